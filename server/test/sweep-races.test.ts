// The server's own timers with two processes on one database (PostgreSQL):
// both run every sweep each second over the same due rows, and each effect —
// a declared payment handed to staff when its window ends, an unpaid order
// cancelled at its deadline, a late provider notice crediting a recharge —
// must happen exactly once, by whichever process gets there first. The test
// runs a few passes of its own at the same moment, so that passes overlap
// whatever the processes' timers' phases.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { deliverDueNotices } from '../src/dev/sandbox.ts';
import { expireOverdue } from '../src/domain/buyer-orders.ts';
import { creditWallet } from '../src/domain/funds.ts';
import { holdOverdueConfirmations } from '../src/domain/seller-orders.ts';
import { getSetting } from '../src/domain/settings.ts';
import { startCluster, type TestCluster } from './support/cluster.ts';
import { buyer, HOUR } from './support/market.ts';
import { orderAt } from './support/orders.ts';

let c: TestCluster;
beforeAll(async () => {
  c = await startCluster();
});
afterAll(() => c?.close());

const s = () => c.server;
const db = () => s().db;
/** What the passes called from the test itself reported. */
const direct: string[] = [];
/** Every line both processes logged so far, and those passes' lines. */
const logged = () => [...s().lines, ...c.otherOutput().split('\n'), ...direct];
const count = (pattern: RegExp) => logged().filter((l) => pattern.test(l)).length;

/** Polls `done` every 200 ms for at most `ms`; then two more sweep passes' worth of time, for any second effect to show. */
async function settle(done: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > until) throw new Error('the sweeps did not finish in time');
    await new Promise((r) => setTimeout(r, 200));
  }
  await new Promise((r) => setTimeout(r, 2_500));
}

test('windows ending, deadlines passing and late notices arriving at once: each taken by one process, once', async () => {
  const seller = await s().addUser({ status: 0, user_name: '卖家丙', bank: '中国银行', sub_branch: '滨江支行', bank_card: '6217000022223333' });
  const b = await buyer(s());
  const paid = [];
  const unpaid = [];
  for (let i = 0; i < 6; i++) paid.push(await orderAt(s(), b, 'paid', { seller }));
  for (let i = 0; i < 6; i++) unpaid.push(await orderAt(s(), b, 'unpaid', { seller }));
  const rounds = new Map(
    (
      await db()
        .selectFrom('consignments')
        .select(['id', 'round'])
        .where(
          'id',
          'in',
          unpaid.map((o) => o.lot.consignmentId),
        )
        .execute()
    ).map((r) => [r.id, r.round]),
  );

  const payer = await s().addUser({ status: 0 });
  await creditWallet(db(), payer.id, 1_000, s().now());
  const trades: string[] = [];
  for (let i = 0; i < 6; i++) {
    const r = await s().call('getChargeOrder', { payType: i % 3, amount: `${10 + i}` }, payer.key);
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
    trades.push(r.body.result!.tradeNo);
  }
  // "模拟延迟到账" on every cashier at once, half through each process.
  const delayed = await Promise.all(
    trades.map((t, i) =>
      fetch(`${c.peer(i).url}/sandbox/pay/${t}/delay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      }),
    ),
  );
  expect(delayed.map((r) => r.status)).toEqual(trades.map(() => 200));
  // Every window and deadline ends now, in one statement, for both processes' next pass.
  const hours = await getSetting(db(), 'sellerConfirmHours');
  const paidAt = s().now() - hours * HOUR - 1_000;
  await db()
    .updateTable('orders')
    .set({ paid_at: paidAt })
    .where(
      'id',
      'in',
      paid.map((o) => o.id),
    )
    .execute();
  await db()
    .updateTable('orders')
    .set({ deadline_at: s().now() - 1_000 })
    .where(
      'id',
      'in',
      unpaid.map((o) => o.id),
    )
    .execute();

  // The notices fall due now too: the payers paid 5 s ago. The last trade
  // expired 1 s ago, after its payer paid: its notice still counts.
  const now = s().now();
  await db().updateTable('trades').set({ notice_at: now }).where('trade_no', 'in', trades).execute();
  await db()
    .updateTable('trades')
    .set({ expires_at: now - 1_000 })
    .where('trade_no', '=', trades.at(-1)!)
    .execute();
  const passes = await Promise.all(
    [0, 1, 2].flatMap(() => [holdOverdueConfirmations(db(), now), expireOverdue(db(), now), deliverDueNotices(db(), now)]),
  );
  direct.push(...passes.flat());

  const ids = [...paid, ...unpaid].map((o) => o.id);
  await settle(async () => {
    const orders = await db().selectFrom('orders').select(['state', 'locked_at']).where('id', 'in', ids).execute();
    const open = await db().selectFrom('trades').select('id').where('trade_no', 'in', trades).where('state', '!=', 'paid').execute();
    return orders.every((o) => o.state === 4 || o.locked_at !== null) && open.length === 0;
  });

  for (const o of paid) {
    const row = await db().selectFrom('orders').select(['state', 'locked_at', 'lock_reason']).where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 2, locked_at: paidAt + hours * HOUR, lock_reason: 'timeout' });
    const lot = await db().selectFrom('consignments').select('state').where('id', '=', o.lot.consignmentId).executeTakeFirstOrThrow();
    expect(lot.state).toBe('paid');
    expect(count(new RegExp(`\\(id ${o.id}\\) not confirmed by .*held for staff`))).toBe(1);
  }
  for (const o of unpaid) {
    const row = await db().selectFrom('orders').select(['state', 'stage']).where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 4, stage: 'cancelled' });
    // Put back on sale once: one new round, not two.
    const lot = await db().selectFrom('consignments').select(['state', 'round']).where('id', '=', o.lot.consignmentId).executeTakeFirstOrThrow();
    expect(lot).toEqual({ state: 'on_sale', round: rounds.get(o.lot.consignmentId)! + 1 });
    expect(count(new RegExp(`\\(id ${o.id}\\) not paid by .*cancelled`))).toBe(1);
  }
  for (const t of trades) {
    expect(await db().selectFrom('fund_details').select('amount').where('ref', '=', `recharge:${t}`).execute()).toHaveLength(1);
    expect(count(new RegExp(`${t} paid$`))).toBe(1);
  }
  const wallet = await db().selectFrom('users').select('available_cents').where('id', '=', payer.id).executeTakeFirstOrThrow();
  expect(wallet.available_cents).toBe(1_000 + (10 + 11 + 12 + 13 + 14 + 15) * 100);
  expect(logged().filter((l) => /sweep failed|^error /.test(l))).toEqual([]);
});
