// Orders made the way users make them: a lot bought over HTTP, then taken
// step by step (declared paid, confirmed by its seller, asked for, shipped,
// received, or cancelled) to the stage a test starts from.
import { expect } from 'vitest';
import { shipOrder } from '../../src/domain/buyer-orders.ts';
import { addCategory, addGoods, addLot, defaultSeller, type TestLot } from './market.ts';
import type { TestServer, TestUser } from './server.ts';

export type Stage = 'unpaid' | 'paid' | 'confirmed' | 'pickup' | 'shipped' | 'received' | 'cancelled';

export interface TestOrder {
  id: number;
  orderNo: string;
  lot: TestLot;
}

const STEPS: Stage[] = ['unpaid', 'paid', 'confirmed', 'pickup', 'shipped', 'received'];

async function expectOk(r: Promise<{ body: { error?: unknown; msg?: unknown } }>, what: string) {
  const { body } = await r;
  expect(body, `${what}: ${JSON.stringify(body)}`).toMatchObject({ error: 0 });
}

/** An address of the user's, made through the API; its id. */
export async function addressOf(s: TestServer, u: TestUser, over: Record<string, unknown> = {}): Promise<number> {
  const r = await s.call(
    'addAddress',
    { consignee: '李华', phoneNum: '13912345678', region: '浙江省 杭州市', address: '西湖区文三路100号', isDefault: true, ...over },
    u.key,
  );
  expect(r.body.error, r.body.msg).toBe(0);
  return (r.body.result as { id: number }).id;
}

/**
 * A fixed-price lot of its own category bought by `u` (attested) and taken to
 * `stage`. `seller` confirms the payment; the shared seed seller when left out.
 */
export async function orderAt(
  s: TestServer,
  u: TestUser,
  stage: Stage,
  o: { seller?: TestUser; price?: number; addressId?: number } = {},
): Promise<TestOrder> {
  const seller = o.seller ?? (await defaultSeller(s));
  const lot = await addLot(s, { category: await addCategory(s), seller: seller.id, price: o.price });
  await expectOk(s.call('saleBuy', { commodityId: lot.id }, u.key), 'saleBuy');
  const row = await s.db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('consignment_id', '=', lot.consignmentId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const order = { id: row.id, orderNo: row.order_no, lot };
  if (stage === 'cancelled') {
    await expectOk(s.call('cancelPay', { id: order.id }, u.key), 'cancelPay');
    return order;
  }
  const upTo = STEPS.indexOf(stage);
  if (upTo >= 1) await expectOk(s.call('pay', { id: order.id }, u.key), 'pay');
  if (upTo >= 2) await expectOk(s.call('collection', { id: lot.consignmentId }, seller.key), 'collection');
  if (upTo >= 3) await expectOk(s.call('submitPickup', { id: order.id, addressId: o.addressId ?? (await addressOf(s, u)) }, u.key), 'submitPickup');
  if (upTo >= 4) expect(await shipOrder(s.db, order.orderNo, 'SF1234567890', s.now())).toMatchObject({ ok: true });
  if (upTo >= 5) await expectOk(s.call('receivingPay', { id: order.id }, u.key), 'receivingPay');
  return order;
}

/** A mall good bought from the wallet by `u` (its mall balance topped up to the price); the physical order. */
export async function mallOrder(
  s: TestServer,
  u: TestUser,
  o: { price?: number; addressId?: number } = {},
): Promise<{ id: number; orderNo: string; goods: number }> {
  const price = o.price ?? 12_800;
  const goods = await addGoods(s, { kind: 'mall', price });
  await s.db
    .updateTable('users')
    .set((eb) => ({ mall_cents: eb('mall_cents', '+', price) }))
    .where('id', '=', u.id)
    .execute();
  await expectOk(s.call('payOrderbyWallet', { commodityId: goods, addressId: o.addressId ?? (await addressOf(s, u)) }, u.key), 'payOrderbyWallet');
  const row = await s.db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('product_id', '=', goods)
    .where('user_id', '=', u.id)
    .executeTakeFirstOrThrow();
  return { id: row.id, orderNo: row.order_no, goods };
}
