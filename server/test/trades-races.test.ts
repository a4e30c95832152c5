// Races on provider payments over HTTP: one trade confirmed many times at
// once, the last piece in stock paid by several trades at once, checkout
// asked again and again at once, and a confirmation against a newer trade for
// the same goods. On PostgreSQL the requests are spread over two server
// processes on one database.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startCluster, type TestCluster } from './support/cluster.ts';
import { addGoods, buyer } from './support/market.ts';
import { addressOf } from './support/orders.ts';
import { testClient, type TestClient } from './support/server.ts';
import { confirmAt, mallTrade } from './support/trades.ts';

/**
 * Set-up and checks go through c.server; the racing requests go through c.peer(i), which spreads
 * them over what the cluster runs.
 */
let c: TestCluster;
beforeAll(async () => {
  c = await startCluster();
});
// If startCluster fails, c is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => c?.close());

/** The i-th peer, signing at the server's time plus `offset` ms, so that equal requests carry different signatures. */
const peerAt = (i: number, offset: number): TestClient => testClient(c.peer(i).url, c.server.config.keys, () => c.server.now() + offset);

/**
 * A function, not a constant, because c is assigned only in beforeAll, after this line has run.
 */
const db = () => c.server.db;
/**
 * Number makes the balance fit for the sums below even if the driver hands the column over as a
 * string.
 */
const platform = async () => Number((await db().selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents);
const stock = async (goods: number) => (await db().selectFrom('products').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock;
const ordersOf = (goods: number) => db().selectFrom('orders').selectAll().where('product_id', '=', goods).execute();
const stateOf = async (tradeNo: string) =>
  (await db().selectFrom('trades').select('state').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()).state;

test('20 concurrent confirmations of one trade: carried out once', async () => {
  const u = await buyer(c.server);
  const t = await mallTrade(c.server, u, { price: 5_600, stock: 5 });
  // Read after the trade is opened and before the race. The account is shared by the tests of this
  // file, so they check the difference and not an absolute balance.
  const account = await platform();
  // Array.from starts all 20 requests before Promise.all waits for any, so they really overlap.
  const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => confirmAt(c.peer(i), t.tradeNo)));
  expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
  const others = replies.filter((r) => r.status !== 200);
  expect(others).toHaveLength(19);
  for (const r of others) expect(r).toMatchObject({ status: 409, html: expect.stringContaining('该交易已支付') });
  expect(await ordersOf(t.goods)).toHaveLength(1);
  // 5 in stock less one piece is 4; a second execution would leave 3.
  expect(await stock(t.goods)).toBe(4);
  expect(await platform()).toBe(account + 5_600);
  // Comparing the whole list shows that there is one ledger row for this trade, not merely that a
  // right one is among them.
  expect(await db().selectFrom('platform_ledger').select('amount').where('ref', '=', `trade:${t.tradeNo}`).execute()).toEqual([{ amount: 5_600 }]);
  expect((await c.server.call('payResult', { tradeNo: t.tradeNo }, u.key)).body).toMatchObject({ error: 0, result: true });
});

test('the last piece paid by several buyers’ trades at once: one gets it, the others are closed with nothing charged', async () => {
  const goods = await addGoods(c.server, { kind: 'mall', price: 3_300, stock: 1 });
  const trades = [];
  // Each trade needs its own buyer, since a newer trade by the same user for the same goods closes
  // the older one. Opening a trade takes nothing from stock, so six can be pending for a single
  // piece.
  for (let i = 0; i < 6; i++) trades.push(await mallTrade(c.server, await buyer(c.server), { goods }));
  const account = await platform();
  const replies = await Promise.all(trades.map((t, i) => confirmAt(c.peer(i), t.tradeNo)));
  expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
  for (const r of replies.filter((x) => x.status !== 200)) expect(r.html).toContain('商品暂不可购买，交易已关闭，未扣款');
  const states = await Promise.all(trades.map((t) => stateOf(t.tradeNo)));
  // Which trade wins depends on timing, so the states are sorted before comparing: five closed and
  // one paid, in whatever order they came.
  expect(states.sort()).toEqual(['closed', 'closed', 'closed', 'closed', 'closed', 'paid']);
  expect(await ordersOf(goods)).toHaveLength(1);
  expect(await stock(goods)).toBe(0);
  // One price of 3,300, not six: the losers' closed trades add nothing to the account.
  expect(await platform()).toBe(account + 3_300);
});

test('checkout of one good asked 10 times at once: one trade left pending, the others closed', async () => {
  const u = await buyer(c.server);
  const goods = await addGoods(c.server, { kind: 'mall', price: 1_000 });
  const addressId = await addressOf(c.server, u);
  // The index picks the peer and also moves the signing time by 0 to 9 ms.
  const replies = await Promise.all(
    Array.from({ length: 10 }, (_, i) => peerAt(i, i).call('payOrderbyOther', { commodityId: goods, addressId, payType: 0 }, u.key)),
  );
  // No request is refused: each opens a trade of its own, even if another closes it straight away.
  for (const r of replies) expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  const rows = await db().selectFrom('trades').select(['trade_no', 'state']).where('user_id', '=', u.id).execute();
  expect(rows).toHaveLength(10);
  // Ten rows with none pending would mean that requests closed each other's trades; two pending
  // would mean that one missed the other.
  expect(rows.filter((r) => r.state === 'pending')).toHaveLength(1);
  expect(rows.filter((r) => r.state === 'closed')).toHaveLength(9);
});

test('a confirmation against a newer trade for the same goods: paid and left alone, or closed and refused', async () => {
  // Either side may win, so the race is run eight times, each with a fresh buyer and goods so that
  // no round affects the next.
  for (let round = 0; round < 8; round++) {
    const u = await buyer(c.server);
    const old = await mallTrade(c.server, u);
    const [confirmed, newer] = await Promise.all([
      confirmAt(c.peer(round), old.tradeNo),
      peerAt(round + 1, round).call('payOrderbyOther', { commodityId: old.goods, addressId: old.addressId, payType: 1 }, u.key),
    ]);
    expect(newer.body).toMatchObject({ error: 0 });
    const state = await stateOf(old.tradeNo);
    // Checks both directions: a 200 reply must go with a paid trade, and any other status with an
    // unpaid one. The message tells which round broke the rule.
    expect(state === 'paid', `round ${round}: confirm ${confirmed.status}, trade ${state}`).toBe(confirmed.status === 200);
    if (state !== 'paid') expect(state).toBe('closed');
    // A closed trade must leave no order behind, and a paid one exactly one.
    expect(await ordersOf(old.goods)).toHaveLength(state === 'paid' ? 1 : 0);
    // The newer trade ends up pending whoever wins, because the confirmation names only the old
    // one.
    expect(await stateOf((newer.body.result as { tradeNo: string }).tradeNo)).toBe('pending');
  }
});
