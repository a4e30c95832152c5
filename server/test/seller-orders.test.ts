// The seller's side over HTTP: the four tabs of "my consignments" with each
// state's text, buttons and buyer, the detail and its `endTime`, handing a
// sale to staff and what that blocks, the confirmation window on a moved
// clock and across a restart, withdrawing under review (an intake, a
// re-consignment, from both sides at once), the product page of a lot under
// review, and the staff commands that take goods in and decide held orders.
import type { BuyerOrderCardRecord, ProductDetailRecord, SaleCardRecord, SaleDetailRecord } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.ts';
import { holdOverdueConfirmations } from '../src/domain/seller-orders.ts';
import { putSetting } from '../src/domain/settings.ts';
import { addCategory, addLot, buyer, consignment, eventually, HOUR, MINUTE } from './support/market.ts';
import { orderAt } from './support/orders.ts';
import { runOperator } from './support/operator.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * One server and one database serve the whole file. The tests look for their own users, orders and
 * lots in what comes back, since rows of earlier tests are still there.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The commands get the server's own environment, so they work on the same data that the HTTP calls
 * then read.
 */
const operator = (...args: string[]) => runOperator(s.env, ...args);

/** An attested seller with a bank card, as staff take goods in for. */
const seller = () => s.addUser({ status: 0, user_name: '卖家丙', bank: '工商银行', sub_branch: '上海分行', bank_card: '6222020000005678' });

/**
 * A refusal fails right here with the body printed, so callers can take the list as given. Tests
 * that expect a refusal call `getMySale` directly.
 */
async function tab(u: TestUser, status: number | string): Promise<SaleCardRecord[]> {
  const r = await s.call('getMySale', { status }, u.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return r.body.result as SaleCardRecord[];
}

async function detail(u: TestUser, id: number): Promise<SaleDetailRecord> {
  const r = await s.call('getMySaleDetail', { id }, u.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return r.body.result as SaleDetailRecord;
}

/**
 * The whole row is read so that a test can keep it and later compare every column, as the handover
 * test does to show that nothing moved. An unknown id throws.
 */
const orderRow = (id: number) => s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Where one consignment shows: the tab it is listed in (0 for none) and its card. */
async function whereIs(u: TestUser, consignmentId: number): Promise<{ tab: number; card?: SaleCardRecord }> {
  // The tabs are asked in turn and the first hit wins, which costs up to four calls. A consignment
  // that is in none of them, such as a withdrawn one, gives tab 0 and no card.
  for (const t of [1, 2, 3, 4]) {
    const card = (await tab(u, t)).find((c) => c.id === consignmentId);
    if (card) return { tab: t, card };
  }
  return { tab: 0 };
}

describe('my consignments', () => {
  const REVIEW = ['查看订单', '取消委托'];
  const VIEW = ['查看订单'];
  const CONFIRM = ['查看订单', '联系竞买人', '确定收款', '申请客服'];
  const HELD = ['查看订单', '联系竞买人'];

  // One seller gets a consignment in every state, so each tab holds neighbours that could be mixed
  // up. All the orders share one buyer, which is why a single phone number serves for every row
  // that has a buyer.
  test('each state in its tab with its text, buttons and buyer; closed ones in none; newest first', async () => {
    const u = await seller();
    const b = await buyer(s);
    const category = await addCategory(s);
    const review = await addLot(s, { category, seller: u.id, state: 'review' });
    const onSale = await addLot(s, { category, seller: u.id });
    const auction = await addLot(s, { category, seller: u.id, auction: true, reserve: 80_000 });
    const unpaid = await orderAt(s, b, 'unpaid', { seller: u });
    const paid = await orderAt(s, b, 'paid', { seller: u });
    const held = await orderAt(s, b, 'paid', { seller: u });
    // The hold is made over the API as a seller would make it, so this order and `paid` differ
    // only by that call. Both stay in tab 3 with different texts and buttons.
    expect((await s.call('lockMySaler', { id: held.lot.consignmentId }, u.key)).body).toMatchObject({ error: 0 });
    const done = await orderAt(s, b, 'confirmed', { seller: u, price: 66_600 });
    const withdrawn = await addLot(s, { category, seller: u.id, state: 'withdrawn' });
    const rejected = await addLot(s, { category, seller: u.id, state: 'rejected' });
    const buyerPhone = b.phone;

    // The unpaid order is the row to watch: its lot stays in tab 2 with the goods on sale, yet it
    // already names a buyer. The buttons are compared in order and in number, so an extra one
    // fails.
    const rows: [number, number, string, string[], string][] = [
      // consignment, tab, status, buttons, buyer phone
      [review.consignmentId, 1, '审核中', REVIEW, ''],
      [onSale.consignmentId, 2, '拍卖中', VIEW, ''],
      [auction.consignmentId, 2, '拍卖中', VIEW, ''],
      [unpaid.lot.consignmentId, 2, '待买家付款', VIEW, buyerPhone],
      [paid.lot.consignmentId, 3, '待确认收款', CONFIRM, buyerPhone],
      [held.lot.consignmentId, 3, '客服处理中', HELD, buyerPhone],
      [done.lot.consignmentId, 4, '已完成', VIEW, buyerPhone],
    ];
    for (const [id, t, status, btnList, phone] of rows) {
      const at = await whereIs(u, id);
      expect(at.tab, `consignment ${id}`).toBe(t);
      expect(at.card).toMatchObject({ status, btnList, buyerPhoneNum: phone });
      // The buyer's order number and phone come together or not at all. Both are empty strings
      // when there is no buyer, not missing fields.
      expect(at.card!.buyerOrderCode === '', `buyer order of ${id}`).toBe(phone === '');
    }
    for (const closed of [withdrawn, rejected]) expect((await whereIs(u, closed.consignmentId)).tab).toBe(0);

    const sale = (await tab(u, 3)).find((c) => c.id === paid.lot.consignmentId)!;
    const row = await orderRow(paid.id);
    expect(sale).toMatchObject({ buyerOrderCode: paid.orderNo, commodityId: paid.lot.id, price: '1280.00' });
    expect(sale.buyerTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(sale.orderCode).toMatch(/^\d{20}$/);
    // A sale carries two numbers: its own `orderCode` and the buyer's `buyerOrderCode`. Mixing
    // them up would still look plausible, as both are order numbers, hence the check that they
    // differ.
    expect(sale.orderCode).not.toBe(row.order_no);
    // The card is given the cover alone, so its thumbnail is the cover.
    expect(sale.coverImg).not.toContain(';');
    expect((await tab(u, 4)).find((c) => c.id === done.lot.consignmentId)!.price).toBe('666.00');
    // No bid has been placed, so the auction shows its reserve: 80,000 cents as 800.00.
    expect((await tab(u, 2)).find((c) => c.id === auction.consignmentId)!.price).toBe('800.00');

    const ids = (await tab(u, 2)).map((c) => c.id);
    // Newest first is checked as ids going down. The copy is needed because `sort` reorders the
    // array in place, and without it the list would be compared with itself.
    expect(ids).toEqual([...ids].sort((a, z) => z - a));
  });

  test('another user sees none of them; a tab out of 1–4 is refused', async () => {
    const u = await seller();
    // The first seller needs a sale of their own here. With nothing in the database, empty tabs
    // for the other seller would prove little.
    await orderAt(s, await buyer(s), 'paid', { seller: u });
    const other = await seller();
    for (const t of [1, 2, 3, 4]) expect(await tab(other, t)).toEqual([]);
    // The tab is matched as written, not read as a number: `1.0` equals 1 but is refused all the
    // same, as is an empty value.
    for (const status of ['0', '5', '', 'x', '1.0']) {
      expect((await s.call('getMySale', { status }, u.key)).body, `status ${status}`).toMatchObject({ error: 1, msg: '订单状态不正确' });
    }
  });

  test('the buyer’s own card reads 客服处理中 while staff hold the order', async () => {
    const u = await seller();
    const b = await buyer(s);
    const o = await orderAt(s, b, 'paid', { seller: u });
    // The card is fetched anew on each call, so the same helper shows it before and after the
    // handover. Looking in the same tab both times also shows that the order does not move for the
    // buyer while staff hold it.
    const card = async () => ((await s.call('myPayList', { status: 2 }, b.key)).body.result as BuyerOrderCardRecord[]).find((c) => c.id === o.id);
    expect(await card()).toMatchObject({ status: '待卖家确认' });
    await s.call('lockMySaler', { id: o.lot.consignmentId }, u.key);
    expect(await card()).toMatchObject({ status: '客服处理中', btnList: ['查看订单', '联系卖家'] });
    expect((await s.call('buyerDetails', { id: o.id }, b.key)).body.result).toMatchObject({ status: '客服处理中' });
  });
});

describe('a consignment in full', () => {
  test('endTime by state: an auction’s end, the payment deadline, the confirmation window, else none', async () => {
    const u = await seller();
    const b = await buyer(s);
    const category = await addCategory(s);
    const endsAt = s.now() + 3 * HOUR;
    const auction = await addLot(s, { category, seller: u.id, auction: true, endsAt });
    const fixed = await addLot(s, { category, seller: u.id });
    const review = await addLot(s, { category, seller: u.id, state: 'review' });
    const unpaid = await orderAt(s, b, 'unpaid', { seller: u });
    const paid = await orderAt(s, b, 'paid', { seller: u });
    const held = await orderAt(s, b, 'paid', { seller: u });
    await s.call('lockMySaler', { id: held.lot.consignmentId }, u.key);
    const done = await orderAt(s, b, 'confirmed', { seller: u });

    // The expected times are worked out from what the database recorded, not from the test's
    // clock, so they can be compared to the millisecond.
    const paidAt = Number((await orderRow(paid.id)).paid_at);
    const deadline = Number((await orderRow(unpaid.id)).deadline_at);
    // `undefined` here stands for a field that must be left out. The held order is the telling
    // case: it was paid like the one above it, but once staff have it the seller's window no
    // longer runs and no end is given.
    const cases: [string, number, number | undefined][] = [
      ['an auction on sale', auction.consignmentId, endsAt],
      ['a fixed price on sale', fixed.consignmentId, undefined],
      ['under review', review.consignmentId, undefined],
      ['waiting for the buyer’s payment', unpaid.lot.consignmentId, deadline],
      ['waiting for confirmation', paid.lot.consignmentId, paidAt + 24 * HOUR],
      ['held for staff', held.lot.consignmentId, undefined],
      ['done', done.lot.consignmentId, undefined],
    ];
    for (const [what, id, endTime] of cases) {
      const d = await detail(u, id);
      if (endTime === undefined) expect(d, what).not.toHaveProperty('endTime');
      else expect(d.endTime, what).toBe(endTime);
    }

    // The window is worked out when the detail is read, so the new setting changes an order that
    // was paid before it. With 2 hours the end moves from `paidAt` + 24 h to `paidAt` + 2 h.
    await putSetting(s.db, 'sellerConfirmHours', 2);
    try {
      expect((await detail(u, paid.lot.consignmentId)).endTime).toBe(paidAt + 2 * HOUR);
    } finally {
      // The setting lives in the shared database. Left at 2, it would break the window tests
      // further down, which count on 24 hours.
      await putSetting(s.db, 'sellerConfirmHours', 24);
    }
  });

  test('the buyer by attested name and phone; the seller’s own consignment only', async () => {
    const u = await seller();
    const b = await s.addUser({ status: 0, user_name: '钱多多' });
    const o = await orderAt(s, b, 'paid', { seller: u });
    const d = await detail(u, o.lot.consignmentId);
    const c = await consignment(s, o.lot);
    expect(d).toMatchObject({ status: '待确认收款', buyerName: '钱多多', buyerPhoneNum: b.phone, price: '1280.00' });
    expect(d.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The detail gives a list of pictures joined by semicolons, where the card gives the cover
    // alone. Its first entry has to be the first picture of the product.
    expect(d.coverImg.split(';')[0]).toBe(
      (await s.db.selectFrom('products').select('rotation_img').where('id', '=', c.product_id).executeTakeFirstOrThrow()).rotation_img.split(';')[0],
    );
    expect((await whereIs(u, o.lot.consignmentId)).card!.orderCode).toBe(d.orderCode);

    const fresh = await detail(u, (await addLot(s, { category: await addCategory(s), seller: u.id })).consignmentId);
    expect(fresh).toMatchObject({ buyerName: '', buyerPhoneNum: '' });

    // A sale of somebody else's, an id that does not exist and one that is not a number all get
    // the same answer, so the caller can't tell which it was. The buyer of this very order is
    // refused too, as the detail belongs to the seller.
    for (const [who, id] of [
      [b, o.lot.consignmentId],
      [await seller(), o.lot.consignmentId],
      [u, 99_999_999],
      [u, 'x'],
    ] as const) {
      expect((await s.call('getMySaleDetail', { id }, who.key)).body).toMatchObject({ error: 1, msg: '订单不存在' });
    }
  });
});

describe('handing a sale to staff', () => {
  test('only while the payment waits for confirmation, once; then collection is refused and nothing moves', async () => {
    const u = await seller();
    const b = await buyer(s);
    const category = await addCategory(s);
    // The rows run through the life of a sale on both sides of the one state that allows a
    // handover. A sale of the seller's own gets a message about its state, while a foreign or
    // unknown one is said not to exist.
    const cases: [string, number | string, TestUser, string][] = [
      ['under review', (await addLot(s, { category, seller: u.id, state: 'review' })).consignmentId, u, '当前状态不能申请客服'],
      ['on sale', (await addLot(s, { category, seller: u.id })).consignmentId, u, '当前状态不能申请客服'],
      ['unpaid', (await orderAt(s, b, 'unpaid', { seller: u })).lot.consignmentId, u, '当前状态不能申请客服'],
      ['confirmed', (await orderAt(s, b, 'confirmed', { seller: u })).lot.consignmentId, u, '当前状态不能申请客服'],
      ['another seller’s', (await orderAt(s, b, 'paid')).lot.consignmentId, u, '订单不存在'],
      ['no such', 99_999_999, u, '订单不存在'],
    ];
    for (const [what, id, who, msg] of cases) {
      expect((await s.call('lockMySaler', { id }, who.key)).body, what).toMatchObject({ error: 1, msg });
    }

    const o = await orderAt(s, b, 'paid', { seller: u });
    const locked = await s.call('lockMySaler', { id: o.lot.consignmentId }, u.key);
    expect(locked.body).toMatchObject({ error: 0, msg: '申请成功' });
    const row = await orderRow(o.id);
    // Being held is not a state of its own: the order stays in state 2, and the lock time with its
    // reason marks the hold. Code that looks at the state alone can't tell a held order from one
    // waiting for confirmation.
    expect(row).toMatchObject({ state: 2, lock_reason: 'seller' });
    expect(row.locked_at).not.toBeNull();
    expect((await s.call('lockMySaler', { id: o.lot.consignmentId }, u.key)).body).toMatchObject({
      error: 1,
      msg: '已申请客服，请等待客服处理',
    });
    expect((await s.call('collection', { id: o.lot.consignmentId }, u.key)).body).toMatchObject({ error: 1, msg: '该订单正在由客服处理' });
    // The row read after the first handover is compared column by column. Neither the repeated
    // request nor the refused collection may touch it, not even to renew the lock time.
    expect(await orderRow(o.id)).toEqual(row);
    expect((await consignment(s, o.lot)).state).toBe('paid');
  });

  test('collection answers its message and moves the sale to 已完成', async () => {
    const u = await seller();
    const o = await orderAt(s, await buyer(s), 'paid', { seller: u });
    expect((await s.call('collection', { id: o.lot.consignmentId }, u.key)).body).toMatchObject({ error: 0, msg: '确认收款成功' });
    expect((await whereIs(u, o.lot.consignmentId)).tab).toBe(4);
  });
});

describe('the confirmation window', () => {
  test('past its end the sweep hands the order to staff (never confirming it), timed at the window’s end', async () => {
    const u = await seller();
    const o = await orderAt(s, await buyer(s), 'paid', { seller: u });
    const paidAt = Number((await orderRow(o.id)).paid_at);
    // A minute before the end a pass leaves it alone.
    expect(await holdOverdueConfirmations(s.db, paidAt + 24 * HOUR - MINUTE)).not.toContainEqual(expect.stringContaining(o.orderNo));
    expect((await orderRow(o.id)).locked_at).toBeNull();
    try {
      // Moving the shared clock is enough: the running server's own sweep has to notice it. When
      // that happens is not known to the test, so the row is polled until the lock appears.
      s.shift.ms = 24 * HOUR + MINUTE;
      expect(await eventually(async () => (await orderRow(o.id)).locked_at !== null)).toBe(true);
      // The lock time is the end of the window and not the moment of the pass. The clock stands at
      // 24 h and 1 min after the shift, but `paidAt` + 24 h is what must be written, so a late
      // sweep leaves no trace in the record.
      expect(await orderRow(o.id)).toMatchObject({ state: 2, lock_reason: 'timeout', locked_at: paidAt + 24 * HOUR });
      expect((await whereIs(u, o.lot.consignmentId)).card).toMatchObject({ status: '客服处理中' });
      expect((await s.call('collection', { id: o.lot.consignmentId }, u.key)).body).toMatchObject({ msg: '该订单正在由客服处理' });
      expect(s.lines.some((l) => l.includes(`confirmation window: order ${o.orderNo}`))).toBe(true);
    } finally {
      // The clock belongs to the whole file. If it stayed a day ahead, later orders would be made
      // and judged on the shifted time.
      s.shift.ms = 0;
    }
  });

  test('past its end, whether or not a pass has run yet, the seller can neither confirm nor hand it over: it is staff’s, timed at the end', async () => {
    const u = await seller();
    // Each call gets an order of its own, because the first one leaves its order held and the
    // second would then find that hold and not an expired window.
    for (const name of ['collection', 'lockMySaler'] as const) {
      const o = await orderAt(s, await buyer(s), 'paid', { seller: u });
      const paidAt = Number((await orderRow(o.id)).paid_at);
      try {
        s.shift.ms = 24 * HOUR + MINUTE;
        const msg = name === 'collection' ? '该订单正在由客服处理' : '已申请客服，请等待客服处理';
        // The call follows the clock change at once, so the sweep may or may not have been there
        // first. The answer has to be the same either way, which means the request itself must
        // respect the end of the window.
        expect((await s.call(name, { id: o.lot.consignmentId }, u.key)).body, name).toMatchObject({ error: 1, msg });
        // The refused request still leaves the order held, with `timeout` as the reason even when
        // the seller asked for staff. The hold counts from the end of the window, not from the
        // click.
        expect(await orderRow(o.id), name).toMatchObject({ state: 2, lock_reason: 'timeout', locked_at: paidAt + 24 * HOUR });
        expect((await consignment(s, o.lot)).state, name).toBe('paid');
      } finally {
        s.shift.ms = 0;
      }
    }
  });

  test('a server started after the window ended catches up before its first answer', async () => {
    const u = await seller();
    const o = await orderAt(s, await buyer(s), 'paid', { seller: u });
    const paidAt = Number((await orderRow(o.id)).paid_at);
    const later = paidAt + 30 * HOUR;
    // A second server is built on the same database with a clock of its own, fixed 30 hours after
    // the payment. The clock of the first one is not moved, so its sweep has no cause to hold this
    // order.
    const app = await buildApp({ config: s.config, db: s.db, clock: () => later });
    try {
      await app.ready();
      // No request has been made at this point, so the hold must have been written by the time
      // `ready` resolved. Though the server starts 6 hours after the window closed, the lock is
      // still timed at 24 hours.
      expect(await orderRow(o.id)).toMatchObject({ state: 2, lock_reason: 'timeout', locked_at: paidAt + 24 * HOUR });
    } finally {
      await app.close();
    }
  });
});

describe('withdrawing a consignment under review', () => {
  test('goods taken in are closed once; anything past review, or not the caller’s, is refused', async () => {
    const u = await seller();
    const category = await addCategory(s);
    const intake = await addLot(s, { category, seller: u.id, state: 'review' });
    const r = await s.call('transferCancel', { sellerOrderId: intake.consignmentId }, u.key);
    expect(r.body).toMatchObject({ error: 0, msg: '取消委托成功' });
    expect((await consignment(s, intake)).state).toBe('withdrawn');
    expect((await whereIs(u, intake.consignmentId)).tab).toBe(0);

    // The first row repeats the withdrawal that has just succeeded and finds the consignment past
    // review. The lot without a `seller` is under review as well, so only its owner stands in the
    // way there.
    const cases: [string, number | string, TestUser, string][] = [
      ['withdrawn already', intake.consignmentId, u, '当前状态不能取消委托'],
      ['on sale', (await addLot(s, { category, seller: u.id })).consignmentId, u, '当前状态不能取消委托'],
      ['sold', (await orderAt(s, await buyer(s), 'paid', { seller: u })).lot.consignmentId, u, '当前状态不能取消委托'],
      ['another seller’s', (await addLot(s, { category, state: 'review' })).consignmentId, u, '订单不存在'],
      ['no such', 99_999_999, u, '订单不存在'],
      ['not a number', 'abc', u, '订单不存在'],
    ];
    for (const [what, sellerOrderId, who, msg] of cases) {
      expect((await s.call('transferCancel', { sellerOrderId }, who.key)).body, what).toMatchObject({ error: 1, msg });
    }
  });

  /** A confirmed order of `b`'s re-consigned from the wallet; the new consignment's id. */
  async function reconsigned(b: TestUser): Promise<{ orderId: number; consignmentId: number }> {
    // The user gets a bank card and 10,000 cents before the order is made, so that the commission
    // of the re-consignment can be paid from the wallet.
    await s.db.updateTable('users').set({ bank_card: '6222020000001234', available_cents: 10_000 }).where('id', '=', b.id).execute();
    const o = await orderAt(s, b, 'confirmed');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const r = await s.upload('payAndSign', b.key, { orderId: String(o.id), priceIncrease: '5', authCode: '' }, [{ name: 'file', data: png }]);
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
    // The upload's answer is not used for the id. The new consignment is found through the order
    // it came from, and the lookup throws if none was made.
    const c = await s.db.selectFrom('consignments').select('id').where('source_order_id', '=', o.id).executeTakeFirstOrThrow();
    return { orderId: o.id, consignmentId: c.id };
  }

  const balance = async (u: TestUser) =>
    Number((await s.db.selectFrom('users').select('available_cents').where('id', '=', u.id).executeTakeFirstOrThrow()).available_cents);

  test('a re-consignment from the seller’s list: the commission back and the order consignable again', async () => {
    const b = await buyer(s);
    const { orderId, consignmentId } = await reconsigned(b);
    // The balance is read after the re-consignment, so the commission is already out and the
    // difference below is the refund alone.
    const before = await balance(b);
    expect((await whereIs(b, consignmentId)).card).toMatchObject({ status: '审核中' });
    const r = await s.call('transferCancel', { sellerOrderId: consignmentId }, b.key);
    expect(r.body).toMatchObject({ error: 0, msg: '取消委托成功' });
    // The refund is 3,840 cents, which is 3% of the 128,000 cents the goods were bought for.
    expect(await balance(b)).toBe(before + 3_840);
    const card = ((await s.call('myPayList', { status: 3 }, b.key)).body.result as BuyerOrderCardRecord[]).find((c) => c.id === orderId);
    expect(card).toMatchObject({ status: '待委托/提货' });
    // The buyer's side now finds nothing to withdraw.
    expect((await s.call('transferCancel', { buyerOrderId: orderId }, b.key)).body).toMatchObject({ error: 1 });
  });

  test('from both sides at once: one withdrawal, one refund', async () => {
    const b = await buyer(s);
    const { orderId, consignmentId } = await reconsigned(b);
    const before = await balance(b);
    // The seller's list and the buyer's order name the same consignment by different ids. Four
    // requests from each side go out together, so they compete for one withdrawal, and checking
    // the state before writing outside one transaction would let several through.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => s.call('transferCancel', { sellerOrderId: consignmentId }, b.key)),
      ...Array.from({ length: 4 }, () => s.call('transferCancel', { buyerOrderId: orderId }, b.key)),
    ]);
    expect(replies.filter((r) => r.body.error === 0)).toHaveLength(1);
    expect(await balance(b)).toBe(before + 3_840);
    // The refund is recorded under a reference built from the consignment's id, so a second one
    // would show as another row. With the balance checked as well, neither a double entry nor a
    // double credit can slip by.
    const refunds = await s.db.selectFrom('fund_details').select('id').where('ref', '=', `commission-refund:${consignmentId}`).execute();
    expect(refunds).toHaveLength(1);
  });
});

describe('the product page of a lot under review', () => {
  test('its seller sees it; anyone else sees the lot as last sold, or nothing', async () => {
    const u = await seller();
    const other = await buyer(s);
    const intake = await addLot(s, { category: await addCategory(s), seller: u.id, state: 'review' });
    const seen = await s.call('getGoodsDetails', { id: intake.id }, u.key);
    expect(seen.body).toMatchObject({ error: 0, result: { openPurchase: 0 } });
    // To anyone else this lot does not exist yet. It has no earlier sale to fall back on, unlike
    // the re-consigned one below.
    expect((await s.call('getGoodsDetails', { id: intake.id }, other.key)).body).toMatchObject({ error: 1, msg: '商品不存在' });

    // Re-consigned by its buyer: the earlier seller still sees it sold.
    const b = await buyer(s);
    await s.db.updateTable('users').set({ bank_card: '6222020000001234', available_cents: 10_000 }).where('id', '=', b.id).execute();
    // The lot passes from `u` to `b`, who then offers it again. Both ask for the same lot id below
    // and have to get different pages.
    const o = await orderAt(s, b, 'confirmed', { seller: u });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    await s.upload('payAndSign', b.key, { orderId: String(o.id), priceIncrease: '5', authCode: '' }, [{ name: 'file', data: png }]);
    const mine = (await s.call('getGoodsDetails', { id: o.lot.id }, b.key)).body.result as ProductDetailRecord;
    const theirs = (await s.call('getGoodsDetails', { id: o.lot.id }, u.key)).body.result as ProductDetailRecord;
    // The buyer sees the new offer: 1280.00 raised by 5 percent is 1344.00, not yet on sale. The
    // earlier seller still sees the price and the end of their own sale, so the pending offer does
    // not show through.
    expect(mine).toMatchObject({ price: '1344.00', remarks: '暂未上架' });
    expect(theirs).toMatchObject({ price: '1280.00', remarks: '已售出' });
  });
});

// Each command is a process of its own, which a loaded machine starts slowly.
const CLI_TIMEOUT = 120_000;

describe('staff commands', () => {
  test(
    'consignment create: a fixed-price lot with a picture, under review, then on sale at once when approved',
    async () => {
      const u = await seller();
      const category = await addCategory(s);
      // The name may come as several words. Everything after the price is joined with single
      // spaces, so these two arguments become `青花 小碗`.
      const r = await operator('consignment', 'create', u.phone, category, '88.50', '青花', '小碗');
      expect(r.code, r.stderr).toBe(0);
      const id = Number(/consignment (\d+)/.exec(r.stdout)![1]);
      const card = (await tab(u, 1)).find((c) => c.id === id)!;
      expect(card).toMatchObject({ name: '青花 小碗', price: '88.50', status: '审核中' });
      expect(card.coverImg).toMatch(/^intake\/[0-9a-f]{24}\.jpg$/);
      // The path on the card is only a promise. This checks that a file with that name was really
      // stored where the server keeps its pictures.
      expect(s.storedFiles().some((f) => f.endsWith(card.coverImg))).toBe(true);
      expect((await operator('consignment', 'list')).stdout).toContain(`${id}\t-\t青花 小碗\t${u.phone}\t88.50`);

      expect((await operator('consignment', 'approve', String(id))).code).toBe(0);
      expect((await whereIs(u, id)).tab).toBe(2);
      const listed = await s.call('getDealCenterSearchList', { typeCode: category, pageNo: 1, pageSize: 10 }, u.key);
      // The search lists lots, so it is the `commodityId` of the card that is looked for, not the
      // consignment's id that the commands use.
      expect((listed.body.result as { list: { id: number }[] }).list.map((l) => l.id)).toContain(card.commodityId);
    },
    CLI_TIMEOUT,
  );

  test(
    'consignment create refuses and changes nothing',
    async () => {
      const u = await seller();
      const category = await addCategory(s);
      // The two accounts each lack one of the two things a seller needs: this one is attested but
      // has no card, the next has a card but is not attested. That way each message can only come
      // from its own check.
      const plain = await s.addUser({ status: 0, user_name: '无卡' });
      const unattested = await s.addUser({ bank_card: '6222020000009999' });
      const cases: [string[], string][] = [
        [[plain.phone, category, '10', '瓷瓶'], 'has no bank card'],
        [[unattested.phone, category, '10', '瓷瓶'], 'is not attested'],
        [['19999999999', category, '10', '瓷瓶'], 'no account with the phone number 19999999999'],
        [[u.phone, 'nosuch', '10', '瓷瓶'], 'no category with the code nosuch'],
        [[u.phone, category, '0', '瓷瓶'], 'the price must be'],
        [[u.phone, category, '1.234', '瓷瓶'], 'the price must be'],
        [[u.phone, category, '10'], 'usage: consignment create'],
      ];
      // The count covers the whole table, so a row left by any of the refused commands would show,
      // whichever seller it was for.
      const before = await s.db
        .selectFrom('consignments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The commands run side by side because each one starts a process, and one after another
      // they would take much longer. They can't disturb each other, since none of them may write
      // anything.
      const runs = await Promise.all(cases.map(([args]) => operator('consignment', 'create', ...args)));
      cases.forEach(([args, msg], i) => {
        expect(runs[i]!.code, args.join(' ')).toBe(1);
        expect(runs[i]!.stderr).toContain(msg);
      });
      const after = await s.db
        .selectFrom('consignments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    },
    CLI_TIMEOUT,
  );

  test(
    'staff list and resolve: for the buyer it goes on as confirmed, for the seller it is cancelled and the lot on sale again',
    async () => {
      const u = await seller();
      const b = await buyer(s);
      const forBuyer = await orderAt(s, b, 'paid', { seller: u });
      const forSeller = await orderAt(s, b, 'paid', { seller: u });
      // This order is paid but not handed over. It has to stay out of the staff list and be
      // refused by `resolve`, which shows that a hold is required and not just a payment.
      const notHeld = await orderAt(s, b, 'paid', { seller: u });
      await s.call('lockMySaler', { id: forBuyer.lot.consignmentId }, u.key);
      await s.call('lockMySaler', { id: forSeller.lot.consignmentId }, u.key);

      const listed = (await operator('staff', 'list')).stdout;
      for (const o of [forBuyer, forSeller]) expect(listed).toContain(`${o.orderNo}\t${b.phone}\t${u.phone}\t1280.00\t卖家申请客服\t`);
      expect(listed).not.toContain(notHeld.orderNo);

      // These run before the real decisions. The last one names an order that is held, so an
      // unknown side has to be turned down without settling it, or the decision for the buyer
      // below would fail.
      const refusals: [string[], string][] = [
        [[notHeld.orderNo, 'buyer'], 'is not held for staff'],
        [['00000000000000000000', 'seller'], 'no buyer order with the number'],
        [[forBuyer.orderNo, 'both'], 'usage: staff resolve'],
      ];
      const runs = await Promise.all(refusals.map(([args]) => operator('staff', 'resolve', ...args)));
      refusals.forEach(([args, msg], i) => {
        expect(runs[i]!.code, args.join(' ')).toBe(1);
        expect(runs[i]!.stderr).toContain(msg);
      });
      expect((await orderRow(notHeld.id)).state).toBe(2);

      expect((await operator('staff', 'resolve', forBuyer.orderNo, 'buyer')).code).toBe(0);
      // State 3 is where the order goes on as confirmed. The seller sees the sale as done, just as
      // if they had confirmed it themselves.
      expect(await orderRow(forBuyer.id)).toMatchObject({ state: 3 });
      expect((await whereIs(u, forBuyer.lot.consignmentId)).card).toMatchObject({ status: '已完成' });

      expect((await operator('staff', 'resolve', forSeller.orderNo, 'seller')).code).toBe(0);
      expect(await orderRow(forSeller.id)).toMatchObject({ state: 4, stage: 'cancelled' });
      // It is the same consignment as before, back in the list with its buyer removed. The
      // cancelled order keeps its own row, but nothing of it may remain on the seller's card.
      expect((await whereIs(u, forSeller.lot.consignmentId)).card).toMatchObject({ status: '拍卖中', buyerOrderCode: '', buyerPhoneNum: '' });
      expect((await consignment(s, forSeller.lot)).state).toBe('on_sale');

      // A repeat changes nothing.
      const again = await operator('staff', 'resolve', forSeller.orderNo, 'buyer');
      // The repeat asks for the opposite side, `buyer`. Had it been let through, the order would
      // have moved from 4 to 3 while its lot was already on sale to others.
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('is not held for staff');
      expect(await orderRow(forSeller.id)).toMatchObject({ state: 4, stage: 'cancelled' });
      expect((await operator('staff', 'list')).stdout).not.toContain(forSeller.orderNo);
    },
    CLI_TIMEOUT,
  );
});
