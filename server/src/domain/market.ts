// The trading centre: lots listed through consignments, their sessions, the
// fixed-price purchase and auction bids. A lot's current listing is its
// consignment with the highest id; it opens with its category's session and
// ends with it (or at the consignment's own `ends_at`).
import {
  maskPhone,
  type BidOutcomeRecord,
  type BidRecord,
  type LotCardRecord,
  type PageOf,
  type ProductDetailRecord,
  type ProductImagesRecord,
} from '@qiravo/protocol';
import { sql } from 'kysely';
import { engineOf, type Db } from '../db/database.ts';
import type { ConsignmentRow, ConsignmentState } from '../db/schema.ts';
import { forUpdate, writeTransaction } from '../db/transactions.ts';
import { goodsDetail } from './goods.ts';
import { coverOf, LOT_MISSING_MSG, PRODUCT_MISSING_MSG, pageCount } from './market-products.ts';
import { yuan } from './money.ts';
import { makeBuyerOrder } from './orders.ts';
import { offsetOf, type Paging } from './paging.ts';
import type { Result } from './result.ts';

export { closeAuctionNow, settleDue } from './market-settlement.ts';

export const MAX_SEARCH_LENGTH = 30;
export const SEARCH_TOO_LONG_MSG = `搜索内容不能超过${MAX_SEARCH_LENGTH}个字`;

// ---------------------------------------------------------------- sessions

/** A listing with its lot and its session, as the rules read it. */
export interface Listing {
  consignment: ConsignmentRow;
  name: string;
  size: string;
  description: string;
  rotationImg: string;
  contentImg: string;
  /** The session's opening (ms); a round ends at `end`. */
  start: number;
  end: number;
}

export type Phase = 'upcoming' | 'open' | 'over' | 'sold' | 'closed' | 'off';

/** Where a listing stands at `now`. */
export function phaseOf(l: Listing, now: number): Phase {
  const { state } = l.consignment;
  if (state === 'sold' || state === 'paid' || state === 'done') return 'sold';
  if (state === 'closed') return 'closed';
  if (state !== 'on_sale') return 'off';
  if (now < l.start) return 'upcoming';
  return now < l.end ? 'open' : 'over';
}

/** The round's end: its own, else its category session's. */
export const endOf = (c: Pick<ConsignmentRow, 'ends_at'>, session: { session_start: number; session_length: number }): number =>
  c.ends_at ?? session.session_start + session.session_length;

async function sessionOf(db: Db, categoryCode: string) {
  const cat = await db.selectFrom('categories').select(['session_start', 'session_length']).where('code', '=', categoryCode).executeTakeFirst();
  // A lot whose category is gone has no session to be open in.
  return cat ?? { session_start: 0, session_length: 0 };
}

export async function listingOf(db: Db, consignment: ConsignmentRow): Promise<Listing> {
  const p = await db
    .selectFrom('products')
    .select(['name', 'size', 'description', 'rotation_img', 'content_img'])
    .where('id', '=', consignment.product_id)
    .executeTakeFirstOrThrow();
  const session = await sessionOf(db, consignment.category_code);
  return {
    consignment,
    name: p.name,
    size: p.size,
    description: p.description,
    rotationImg: p.rotation_img,
    contentImg: p.content_img,
    start: session.session_start,
    end: endOf(consignment, session),
  };
}

/** The lot's current consignment, unlocked; null for an id that is not a lot with a listing. */
export async function currentConsignment(db: Db, productId: number): Promise<ConsignmentRow | null> {
  const row = await db.selectFrom('consignments').selectAll().where('product_id', '=', productId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row ?? null;
}

// ---------------------------------------------------------------- lists

/** Latin capitals folded, nothing else: the same on both engines. */
function foldLatin(db: Db, column: string) {
  const ref = sql.ref(column);
  return engineOf(db) === 'postgres'
    ? sql<string>`translate(${ref}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
    : sql<string>`lower(${ref})`;
}

/** The search text as a LIKE pattern that matches it literally. */
const containsPattern = (text: string): string => `%${text.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The search text trimmed, or the refusal of one that is too long. */
export function readSearch(text: string | undefined): Result<string> {
  const name = (text ?? '').trim();
  if ([...name].length > MAX_SEARCH_LENGTH) return { ok: false, msg: SEARCH_TOO_LONG_MSG };
  return { ok: true, value: name };
}

export interface LotQuery {
  /** One category, or every one when "". */
  typeCode: string;
  name: string;
  /** Only fixed-price lots. */
  fixedOnly?: boolean;
}

/** Lots on sale, open or upcoming, by session start then id. */
export async function listLots(db: Db, q: LotQuery, paging: Paging, now: number): Promise<PageOf<LotCardRecord>> {
  let base = db
    .selectFrom('consignments as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('categories as cat', 'cat.code', 'c.category_code')
    .where('c.state', '=', 'on_sale')
    .where(sql<boolean>`coalesce(c.ends_at, cat.session_start + cat.session_length) > ${now}`);
  if (q.typeCode !== '') base = base.where('c.category_code', '=', q.typeCode);
  if (q.fixedOnly) base = base.where('c.business_type', '=', 0);
  if (q.name !== '') base = base.where(sql<boolean>`${foldLatin(db, 'p.name')} like ${containsPattern(q.name)} escape '\\'`);

  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select([
        'p.id',
        'p.name',
        'p.rotation_img',
        'p.content_img',
        'p.note',
        'c.business_type',
        'c.price_cents',
        'c.cost_price_cents',
        'c.bid_price_cents',
        'c.bid_count',
        'cat.session_start',
      ])
      .orderBy('cat.session_start')
      .orderBy('p.id')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute(),
  ]);
  return {
    list: rows.map((r) => {
      const card: LotCardRecord = {
        id: r.id,
        businessType: r.business_type,
        name: r.name,
        price: yuan(r.price_cents),
        coverImg: coverOf(r.rotation_img),
        rotationImg: r.rotation_img,
        contentImg: r.content_img,
        startTime: r.session_start,
        remarks: r.note,
      };
      if (r.business_type === 1) {
        card.bidPrice = yuan(r.bid_price_cents > 0 ? r.bid_price_cents : r.cost_price_cents);
        card.bidCount = r.bid_count;
      }
      return card;
    }),
    total: pageCount(Number(n), paging.pageSize),
  };
}

/** Pictures of the lots on sale, in trading-centre order. */
export async function lotImages(db: Db, limit: number): Promise<ProductImagesRecord[]> {
  const rows = await db
    .selectFrom('consignments as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('categories as cat', 'cat.code', 'c.category_code')
    .select(['p.rotation_img', 'p.content_img'])
    .where('c.state', '=', 'on_sale')
    .orderBy('cat.session_start')
    .orderBy('p.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ coverImg: coverOf(r.rotation_img), rotationImg: r.rotation_img, contentImg: r.content_img }));
}

// ---------------------------------------------------------------- detail

const WHY_NOT_OPEN: Record<Exclude<Phase, 'open'>, string> = {
  upcoming: '未开始',
  sold: '已售出',
  over: '已结束',
  closed: '已结束',
  off: '暂未上架',
};

/** States of a listing that never went on sale: only its seller sees the lot through it. */
const UNLISTED: readonly ConsignmentState[] = ['review', 'withdrawn', 'rejected'];

/**
 * The listing a viewer sees a lot through: its current one, except that a
 * listing that never went on sale is its seller's alone; anyone else sees the
 * one before it (a re-consigned lot as it was sold), or nothing.
 */
async function listingFor(db: Db, productId: number, viewerId: number | null): Promise<ConsignmentRow | null> {
  const c = await currentConsignment(db, productId);
  if (!c || !UNLISTED.includes(c.state) || c.seller_id === viewerId) return c;
  const before = await db
    .selectFrom('consignments')
    .selectAll()
    .where('product_id', '=', productId)
    .where('state', 'not in', UNLISTED)
    .where('id', '<', c.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return before ?? null;
}

/** Any product by its id, as its detail page shows it (no seller data); `viewerId` the caller. */
export async function productDetail(db: Db, id: number, now: number, viewerId: number | null = null): Promise<Result<ProductDetailRecord>> {
  const p = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!p) return { ok: false, msg: PRODUCT_MISSING_MSG };
  if (p.kind !== 'lot') return { ok: true, value: goodsDetail(p) };
  const c = await listingFor(db, id, viewerId);
  if (!c) return { ok: false, msg: PRODUCT_MISSING_MSG };
  const l = await listingOf(db, c);
  const phase = phaseOf(l, now);
  const detail: ProductDetailRecord = {
    name: l.name,
    price: yuan(c.price_cents),
    size: l.size,
    description: l.description,
    openPurchase: phase === 'open' ? 1 : 0,
    remarks: phase === 'open' ? '' : WHY_NOT_OPEN[phase],
    coverImg: coverOf(l.rotationImg),
    rotationImg: l.rotationImg,
    contentImg: l.contentImg,
    businessType: c.business_type,
    startTime: l.start,
  };
  if (c.business_type === 1) {
    Object.assign(detail, {
      costPrice: yuan(c.cost_price_cents),
      increase: yuan(c.increase_cents),
      fixedPrice: yuan(c.price_cents),
      cappedAuction: c.capped_auction === 1 ? 1 : 0,
      countDown: c.count_down,
      bidPrice: yuan(c.bid_price_cents > 0 ? c.bid_price_cents : c.cost_price_cents),
      bidCount: c.bid_count,
    });
  }
  return { ok: true, value: detail };
}

// ---------------------------------------------------------------- committing

type Act = 'buy' | 'bid';

const ACT_TEXT: Record<Act, { own: string; unattested: string; reviewing: string }> = {
  buy: { own: '不能购买自己委托的拍品', unattested: '请先完成实名认证后再购买', reviewing: '实名认证审核中，审核通过后才能购买' },
  bid: { own: '不能竞拍自己委托的拍品', unattested: '请先完成实名认证后再竞拍', reviewing: '实名认证审核中，审核通过后才能竞拍' },
};

/**
 * What no fresh data can change: the lot, its kind, whose it is, the caller's
 * attestation. The consignment it answers is re-read under lock before any change.
 */
async function checkCaller(db: Db, productId: number, userId: number, act: Act): Promise<Result<ConsignmentRow>> {
  const p = await db.selectFrom('products').select('kind').where('id', '=', productId).executeTakeFirst();
  const c = p?.kind === 'lot' ? await currentConsignment(db, productId) : null;
  if (!c) return { ok: false, msg: LOT_MISSING_MSG };
  if (act === 'buy' && c.business_type !== 0) return { ok: false, msg: '该拍品为竞拍拍品，请出价竞拍' };
  if (act === 'bid' && c.business_type !== 1) return { ok: false, msg: '该拍品为一口价拍品，不能出价' };
  if (c.seller_id === userId) return { ok: false, msg: ACT_TEXT[act].own };
  const user = await db.selectFrom('users').select('status').where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.status === 3) return { ok: false, msg: ACT_TEXT[act].reviewing };
  if (user.status !== 0) return { ok: false, msg: ACT_TEXT[act].unattested };
  return { ok: true, value: c };
}

async function lockedConsignment(trx: Db, id: number): Promise<ConsignmentRow> {
  return forUpdate(trx, trx.selectFrom('consignments').selectAll().where('id', '=', id)).executeTakeFirstOrThrow();
}

export const boughtMsg = (minutes: number) => `抢购成功，请在${minutes}分钟内付款给卖家`;

const BUY_REFUSED: Record<Exclude<Phase, 'open'>, string> = {
  sold: '该拍品已被抢购',
  upcoming: '该拍品尚未开拍',
  over: '本场交易已结束',
  closed: '本场交易已结束',
  off: '该拍品暂未上架',
};

/** Sells a fixed-price lot to the caller with a buyer order; the value is the message. */
export async function buyLot(db: Db, productId: number, userId: number, now: number): Promise<Result<string>> {
  const checked = await checkCaller(db, productId, userId, 'buy');
  if (!checked.ok) return checked;
  return writeTransaction(db, async (trx) => {
    const l = await listingOf(trx, await lockedConsignment(trx, checked.value.id));
    const c = l.consignment;
    const phase = phaseOf(l, now);
    if (phase !== 'open') return { ok: false, msg: BUY_REFUSED[phase] };
    await markSold(trx, c, { bid_price_cents: c.bid_price_cents, leader_id: c.leader_id }, now);
    const order = await makeBuyerOrder(trx, orderInput(l, userId, c.price_cents), now);
    return { ok: true, value: boughtMsg(order.minutes) };
  });
}

/** The buyer order of a listing sold at `priceCents`. */
export const orderInput = (l: Listing, buyerId: number, priceCents: number) => ({
  buyerId,
  productId: l.consignment.product_id,
  consignmentId: l.consignment.id,
  round: l.consignment.round,
  sellerId: l.consignment.seller_id,
  priceCents,
  goodsName: l.name,
  goodsImg: coverOf(l.rotationImg),
});

/** The locked consignment becomes sold; its state and round are still the condition. */
export async function markSold(
  trx: Db,
  c: ConsignmentRow,
  set: { bid_price_cents: number; bid_count?: number; leader_id: number | null },
  now: number,
) {
  const r = await trx
    .updateTable('consignments')
    .set({ ...set, state: 'sold', updated_at: now })
    .where('id', '=', c.id)
    .where('state', '=', c.state)
    .where('round', '=', c.round)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`consignment ${c.id} changed under its lock`);
}

const BID_DECLINED: Record<Exclude<Phase, 'open'>, string> = {
  upcoming: '该拍品尚未开拍',
  over: '本场拍卖已结束',
  closed: '本场拍卖已结束',
  sold: '该拍品已成交',
  off: '该拍品暂未上架',
};
export const LEADER_MSG = '您已是当前最高出价者';
export const NO_CAP_MSG = '该拍品不支持封顶价竞拍';
export const leadingMsg = (cents: number) => `出价成功，您以¥${yuan(cents)}暂时领先`;
export const wonMsg = (cents: number, minutes: number) => `恭喜您以封顶价¥${yuan(cents)}竞得该拍品，请在${minutes}分钟内付款给卖家`;

/**
 * One bid by the caller. The client sends no price: an increment lands one
 * `increase` above the current price (the leading bid, else the reserve) as
 * it stands under the lock; a capped bid, or one reaching the cap, wins at
 * the cap at once. A bid the live state rules out is declined (`bid` false).
 */
export async function bid(db: Db, productId: number, userId: number, capped: boolean, now: number): Promise<Result<BidOutcomeRecord>> {
  const checked = await checkCaller(db, productId, userId, 'bid');
  if (!checked.ok) return checked;
  if (capped && checked.value.capped_auction !== 1) return { ok: false, msg: NO_CAP_MSG };
  return writeTransaction(db, async (trx) => {
    const l = await listingOf(trx, await lockedConsignment(trx, checked.value.id));
    const c = l.consignment;
    const phase = phaseOf(l, now);
    if (phase !== 'open') return { ok: true, value: { bid: false, msg: BID_DECLINED[phase] } };
    if (!capped && c.leader_id === userId && c.bid_price_cents > 0) return { ok: true, value: { bid: false, msg: LEADER_MSG } };

    const current = c.bid_price_cents > 0 ? c.bid_price_cents : c.cost_price_cents;
    const wins = capped || current + c.increase_cents >= c.price_cents;
    const price = wins ? c.price_cents : current + c.increase_cents;
    await trx.insertInto('bids').values({ consignment_id: c.id, round: c.round, bidder_id: userId, price_cents: price, created_at: now }).execute();
    if (wins) {
      await markSold(trx, c, { bid_price_cents: price, bid_count: c.bid_count + 1, leader_id: userId }, now);
      const order = await makeBuyerOrder(trx, orderInput(l, userId, price), now);
      return { ok: true, value: { bid: true, msg: wonMsg(price, order.minutes) } };
    }
    const r = await trx
      .updateTable('consignments')
      .set({ bid_price_cents: price, bid_count: c.bid_count + 1, leader_id: userId, updated_at: now })
      .where('id', '=', c.id)
      .where('state', '=', 'on_sale')
      .where('round', '=', c.round)
      .where('bid_price_cents', '=', c.bid_price_cents)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Error(`consignment ${c.id} changed under its lock`);
    return { ok: true, value: { bid: true, msg: leadingMsg(price) } };
  });
}

/** The current round's bids, leading first; empty for a fixed-price lot. */
export async function bidRanking(db: Db, productId: number): Promise<Result<BidRecord[]>> {
  const p = await db.selectFrom('products').select('kind').where('id', '=', productId).executeTakeFirst();
  const c = p?.kind === 'lot' ? await currentConsignment(db, productId) : null;
  if (!c) return { ok: false, msg: LOT_MISSING_MSG };
  if (c.business_type !== 1) return { ok: true, value: [] };
  const rows = await db
    .selectFrom('bids as b')
    .innerJoin('users as u', 'u.id', 'b.bidder_id')
    .select(['b.id', 'b.price_cents', 'u.phone_num'])
    .where('b.consignment_id', '=', c.id)
    .where('b.round', '=', c.round)
    .orderBy('b.price_cents', 'desc')
    .orderBy('b.id', 'desc')
    .execute();
  return { ok: true, value: rows.map((r) => ({ id: r.id, bidPhoneNum: maskPhone(r.phone_num), bidPrice: yuan(r.price_cents) })) };
}
