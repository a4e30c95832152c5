// The order a consignment agreement is drawn up for: one of the caller's
// buyer orders that may be consigned again (confirmed by its seller, not
// taken, nothing under review), and what consigning it costs.
import type { Db } from '../db/database.ts';
import type { OrderRow } from '../db/schema.ts';
import { forUpdate } from '../db/transactions.ts';
import { getSetting } from './settings.ts';

export interface AgreementOrder {
  orderNo: string;
  goodsName: string;
  /** what the buyer paid, cents */
  priceCents: number;
  /** commission due for the re-consignment, cents */
  commissionCents: number;
  /** the consignor: the buyer who hands the lot back, as attested */
  consignorName: string;
  consignorIdCard: string;
}

export const NOT_CONSIGNABLE_MSG = '该订单当前不可委托';

/**
 * The commission on an order amount: amount × rate, half up to the cent, at
 * least one cent. The rate is a percentage and may have decimals (to a
 * thousandth), so the arithmetic stays in whole numbers.
 */
export function commissionCents(priceCents: number, ratePercent: number): number {
  const milli = Math.round(ratePercent * 1000);
  return Math.max(1, Math.floor((priceCents * milli + 50_000) / 100_000));
}

/** The price a re-consigned lot is listed at: price × (100 + increase) / 100, half up to the cent. */
export const raisedPriceCents = (priceCents: number, increasePercent: number): number =>
  Math.floor((priceCents * (100 + increasePercent) + 50) / 100);

export type ConsignableCheck = { ok: true; order: OrderRow } | { ok: false; msg: 'missing' | 'not-consignable' };

/**
 * The caller's buyer order `orderId` if it may be consigned again. Inside a
 * write transaction pass `lock`: the order row and its review row are then
 * held, order first, as every step on an order takes them.
 */
export async function consignableOrder(db: Db, userId: number, orderId: number, lock = false): Promise<ConsignableCheck> {
  const q = db.selectFrom('orders').selectAll().where('id', '=', orderId);
  const o = await (lock ? forUpdate(db, q) : q).executeTakeFirst();
  if (!o || o.kind !== 'buyer' || o.user_id !== userId) return { ok: false, msg: 'missing' };
  if (o.state !== 3) return { ok: false, msg: 'not-consignable' };
  const rq = db.selectFrom('consignments').select('id').where('source_order_id', '=', o.id).where('state', '=', 'review');
  const review = await (lock ? forUpdate(db, rq) : rq).executeTakeFirst();
  return review ? { ok: false, msg: 'not-consignable' } : { ok: true, order: o };
}

/** The agreement's values of a consignable order. */
export async function agreementOrderOf(db: Db, o: OrderRow): Promise<AgreementOrder> {
  const user = await db.selectFrom('users').select(['user_name', 'id_card']).where('id', '=', o.user_id).executeTakeFirstOrThrow();
  return {
    orderNo: o.order_no,
    goodsName: o.goods_name,
    priceCents: o.price_cents,
    commissionCents: commissionCents(o.price_cents, await getSetting(db, 'commissionRatePercent')),
    consignorName: user.user_name,
    consignorIdCard: user.id_card,
  };
}

/** The caller's own order with that id, in a state that may be re-consigned; null otherwise. */
export async function findAgreementOrder(db: Db, userId: number, orderId: number): Promise<AgreementOrder | null> {
  const found = await consignableOrder(db, userId, orderId);
  return found.ok ? agreementOrderOf(db, found.order) : null;
}
