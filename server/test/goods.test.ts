// The mall and exchange lists, and spending points on exchange goods: what
// one exchange writes, and that a refused one writes nothing.
import type { GoodsCardRecord, PageOf } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exchangeGoods } from '../src/domain/goods.ts';
import { addGoods, addLot, addCategory, buyer, changedRows, clearMarket, marketRows } from './support/market.ts';
import { addressForm } from './support/addresses.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

let s: TestServer;
let u: TestUser;
beforeAll(async () => {
  s = await startServer();
  u = await buyer(s);
});
afterAll(() => s.close());

// Mall prices are kept in cents, so 12,800 reads 128.00. Exchange prices are whole points, so 500
// reads 500.00: the same two decimals, but no division by 100.
describe.each([
  ['getMallList', 'mall', 12_800, '128.00'],
  ['getExchangeCenter', 'exchange', 500, '500.00'],
] as const)('%s', (endpoint, kind, price, priceText) => {
  const list = async (pageNo: number, pageSize: number) => {
    const r = await s.call(endpoint, { pageNo, pageSize }, u.key);
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
    return r.body.result as PageOf<GoodsCardRecord>;
  };

  test('listed goods of its kind, in stock first, with their cards; pages and the true total', async () => {
    // The server is shared, so goods left by other tests would otherwise turn up in the pages.
    await clearMarket(s);
    // Added first and with the lowest sortOrder, yet expected last: being out of stock outweighs
    // both.
    const gone = await addGoods(s, { kind, stock: 0, sortOrder: 1 });
    const second = await addGoods(s, { kind, sortOrder: 2 });
    // Added after the one with sortOrder 2 but expected before it, so sortOrder decides among
    // goods in stock, not the order of adding.
    const first = await addGoods(s, { kind, price, sortOrder: 1, rotationImg: 'g/1.jpg;g/2.jpg', contentImg: 'g/3.jpg' });
    // This one and the next two must stay off the list: an unlisted good, one of the other kind,
    // and an auction lot.
    await addGoods(s, { kind, listed: false });
    await addGoods(s, { kind: kind === 'mall' ? 'exchange' : 'mall' });
    await addLot(s, { category: await addCategory(s) });

    const page = await list(1, 2);
    expect(page.total).toBe(2);
    // The cover is the first picture of rotationImg, whose paths are joined by semicolons: g/1.jpg
    // out of g/1.jpg;g/2.jpg.
    expect(page.list).toEqual([
      { id: first, name: expect.any(String), price: priceText, coverImg: 'g/1.jpg', rotationImg: 'g/1.jpg;g/2.jpg', contentImg: 'g/3.jpg' },
      expect.objectContaining({ id: second }),
    ]);
    expect(await list(2, 2)).toEqual({ total: 2, list: [expect.objectContaining({ id: gone })] });
    // A page past the end is an empty list and not an error.
    expect(await list(3, 2)).toEqual({ total: 2, list: [] });
  });

  test('none listed: an empty page and total 0', async () => {
    await clearMarket(s);
    expect(await list(1, 10)).toEqual({ list: [], total: 0 });
  });
});

describe('exchange', () => {
  // Makes a new user with exactly these points. Addresses go in through the endpoint: left out,
  // the user gets one with the form's default values; an empty array gives none.
  async function exchanger(points: number, addresses: Record<string, unknown>[] = [{}]): Promise<TestUser> {
    const me = await buyer(s);
    await s.db.updateTable('users').set({ points }).where('id', '=', me.id).execute();
    for (const a of addresses) expect((await s.call('addAddress', addressForm(a), me.key)).body.error).toBe(0);
    return me;
  }
  const points = async (me: TestUser) => (await s.db.selectFrom('users').select('points').where('id', '=', me.id).executeTakeFirstOrThrow()).points;

  test('points and stock go down, with a kind-7 row and a physical order holding the default address', async () => {
    // The default address is added first and another after it, so the order can't hold the right
    // one merely because it is the newest.
    const me = await exchanger(2000, [{ consignee: '默认人', isDefault: true }, { consignee: '新近人' }]);
    const id = await addGoods(s, { kind: 'exchange', price: 500, stock: 3, name: '青瓷茶杯', rotationImg: 'e/1.jpg;e/2.jpg' });
    const before = await marketRows(s);
    const r = await s.call('exchange', { commodityId: id }, me.key);
    expect(r.body).toEqual({ error: 0, msg: '兑换成功，我们将尽快为您发货', result: null });
    const changed = changedRows(before, await marketRows(s));
    // Rows are compared before and after: these four tables changed and no other one in the
    // snapshot did. In them, one product and one user were updated, and one order and one fund row
    // were added.
    expect(Object.keys(changed).sort()).toEqual(['funds', 'orders', 'products', 'users']);
    expect([changed.products.changed, changed.users.changed]).toEqual([[id], [me.id]]);
    expect([changed.orders.added.length, changed.funds.added.length]).toEqual([1, 1]);

    expect(await points(me)).toBe(1500);
    expect((await s.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock).toBe(2);
    const orders = await s.db.selectFrom('orders').selectAll().where('user_id', '=', me.id).execute();
    // The order is paid in points, so price_cents is 0 and the 500 stands in points. Name and
    // first picture are copied into the order.
    expect(orders).toEqual([
      expect.objectContaining({
        kind: 'physical',
        state: 1,
        product_id: id,
        points: 500,
        price_cents: 0,
        goods_name: '青瓷茶杯',
        goods_img: 'e/1.jpg',
      }),
    ]);
    // The address is stored in the order as JSON with just these four fields; the exact comparison
    // would fail if the address id or its default flag came along.
    expect(JSON.parse(orders[0].address)).toEqual({
      consignee: '默认人',
      phoneNum: '13912345678',
      region: '浙江省 杭州市',
      address: '西湖区文三路100号',
    });
    const rows = await s.db.selectFrom('fund_details').selectAll().where('user_id', '=', me.id).execute();
    // Spending is a negative amount, counted in points here, and order_id ties the row to the
    // order made with it.
    expect(rows).toEqual([expect.objectContaining({ kind: 7, title: '积分兑换-青瓷茶杯', amount: -500, order_id: orders[0].id })]);
    expect((await s.call('myFund', {}, me.key)).body.result).toMatchObject({ integral: 1500 });
  });

  test('without a default address the newest is copied', async () => {
    const me = await exchanger(600, []);
    // Written straight to the table, so that the two times are a full second apart and neither
    // address is the default.
    await s.db
      .insertInto('addresses')
      .values([
        {
          user_id: me.id,
          consignee: '旧',
          phone_num: '13900000001',
          region: '北京市 北京市',
          address: '一号',
          is_default: 0,
          created_at: s.now() - 1000,
        },
        { user_id: me.id, consignee: '新', phone_num: '13900000002', region: '北京市 北京市', address: '二号', is_default: 0, created_at: s.now() },
      ])
      .execute();
    // The price equals the balance: 600 points for 600 is enough and leaves 0.
    const id = await addGoods(s, { kind: 'exchange', price: 600 });
    expect((await s.call('exchange', { commodityId: id }, me.key)).body.error).toBe(0);
    const order = await s.db.selectFrom('orders').select('address').where('user_id', '=', me.id).executeTakeFirstOrThrow();
    expect(JSON.parse(order.address)).toMatchObject({ consignee: '新' });
    expect(await points(me)).toBe(0);
  });

  // Two exchanges take 1,000 of the 1,200 points, and the 200 left can't pay for a third. Stock is
  // 10, so points are what runs out. A balance that was read first and written back later could
  // let more than two through.
  test('exchanges racing on 1200 points at 500 each: two pass, 200 left, two rows', async () => {
    const me = await exchanger(1200);
    const id = await addGoods(s, { kind: 'exchange', price: 500, stock: 10 });
    // In-process, so that the five interleave as far as they can (one signed request would be refused as a replay).
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => exchangeGoods(s.db, me.id, id, s.now())));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(2);
    // The three refusals quote 200, the balance after both successful exchanges, not the 1,200
    // that was there when they started.
    expect(outcomes.filter((o) => !o.ok && o.msg === '积分不足，当前可用积分200')).toHaveLength(3);
    expect(await points(me)).toBe(200);
    expect(await s.db.selectFrom('fund_details').select('id').where('user_id', '=', me.id).execute()).toHaveLength(2);
  });

  // The rows hold functions and not finished goods, because the table is built while tests are
  // collected, before beforeAll has started the server.
  type Setup = () => Promise<{ id: number | string; me?: TestUser }>;
  // Each row breaks one condition and meets the rest: the last one, for example, has 2,000 points
  // for a price of 500 and lacks just the address.
  test.each<[string, Setup, string]>([
    ['an id that is no number', async () => ({ id: 'abc' }), '商品不存在'],
    ['an unknown id', async () => ({ id: 2_000_000_001 }), '商品不存在'],
    ['a mall good', async () => ({ id: await addGoods(s, { kind: 'mall', price: 1 }) }), '该商品不能用积分兑换'],
    ['a lot', async () => ({ id: (await addLot(s, { category: await addCategory(s) })).id }), '该商品不能用积分兑换'],
    ['an unlisted good', async () => ({ id: await addGoods(s, { kind: 'exchange', listed: false }) }), '该商品已下架'],
    ['none left', async () => ({ id: await addGoods(s, { kind: 'exchange', stock: 0 }) }), '该商品已兑完'],
    [
      'too few points',
      async () => ({ id: await addGoods(s, { kind: 'exchange', price: 3000 }), me: await exchanger(1500) }),
      '积分不足，当前可用积分1500',
    ],
    [
      'no address',
      async () => ({ id: await addGoods(s, { kind: 'exchange', price: 500 }), me: await exchanger(2000, []) }),
      '请先在“我的-收货地址”中添加收货地址',
    ],
  ])('refused, and nothing changed: %s', async (_label, setup, msg) => {
    // A row that brings no user of its own gets one with 5,000 points and an address, so neither
    // can be the cause of its refusal.
    const { id, me = await exchanger(5000) } = await setup();
    // Taken after the setup, so the goods and users it adds don't count as changes made by the
    // refused exchange.
    const before = await marketRows(s);
    expect((await s.call('exchange', { commodityId: id }, me.key)).body).toEqual({ error: 1, msg, result: null });
    expect(await marketRows(s)).toEqual(before);
  });
});
