// Races on orders over HTTP: declaring payment against cancelling and against
// the deadline sweep, and wallet purchases against one balance or one last
// piece in stock. On PostgreSQL the requests are spread over two server
// processes on one database.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expireOverdue } from '../src/domain/buyer-orders.ts';
import { startCluster, type TestCluster } from './support/cluster.ts';
import { addGoods, buyer, consignment } from './support/market.ts';
import { addressOf, orderAt, type TestOrder } from './support/orders.ts';
import { testClient, type TestClient, type TestUser } from './support/server.ts';

let c: TestCluster;
beforeAll(async () => {
  c = await startCluster();
});
afterAll(() => c?.close());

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
  const row = await order(o.id);
  const lot = await consignment(c.server, o.lot);
  if (payWon) {
    expect(row.state).toBe(2);
    expect(lot).toMatchObject({ state: 'paid', round: 1 });
  } else {
    expect(row).toMatchObject({ state: 4, stage: 'cancelled' });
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
        const [paid, cancelled] = await Promise.all([
          peerAt(i, 0).call('pay', { id: o.id }, u.key),
          peerAt(i + 1, 1).call('cancelPay', { id: o.id }, u.key),
        ]);
        return { o, paid: paid.body, cancelled: cancelled.body };
      }),
    );
    for (const { o, paid, cancelled } of outcomes) {
      expect([paid.error, cancelled.error].sort(), JSON.stringify({ paid, cancelled })).toEqual([0, 1]);
      expect((paid.error === 0 ? cancelled : paid).msg).toBe(STATE_CHANGED);
      await expectOneOutcome(o, paid.error === 0);
    }
  });

  test('against the deadline sweep: paid or cancelled, never both', async () => {
    const { u, orders } = await unpaidOrders(12);
    const outcomes = await Promise.all(
      orders.map(async (o, i) => {
        const due = Number((await order(o.id)).deadline_at);
        // The request runs on the servers' clock, just before the deadline; the sweep runs as if it had passed.
        const [paid] = await Promise.all([peerAt(i, 0).call('pay', { id: o.id }, u.key), expireOverdue(c.server.db, due)]);
        return { o, paid: paid.body };
      }),
    );
    for (const { o, paid } of outcomes) {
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
        await c.server.db.updateTable('users').set({ mall_cents: 6_000, available_cents: 4_000 }).where('id', '=', u.id).execute();
        const addressId = await addressOf(c.server, u);
        const goods = [await addGoods(c.server, { kind: 'mall', price: 10_000 }), await addGoods(c.server, { kind: 'mall', price: 10_000 })];
        const replies = await Promise.all(goods.map((g, j) => c.peer(i + j).call('payOrderbyWallet', { commodityId: g, addressId }, u.key)));
        return { u, replies: replies.map((r) => r.body) };
      }),
    );
    for (const { u, replies } of results) {
      expect(replies.map((r) => r.msg).sort()).toEqual(['余额不足，请先充值或选择其他支付方式', '购买成功'].sort());
      const user = await c.server.db.selectFrom('users').select(['mall_cents', 'available_cents']).where('id', '=', u.id).executeTakeFirstOrThrow();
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
    expect(replies.filter((r) => r.body.msg === '商品暂不可购买')).toHaveLength(7);
    expect((await c.server.db.selectFrom('products').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(0);
    expect(await c.server.db.selectFrom('orders').select('id').where('product_id', '=', goods).execute()).toHaveLength(1);
  });

  test('the platform’s account is the sum of its ledger', async () => {
    const account = await c.server.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow();
    const ledger = await c.server.db
      .selectFrom('platform_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
      .executeTakeFirstOrThrow();
    expect(Number(account.balance_cents)).toBe(Number(ledger.sum));
    expect(Number(account.balance_cents)).toBeGreaterThan(0);
  });
});
