// The order a consignment agreement is drawn up for. Orders arrive with the
// buying features; until then no order exists, so no agreement can be made.
import type { Db } from '../db/database.ts';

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

/** The caller's own order with that id, in a state that may be re-consigned; null otherwise. */
export async function findAgreementOrder(_db: Db, _userId: number, _orderId: number): Promise<AgreementOrder | null> {
  return null;
}
