// Orders: a lot bought or won (kind 'buyer') and goods to ship (kind
// 'physical'), one table and so one id sequence. Each is made inside the
// transaction that decided the sale, never on its own.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { OrderKind, ProductRow } from '../db/schema.ts';
import { RECEIVING_COLUMNS, receivingAccounts } from './accounts.ts';
import { coverOf } from './market-products.ts';
import { getSetting } from './settings.ts';

/** The seller's receiving data as at the sale: the buyer pays into these. */
export interface SellerPayee {
  name: string;
  phone: string;
  bank: string;
  subBranch: string;
  bankCard: string;
  wxAccount: string;
  aliAccount: string;
  wxCollectMoney: string;
  aliCollectMoney: string;
}

/** The shipping address as it was when the order was made. */
export interface AddressCopy {
  consignee: string;
  phoneNum: string;
  region: string;
  address: string;
}

const CHINA_OFFSET_MS = 8 * 3600_000;

/** "YYYYMMDDHHmmss" (China time) and six random digits. */
export function orderNumber(now: number): string {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

export interface NewOrder {
  kind: OrderKind;
  user_id: number;
  state: number;
  product_id: number;
  consignment_id?: number;
  round?: number;
  seller_id?: number;
  seller_payee?: string;
  price_cents?: number;
  points?: number;
  goods_name: string;
  goods_img: string;
  address?: string;
  deadline_at?: number | null;
}

/**
 * Inserts the order under a fresh number; a number already taken is drawn
 * again. The insert skips a clash instead of failing, so the transaction it
 * runs in stays usable on PostgreSQL.
 */
export async function insertOrder(trx: Db, order: NewOrder, now: number, draw = orderNumber): Promise<{ id: number; orderNo: string }> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const orderNo = draw(now);
    const row = await trx
      .insertInto('orders')
      .values({ ...order, order_no: orderNo, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return { id: row.id, orderNo };
  }
  throw new Error('no free order number after 20 draws');
}

export async function sellerPayee(trx: Db, sellerId: number): Promise<SellerPayee> {
  const u = await trx
    .selectFrom('users')
    .select(['user_name', 'phone_num', ...RECEIVING_COLUMNS])
    .where('id', '=', sellerId)
    .executeTakeFirstOrThrow();
  return { name: u.user_name, phone: u.phone_num, ...receivingAccounts(u) };
}

export interface BuyerOrderInput {
  buyerId: number;
  productId: number;
  consignmentId: number;
  round: number;
  sellerId: number;
  priceCents: number;
  goodsName: string;
  goodsImg: string;
}

export interface MadeBuyerOrder {
  id: number;
  orderNo: string;
  deadlineAt: number;
  /** The payment window the buyer is told about. */
  minutes: number;
}

/** A buyer order waiting for payment (state 1), due `paymentDeadlineMinutes` from `now`. */
export async function makeBuyerOrder(trx: Db, input: BuyerOrderInput, now: number): Promise<MadeBuyerOrder> {
  const minutes = await getSetting(trx, 'paymentDeadlineMinutes');
  const deadlineAt = now + minutes * 60_000;
  const made = await insertOrder(
    trx,
    {
      kind: 'buyer',
      user_id: input.buyerId,
      state: 1,
      product_id: input.productId,
      consignment_id: input.consignmentId,
      round: input.round,
      seller_id: input.sellerId,
      seller_payee: JSON.stringify(await sellerPayee(trx, input.sellerId)),
      price_cents: input.priceCents,
      goods_name: input.goodsName,
      goods_img: input.goodsImg,
      deadline_at: deadlineAt,
    },
    now,
  );
  return { ...made, deadlineAt, minutes };
}

export interface PhysicalOrderInput {
  userId: number;
  productId: number;
  goodsName: string;
  goodsImg: string;
  priceCents?: number;
  points?: number;
  address: AddressCopy;
}

/** Goods paid for and waiting to ship (state 1 "待发货"). */
export async function makePhysicalOrder(trx: Db, input: PhysicalOrderInput, now: number): Promise<{ id: number; orderNo: string }> {
  return insertOrder(
    trx,
    {
      kind: 'physical',
      user_id: input.userId,
      state: 1,
      product_id: input.productId,
      price_cents: input.priceCents ?? 0,
      points: input.points ?? 0,
      goods_name: input.goodsName,
      goods_img: input.goodsImg,
      address: JSON.stringify(input.address),
    },
    now,
  );
}

/** An address row as the order keeps its copy. */
export interface AddressRow {
  consignee: string;
  phone_num: string;
  region: string;
  address: string;
}

/**
 * One piece of locked, listed goods taken from stock and its order made, in
 * the buyer's transaction after the payment itself (money or points) is taken.
 */
export async function takeOneAndOrder(
  trx: Db,
  p: ProductRow,
  buyer: { userId: number; address: AddressRow; priceCents?: number; points?: number },
  now: number,
): Promise<{ id: number; orderNo: string }> {
  // The row is locked; the conditions still say what the change needs.
  const taken = await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', p.id)
    .where('stock', '>', 0)
    .where('listed', '=', 1)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Error(`goods ${p.id}: a locked row changed`);
  const a = buyer.address;
  return makePhysicalOrder(
    trx,
    {
      userId: buyer.userId,
      productId: p.id,
      goodsName: p.name,
      goodsImg: coverOf(p.rotation_img),
      priceCents: buyer.priceCents,
      points: buyer.points,
      address: { consignee: a.consignee, phoneNum: a.phone_num, region: a.region, address: a.address },
    },
    now,
  );
}
