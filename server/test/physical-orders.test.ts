// Mall checkout from the wallet and the physical orders over HTTP: the
// enabled channels, where the money comes from and where it goes, each
// refusal changing nothing, the order list by tab with paging, the detail,
// and receipt.
import type { ShoppingOrderCardRecord, ShoppingOrderDetailRecord } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { shipOrder } from '../src/domain/buyer-orders.ts';
import { putSetting } from '../src/domain/settings.ts';
import { chinaDateTime } from '../src/domain/time.ts';
import { addCategory, addGoods, addLot, buyer, changedRows, marketRows, type GoodsOptions } from './support/market.ts';
import { addressOf, mallOrder, orderAt } from './support/orders.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * Exercises wallet checkout and the orders it creates through API calls, then reads the database
 * to see what moved. The tests share one server, its settings and the platform account, so each
 * takes new buyers, compares the platform balance before and after, and puts back a setting it
 * changes. Refusals are checked by comparing row snapshots around the call. Orders reach the
 * shipped state through shipOrder, called directly on the database, because receipt is accepted
 * only after that step.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Reads the stored cents straight from the table, so a wrong figure cannot be hidden by the
 * formatting of an API reply.
 */
const balances = (u: TestUser) => s.db.selectFrom('users').select(['available_cents', 'mall_cents']).where('id', '=', u.id).executeTakeFirstOrThrow();
const platform = async () => Number((await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents);

/**
 * The default paging is replaced as a whole, not merged: passing {} sends neither pageNo nor
 * pageSize. The message argument prints the reply when the request was refused.
 */
async function list(u: TestUser, status: number, paging: Record<string, unknown> = { pageNo: 1, pageSize: 10 }): Promise<ShoppingOrderCardRecord[]> {
  const r = await s.call('getMyShoppingList', { status, ...paging }, u.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return r.body.result as ShoppingOrderCardRecord[];
}

describe('channels', () => {
  test('the checkout channels are the setting’s', async () => {
    const u = await buyer(s);
    expect((await s.call('getCanShoppingType', {}, u.key)).body).toMatchObject({ error: 0, result: { payType: '0;1;2;3' } });
    // The setting is shared by the whole server. Without the finally block, a failed assertion
    // here would leave channel 0 closed and make later wallet payments fail too.
    await putSetting(s.db, 'checkoutChannels', '1;3');
    try {
      expect((await s.call('getCanShoppingType', {}, u.key)).body.result).toEqual({ payType: '1;3' });
    } finally {
      await putSetting(s.db, 'checkoutChannels', '0;1;2;3');
    }
  });
});

describe('paying from the wallet', () => {
  // The mall balance is spent first and the available one covers the remainder. In the second row
  // 5,000 of 12,800 comes from the mall balance, leaving 7,800 to take from 10,000, which gives
  // 2,200. The third row spends the available balance down to exactly zero.
  test.each([
    // mall, available, price → mall, available after
    ['the mall balance alone', 20_000, 5_000, 12_800, 7_200, 5_000],
    ['the mall balance, then the available one', 5_000, 10_000, 12_800, 0, 2_200],
    ['the available balance alone', 0, 12_800, 12_800, 0, 0],
  ])('%s', async (_name, mall, available, price, mallAfter, availableAfter) => {
    const u = await buyer(s);
    await s.db.updateTable('users').set({ mall_cents: mall, available_cents: available }).where('id', '=', u.id).execute();
    const goods = await addGoods(s, { kind: 'mall', price, stock: 3, name: '紫砂壶' });
    const addressId = await addressOf(s, u, { consignee: '王五', phoneNum: '13800138000', region: '广东省 深圳市', address: '南山区1号' });
    const platformBefore = await platform();

    const r = await s.call('payOrderbyWallet', { commodityId: goods, addressId }, u.key);
    expect(r.body).toMatchObject({ error: 0, msg: '购买成功', result: null });
    expect(await balances(u)).toEqual({ mall_cents: mallAfter, available_cents: availableAfter });
    // Selecting by user alone is enough, since this new buyer has placed just one order.
    const order = await s.db.selectFrom('orders').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ kind: 'physical', state: 1, product_id: goods, price_cents: price, goods_name: '紫砂壶' });
    // The address is stored in the order as JSON text with its full contents, not as the id that
    // was sent.
    expect(JSON.parse(order.address)).toEqual({ consignee: '王五', phoneNum: '13800138000', region: '广东省 深圳市', address: '南山区1号' });
    const rows = await s.db.selectFrom('fund_details').select(['kind', 'title', 'amount', 'order_id']).where('user_id', '=', u.id).execute();
    // One purchase gives one fund row for the full price, even when two balances paid for it.
    // Money leaving the buyer is negative here, while the platform ledger below records the same
    // amount as positive.
    expect(rows).toEqual([{ kind: 4, title: '商城购物', amount: -price, order_id: order.id }]);
    // The platform account gathers money from every purchase on this server, so only the
    // difference can be checked.
    expect(await platform()).toBe(platformBefore + price);
    const ledger = await s.db.selectFrom('platform_ledger').select(['amount', 'order_id']).where('order_id', '=', order.id).execute();
    expect(ledger).toEqual([{ amount: price, order_id: order.id }]);
    expect((await s.db.selectFrom('products').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(2);
  });

  // A setup prepares the data for one refusal and returns the request fields, which lets a row
  // change either the database or the request.
  type Setup = (u: TestUser) => Promise<Record<string, unknown>>;
  // Builds a request that would succeed, apart from what over changes. Its fields are spread after
  // the defaults, so a row can replace the kind or the price as well as add to them.
  const ready = async (u: TestUser, over: Partial<GoodsOptions> = {}) => ({
    commodityId: await addGoods(s, { kind: 'mall', price: 10_000, ...over }),
    addressId: await addressOf(s, u),
  });
  // Each row spoils one condition of an otherwise valid purchase, so the expected message points
  // to that condition. The last row relies on the balances set in the test below: 10,000 + 20,000
  // = 30,000 cents against a price of 30,001.
  const refusals: [string, Setup, string][] = [
    ['unknown goods', async (u) => ({ ...(await ready(u)), commodityId: 2_000_000_000 }), '商品不存在'],
    ['a malformed id', async (u) => ({ ...(await ready(u)), commodityId: '12a' }), '商品不存在'],
    ['a lot', async (u) => ({ ...(await ready(u)), commodityId: (await addLot(s, { category: await addCategory(s) })).id }), '商品暂不可购买'],
    ['an exchange good', async (u) => ready(u, { kind: 'exchange', price: 100 }), '商品暂不可购买'],
    ['goods taken off the shelf', async (u) => ready(u, { listed: false }), '商品暂不可购买'],
    ['goods sold out', async (u) => ready(u, { stock: 0 }), '商品暂不可购买'],
    ['someone else’s address', async (u) => ({ ...(await ready(u)), addressId: await addressOf(s, await buyer(s)) }), '地址不存在'],
    ['no address', async (u) => ({ commodityId: (await ready(u)).commodityId }), '地址不存在'],
    ['the wallet channel closed', async (u) => (await putSetting(s.db, 'checkoutChannels', '1;2;3'), ready(u)), '该支付方式暂未开通'],
    ['a balance short by a cent', async (u) => ready(u, { price: 30_001 }), '余额不足，请先充值或选择其他支付方式'],
  ];
  test.each(refusals)('%s: refused, nothing changed', async (_name, setup, msg) => {
    const u = await buyer(s);
    await s.db.updateTable('users').set({ mall_cents: 10_000, available_cents: 20_000 }).where('id', '=', u.id).execute();
    try {
      // Setup has to run before the snapshot, because it adds goods and addresses and may change
      // the channel setting. Taken earlier, the snapshot would report those rows as changes made
      // by the refused payment.
      const fields = await setup(u);
      const before = await marketRows(s);
      const platformBefore = await platform();
      const r = await s.call('payOrderbyWallet', fields, u.key);
      expect(r.body).toMatchObject({ error: 1, msg });
      expect(changedRows(before, await marketRows(s))).toEqual({});
      expect(await platform()).toBe(platformBefore);
    } finally {
      // Restores the channels after every row, although only one closes the wallet, so the order
      // of the rows does not matter.
      await putSetting(s.db, 'checkoutChannels', '0;1;2;3');
    }
  });
});

describe('physical orders', () => {
  test('tabs by state, exchange orders among them, newest first, paged; nobody else’s', async () => {
    const u = await buyer(s);
    // An order of another buyer exists from the start. It would show up in the lists below if they
    // were not limited to the caller.
    await mallOrder(s, await buyer(s));
    const toShip = await mallOrder(s, u, { price: 8_800 });
    const shipped = await mallOrder(s, u);
    const done = await mallOrder(s, u);
    // 600 points cover the exchange good priced at 500. The exchange is made last, so its order is
    // expected at the top of the list.
    await s.db.updateTable('users').set({ points: 600 }).where('id', '=', u.id).execute();
    const exchangeGood = await addGoods(s, { kind: 'exchange', price: 500 });
    expect((await s.call('exchange', { commodityId: exchangeGood }, u.key)).body.error).toBe(0);
    const exchanged = await s.db.selectFrom('orders').select(['id']).where('product_id', '=', exchangeGood).executeTakeFirstOrThrow();
    // Both orders are shipped, but receipt is confirmed for one, which leaves an order in each of
    // the three states.
    for (const o of [shipped, done]) await shipOrder(s.db, o.orderNo, 'SF0000000001', s.now());
    expect((await s.call('confirmGoods', { id: done.id }, u.key)).body).toMatchObject({ error: 0, msg: '确认收货成功' });

    const ids = (cards: ShoppingOrderCardRecord[]) => cards.map((c) => c.id);
    // Status 0 lists every state, while 1, 2 and 3 select orders to ship, shipped and completed.
    // The exchange order appears under 1 because it also waits for shipping.
    expect(ids(await list(u, 0))).toEqual([exchanged.id, done.id, shipped.id, toShip.id]);
    expect(ids(await list(u, 1))).toEqual([exchanged.id, toShip.id]);
    expect(ids(await list(u, 2))).toEqual([shipped.id]);
    expect(ids(await list(u, 3))).toEqual([done.id]);
    // Four orders at three to a page leave just the oldest for page 2.
    expect(ids(await list(u, 0, { pageNo: 2, pageSize: 3 }))).toEqual([toShip.id]);
    // With no paging fields the request is still accepted, and the default page has room for all
    // four orders.
    expect(ids(await list(u, 0, {}))).toHaveLength(4);

    const cards = await list(u, 0);
    const row = await s.db.selectFrom('orders').selectAll().where('id', '=', toShip.id).executeTakeFirstOrThrow();
    // The whole card is compared, so an extra field with a value would fail as well. 8,800 cents
    // become '88.00'.
    expect(cards.find((c) => c.id === toShip.id)).toEqual({
      id: toShip.id,
      orderCode: toShip.orderNo,
      status: '待发货',
      creatTime: chinaDateTime(row.created_at),
      coverImg: row.goods_img,
      name: row.goods_name,
      price: '88.00',
      commodityId: toShip.goods,
      btnList: ['查看订单'],
    });
    expect(cards.find((c) => c.id === shipped.id)).toMatchObject({ status: '待收货', btnList: ['查看订单', '确认收货'] });
    expect(cards.find((c) => c.id === done.id)).toMatchObject({ status: '已完成', btnList: ['查看订单'] });
    // An exchange price is not divided by 100: 500 points are shown as '500.00', whereas mall
    // prices are stored in cents.
    expect(cards.find((c) => c.id === exchanged.id)).toMatchObject({ status: '待发货', price: '500.00' });
  });

  // An empty status is refused and not taken as 0, the tab for all orders. Page 0 and page size 51
  // are the nearest values outside the allowed ranges.
  test.each([
    [{ status: '4' }, '订单状态不正确'],
    [{ status: '' }, '订单状态不正确'],
    [{ status: 'all' }, '订单状态不正确'],
    [{ status: '0', pageNo: '0' }, '页码应为从1开始的整数'],
    [{ status: '0', pageSize: '51' }, '每页条数应为1到50的整数'],
  ])('%j is refused', async (fields, msg) => {
    expect((await s.call('getMyShoppingList', fields, (await buyer(s)).key)).body).toMatchObject({ error: 1, msg });
  });

  test('the detail: order, delivery address; the tracking number once shipped', async () => {
    const u = await buyer(s);
    const addressId = await addressOf(s, u, { consignee: '王五', phoneNum: '13800138000', region: '广东省 深圳市', address: '南山区1号' });
    const o = await mallOrder(s, u, { price: 12_345, addressId });
    const row = await s.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    const read = async () => (await s.call('getMyShoppingDetail', { id: o.id }, u.key)).body.result as ShoppingOrderDetailRecord;
    // No expressNum is listed, so the comparison fails if a tracking number is sent before
    // shipping. pickupAddress joins region and address with nothing between them; the space inside
    // it belongs to the region.
    expect(await read()).toEqual({
      status: '待发货',
      coverImg: row.goods_img,
      name: row.goods_name,
      price: '123.45',
      orderCode: o.orderNo,
      createTime: chinaDateTime(row.created_at),
      consignee: '王五',
      consigneePhoneNum: '13800138000',
      pickupAddress: '广东省 深圳市南山区1号',
    });
    await shipOrder(s.db, o.orderNo, 'JD0012345678', s.now());
    expect(await read()).toMatchObject({ status: '待收货', expressNum: 'JD0012345678' });
  });

  test.each([
    ['someone else’s order', 'other'],
    ['a buyer order’s id', 'buyer-order'],
    ['a malformed id', 'malformed'],
  ] as const)('detail of %s: 订单不存在', async (_name, what) => {
    const u = await buyer(s);
    const o = await mallOrder(s, u);
    // The malformed id is the caller's own order id with an x appended. A lenient parse that stops
    // at the first non-digit would find the order and wrongly return it.
    const id = what === 'buyer-order' ? (await orderAt(s, u, 'unpaid')).id : what === 'malformed' ? `${o.id}x` : o.id;
    // Only the first case changes the caller. The other two ask as the owner, so the refusal there
    // comes from the id alone.
    const caller = what === 'other' ? await buyer(s) : u;
    expect((await s.call('getMyShoppingDetail', { id }, caller.key)).body).toMatchObject({ error: 1, msg: '订单不存在' });
  });

  test('receipt: only a shipped order of one’s own, once', async () => {
    const u = await buyer(s);
    const other = await buyer(s);
    const o = await mallOrder(s, u);
    // Taken before both refused receipts and the shipment, so the comparison further down covers
    // all three steps.
    const before = await marketRows(s);
    expect((await s.call('confirmGoods', { id: o.id }, u.key)).body).toMatchObject({ error: 1, msg: '订单状态已变化，请刷新后重试' });
    await shipOrder(s.db, o.orderNo, 'SF0000000002', s.now());
    expect((await s.call('confirmGoods', { id: o.id }, other.key)).body).toMatchObject({ error: 1, msg: '订单不存在' });
    // The single changed order is the work of shipOrder; neither the early receipt nor the
    // stranger's attempt added, removed or altered another row.
    expect(changedRows(before, await marketRows(s))).toEqual({ orders: { added: [], changed: [o.id], removed: [] } });
    // receivingPay completes an order just as confirmGoods does. The repeat through confirmGoods
    // is then refused, so the two share one state and receipt cannot happen twice.
    expect((await s.call('receivingPay', { id: o.id }, u.key)).body).toMatchObject({ error: 0, msg: '确认收货成功' });
    expect((await s.call('confirmGoods', { id: o.id }, u.key)).body).toMatchObject({ error: 1, msg: '订单状态已变化，请刷新后重试' });
    expect((await s.db.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow()).state).toBe(3);
  });
});
