// Requests that lock rows of different kinds at once, across two server
// processes on PostgreSQL: each must end in an answer, never in two
// transactions waiting on each other until the database aborts one.
//
// The case that did: a buyer taking a lot re-consigned and approved holds the
// lot's consignment and then writes an order naming its seller, which on
// PostgreSQL takes a share lock on the seller's row; the seller withdrawing
// the same lot holds their own row and then asks for the consignment.
//
// Approvals pay rewards up the invitation chain: the re-consigner's row, then
// the inviter's, then the inviter's inviter, and the platform's account last
// of all. Approvals along one chain at once, beside the inviters' own
// changes, must therefore never wait on each other in a circle.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { creditWallet } from '../src/domain/funds.ts';
import { approveConsignment } from '../src/domain/reconsignment.ts';
import { putSetting } from '../src/domain/settings.ts';
import { startCluster, type TestCluster } from './support/cluster.ts';
import { buyer } from './support/market.ts';
import { orderAt } from './support/orders.ts';
import { testClient, type TestClient, type TestUser, type UploadPart } from './support/server.ts';

const SIGNED: UploadPart[] = [{ name: 'file', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') }];

let c: TestCluster;
beforeAll(async () => {
  c = await startCluster();
  await putSetting(c.server.db, 'commissionSmsThresholdCents', 100_000_000);
});
afterAll(() => c?.close());

const s = () => c.server;
/** The i-th peer, signing at the server's time plus `offset` ms, so that equal requests carry different signatures. */
const peerAt = (i: number, offset: number): TestClient => testClient(c.peer(i).url, s().config.keys, () => s().now() + offset);

/** A lot `u` bought, re-consigned from the wallet and staff approved: on sale again with `u` as its seller. */
async function resold(u: TestUser): Promise<{ productId: number; consignmentId: number; orderId: number }> {
  const order = await orderAt(s(), u, 'confirmed');
  const r = await s().upload('payAndSign', u.key, { orderId: String(order.id), priceIncrease: '5', authCode: '' }, SIGNED);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  const row = await s().db.selectFrom('consignments').select('id').where('source_order_id', '=', order.id).executeTakeFirstOrThrow();
  expect(await approveConsignment(s().db, row.id, s().now())).toMatchObject({ ok: true });
  return { productId: order.lot.id, consignmentId: row.id, orderId: order.id };
}

test('buying a re-consigned lot while its seller withdraws it from both lists and staff approve it again: every request answers, one sale', async () => {
  const seller = await s().addUser({ status: 0, user_name: '卖家乙', bank: '工商银行', sub_branch: '西湖支行', bank_card: '6222020000001234' });
  await creditWallet(s().db, seller.id, 10_000_000, s().now());
  const lots = [];
  for (let i = 0; i < 12; i++) lots.push(await resold(seller));
  const buyers = await Promise.all(lots.map(() => buyer(s())));

  let n = 0;
  const rounds = lots.map(async (lot, i) => {
    const calls = [
      peerAt(n++, 0).call('saleBuy', { commodityId: lot.productId }, buyers[i]!.key),
      peerAt(n++, 1).call('transferCancel', { sellerOrderId: lot.consignmentId }, seller.key),
      peerAt(n++, 2).call('transferCancel', { buyerOrderId: lot.orderId }, seller.key),
      peerAt(n++, 3).call('transferCancel', { sellerOrderId: lot.consignmentId }, seller.key),
    ];
    const again = approveConsignment(s().db, lot.consignmentId, s().now());
    return { replies: await Promise.all(calls), again: await again };
  });
  const outcomes = await Promise.all(rounds);

  for (const [i, { replies, again }] of outcomes.entries()) {
    const [buy, ...cancels] = replies;
    const all = JSON.stringify(replies.map((r) => [r.status, r.body.msg]));
    expect(
      replies.every((r) => r.status === 200),
      all,
    ).toBe(true);
    expect(buy!.body, all).toMatchObject({ error: 0 });
    expect(cancels.map((r) => r.body.msg).sort(), all).toEqual(['委托已审核通过，无法取消', '当前状态不能取消委托', '当前状态不能取消委托']);
    expect(again).toMatchObject({ ok: false });
    const orders = await s().db.selectFrom('orders').select('user_id').where('consignment_id', '=', lots[i]!.consignmentId).execute();
    expect(orders).toEqual([{ user_id: buyers[i]!.id }]);
  }
});

/** `u` has an order bought and confirmed, and re-consigns it from the wallet: the consignment under review. */
async function underReview(u: TestUser): Promise<{ orderId: number; consignmentId: number; commission: number }> {
  const order = await orderAt(s(), u, 'confirmed');
  const r = await s().upload('payAndSign', u.key, { orderId: String(order.id), priceIncrease: '5', authCode: '' }, SIGNED);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  const row = await s()
    .db.selectFrom('consignments')
    .select(['id', 'commission_cents'])
    .where('source_order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  return { orderId: order.id, consignmentId: row.id, commission: row.commission_cents };
}

test('approvals up an invitation chain at once, beside the inviters’ own withdrawals and payments: every reward once, every request answered', async () => {
  // a invited b, b invited c: approving c's lot pays b and a, b's pays a.
  const attested = { status: 0, user_name: '链上用户', bank: '工商银行', sub_branch: '西湖支行', bank_card: '6222020000005678' } as const;
  const a = await s().addUser({ ...attested });
  const b = await s().addUser({ ...attested, inviter_id: a.id });
  const cc = await s().addUser({ ...attested, inviter_id: b.id });
  for (const u of [a, b, cc]) await creditWallet(s().db, u.id, 10_000_000, s().now());
  type Review = Awaited<ReturnType<typeof underReview>>;
  const reviews: Record<'a' | 'b' | 'c', Review[]> = { a: [], b: [], c: [] };
  for (let i = 0; i < 4; i++) {
    reviews.c.push(await underReview(cc));
    reviews.b.push(await underReview(b));
    reviews.a.push(await underReview(a));
  }
  // Orders a and b will re-consign while the approvals run.
  const later = [await orderAt(s(), a, 'confirmed'), await orderAt(s(), b, 'confirmed')];
  const before = await Promise.all(
    [a, b].map((u) => s().db.selectFrom('users').select(['available_cents', 'total_profit_cents']).where('id', '=', u.id).executeTakeFirstOrThrow()),
  );

  let n = 100;
  const all = [...reviews.c, ...reviews.b, ...reviews.a];
  const [approvals, requests] = await Promise.all([
    Promise.all(all.map((r) => approveConsignment(s().db, r.consignmentId, s().now()))),
    Promise.all([
      ...[a, b, a, b].map((u) => peerAt(n, n++).call('withdrawalApply', { applyMoney: '10' }, u.key)),
      ...later.map((o, i) =>
        testClient(c.peer(i).url, s().config.keys, () => s().now() + n++).upload(
          'payAndSign',
          [a, b][i]!.key,
          { orderId: String(o.id), priceIncrease: '5', authCode: '' },
          SIGNED,
        ),
      ),
    ]),
  ]);
  expect(approvals.filter((r) => !r.ok)).toEqual([]);
  expect(requests.map((r) => [r.status, r.body.error])).toEqual(requests.map(() => [200, 0]));

  const share = (cents: number, percent: number) => Math.floor((cents * percent) / 100);
  const earned = {
    b: reviews.c.reduce((t, r) => t + share(r.commission, 10), 0),
    a: reviews.c.reduce((t, r) => t + share(r.commission, 5), 0) + reviews.b.reduce((t, r) => t + share(r.commission, 10), 0),
  };
  const rows = (u: TestUser) =>
    s().db.selectFrom('fund_details').select(['order_id', 'amount']).where('user_id', '=', u.id).where('kind', '=', 5).execute();
  expect((await rows(b)).length).toBe(4);
  expect((await rows(a)).length).toBe(8);
  const [afterA, afterB] = await Promise.all(
    [a, b].map((u) => s().db.selectFrom('users').select(['total_profit_cents']).where('id', '=', u.id).executeTakeFirstOrThrow()),
  );
  expect(afterA!.total_profit_cents - before[0]!.total_profit_cents).toBe(earned.a);
  expect(afterB!.total_profit_cents - before[1]!.total_profit_cents).toBe(earned.b);
  // Each balance is still the sum of its rows: nothing moved twice or without its row.
  for (const u of [a, b, cc]) {
    const { available_cents, mall_cents } = await s()
      .db.selectFrom('users')
      .select(['available_cents', 'mall_cents'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    const sum = await s()
      .db.selectFrom('fund_details')
      .select((eb) => eb.fn.sum<number | string>('amount').as('t'))
      .where('user_id', '=', u.id)
      .where('kind', '<=', 6)
      .executeTakeFirstOrThrow();
    expect(available_cents + mall_cents).toBe(Number(sum.t));
  }
});
