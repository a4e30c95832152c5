// Invitation rewards, paid when staff approve a re-consignment: the buyer's
// inviter and the inviter's inviter get their shares of the commission from
// the platform's account, each with its row and ledger row, once per order and
// level however many approvals race.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeTransaction } from '../src/db/transactions.ts';
import { creditWallet } from '../src/domain/funds.ts';
import { approveConsignment } from '../src/domain/reconsignment.ts';
import { payInvitationRewards } from '../src/domain/rewards.ts';
import { putSetting } from '../src/domain/settings.ts';
import { runOperator } from './support/operator.ts';
import { orderAt, type TestOrder } from './support/orders.ts';
import { startServer, type TestServer, type TestUser, type UploadPart } from './support/server.ts';

const SIGNED: UploadPart[] = [{ name: 'file', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') }];

/**
 * One server and database serve every test below. Each test adds its own users, but the platform
 * balance and the settings carry over from test to test, so balances are compared as differences
 * and a changed setting has to be put back.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
  // The largest commission in these tests is 3,840 cents, so every re-consignment stays far below
  // this threshold.
  await putSetting(s.db, 'commissionSmsThresholdCents', 100_000_000);
});
afterAll(() => s.close());

/** A chain of `depth` inviters above an attested buyer with a bank card and money for the commission: [buyer, inviter, inviter's inviter]. */
async function chain(depth: number): Promise<TestUser[]> {
  // Built from the top down, because a user row needs the id of an inviter that already exists.
  // With depth 2 the first user has no inviter and the second is invited by the first; `unshift`
  // then puts the nearest inviter in front. With depth 0 the loop is skipped and the buyer's
  // `inviter_id` stays null.
  const users: TestUser[] = [];
  let inviter: number | null = null;
  for (let i = 0; i < depth; i++) {
    const u = await s.addUser({ status: 0, user_name: '邀请人', inviter_id: inviter });
    users.unshift(u);
    inviter = u.id;
  }
  const buyer = await s.addUser({
    status: 0,
    user_name: '买家乙',
    bank: '工商银行',
    sub_branch: '西湖支行',
    bank_card: '6222020000001234',
    inviter_id: inviter,
  });
  await creditWallet(s.db, buyer.id, 100_000, s.now());
  return [buyer, ...users];
}

/** `u` re-consigns an order bought at `price` from the wallet; the consignment under review and its commission. */
async function reconsigned(u: TestUser, price: number): Promise<{ order: TestOrder; consignmentId: number; commission: number }> {
  const order = await orderAt(s, u, 'confirmed', { price });
  const r = await s.upload('payAndSign', u.key, { orderId: String(order.id), priceIncrease: '5', authCode: '' }, SIGNED);
  // The second argument makes a failure print the whole reply, not just the mismatch.
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  // The consignment is found through the order it came from; a missing row throws here, before a
  // test can go on with an undefined id.
  const c = await s.db
    .selectFrom('consignments')
    .select(['id', 'commission_cents'])
    .where('source_order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  return { order, consignmentId: c.id, commission: c.commission_cents };
}

const money = (u: TestUser) =>
  s.db.selectFrom('users').select(['available_cents', 'total_profit_cents']).where('id', '=', u.id).executeTakeFirstOrThrow();
/**
 * Sorting by id gives insertion order, so tests can compare the list by position: level 1 first,
 * then level 2.
 */
const rewardRows = (orderId: number) =>
  s.db
    .selectFrom('fund_details')
    .select(['user_id', 'title', 'amount'])
    .where('kind', '=', 5)
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
/**
 * The platform's side of the same payments. Amounts here are negative, since the money leaves the
 * platform's account.
 */
const ledgerRows = (orderId: number) =>
  s.db
    .selectFrom('platform_ledger')
    .select(['user_id', 'kind', 'amount', 'ref'])
    .where('kind', '=', 'reward')
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
const platform = async () => Number((await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents);

describe('rewards at approval', () => {
  test('staff approval pays 10 % to the inviter and 5 % to the second level, from the platform, and says so', async () => {
    const [buyer, inviter, second] = await chain(2);
    const { order, consignmentId, commission } = await reconsigned(buyer, 128_000);
    // The commission is 3 % of the price: 128,000 cents give 3,840. The shares are taken from
    // that, not from the price: 10 % is 384 and 5 % is 192.
    expect(commission).toBe(3_840);
    // Taken after the re-consignment and before the approval, so that the differences below hold
    // the rewards alone.
    const before = { inviter: await money(inviter!), second: await money(second!), platform: await platform() };

    const run = await runOperator(s.env, 'consignment', 'approve', String(consignmentId));
    expect(run.code, run.stderr).toBe(0);
    // The command prints yuan with two decimals, while the tables hold cents: 384 appears as 3.84.
    expect(run.stdout).toContain(`rewards 3.84 to ${inviter!.phone} (邀请奖励), 1.92 to ${second!.phone} (二级邀请奖励)`);

    expect(await rewardRows(order.id)).toEqual([
      { user_id: inviter!.id, title: '邀请奖励', amount: 384 },
      { user_id: second!.id, title: '二级邀请奖励', amount: 192 },
    ]);
    // The ref joins level and order id, which gives the two rows of one order different refs.
    expect(await ledgerRows(order.id)).toEqual([
      { user_id: inviter!.id, kind: 'reward', amount: -384, ref: `reward:1:${order.id}` },
      { user_id: second!.id, kind: 'reward', amount: -192, ref: `reward:2:${order.id}` },
    ]);
    expect(await money(inviter!)).toEqual({
      available_cents: before.inviter.available_cents + 384,
      total_profit_cents: before.inviter.total_profit_cents + 384,
    });
    expect(await money(second!)).toEqual({
      available_cents: before.second.available_cents + 192,
      total_profit_cents: before.second.total_profit_cents + 192,
    });
    // Both shares together: 384 + 192 = 576.
    expect(await platform()).toBe(before.platform - 576);
    // the buyer earns nothing from their own order
    expect((await money(buyer!)).total_profit_cents).toBe(0);

    // what the invitations page reads
    const fund = await s.call('myFund', {}, inviter!.key);
    // An absolute figure works here because the inviter was created in this test and has earned
    // only this one reward.
    expect(fund.body).toMatchObject({ error: 0, result: { totalProfit: '3.84' } });
  });

  // For 12,345 the commission is about 370 cents, so the shares of 37 and 18.5 become 37 and 18.
  // For 50 it is one or two cents, and a tenth of that is below one cent.
  test.each([
    // inviters above the buyer, price, second-level share, level-1 and level-2 rows
    { what: 'shares round down to the cent', depth: 2, price: 12_345, second: 5, rows: [37, 18] },
    { what: 'an inviter without an inviter: one level', depth: 1, price: 128_000, second: 5, rows: [384] },
    { what: 'nobody invited the buyer: nothing', depth: 0, price: 128_000, second: 5, rows: [] },
    { what: 'a second-level share of 0 writes nothing for that level', depth: 2, price: 128_000, second: 0, rows: [384] },
    { what: 'a commission too small for a cent of share writes nothing', depth: 2, price: 50, second: 5, rows: [] },
  ])('$what', async ({ depth, price, second, rows }) => {
    await putSetting(s.db, 'secondLevelSharePercent', second);
    try {
      const [buyer] = await chain(depth);
      const { order, consignmentId } = await reconsigned(buyer!, price);
      const before = await platform();
      expect(await approveConsignment(s.db, consignmentId, s.now())).toMatchObject({ ok: true });
      expect((await rewardRows(order.id)).map((r) => r.amount)).toEqual(rows);
      expect((await ledgerRows(order.id)).map((r) => -r.amount)).toEqual(rows);
      // The starting value 0 matters for the cases with no rows, as `reduce` on an empty array
      // throws without it.
      expect(await platform()).toBe(before - rows.reduce((a, b) => a + b, 0));
    } finally {
      // Runs even when an assertion fails; otherwise the later test that expects 192 for the
      // second level would fail as well.
      await putSetting(s.db, 'secondLevelSharePercent', 5);
    }
  });

  test('concurrent approvals of one re-consignment, in this process and from the CLI: one approval, one reward row per level', async () => {
    const [buyer, inviter, second] = await chain(2);
    const { order, consignmentId } = await reconsigned(buyer!, 128_000);
    const before = { inviter: await money(inviter!), second: await money(second!) };
    // Eight attempts on one consignment. A losing approval must resolve with `ok` false, or exit
    // non-zero from the command; a rejected promise would fail the whole `Promise.all`.
    const outcomes = await Promise.all([
      ...Array.from({ length: 6 }, () => approveConsignment(s.db, consignmentId, s.now()).then((r) => r.ok)),
      ...Array.from({ length: 2 }, () => runOperator(s.env, 'consignment', 'approve', String(consignmentId)).then((r) => r.code === 0)),
    ]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect((await rewardRows(order.id)).map((r) => [r.user_id, r.amount])).toEqual([
      [inviter!.id, 384],
      [second!.id, 192],
    ]);
    expect((await ledgerRows(order.id)).map((r) => r.ref)).toEqual([`reward:1:${order.id}`, `reward:2:${order.id}`]);
    expect((await money(inviter!)).total_profit_cents).toBe(before.inviter.total_profit_cents + 384);
    expect((await money(second!)).total_profit_cents).toBe(before.second.total_profit_cents + 192);
  });

  test('a second payment for the same order and level fails on its key and changes nothing', async () => {
    const [buyer, inviter] = await chain(1);
    const { order, consignmentId, commission } = await reconsigned(buyer!, 128_000);
    expect(await approveConsignment(s.db, consignmentId, s.now())).toMatchObject({ ok: true });
    const paid = await money(inviter!);
    // Calls the payment directly, without the approval step that would turn a second attempt away
    // first. It is not awaited here, so that `rejects` below can receive the promise.
    const again = writeTransaction(s.db, (trx) =>
      payInvitationRewards(trx, { orderId: order.id, orderNo: order.orderNo, buyerId: buyer!.id, commissionCents: commission }, s.now()),
    );
    await expect(again).rejects.toThrow();
    // Both columns must match the state after the first payment: the failed transaction leaves no
    // partial credit behind.
    expect(await money(inviter!)).toEqual(paid);
    expect(await rewardRows(order.id)).toHaveLength(1);
  });
});
