// Goods the platform sells itself: mall goods (priced in cents) and exchange
// goods (priced in points). Both are listed, kept in stock and shown here;
// exchanging spends points in one transaction.
import type { GoodsCardRecord, PageOf, ProductDetailRecord, ProductImagesRecord } from '@qiravo/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ProductRow } from '../db/schema.ts';
import { forUpdate, lockUser, writeTransaction } from '../db/transactions.ts';
import { FUND_KIND, writeFundDetail } from './funds.ts';
import { coverOf, PRODUCT_MISSING_MSG, pageCount, pointsText } from './market-products.ts';
import { yuan } from './money.ts';
import { takeOneAndOrder } from './orders.ts';
import { offsetOf, type Paging } from './paging.ts';
import type { Result } from './result.ts';

export type GoodsKind = 'mall' | 'exchange';

export const EXCHANGED_MSG = '兑换成功，我们将尽快为您发货';
export const NOT_EXCHANGE_MSG = '该商品不能用积分兑换';
export const EXCHANGE_SOLD_OUT_MSG = '该商品已兑完';
export const UNLISTED_MSG = '该商品已下架';
export const NO_ADDRESS_MSG = '请先在“我的-收货地址”中添加收货地址';
export const pointsShortMsg = (points: number) => `积分不足，当前可用积分${points}`;

const priceText = (kind: string, price: number): string => (kind === 'exchange' ? pointsText(price) : yuan(price));

// In stock first, then the staff's order.
const inStockFirst = sql<number>`case when stock > 0 then 0 else 1 end`;

export async function listGoods(db: Db, kind: GoodsKind, paging: Paging): Promise<PageOf<GoodsCardRecord>> {
  const listed = db.selectFrom('products').where('kind', '=', kind).where('listed', '=', 1);
  const [{ n }, rows] = await Promise.all([
    listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    listed
      .select(['id', 'name', 'price', 'rotation_img', 'content_img'])
      .orderBy(inStockFirst)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute(),
  ]);
  return {
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      price: priceText(kind, r.price),
      coverImg: coverOf(r.rotation_img),
      rotationImg: r.rotation_img,
      contentImg: r.content_img,
    })),
    total: pageCount(Number(n), paging.pageSize),
  };
}

/** A good's detail: open while listed and in stock, else why not. */
export function goodsDetail(p: ProductRow): ProductDetailRecord {
  const open = p.listed === 1 && p.stock > 0;
  const soldOut = p.kind === 'exchange' ? '已兑完' : '已售罄';
  return {
    name: p.name,
    price: priceText(p.kind, p.price),
    size: p.size,
    description: p.description,
    openPurchase: open ? 1 : 0,
    remarks: open ? '' : p.listed === 1 ? soldOut : '已下架',
    coverImg: coverOf(p.rotation_img),
    rotationImg: p.rotation_img,
    contentImg: p.content_img,
  };
}

/**
 * Spends the good's points on one of it: points and stock go down, a kind-7
 * row and a physical order with a copy of the address are written, all in
 * one transaction holding the user's row and the good's.
 */
export async function exchangeGoods(db: Db, userId: number, productId: number, now: number): Promise<Result<null>> {
  return writeTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const user = await trx.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
    const p = await forUpdate(trx, trx.selectFrom('products').selectAll().where('id', '=', productId)).executeTakeFirst();
    if (!p) return { ok: false, msg: PRODUCT_MISSING_MSG };
    if (p.kind !== 'exchange') return { ok: false, msg: NOT_EXCHANGE_MSG };
    if (p.listed !== 1) return { ok: false, msg: UNLISTED_MSG };
    if (p.stock <= 0) return { ok: false, msg: EXCHANGE_SOLD_OUT_MSG };
    if (user.points < p.price) return { ok: false, msg: pointsShortMsg(user.points) };
    const address = await trx
      .selectFrom('addresses')
      .select(['consignee', 'phone_num', 'region', 'address'])
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!address) return { ok: false, msg: NO_ADDRESS_MSG };

    // Both rows are locked; the conditions still say what the change needs.
    const spent = await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '-', p.price) }))
      .where('id', '=', userId)
      .where('points', '>=', p.price)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new Error('exchange: a locked row changed');
    const order = await takeOneAndOrder(trx, p, { userId, address, points: p.price }, now);
    await writeFundDetail(trx, { userId, kind: FUND_KIND.points, title: `积分兑换-${p.name}`, amount: -p.price, orderId: order.id }, now);
    return { ok: true, value: null };
  });
}

/** Pictures of the listed goods of one kind, in list order. */
export async function goodsImages(db: Db, kind: GoodsKind, limit: number): Promise<ProductImagesRecord[]> {
  const rows = await db
    .selectFrom('products')
    .select(['rotation_img', 'content_img'])
    .where('kind', '=', kind)
    .where('listed', '=', 1)
    .orderBy(inStockFirst)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ coverImg: coverOf(r.rotation_img), rotationImg: r.rotation_img, contentImg: r.content_img }));
}
