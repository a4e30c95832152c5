// Races on the wallet's money over HTTP: many withdrawal applications at once
// against one balance, staff deciding one application twice at once, and
// applications while recharges are being confirmed. On PostgreSQL the requests
// are spread over two server processes on one database.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { creditWallet } from '../src/domain/funds.ts';
import { decideWithdrawal } from '../src/domain/withdrawals.ts';
import { startCluster, type TestCluster } from './support/cluster.ts';
import { testClient, type TestClient } from './support/server.ts';
import { confirmAt } from './support/trades.ts';

/**
 * Sends wallet requests in parallel and then checks the balances and ledger rows they leave,
 * because which request wins cannot be known beforehand. Each test funds a user of its own, so the
 * tests share the cluster but no wallet. Requests give amounts in yuan as text while the database
 * holds cents, so '30' becomes 3,000. An accepted application moves its amount from
 * available_cents to frozen_cents, and the sum of the two is what must survive the race.
 */
let c: TestCluster;
beforeAll(async () => {
  c = await startCluster();
});
// If the cluster fails to start, c is still undefined, and the optional call keeps the teardown
// from adding a second error.
afterAll(() => c?.close());

/** The i-th peer, signing at the server's time plus `offset` ms, so that equal requests carry different signatures. */
const peerAt = (i: number, offset: number): TestClient => testClient(c.peer(i).url, c.server.config.keys, () => c.server.now() + offset);
/**
 * A function, since c is assigned only in beforeAll.
 */
const db = () => c.server.db;
const payee = () => c.server.addUser({ status: 0, user_name: '王小明', bank: '中国银行', sub_branch: '西湖支行', bank_card: '6217000000001234' });
const balances = (id: number) => db().selectFrom('users').select(['available_cents', 'frozen_cents']).where('id', '=', id).executeTakeFirstOrThrow();

test('50 withdrawals at once over a balance that covers 33: exactly 33 accepted, the rest short, nothing overdrawn', async () => {
  const u = await payee();
  await creditWallet(db(), u.id, 100_000, c.server.now());
  // The index picks the peer and also shifts the signing time by that many milliseconds. 33
  // applications of 30 yuan take 990 of the 1,000, and the 10 left cannot cover another.
  const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => peerAt(i, i).call('withdrawalApply', { applyMoney: '30' }, u.key)));
  const accepted = replies.filter((r) => r.body.error === 0);
  expect(accepted).toHaveLength(33);
  for (const r of replies.filter((x) => x.body.error !== 0)) expect(r.body).toMatchObject({ error: 1, msg: '可提现余额不足' });
  expect(await balances(u.id)).toEqual({ available_cents: 1_000, frozen_cents: 99_000 });
  const pending = await db().selectFrom('withdrawals').select('amount_cents').where('user_id', '=', u.id).where('state', '=', 'pending').execute();
  expect(pending).toHaveLength(33);
  const rows = await db().selectFrom('fund_details').select('amount').where('user_id', '=', u.id).where('kind', '=', 2).execute();
  // One ledger row of minus 3,000 cents for each accepted application, and none for those refused.
  expect(rows.map((r) => Number(r.amount))).toEqual(Array(33).fill(-3_000));
});

test('one application settled and refused at once, several times: exactly one decision holds', async () => {
  const u = await payee();
  await creditWallet(db(), u.id, 10_000, c.server.now());
  expect((await c.server.call('withdrawalApply', { applyMoney: '60' }, u.key)).body.error).toBe(0);
  const w = await db().selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
  // Even indexes refuse and odd ones settle, four of each, all on the same application.
  const decisions = await Promise.all(Array.from({ length: 8 }, (_, i) => decideWithdrawal(db(), w.id, i % 2 ? 'settle' : 'refuse', c.server.now())));
  const held = decisions.filter((d) => d.ok);
  expect(held).toHaveLength(1);
  const state = (await db().selectFrom('withdrawals').select('state').where('id', '=', w.id).executeTakeFirstOrThrow()).state;
  // Either outcome empties the frozen part. A refusal gives the 6,000 cents back, making 10,000
  // again; settling leaves 4,000.
  expect(await balances(u.id)).toEqual({ available_cents: state === 'refused' ? 10_000 : 4_000, frozen_cents: 0 });
  const returns = await db().selectFrom('fund_details').select('id').where('ref', '=', `withdrawal-return:${w.id}`).execute();
  // The money returns once for a refusal and not at all for a settlement.
  expect(returns).toHaveLength(state === 'refused' ? 1 : 0);
});

test('applications while recharges are confirmed: every accepted one was covered at its moment, and the sums hold', async () => {
  const u = await payee();
  await creditWallet(db(), u.id, 2_000, c.server.now());
  const orders = [];
  // The orders are created one by one beforehand, so only confirmations and applications race.
  for (let i = 0; i < 10; i++) orders.push((await c.server.call('getChargeOrder', { payType: i % 3, amount: '10' }, u.key)).body.result!);
  const [confirms, applications] = await Promise.all([
    Promise.all(orders.map((o, i) => confirmAt(c.peer(i), o.tradeNo))),
    Promise.all(Array.from({ length: 20 }, (_, i) => peerAt(i, i).call('withdrawalApply', { applyMoney: '10' }, u.key))),
  ]);
  expect(confirms.every((r) => r.status === 200)).toBe(true);
  const accepted = applications.filter((r) => r.body.error === 0).length;
  // 20 yuan to start with and 100 recharged: at least the first two, at most twelve
  expect(accepted).toBeGreaterThanOrEqual(2);
  expect(accepted).toBeLessThanOrEqual(12);
  // The total is 12,000 cents however many were accepted: with 5, it is 7,000 available and 5,000
  // frozen.
  expect(await balances(u.id)).toEqual({ available_cents: 12_000 - accepted * 1_000, frozen_cents: accepted * 1_000 });
});
