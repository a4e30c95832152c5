// Buyer orders over HTTP: the four tabs of "my bids" and what each card says,
// the detail and who may read it, every step (declaring payment, cancelling,
// the seller's confirmation, pickup, receipt) with each refusal changing
// nothing, and the payment deadline on a moved clock and across a restart.
import type { BuyerOrderCardRecord, BuyerOrderDetailRecord, BidRecord, ProductDetailRecord } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.ts';
import { declarePaid, expireOverdue, shipOrder } from '../src/domain/buyer-orders.ts';
import { putSetting } from '../src/domain/settings.ts';
import { chinaDateTime } from '../src/domain/time.ts';
import {
  addBid,
  addCategory,
  addLot,
  buyer,
  changedRows,
  consignment,
  DAY,
  defaultSeller,
  eventually,
  HOUR,
  MINUTE,
  marketRows,
} from './support/market.ts';
import { addressOf, orderAt, type Stage, type TestOrder } from './support/orders.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Fetches one tab and fails on any refusal, showing the answer. The status may be given as a
 * number or as text; both forms are used below and both are accepted.
 */
async function tab(u: TestUser, status: number | string): Promise<BuyerOrderCardRecord[]> {
  const r = await s.call('myPayList', { status }, u.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return r.body.result as BuyerOrderCardRecord[];
}

async function detail(u: TestUser, id: number): Promise<BuyerOrderDetailRecord> {
  const r = await s.call('buyerDetails', { id }, u.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return r.body.result as BuyerOrderDetailRecord;
}

/**
 * The stored order, for checking state and stage directly: the API gives only the status text made
 * from them.
 */
const order = (id: number) => s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

const VIEW = '查看订单';

describe('my bids', () => {
  test('each stage stands in its tab with its status, buttons, re-consignability and increase; newest first, nobody else’s', async () => {
    const u = await buyer(s);
    // Another buyer's unpaid order, which would belong in tab 1. The exact comparison of ids below
    // fails if it leaks into this user's list.
    await orderAt(s, await buyer(s), 'unpaid');
    // The columns are stage, tab, status text, buttons, canTurn and priceIncrease. Four stages
    // share tab 4 and differ only in text and buttons. Only a confirmed order can be consigned
    // again, and only there is an increase offered: 1, the lowest percentage allowed by the
    // settings.
    const table: [Stage, number, string, string[], boolean, number | null][] = [
      ['unpaid', 1, '待付款', [VIEW, '联系卖家', '取消订单', '已付款'], false, null],
      ['paid', 2, '待卖家确认', [VIEW, '联系卖家'], false, null],
      ['confirmed', 3, '待委托/提货', [VIEW, '提货商品', '一键委托'], true, 1],
      ['pickup', 4, '待发货', [VIEW], false, null],
      ['shipped', 4, '待收货', [VIEW, '确认收货'], false, null],
      ['received', 4, '已完成', [VIEW], false, null],
      ['cancelled', 4, '已取消', [VIEW], false, null],
    ];
    const made: { id: number; tab: number; expected: object }[] = [];
    // The orders are made one after another, never in parallel, because the expected order of the
    // cards is this order reversed. Tab 4, for example, must show cancelled, received, shipped,
    // pickup.
    for (const [stage, t, status, btnList, canTurn, priceIncrease] of table) {
      const o = await orderAt(s, u, stage);
      made.push({ id: o.id, tab: t, expected: { id: o.id, status, btnList, canTurn, priceIncrease } });
    }
    for (const t of [1, 2, 3, 4]) {
      const cards = await tab(u, String(t));
      const want = made.filter((m) => m.tab === t).reverse();
      expect(
        cards.map((c) => c.id),
        `tab ${t}`,
      ).toEqual(want.map((m) => m.id));
      cards.forEach((c, i) => expect(c).toMatchObject(want[i]!.expected));
      // The field has to be absent outside tab 1, not merely empty; the in operator would also
      // find a key that holds null.
      for (const c of cards) expect('endTime' in c, `endTime on a card of tab ${t}`).toBe(t === 1);
    }
  });

  test('a card carries the sale as it was: number, time, cover, name, price, lot, seller phone, increase bounds, deadline', async () => {
    const u = await buyer(s);
    // The bounds are moved away from 1 and 10 so that the card must have read the settings. They
    // apply to the whole server, hence the reset in the finally block.
    await putSetting(s.db, 'minIncreasePercent', 2);
    await putSetting(s.db, 'maxIncreasePercent', 8);
    try {
      const o = await orderAt(s, u, 'unpaid', { price: 250_050 });
      const row = await order(o.id);
      const [card] = await tab(u, 1);
      const seller = await defaultSeller(s);
      // toEqual compares the whole card, so a field added to or dropped from the answer fails
      // here. The price is stored in cents and shown in yuan with two decimals: 250_050 becomes
      // '2500.50'.
      expect(card).toEqual({
        id: o.id,
        orderCode: row.order_no,
        status: '待付款',
        creatTime: chinaDateTime(row.created_at),
        coverImg: row.goods_img,
        name: row.goods_name,
        price: '2500.50',
        commodityId: o.lot.id,
        sellerPhoneNum: seller.phone,
        canTurn: false,
        priceIncrease: null,
        minIncrease: 2,
        maxIncrease: 8,
        btnList: [VIEW, '联系卖家', '取消订单', '已付款'],
        endTime: Number(row.deadline_at),
      });
      expect(card!.creatTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(card!.coverImg).not.toBe('');
      // The deadline is counted from the creation of the order: 30 minutes later to the
      // millisecond. The tests at the end of this file rely on that figure.
      expect(Number(row.deadline_at) - Number(row.created_at)).toBe(30 * MINUTE);
      await orderAt(s, u, 'confirmed');
      // The offered increase follows the minimum setting: 2 here, where the first test got 1 under
      // the normal settings.
      expect((await tab(u, 3))[0]).toMatchObject({ canTurn: true, priceIncrease: 2 });
    } finally {
      await putSetting(s.db, 'minIncreasePercent', 1);
      await putSetting(s.db, 'maxIncreasePercent', 10);
    }
  });

  test('a re-consignment under review or approved shows as such, with its increase', async () => {
    const u = await buyer(s);
    const reviewed = await orderAt(s, u, 'confirmed');
    const consigned = await orderAt(s, u, 'confirmed');
    // Set by hand to what an approved re-consignment leaves behind: state 4 puts the card in tab
    // 4, and the stage makes it read 已委托.
    await s.db.updateTable('orders').set({ state: 4, stage: 'consigned' }).where('id', '=', consigned.id).execute();
    for (const [o, state, increase] of [
      [reviewed, 'review', 5],
      [consigned, 'on_sale', 7],
    ] as const) {
      const c = await consignment(s, o.lot);
      // Copies the lot's own consignment, with id undefined so that the database assigns a new
      // one. The buyer becomes the seller, and source_order_id ties the copy to the order; through
      // it the card finds the review state and the increase.
      await s.db
        .insertInto('consignments')
        .values({ ...c, id: undefined, seller_id: u.id, state, source_order_id: o.id, increase_percent: increase })
        .execute();
    }
    // The order itself is still at state 3, so it stays in tab 3. Status text, buttons and canTurn
    // change because of the linked consignment alone.
    expect((await tab(u, 3)).find((c) => c.id === reviewed.id)).toMatchObject({
      status: '委托审核中',
      btnList: [VIEW, '重新签字', '取消委托'],
      canTurn: false,
      priceIncrease: 5,
    });
    expect((await tab(u, 4)).find((c) => c.id === consigned.id)).toMatchObject({ status: '已委托', btnList: [VIEW], priceIncrease: 7 });
    // Nothing is taken away while it is under review.
    const r = await s.call('submitPickup', { id: reviewed.id, addressId: await addressOf(s, u) }, u.key);
    expect(r.body).toMatchObject({ error: 1, msg: '订单状态已变化，请刷新后重试' });
  });

  // '1.0' equals 1 as a number and is refused all the same, so the text must match a tab exactly
  // and is not just converted.
  test.each(['', '0', '5', 'a', '1.0', '-1'])('status %j is refused', async (status) => {
    const r = await s.call('myPayList', { status }, (await buyer(s)).key);
    expect(r.body).toMatchObject({ error: 1, msg: '订单状态不正确' });
  });
});

describe('order detail', () => {
  test('the buyer reads the seller’s payee data as at the sale; the address after pickup, the number after shipping', async () => {
    const u = await buyer(s);
    const o = await orderAt(s, u, 'unpaid', { price: 99_900 });
    const row = await order(o.id);
    const seller = await defaultSeller(s);
    const unpaid = await detail(u, o.id);
    // The whole answer is compared, so an unpaid order must carry neither a delivery address nor
    // an express number.
    expect(unpaid).toEqual({
      status: '待付款',
      endTime: Number(row.deadline_at),
      coverImg: row.goods_img,
      name: row.goods_name,
      price: '999.00',
      buyerName: '买家乙',
      buyerPhoneNum: u.phone,
      orderCode: row.order_no,
      createTime: chinaDateTime(row.created_at),
      sellerName: '卖家甲',
      sellerPhoneNum: seller.phone,
      bank: '中国银行 杭州西湖支行',
      bankCardUser: '卖家甲',
      bankCard: '6217000011112222333',
    });

    // The seller changing the card later changes no order.
    await s.db.updateTable('users').set({ bank_card: '6222000000000000000' }).where('id', '=', seller.id).execute();
    // The seller is shared by the other tests, so the card number goes back even if the
    // expectation fails; later orders would otherwise copy the changed one.
    try {
      expect((await detail(u, o.id)).bankCard).toBe('6217000011112222333');
    } finally {
      await s.db.updateTable('users').set({ bank_card: '6217000011112222333' }).where('id', '=', seller.id).execute();
    }

    // Each field is given explicitly, because the detail has to show these very values after the
    // address has been edited below.
    const addressId = await addressOf(s, u, { consignee: '王五', phoneNum: '13800138000', region: '广东省 深圳市', address: '南山区科技园1号' });
    const taken = await orderAt(s, u, 'pickup', { addressId });
    // Editing the address afterwards changes no order.
    await s.call(
      'updateAddress',
      { id: addressId, consignee: '赵六', phoneNum: '13800138001', region: '北京市 北京市', address: '朝阳区1号' },
      u.key,
    );
    const pickup = await detail(u, taken.id);
    // pickupAddress is region and street joined without a separator: '广东省 深圳市' and '南山区科技园1号' give
    // '广东省 深圳市南山区科技园1号'.
    expect(pickup).toMatchObject({
      status: '待发货',
      consignee: '王五',
      consigneePhoneNum: '13800138000',
      pickupAddress: '广东省 深圳市南山区科技园1号',
    });
    // The payment deadline goes once the order is past payment, and the express number does not
    // exist until shipping. Both keys must be left out, not sent empty.
    expect(pickup).not.toHaveProperty('endTime');
    expect(pickup).not.toHaveProperty('expressNum');
    // Shipping is done by calling the domain function, which finds the order by its order number
    // and not by its id. The number given here comes back to the buyer as expressNum.
    expect(await shipOrder(s.db, taken.orderNo, 'SF1234567890', s.now())).toMatchObject({ ok: true });
    expect(await detail(u, taken.id)).toMatchObject({ status: '待收货', expressNum: 'SF1234567890' });
  });

  test('a cancelled order keeps no payee data', async () => {
    const u = await buyer(s);
    const o = await orderAt(s, u, 'cancelled');
    // The three payee fields stay in the answer as empty strings, so a client can read them
    // without checking that they exist.
    expect(await detail(u, o.id)).toMatchObject({ status: '已取消', bank: '', bankCardUser: '', bankCard: '' });
  });

  // The ids are functions because this table is built before beforeAll has started the server. If
  // there is no physical order the lookup gives 0, which is refused with the same message. Even
  // the seller of the order gets that answer, as this call is for its buyer.
  test.each([
    ['another buyer’s order', async (o: TestOrder) => o.id, 'other'],
    ['the seller asking', async (o: TestOrder) => o.id, 'seller'],
    [
      'a physical order’s id',
      async () => (await s.db.selectFrom('orders').select('id').where('kind', '=', 'physical').executeTakeFirst())?.id ?? 0,
      'buyer',
    ],
    ['no such order', async () => 2_000_000_000, 'buyer'],
    ['zero', async () => '0', 'buyer'],
    ['a negative id', async () => '-1', 'buyer'],
    ['a fraction', async () => '1.5', 'buyer'],
    ['text', async () => 'abc', 'buyer'],
    ['nothing', async () => '', 'buyer'],
  ] as const)('%s: 订单不存在', async (_name, id, as) => {
    const u = await buyer(s);
    const o = await orderAt(s, u, 'unpaid');
    // Whoever asks, the order belongs to u. For 'other' a third user is made who has no part in
    // the sale.
    const caller = as === 'buyer' ? u : as === 'seller' ? await defaultSeller(s) : await buyer(s);
    const r = await s.call('buyerDetails', { id: await id(o) }, caller.key);
    expect(r.body).toMatchObject({ error: 1, msg: '订单不存在' });
  });
});

describe('steps', () => {
  test('declaring payment: 1 → 2 and the consignment waits for its seller; the seller confirming: 2 → 3', async () => {
    const u = await buyer(s);
    const seller = await defaultSeller(s);
    const o = await orderAt(s, u, 'unpaid');
    // Order and consignment move together: declaring payment takes the order from 1 to 2 and the
    // consignment to 'paid', confirming takes them to 3 and 'done'. If only one of the two moved,
    // buyer and seller would see different stages of the same sale.
    const paid = await s.call('pay', { id: o.id }, u.key);
    expect(paid.body).toMatchObject({ error: 0, msg: '已提交付款，请等待卖家确认收款' });
    expect(await order(o.id)).toMatchObject({ state: 2, paid_at: expect.any(Number) });
    expect((await consignment(s, o.lot)).state).toBe('paid');
    // The seller's call takes the id of the consignment, while the buyer's calls take the id of
    // the order. The two are numbered separately, so mixing them up may hit another sale.
    const collected = await s.call('collection', { id: o.lot.consignmentId }, seller.key);
    expect(collected.body).toMatchObject({ error: 0, msg: '确认收款成功' });
    expect((await order(o.id)).state).toBe(3);
    expect((await consignment(s, o.lot)).state).toBe('done');
    const page = (await s.call('getGoodsDetails', { id: o.lot.id }, u.key)).body.result as ProductDetailRecord;
    expect(page).toMatchObject({ openPurchase: 0, remarks: '已售出' });
  });

  test('pickup, shipping, receipt through either name of the one path', async () => {
    // Both call names must lead to the same step. Each round makes its own buyer and order, since
    // a received order cannot be received again.
    for (const name of ['receivingPay', 'confirmGoods'] as const) {
      const u = await buyer(s);
      const o = await orderAt(s, u, 'confirmed');
      const asked = await s.call('submitPickup', { id: o.id, addressId: await addressOf(s, u) }, u.key);
      expect(asked.body).toMatchObject({ error: 0, msg: '提货申请已提交' });
      // The state becomes 4 at pickup and stays there through shipping and receipt; from here on
      // only the stage tells how far the order is.
      expect(await order(o.id)).toMatchObject({ state: 4, stage: 'pickup' });
      await shipOrder(s.db, o.orderNo, 'YT9876543210', s.now());
      const got = await s.call(name, { id: o.id }, u.key);
      expect(got.body).toMatchObject({ error: 0, msg: '确认收货成功' });
      expect(await order(o.id)).toMatchObject({ state: 4, stage: 'received', tracking_no: 'YT9876543210' });
    }
  });

  // Each refusal, and that it changed nothing at all.
  const STATE_CHANGED = '订单状态已变化，请刷新后重试';
  type Who = 'buyer' | 'other' | 'seller';
  // A row holds the title, the stage to start from, who calls, a function that builds the request,
  // and the message. The right person at the wrong moment is told that the state has changed; a
  // person without a part in the order is told that it does not exist. Where the address is not
  // the point, the caller's own is used, so that it cannot be the reason for the refusal.
  const refusals: [string, Stage, Who, (o: TestOrder, u: TestUser) => Promise<[string, Record<string, unknown>]>, string][] = [
    ['pay, paid already', 'paid', 'buyer', async (o) => ['pay', { id: o.id }], STATE_CHANGED],
    ['pay, cancelled', 'cancelled', 'buyer', async (o) => ['pay', { id: o.id }], STATE_CHANGED],
    ['pay, someone else’s order', 'unpaid', 'other', async (o) => ['pay', { id: o.id }], '订单不存在'],
    ['pay, the seller', 'unpaid', 'seller', async (o) => ['pay', { id: o.id }], '订单不存在'],
    ['cancel, paid', 'paid', 'buyer', async (o) => ['cancelPay', { id: o.id }], STATE_CHANGED],
    ['cancel, cancelled already', 'cancelled', 'buyer', async (o) => ['cancelPay', { id: o.id }], STATE_CHANGED],
    ['cancel, someone else’s order', 'unpaid', 'other', async (o) => ['cancelPay', { id: o.id }], '订单不存在'],
    ['cancel, bad id', 'unpaid', 'buyer', async () => ['cancelPay', { id: 'x1' }], '订单不存在'],
    ['collection, not paid yet', 'unpaid', 'seller', async (o) => ['collection', { id: o.lot.consignmentId }], STATE_CHANGED],
    ['collection, confirmed already', 'confirmed', 'seller', async (o) => ['collection', { id: o.lot.consignmentId }], STATE_CHANGED],
    ['collection by the buyer', 'paid', 'buyer', async (o) => ['collection', { id: o.lot.consignmentId }], '订单不存在'],
    ['collection with the order’s id', 'paid', 'seller', async (o) => ['collection', { id: o.id + 1_000_000 }], '订单不存在'],
    ['pickup, not confirmed', 'paid', 'buyer', async (o, u) => ['submitPickup', { id: o.id, addressId: await addressOf(s, u) }], STATE_CHANGED],
    ['pickup, asked already', 'pickup', 'buyer', async (o, u) => ['submitPickup', { id: o.id, addressId: await addressOf(s, u) }], STATE_CHANGED],
    [
      'pickup, someone else’s address',
      'confirmed',
      'buyer',
      async (o) => ['submitPickup', { id: o.id, addressId: await addressOf(s, (await buyer(s)) as TestUser) }],
      '地址不存在',
    ],
    ['pickup, no address', 'confirmed', 'buyer', async (o) => ['submitPickup', { id: o.id }], '地址不存在'],
    [
      'pickup, someone else’s order',
      'confirmed',
      'other',
      async (o, u) => ['submitPickup', { id: o.id, addressId: await addressOf(s, u) }],
      '订单不存在',
    ],
    ['receipt, not shipped', 'pickup', 'buyer', async (o) => ['receivingPay', { id: o.id }], STATE_CHANGED],
    ['receipt, received already', 'received', 'buyer', async (o) => ['confirmGoods', { id: o.id }], STATE_CHANGED],
    ['receipt, not taken', 'confirmed', 'buyer', async (o) => ['receivingPay', { id: o.id }], STATE_CHANGED],
    ['receipt, someone else’s order', 'shipped', 'other', async (o) => ['receivingPay', { id: o.id }], '订单不存在'],
  ];
  test.each(refusals)('%s', async (_name, stage, who, request, msg) => {
    const u = await buyer(s);
    const o = await orderAt(s, u, stage);
    const caller = who === 'buyer' ? u : who === 'seller' ? await defaultSeller(s) : await buyer(s);
    // The request is built before the snapshot is taken, because building it may add an address or
    // a user. Taken the other way round, those rows could appear as changes made by the refused
    // call.
    const [name, fields] = await request(o, caller === u ? u : caller);
    const before = await marketRows(s);
    const r = await s.call(name as 'pay', fields, caller.key);
    expect(r.body).toMatchObject({ error: 1, msg });
    // An empty object means that no row in the compared tables differs, which also covers the
    // consignment and not just the order.
    expect(changedRows(before, await marketRows(s))).toEqual({});
  });
});

describe('cancelling and the deadline', () => {
  test('a cancelled auction order puts the lot on sale again as a new round: earlier bids out, its session’s end, bought again', async () => {
    const u = await buyer(s);
    const category = await addCategory(s);
    // A round of its own end (as an earlier reopened one had) goes back to ending with its session.
    const lot = await addLot(s, { category, auction: true, price: 300_000, reserve: 100_000, endsAt: s.now() + HOUR });
    // An earlier bid of ¥1500.00 by somebody else gives the new round something to forget; without
    // it the checks on bid_count and leader_id would prove little.
    await addBid(s, lot, (await buyer(s)).id, 150_000);
    // fixed: true buys at the fixed price at once instead of bidding. The order this creates is
    // looked up next through its consignment.
    const won = await s.call('bidAuction', { commodityId: lot.id, fixed: true }, u.key);
    expect(won.body.result).toMatchObject({ bid: true });
    const o = await s.db.selectFrom('orders').select('id').where('consignment_id', '=', lot.consignmentId).executeTakeFirstOrThrow();
    const r = await s.call('cancelPay', { id: o.id }, u.key);
    expect(r.body).toMatchObject({ error: 0, msg: '订单已取消' });
    expect(await order(o.id)).toMatchObject({ state: 4, stage: 'cancelled' });
    // Reopening raises the round to 2 and clears count, price, leader and the lot's own end. With
    // ends_at null the lot ends with its session again.
    expect(await consignment(s, lot)).toMatchObject({ state: 'on_sale', round: 2, bid_count: 0, bid_price_cents: 0, leader_id: null, ends_at: null });
    expect((await s.call('findBidList', { commodityId: lot.id }, u.key)).body.result as BidRecord[]).toEqual([]);
    const again = await s.call('bidAuction', { commodityId: lot.id, fixed: false }, (await buyer(s)).key);
    // The bidding starts over from the reserve: ¥1050.00 is ¥50.00 above the reserve of 100_000
    // cents. Had the old ¥1500.00 bid still counted, the new one would have to lie above that.
    expect(again.body.result).toMatchObject({ bid: true, msg: '出价成功，您以¥1050.00暂时领先' });
  });

  test('a lot whose session is over joins the next one', async () => {
    const u = await buyer(s);
    const o = await orderAt(s, u, 'unpaid');
    // The session ended and the settlement moved it on by a day.
    const next = s.now() + DAY - HOUR;
    await s.db
      .updateTable('categories')
      .set({ session_start: next })
      .where('code', '=', (await consignment(s, o.lot)).category_code)
      .execute();
    expect((await s.call('cancelPay', { id: o.id }, u.key)).body.error).toBe(0);
    const page = (await s.call('getGoodsDetails', { id: o.lot.id }, u.key)).body.result as ProductDetailRecord;
    expect(page).toMatchObject({ openPurchase: 0, remarks: '未开始', startTime: next });
  });

  test('past the deadline paying cancels instead: the server’s own check, before its sweep comes round', async () => {
    const u = await buyer(s);
    const o = await orderAt(s, u, 'unpaid');
    // The exact deadline is passed below as the current time, and payment is already refused: the
    // last valid moment is one millisecond earlier.
    const due = Number((await order(o.id)).deadline_at);
    // The request is handled at a time past the deadline that the running sweep's clock has not reached.
    expect(await declarePaid(s.db, u.id, o.id, due)).toEqual({ ok: false, msg: '订单已超时，已自动取消' });
    expect(await order(o.id)).toMatchObject({ state: 4, stage: 'cancelled' });
    // The cancellation made by the late payment also reopens the lot, just as a cancellation by
    // the buyer does.
    expect(await consignment(s, o.lot)).toMatchObject({ state: 'on_sale', round: 2 });
    expect(await declarePaid(s.db, u.id, o.id, due)).toEqual({ ok: false, msg: '订单状态已变化，请刷新后重试' });
    // The second attempt finds the order cancelled and must not reopen the lot again. A round of 3
    // would shut out bids placed since the first reopening.
    expect((await consignment(s, o.lot)).round).toBe(2);
  });

  test('the sweep cancels overdue orders on the moved clock, and only those', async () => {
    const u = await buyer(s);
    const due = await orderAt(s, u, 'unpaid');
    // Counted from the first order, the second is made at 10 minutes and the clock ends at 30
    // minutes and one second. The first is then one second overdue, while the second, due at 40
    // minutes, has almost ten minutes left.
    s.shift.ms += 10 * MINUTE;
    const fresh = await orderAt(s, u, 'unpaid');
    const paid = await orderAt(s, u, 'paid');
    s.shift.ms += 20 * MINUTE + 1000;
    // The sweep runs on its own schedule, so moving the clock does not cancel anything at that
    // instant; the test has to poll until it has come round.
    expect(await eventually(async () => (await order(due.id)).state === 4)).toBe(true);
    expect(await order(due.id)).toMatchObject({ stage: 'cancelled' });
    expect((await consignment(s, due.lot)).state).toBe('on_sale');
    expect(s.lines.some((l) => l.startsWith('payment deadline: order ') && l.includes(`(id ${due.id})`))).toBe(true);
    expect((await order(fresh.id)).state).toBe(1);
    expect((await order(paid.id)).state).toBe(2);
    // The younger order was not merely left in place: it can still be paid after the sweep has
    // run.
    const r = await s.call('pay', { id: fresh.id }, u.key);
    expect(r.body).toMatchObject({ error: 0 });
  });

  test('a server starting after deadlines passed cancels them before its first answer', async () => {
    const u = await buyer(s);
    const o = await orderAt(s, u, 'unpaid');
    // One minute past the deadline is known only to the second app below. The shared server's
    // clock is still about half an hour short of it, so its own sweep cannot be what cancels this
    // order.
    const later = Number((await order(o.id)).deadline_at) + MINUTE;
    const app = await buildApp({ config: s.config, db: s.db, clock: () => later });
    try {
      // No request is sent. Waiting for ready is enough, so the overdue orders must be dealt with
      // during the start and not on the first call.
      await app.ready();
      expect(await order(o.id)).toMatchObject({ state: 4, stage: 'cancelled' });
      // A further sweep at the same time reports the orders it cancels, and this one must not be
      // among them, since it was already handled at the start.
      expect(await expireOverdue(s.db, later)).not.toContainEqual(expect.stringContaining(`(id ${o.id})`));
    } finally {
      // Closed even when an expectation fails, so that the second app does not go on working on
      // the shared database with its clock set ahead.
      await app.close();
    }
  });
});
