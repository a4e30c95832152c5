// Requests that lock rows of different kinds at once, across two server
// processes on PostgreSQL: each must end in an answer, never in two
// transactions waiting on each other until the database aborts one.
//
// The case that did: a buyer taking a lot re-consigned and approved holds the
// lot's consignment and then writes an order naming its seller, which on
// PostgreSQL takes a share lock on the seller's row; the seller withdrawing
// the same lot holds their own row and then asks for the consignment.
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
    expect(replies.every((r) => r.status === 200), all).toBe(true);
    expect(buy!.body, all).toMatchObject({ error: 0 });
    expect(cancels.map((r) => r.body.msg).sort(), all).toEqual(['委托已审核通过，无法取消', '当前状态不能取消委托', '当前状态不能取消委托']);
    expect(again).toMatchObject({ ok: false });
    const orders = await s().db.selectFrom('orders').select('user_id').where('consignment_id', '=', lots[i]!.consignmentId).execute();
    expect(orders).toEqual([{ user_id: buyers[i]!.id }]);
  }
});
