// The seller's side of a sale: the seller's consignments by state and one in
// full, the window in which the seller confirms a declared payment (after it
// staff take the order), handing an order to staff, withdrawing a
// consignment under review, staff resolving what they hold, and staff taking
// goods in for a seller. Locks go as on the buyer's side: the order first,
// then its consignment.
import type { SaleCardRecord, SaleDetailRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import type { ConsignmentRow, ConsignmentState, OrderRow } from '../db/schema.ts';
import { forUpdate, lockUser, writeTransaction } from '../db/transactions.ts';
import {
  buyerView,
  cancelLocked,
  completeSale,
  confirmWindowEnd,
  currentSaleId,
  holdForStaff,
  holdIfOverdue,
  lockedOrder,
  ORDER_MISSING_MSG,
  readOrderId,
  WITH_STAFF_STATUS,
} from './buyer-orders.ts';
import { coverOf } from './market-products.ts';
import { listingOf } from './market.ts';
import { yuan } from './money.ts';
import { withdrawResale } from './reconsignment.ts';
import type { Result } from './result.ts';
import { getSetting } from './settings.ts';
import { repeatingSweep, type Sweep } from './sweep.ts';
import { chinaDateTime } from './time.ts';

export const NOT_LOCKABLE_MSG = '当前状态不能申请客服';
export const LOCKED_ALREADY_MSG = '已申请客服，请等待客服处理';
export const LOCK_DONE_MSG = '申请成功';
export const NOT_CANCELLABLE_MSG = '当前状态不能取消委托';
export const SELLER_WITHDRAWN_MSG = '取消委托成功';

const fail = (msg: string) => ({ ok: false as const, msg });

// ---------------------------------------------------------------- how a consignment reads

const VIEW = '查看订单';

/** The consignment states each tab ("1" to "4") lists; withdrawn and rejected ones are in none. */
const TAB_STATES: Record<number, ConsignmentState[]> = {
  1: ['review'],
  2: ['on_sale', 'closed', 'sold'],
  3: ['paid'],
  4: ['done'],
};

/** The tab a `status` of "my consignments" names: "1" to "4". */
export function readSaleTab(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return /^[1-4]$/.test(t) ? Number(t) : null;
}

/** The current sale's buyer order, as the seller's pages read it. */
interface Sale {
  orderNo: string;
  createdAt: number;
  state: number;
  lockedAt: number | null;
  deadlineAt: number | null;
  paidAt: number | null;
  priceCents: number;
  buyerName: string;
  buyerPhone: string;
}

function saleView(state: ConsignmentState, sale: Sale | undefined): { status: string; btnList: string[] } {
  switch (state) {
    case 'review':
      return { status: '审核中', btnList: [VIEW, '取消委托'] };
    case 'sold':
      return { status: '待买家付款', btnList: [VIEW] };
    case 'paid':
      return !sale || sale.lockedAt === null
        ? { status: '待确认收款', btnList: [VIEW, '联系竞买人', '确定收款', '申请客服'] }
        : { status: WITH_STAFF_STATUS, btnList: [VIEW, '联系竞买人'] };
    case 'done':
      return { status: '已完成', btnList: [VIEW] };
    case 'withdrawn':
      return { status: '已取消', btnList: [VIEW] };
    case 'rejected':
      return { status: '审核未通过', btnList: [VIEW] };
    default:
      return { status: '拍卖中', btnList: [VIEW] };
  }
}

/**
 * A consignment's number: its making time (China) and its id, so two never
 * share one and it reads like the buyer orders' numbers.
 */
export function consignmentNumber(c: Pick<ConsignmentRow, 'id' | 'created_at'>): string {
  const stamp = new Date(Number(c.created_at) + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(c.id).padStart(6, '0')}`;
}

const SOLD: readonly ConsignmentState[] = ['sold', 'paid', 'done'];

/** The current sale of each sold consignment: its newest buyer order, with the buyer. */
async function salesOf(db: Db, consignmentIds: number[]): Promise<Map<number, Sale>> {
  if (consignmentIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('users as b', 'b.id', 'o.user_id')
    .select([
      'o.consignment_id',
      'o.order_no',
      'o.created_at',
      'o.state',
      'o.locked_at',
      'o.deadline_at',
      'o.paid_at',
      'o.price_cents',
      'b.user_name',
      'b.phone_num',
    ])
    .where('o.kind', '=', 'buyer')
    .where('o.consignment_id', 'in', consignmentIds)
    .orderBy('o.id')
    .execute();
  return new Map(
    rows.map((r) => [
      r.consignment_id!,
      {
        orderNo: r.order_no,
        createdAt: Number(r.created_at),
        state: r.state,
        lockedAt: r.locked_at === null ? null : Number(r.locked_at),
        deadlineAt: r.deadline_at === null ? null : Number(r.deadline_at),
        paidAt: r.paid_at === null ? null : Number(r.paid_at),
        priceCents: Number(r.price_cents),
        buyerName: r.user_name,
        buyerPhone: r.phone_num,
      },
    ]),
  );
}

/** What a consignment is offered at: the sale's price once sold, an auction's standing bid (or reserve), else its price. */
const priceOf = (c: Pick<ConsignmentRow, 'business_type' | 'price_cents' | 'bid_price_cents' | 'cost_price_cents'>, sale: Sale | undefined) =>
  sale ? sale.priceCents : c.business_type === 1 ? (c.bid_price_cents > 0 ? c.bid_price_cents : c.cost_price_cents) : c.price_cents;

/** The caller's consignments in one tab, newest first, the whole list. */
export async function listSales(db: Db, sellerId: number, tab: number): Promise<SaleCardRecord[]> {
  const rows = await db
    .selectFrom('consignments as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select([
      'c.id',
      'c.state',
      'c.created_at',
      'c.business_type',
      'c.price_cents',
      'c.bid_price_cents',
      'c.cost_price_cents',
      'c.product_id',
      'p.name',
      'p.rotation_img',
    ])
    .where('c.seller_id', '=', sellerId)
    .where('c.state', 'in', TAB_STATES[tab]!)
    .orderBy('c.id', 'desc')
    .execute();
  const sales = await salesOf(
    db,
    rows.filter((r) => SOLD.includes(r.state)).map((r) => r.id),
  );
  return rows.map((c) => {
    const sale = SOLD.includes(c.state) ? sales.get(c.id) : undefined;
    return {
      id: c.id,
      orderCode: consignmentNumber(c),
      ...saleView(c.state, sale),
      creatTime: chinaDateTime(Number(c.created_at)),
      // The card shows the last path it is given: the cover alone.
      coverImg: coverOf(c.rotation_img),
      name: c.name,
      buyerOrderCode: sale?.orderNo ?? '',
      buyerTime: sale ? chinaDateTime(sale.createdAt) : '',
      price: yuan(priceOf(c, sale)),
      commodityId: c.product_id,
      buyerPhoneNum: sale?.buyerPhone ?? '',
    };
  });
}

/** One of the caller's consignments in full, with the end of its current state. */
export async function saleDetail(db: Db, sellerId: number, consignmentId: number): Promise<Result<SaleDetailRecord>> {
  const c = await db.selectFrom('consignments').selectAll().where('id', '=', consignmentId).where('seller_id', '=', sellerId).executeTakeFirst();
  if (!c) return fail(ORDER_MISSING_MSG);
  const listing = await listingOf(db, c);
  const sale = SOLD.includes(c.state) ? (await salesOf(db, [c.id])).get(c.id) : undefined;
  const detail: SaleDetailRecord = {
    status: saleView(c.state, sale).status,
    coverImg: listing.rotationImg,
    name: listing.name,
    price: yuan(priceOf(c, sale)),
    orderCode: consignmentNumber(c),
    createTime: chinaDateTime(Number(c.created_at)),
    buyerName: sale?.buyerName ?? '',
    buyerPhoneNum: sale?.buyerPhone ?? '',
  };
  if (c.state === 'on_sale' && c.business_type === 1) detail.endTime = listing.end;
  else if (c.state === 'sold' && sale?.state === 1 && sale.deadlineAt !== null) detail.endTime = sale.deadlineAt;
  else if (c.state === 'paid' && sale?.state === 2 && sale.lockedAt === null) {
    const end = await confirmWindowEnd(db, { paid_at: sale.paidAt });
    if (end !== null) detail.endTime = end;
  }
  return { ok: true, value: detail };
}

// ---------------------------------------------------------------- handing a sale to staff

/** The caller's consignment and its current sale's order id; undefined when it is not the caller's. */
async function ownSale(db: Db, sellerId: number, consignmentId: number): Promise<{ saleId: number | undefined } | undefined> {
  const mine = await db.selectFrom('consignments').select('id').where('id', '=', consignmentId).where('seller_id', '=', sellerId).executeTakeFirst();
  return mine ? { saleId: await currentSaleId(db, consignmentId) } : undefined;
}

/** The seller asks staff to look at a declared payment that did not arrive: only while it waits for confirmation. */
export async function askStaff(db: Db, sellerId: number, consignmentId: number, now: number): Promise<Result<string>> {
  const own = await ownSale(db, sellerId, consignmentId);
  if (!own) return fail(ORDER_MISSING_MSG);
  if (own.saleId === undefined) return fail(NOT_LOCKABLE_MSG);
  const saleId = own.saleId;
  return writeTransaction(db, async (trx) => {
    const o = await lockedOrder(trx, saleId);
    const c = await forUpdate(trx, trx.selectFrom('consignments').select('state').where('id', '=', consignmentId)).executeTakeFirstOrThrow();
    if (!o || o.state !== 2 || c.state !== 'paid') return fail(NOT_LOCKABLE_MSG);
    if (o.locked_at !== null) return fail(LOCKED_ALREADY_MSG);
    // past the window it is staff's already, and the seller told so, as after the sweep
    if ((await holdIfOverdue(trx, o, now)) !== null) return fail(LOCKED_ALREADY_MSG);
    await holdForStaff(trx, o, 'seller', now, now);
    return { ok: true, value: LOCK_DONE_MSG };
  });
}

/** Hands every declared payment whose confirmation window has ended to staff; the lines say which. */
export async function holdOverdueConfirmations(db: Db, now: number): Promise<string[]> {
  const hours = await getSetting(db, 'sellerConfirmHours');
  const cutoff = now - hours * 3600_000;
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', 2)
    .where('paid_at', '<=', cutoff)
    .where('locked_at', 'is', null)
    .where('kind', '=', 'buyer')
    .orderBy('id')
    .limit(500)
    .execute();
  const lines: string[] = [];
  for (const { id } of due) {
    const line = await writeTransaction(db, async (trx) => {
      const o = await lockedOrder(trx, id);
      if (!o) return null;
      // confirmed or handed over meanwhile: null
      const end = await holdIfOverdue(trx, o, now);
      if (end === null) return null;
      return `order ${o.order_no} (id ${o.id}) not confirmed by ${chinaDateTime(end)}: held for staff`;
    });
    if (line) lines.push(line);
  }
  return lines;
}

/**
 * Holds unconfirmed payments for staff once their window ends: one pass
 * before the first answer (so a restart catches up), then one every
 * `everyMs` on the app's clock. Each hold is conditional on the order being
 * unconfirmed and unheld, so processes sharing a database and the seller's
 * own steps never take it twice.
 */
export function confirmationSweep(db: Db, clock: () => number, log: (line: string) => void, everyMs = 1000): Sweep {
  return repeatingSweep(async () => {
    try {
      for (const line of await holdOverdueConfirmations(db, clock())) log(`confirmation window: ${line}`);
    } catch (err) {
      log(`confirmation window sweep failed: ${(err as Error).message}`);
    }
  }, everyMs);
}

// ---------------------------------------------------------------- withdrawing

/**
 * The seller withdraws a consignment under review: a re-consignment exactly
 * as from the buyer's order (the commission refunded, the order consignable
 * again), goods staff took in closed.
 */
export async function withdrawConsignment(db: Db, sellerId: number, idText: string | undefined, now: number): Promise<Result<string>> {
  const id = readOrderId(idText);
  if (id === null) return fail(ORDER_MISSING_MSG);
  const peek = await db
    .selectFrom('consignments')
    .select('source_order_id')
    .where('id', '=', id)
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
  if (!peek) return fail(ORDER_MISSING_MSG);
  if (peek.source_order_id !== null) {
    const done = await withdrawResale(db, sellerId, peek.source_order_id, now, id);
    return done.ok ? { ok: true, value: SELLER_WITHDRAWN_MSG } : fail(done.why === 'missing' ? ORDER_MISSING_MSG : NOT_CANCELLABLE_MSG);
  }
  return writeTransaction(db, async (trx) => {
    await lockUser(trx, sellerId);
    const closed = await trx
      .updateTable('consignments')
      .set({ state: 'withdrawn', updated_at: now })
      .where('id', '=', id)
      .where('state', '=', 'review')
      .executeTakeFirst();
    return Number(closed.numUpdatedRows) === 1 ? { ok: true, value: SELLER_WITHDRAWN_MSG } : fail(NOT_CANCELLABLE_MSG);
  });
}

// ---------------------------------------------------------------- staff

export const LOCK_REASON_TEXT: Record<string, string> = { seller: '卖家申请客服', timeout: '超时未确认' };

export interface StaffLine {
  orderNo: string;
  buyerPhone: string;
  sellerPhone: string;
  priceCents: number;
  reason: string;
  since: number;
}

/** Orders staff hold, longest held first. */
export async function listHeld(db: Db): Promise<StaffLine[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('users as b', 'b.id', 'o.user_id')
    .innerJoin('users as s', 's.id', 'o.seller_id')
    .select(['o.order_no', 'b.phone_num as buyer', 's.phone_num as seller', 'o.price_cents', 'o.lock_reason', 'o.locked_at'])
    .where('o.kind', '=', 'buyer')
    .where('o.state', '=', 2)
    .where('o.locked_at', 'is not', null)
    .orderBy('o.locked_at')
    .orderBy('o.id')
    .execute();
  return rows.map((r) => ({
    orderNo: r.order_no,
    buyerPhone: r.buyer,
    sellerPhone: r.seller,
    priceCents: Number(r.price_cents),
    reason: LOCK_REASON_TEXT[r.lock_reason] ?? r.lock_reason,
    since: Number(r.locked_at),
  }));
}

export type Decision = 'buyer' | 'seller';

/**
 * Staff decide an order they hold: for the buyer (the money arrived: it goes
 * on as if the seller confirmed) or for the seller (it did not: the order is
 * cancelled as an unpaid one is, the lot on sale again).
 */
export async function resolveHeld(db: Db, orderNo: string, decision: Decision, now: number): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    const found = await trx.selectFrom('orders').select('id').where('order_no', '=', orderNo).where('kind', '=', 'buyer').executeTakeFirst();
    const o: OrderRow | undefined = found && (await lockedOrder(trx, found.id));
    if (!o) return fail(`no buyer order with the number ${orderNo}; nothing changed`);
    if (o.state !== 2 || o.locked_at === null) {
      return fail(`order ${orderNo} is not held for staff (it is ${buyerView(o, undefined, 0).status}); nothing changed`);
    }
    await forUpdate(trx, trx.selectFrom('consignments').select('id').where('id', '=', o.consignment_id!)).execute();
    if (decision === 'buyer') {
      await completeSale(trx, o, now);
      return {
        ok: true,
        value: `order ${orderNo} resolved for the buyer: the payment counts as received, the order is 待委托/提货 and consignment ${o.consignment_id} 已完成`,
      };
    }
    await cancelLocked(trx, o, now);
    return {
      ok: true,
      value: `order ${orderNo} resolved for the seller: no payment, the order is cancelled and consignment ${o.consignment_id} is on sale again`,
    };
  });
}

// ---------------------------------------------------------------- taking goods in

export interface Intake {
  phone: string;
  categoryCode: string;
  yuanText: string;
  name: string;
}

export const MAX_INTAKE_CENTS = 100_000_000;
export const MAX_LOT_NAME = 60;

/** Checks an intake against the data: the seller attested with a bank card, the category there, a price, a name. */
export async function checkIntake(db: Db, intake: Intake): Promise<Result<{ sellerId: number; priceCents: number; name: string }>> {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(intake.yuanText.trim());
  const priceCents = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(priceCents >= 1 && priceCents <= MAX_INTAKE_CENTS)) {
    return fail(`the price must be yuan with at most two decimals, from 0.01 to ${yuan(MAX_INTAKE_CENTS)}; nothing changed`);
  }
  const name = intake.name.trim();
  if (name === '' || [...name].length > MAX_LOT_NAME) return fail(`the name must be 1 to ${MAX_LOT_NAME} characters; nothing changed`);
  const seller = await db.selectFrom('users').select(['id', 'status', 'bank_card']).where('phone_num', '=', intake.phone).executeTakeFirst();
  if (!seller) return fail(`no account with the phone number ${intake.phone}; nothing changed`);
  if (seller.status !== 0) return fail(`${intake.phone} is not attested; nothing changed`);
  if (seller.bank_card.trim() === '') return fail(`${intake.phone} has no bank card to be paid into; nothing changed`);
  const category = await db.selectFrom('categories').select('code').where('code', '=', intake.categoryCode).executeTakeFirst();
  if (!category) return fail(`no category with the code ${intake.categoryCode}; nothing changed`);
  return { ok: true, value: { sellerId: seller.id, priceCents, name } };
}

/** A fixed-price lot taken in for a seller, under review until staff approve or reject it; its consignment id. */
export async function takeIn(
  db: Db,
  checked: { sellerId: number; priceCents: number; name: string; categoryCode: string; picture: string },
  now: number,
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const p = await trx
      .insertInto('products')
      .values({ kind: 'lot', category_code: checked.categoryCode, name: checked.name, rotation_img: checked.picture, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const c = await trx
      .insertInto('consignments')
      .values({
        product_id: p.id,
        seller_id: checked.sellerId,
        category_code: checked.categoryCode,
        business_type: 0,
        price_cents: checked.priceCents,
        state: 'review',
        leader_id: null,
        ends_at: null,
        source_order_id: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return c.id;
  });
}
