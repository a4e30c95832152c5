// Races on orders over HTTP: declaring payment against cancelling and against
// the deadline sweep, and wallet purchases against one balance or one last
// piece in stock. On PostgreSQL the requests are spread over two server
// processes on one database.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expireOverdue } from '../src/domain/buyer-orders.ts';
import { approveConsignment } from '../src/domain/reconsignment.ts';
import { startCluster, type TestCluster } from './support/cluster.ts';
import { addGoods, buyer, consignment } from './support/market.ts';
import { addressOf, orderAt, type TestOrder } from './support/orders.ts';
import { confirmAt } from './support/trades.ts';
import { testClient, type TestClient, type TestUser, type UploadPart } from './support/server.ts';

/**
 * One cluster and its database serve the whole run, so rows add up from test to test. The cases
 * keep apart by creating their own buyers, orders and goods, and they filter their queries by
 * those ids.
 */
let c: TestCluster;
beforeAll(async () => {
  c = await startCluster();
});
// If startCluster rejects, `c` is still undefined. The optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => c?.close());

/**
 * The reply a request gets when the other side changed the order first. Checking this text shows
 * that the loser failed because of the race and not for some other reason.
 */
const STATE_CHANGED = '订单状态已变化，请刷新后重试';

/**
 * The i-th peer, signing at the server's time plus `offset` ms: two requests
 * with the same fields sent in one millisecond would otherwise carry one
 * signature, and the second would be refused as a replay.
 */
const peerAt = (i: number, offset: number): TestClient => testClient(c.peer(i).url, c.server.config.keys, () => c.server.now() + offset);

const order = (id: number) => c.server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Whichever side won, the order and its lot agree, and the lot was put back on sale at most once. */
async function expectOneOutcome(o: TestOrder, payWon: boolean) {
  // Both rows are read only after the two competitors have settled, so this is the final state and
  // not one passed through on the way.
  const row = await order(o.id);
  const lot = await consignment(c.server, o.lot);
  if (payWon) {
    expect(row.state).toBe(2);
    expect(lot).toMatchObject({ state: 'paid', round: 1 });
  } else {
    expect(row).toMatchObject({ state: 4, stage: 'cancelled' });
    // The round tells more than the state does: 1 means the lot never went back, 2 means it went
    // back once. A lot released twice could still read 'on_sale', but its round would not be
    // expected to stay at 2.
    expect(lot).toMatchObject({ state: 'on_sale', round: 2 });
  }
}

async function unpaidOrders(n: number): Promise<{ u: TestUser; orders: TestOrder[] }> {
  const u = await buyer(c.server);
  const orders: TestOrder[] = [];
  for (let i = 0; i < n; i++) orders.push(await orderAt(c.server, u, 'unpaid'));
  return { u, orders };
}

describe('declaring payment', () => {
  test('against cancelling: exactly one of the two, every time', async () => {
    const { u, orders } = await unpaidOrders(12);
    const outcomes = await Promise.all(
      orders.map(async (o, i) => {
        // Neighbouring peer indexes aim the two requests of a pair at different server processes
        // when there are two, so a lock held inside one process would not be enough to pass. The 1
        // ms offset matters because both calls carry the same single field, `id`.
        const [paid, cancelled] = await Promise.all([
          peerAt(i, 0).call('pay', { id: o.id }, u.key),
          peerAt(i + 1, 1).call('cancelPay', { id: o.id }, u.key),
        ]);
        return { o, paid: paid.body, cancelled: cancelled.body };
      }),
    );
    for (const { o, paid, cancelled } of outcomes) {
      // An `error` of 0 is success. Sorting makes the check independent of who won: [0, 0] would
      // mean both took effect, [1, 1] that neither did.
      expect([paid.error, cancelled.error].sort(), JSON.stringify({ paid, cancelled })).toEqual([0, 1]);
      expect((paid.error === 0 ? cancelled : paid).msg).toBe(STATE_CHANGED);
      await expectOneOutcome(o, paid.error === 0);
    }
  });

  test('against the deadline sweep: paid or cancelled, never both', async () => {
    const { u, orders } = await unpaidOrders(12);
    const outcomes = await Promise.all(
      orders.map(async (o, i) => {
        // Read before the race, because the sweep takes this value as its current time. The sweep
        // gets no order id, so a neighbour's sweep may also cancel this order. The checks allow
        // for that, since they follow from the reply to the payment alone.
        const due = Number((await order(o.id)).deadline_at);
        // The request runs on the servers' clock, just before the deadline; the sweep runs as if it had passed.
        const [paid] = await Promise.all([peerAt(i, 0).call('pay', { id: o.id }, u.key), expireOverdue(c.server.db, due)]);
        return { o, paid: paid.body };
      }),
    );
    for (const { o, paid } of outcomes) {
      // Only the payment has a reply to inspect. Whether the sweep did its part shows in the order
      // and lot rows.
      if (paid.error !== 0) expect(paid.msg).toBe(STATE_CHANGED);
      await expectOneOutcome(o, paid.error === 0);
    }
  });
});

describe('wallet purchases', () => {
  test('two at once against a balance for one: one order, one row, nothing below zero', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(c.server)));
    const results = await Promise.all(
      buyers.map(async (u, i) => {
        // The price of 10 000 equals 6 000 + 4 000, so neither balance covers a purchase alone and
        // one purchase empties both. The second request then has nothing left to draw on.
        await c.server.db.updateTable('users').set({ mall_cents: 6_000, available_cents: 4_000 }).where('id', '=', u.id).execute();
        const addressId = await addressOf(c.server, u);
        // Two separate goods, so the requests compete for the buyer's money and not for stock. It
        // also gives them different fields, so they need no clock offset.
        const goods = [await addGoods(c.server, { kind: 'mall', price: 10_000 }), await addGoods(c.server, { kind: 'mall', price: 10_000 })];
        const replies = await Promise.all(goods.map((g, j) => c.peer(i + j).call('payOrderbyWallet', { commodityId: g, addressId }, u.key)));
        return { u, replies: replies.map((r) => r.body) };
      }),
    );
    for (const { u, replies } of results) {
      expect(replies.map((r) => r.msg).sort()).toEqual(['余额不足，请先充值或选择其他支付方式', '购买成功'].sort());
      const user = await c.server.db.selectFrom('users').select(['mall_cents', 'available_cents']).where('id', '=', u.id).executeTakeFirstOrThrow();
      // Zero balances alone do not prove a single purchase, because two requests that both read 10
      // 000 and both wrote 0 would end the same way. The order count and the fund row below rule
      // that out.
      expect(user).toEqual({ mall_cents: 0, available_cents: 0 });
      const orders = await c.server.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute();
      expect(orders).toHaveLength(1);
      const rows = await c.server.db.selectFrom('fund_details').select(['amount', 'order_id']).where('user_id', '=', u.id).execute();
      expect(rows).toEqual([{ amount: -10_000, order_id: orders[0]!.id }]);
    }
  });

  test('many buyers for the last piece: one gets it', async () => {
    const goods = await addGoods(c.server, { kind: 'mall', price: 5_000, stock: 1 });
    const buyers = await Promise.all(Array.from({ length: 8 }, () => buyer(c.server)));
    // Balances and addresses are prepared first so that the eight purchases start together. Each
    // buyer holds exactly the price, which leaves the stock as the only thing to run out.
    const ready = await Promise.all(
      buyers.map(async (u) => {
        await c.server.db.updateTable('users').set({ available_cents: 5_000 }).where('id', '=', u.id).execute();
        return { u, addressId: await addressOf(c.server, u) };
      }),
    );
    const replies = await Promise.all(
      ready.map(({ u, addressId }, i) => c.peer(i).call('payOrderbyWallet', { commodityId: goods, addressId }, u.key)),
    );
    expect(replies.filter((r) => r.body.error === 0)).toHaveLength(1);
    // One success and seven refusals account for all eight buyers, so no request may end in some
    // other error.
    expect(replies.filter((r) => r.body.msg === '商品暂不可购买')).toHaveLength(7);
    expect((await c.server.db.selectFrom('products').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(0);
    expect(await c.server.db.selectFrom('orders').select('id').where('product_id', '=', goods).execute()).toHaveLength(1);
  });

  // This test sells nothing itself and reads what the database already holds, so its place after
  // the purchases matters.
  test('the platform’s account is the sum of its ledger', async () => {
    const account = await c.server.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow();
    // SUM over no rows is NULL, which coalesce turns into 0. Both sides go through Number because
    // a database driver may return large integers and sums as strings.
    const ledger = await c.server.db
      .selectFrom('platform_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
      .executeTakeFirstOrThrow();
    expect(Number(account.balance_cents)).toBe(Number(ledger.sum));
    // Without this check the equality would also hold for an account of 0 with an empty ledger.
    expect(Number(account.balance_cents)).toBeGreaterThan(0);
  });
});

describe('re-consignment', () => {
  const SIGNED: UploadPart[] = [{ name: 'file', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') }];
  // In cents, 3% of the 128 000 price that `consignable` gives its orders: 128 000 × 0.03 = 3 840.
  // Changing that price means changing this value and the '38.40' sent when a trade is opened.
  const COMMISSION = 3_840;
  const NOT_CONSIGNABLE = '该订单当前不可委托';

  /** `n` confirmed orders of 128 000 cents of one buyer with a bank card and `cents` available. */
  async function consignable(n: number, cents: number): Promise<{ u: TestUser; orders: TestOrder[] }> {
    const u = await c.server.addUser({ status: 0, user_name: '买家乙', bank_card: '6222020000001234' });
    await c.server.db.updateTable('users').set({ available_cents: cents }).where('id', '=', u.id).execute();
    const orders: TestOrder[] = [];
    for (let i = 0; i < n; i++) orders.push(await orderAt(c.server, u, 'confirmed', { price: 128_000 }));
    return { u, orders };
  }

  const payAndSign = (peer: TestClient, u: TestUser, o: TestOrder) =>
    peer.upload('payAndSign', u.key, { orderId: String(o.id), priceIncrease: '5', authCode: '' }, SIGNED).then((r) => r.body);

  // Returns every consignment made from the order, not just the first, so that a duplicate shows
  // up in the length or the list of states.
  const resales = (o: TestOrder) => c.server.db.selectFrom('consignments').selectAll().where('source_order_id', '=', o.id).execute();
  // The tests below count kind 3 as commissions paid from the wallet and kind 6 as commissions
  // refunded.
  const rowsOf = (u: TestUser, kind: number) =>
    c.server.db.selectFrom('fund_details').select(['amount', 'order_id']).where('user_id', '=', u.id).where('kind', '=', kind).execute();
  const availableOf = async (u: TestUser) =>
    Number((await c.server.db.selectFrom('users').select('available_cents').where('id', '=', u.id).executeTakeFirstOrThrow()).available_cents);

  test('two payments of one order at once: one consignment, one row, one signature', async () => {
    // The balance of 384 000 would cover all sixteen payments (61 440), so a refusal can only come
    // from the order and never from a lack of money.
    const { u, orders } = await consignable(8, 100 * COMMISSION);
    const replies = await Promise.all(orders.map((o, i) => Promise.all([payAndSign(c.peer(i), u, o), payAndSign(c.peer(i + 1), u, o)])));
    for (const [i, pair] of replies.entries()) {
      const o = orders[i]!;
      expect(pair.map((r) => r.msg).sort(), JSON.stringify(pair)).toEqual(['委托成功，请等待平台审核', NOT_CONSIGNABLE].sort());
      const made = await resales(o);
      expect(made.map((x) => x.state)).toEqual(['review']);
      const signatures = await c.server.db.selectFrom('consignment_signatures').select('id').where('consignment_id', '=', made[0]!.id).execute();
      expect(signatures).toHaveLength(1);
    }
    expect(await rowsOf(u, 3)).toHaveLength(orders.length);
    // Eight commissions leave 384 000 − 30 720 = 353 280. As all the payments draw on one buyer at
    // once, a lost update between different orders would show here too.
    expect(await availableOf(u)).toBe(100 * COMMISSION - orders.length * COMMISSION);
  });

  test('pickup against a commission payment: the goods or the consignment, never both', async () => {
    const { u, orders } = await consignable(10, 100 * COMMISSION);
    const addressId = await addressOf(c.server, u);
    const outcomes = await Promise.all(
      orders.map(async (o, i) => {
        const [paid, pickup] = await Promise.all([
          payAndSign(c.peer(i), u, o),
          peerAt(i + 1, i)
            .call('submitPickup', { id: o.id, addressId }, u.key)
            .then((r) => r.body),
        ]);
        return { o, paid, pickup };
      }),
    );
    // The winner differs from order to order and from run to run, so the wins are counted and the
    // totals derived from them. With 6 payments there must be 6 rows and 384 000 − 23 040 = 360
    // 960 left.
    let payments = 0;
    for (const { o, paid, pickup } of outcomes) {
      const what = JSON.stringify({ paid, pickup });
      expect([paid.error, pickup.error].sort(), what).toEqual([0, 1]);
      const row = await order(o.id);
      const made = await resales(o);
      if (paid.error === 0) {
        payments++;
        expect(pickup.msg, what).toBe(STATE_CHANGED);
        expect(row.state).toBe(3);
        expect(made.map((x) => x.state)).toEqual(['review']);
      } else {
        expect(paid.msg, what).toBe(NOT_CONSIGNABLE);
        expect(row).toMatchObject({ state: 4, stage: 'pickup' });
        expect(made).toEqual([]);
      }
    }
    expect(await rowsOf(u, 3)).toHaveLength(payments);
    expect(await availableOf(u)).toBe(100 * COMMISSION - payments * COMMISSION);
  });

  test('a commission trade confirmed against a wallet payment of the same order: one consignment, paid once', async () => {
    const { u, orders } = await consignable(8, 100 * COMMISSION);
    const trades: string[] = [];
    // Trades are opened before the race, one per order and in the same sequence, so `trades[i]`
    // belongs to `orders[i]`. An open trade does not yet stop the wallet from paying.
    for (const o of orders) {
      const fields = { orderId: String(o.id), priceIncrease: '4', authCode: '', payType: '0', amount: '38.40' };
      const r = await c.peer(0).upload('balanceOrderAndSign', u.key, fields, SIGNED);
      expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
      trades.push((r.body.result as { tradeNo: string }).tradeNo);
    }
    const outcomes = await Promise.all(
      orders.map(async (o, i) => {
        const [confirmed, wallet] = await Promise.all([confirmAt(c.peer(i), trades[i]!), payAndSign(c.peer(i + 1), u, o)]);
        return { o, tradeNo: trades[i]!, confirmed, wallet };
      }),
    );
    let fromWallet = 0;
    for (const { o, tradeNo, confirmed, wallet } of outcomes) {
      const what = JSON.stringify({ status: confirmed.status, wallet });
      const trade = await c.server.db.selectFrom('trades').select('state').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
      const made = await resales(o);
      expect(made, what).toHaveLength(1);
      // The winner is read from the stored trade, not from the confirmation's reply, whose status
      // only goes into the failure message.
      if (trade.state === 'paid') {
        expect(wallet.msg, what).toBe(NOT_CONSIGNABLE);
        expect(made[0]).toMatchObject({ paid_by: 'trade', trade_no: tradeNo });
      } else {
        fromWallet++;
        expect(trade.state, what).toBe('closed');
        expect(wallet.error, what).toBe(0);
        expect(made[0]).toMatchObject({ paid_by: 'wallet' });
      }
    }
    // A commission paid by trade must leave the wallet untouched, so only wallet wins count. If 3
    // of 8 are won by the wallet, 384 000 − 11 520 = 372 480 remains.
    expect(await rowsOf(u, 3)).toHaveLength(fromWallet);
    expect(await availableOf(u)).toBe(100 * COMMISSION - fromWallet * COMMISSION);
  });

  test('withdrawal against approval: refunded and off sale, or on sale and not refunded', async () => {
    const { u, orders } = await consignable(10, 100 * COMMISSION);
    for (const o of orders) expect((await payAndSign(c.peer(0), u, o)).error).toBe(0);
    const outcomes = await Promise.all(
      orders.map(async (o, i) => {
        // The id is looked up before the race because approval takes the consignment, while
        // withdrawal names the buyer's order.
        const [resale] = await resales(o);
        // Approval runs as a direct call on the database from the test process, so only the
        // withdrawal passes through a server.
        const [withdrawn, approved] = await Promise.all([
          peerAt(i, i)
            .call('transferCancel', { buyerOrderId: o.id }, u.key)
            .then((r) => r.body),
          approveConsignment(c.server.db, resale!.id, c.server.now()),
        ]);
        return { o, withdrawn, approved };
      }),
    );
    const refunds = await rowsOf(u, 6);
    for (const { o, withdrawn, approved } of outcomes) {
      const what = JSON.stringify({ withdrawn, approved });
      const [resale] = await resales(o);
      const row = await order(o.id);
      const refunded = refunds.filter((x) => x.order_id === o.id);
      // Exactly one side may succeed: the check fails both when the two succeed and when the two
      // fail.
      expect(withdrawn.error === 0, what).toBe(!approved.ok);
      if (approved.ok) {
        expect(withdrawn.msg, what).toBe('委托已审核通过，无法取消');
        expect(resale!.state).toBe('on_sale');
        expect(row).toMatchObject({ state: 4, stage: 'consigned' });
        expect(refunded).toEqual([]);
      } else {
        expect(resale!.state).toBe('withdrawn');
        expect(row.state).toBe(3);
        // Comparing the whole list catches a second refund as well as a missing or wrong one.
        expect(refunded).toEqual([{ amount: COMMISSION, order_id: o.id }]);
      }
    }
    // Orders without a refund are those approved, and only they keep their commission. With 4
    // refunds out of 10, 6 × 3 840 = 23 040 stays spent and 360 960 is left.
    expect(await availableOf(u)).toBe(100 * COMMISSION - (orders.length - refunds.length) * COMMISSION);
  });
});
