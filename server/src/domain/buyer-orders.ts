// Buyer orders after the sale: the buyer's tabs and detail, declaring the
// payment, cancelling (by the buyer or by the deadline), the seller confirming
// the money, pickup, shipping and receipt. Every step is one write
// transaction that reads the order through forUpdate() first and changes it
// only from the state it expects, so two requests (or two processes) never
// both take one step. Locks go order first, then its consignment.
import type { BuyerOrderCardRecord, BuyerOrderDetailRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import type { BuyerStage, OrderRow } from '../db/schema.ts';
import { forUpdate, writeTransaction } from '../db/transactions.ts';
import { ADDRESS_MISSING_MSG, ownAddress } from './addresses.ts';
import { readProductId } from './market-products.ts';
import { yuan } from './money.ts';
import type { AddressCopy, SellerPayee } from './orders.ts';
import type { Result } from './result.ts';
import { getSetting } from './settings.ts';
import { chinaDateTime } from './time.ts';
import { repeatingSweep, type Sweep } from './sweep.ts';

export const ORDER_MISSING_MSG = '订单不存在';
export const ORDER_STATUS_MSG = '订单状态不正确';
export const STATE_CHANGED_MSG = '订单状态已变化，请刷新后重试';
export const PAID_MSG = '已提交付款，请等待卖家确认收款';
export const EXPIRED_MSG = '订单已超时，已自动取消';
export const CANCELLED_MSG = '订单已取消';
export const COLLECTED_MSG = '确认收款成功';
export const PICKUP_MSG = '提货申请已提交';
export const RECEIVED_MSG = '确认收货成功';
export const WITH_STAFF_MSG = '该订单正在由客服处理';
export const WITH_STAFF_STATUS = '客服处理中';

/** Order ids travel like product ids: a positive whole number, else no order. */
export const readOrderId = readProductId;

const fail = (msg: string) => ({ ok: false as const, msg });

// ---------------------------------------------------------------- how an order reads

const VIEW = '查看订单';

interface View {
  status: string;
  btnList: string[];
  canTurn: boolean;
  priceIncrease: number | null;
}

/** The consignment a buyer order was handed back as, if any: its state and increase. */
interface Resale {
  state: string;
  increase: number;
}

const STAGE_VIEW: Record<BuyerStage, View> = {
  cancelled: { status: '已取消', btnList: [VIEW], canTurn: false, priceIncrease: null },
  consigned: { status: '已委托', btnList: [VIEW], canTurn: false, priceIncrease: null },
  pickup: { status: '待发货', btnList: [VIEW], canTurn: false, priceIncrease: null },
  shipped: { status: '待收货', btnList: [VIEW, '确认收货'], canTurn: false, priceIncrease: null },
  received: { status: '已完成', btnList: [VIEW], canTurn: false, priceIncrease: null },
};

export function buyerView(o: Pick<OrderRow, 'state' | 'stage' | 'locked_at'>, resale: Resale | undefined, minIncrease: number): View {
  switch (o.state) {
    case 1:
      return { status: '待付款', btnList: [VIEW, '联系卖家', '取消订单', '已付款'], canTurn: false, priceIncrease: null };
    case 2:
      return { status: o.locked_at === null ? '待卖家确认' : WITH_STAFF_STATUS, btnList: [VIEW, '联系卖家'], canTurn: false, priceIncrease: null };
    case 3:
      return resale?.state === 'review'
        ? { status: '委托审核中', btnList: [VIEW, '重新签字', '取消委托'], canTurn: false, priceIncrease: resale.increase }
        : { status: '待委托/提货', btnList: [VIEW, '提货商品', '一键委托'], canTurn: true, priceIncrease: minIncrease };
    default: {
      const view = STAGE_VIEW[(o.stage || 'cancelled') as BuyerStage];
      return o.stage === 'consigned' ? { ...view, priceIncrease: resale?.increase ?? null } : view;
    }
  }
}

/** The newest consignment each order was handed back as. */
async function resalesOf(db: Db, orderIds: number[]): Promise<Map<number, Resale>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('consignments')
    .select(['source_order_id', 'state', 'increase_percent'])
    .where('source_order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  return new Map(rows.map((r) => [r.source_order_id!, { state: r.state, increase: r.increase_percent }]));
}

const payeeOf = (o: Pick<OrderRow, 'seller_payee'>): Partial<SellerPayee> => {
  try {
    return (JSON.parse(o.seller_payee || '{}') as Partial<SellerPayee>) ?? {};
  } catch {
    return {};
  }
};

export const addressOf = (o: Pick<OrderRow, 'address'>): AddressCopy | null => {
  try {
    const a = JSON.parse(o.address || 'null') as AddressCopy | null;
    return a && typeof a === 'object' ? a : null;
  } catch {
    return null;
  }
};

/** The tab a `status` of "my bids" names: "1" to "4". */
export function readBuyerTab(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return /^[1-4]$/.test(t) ? Number(t) : null;
}

/** The caller's buyer orders in one state, newest first. */
export async function listBuyerOrders(db: Db, userId: number, state: number): Promise<BuyerOrderCardRecord[]> {
  const rows = await db
    .selectFrom('orders')
    .select([
      'id',
      'order_no',
      'state',
      'stage',
      'locked_at',
      'created_at',
      'goods_img',
      'goods_name',
      'price_cents',
      'product_id',
      'seller_payee',
      'deadline_at',
    ])
    .where('user_id', '=', userId)
    .where('kind', '=', 'buyer')
    .where('state', '=', state)
    .orderBy('id', 'desc')
    .execute();
  const [minIncrease, maxIncrease, resales] = await Promise.all([
    getSetting(db, 'minIncreasePercent'),
    getSetting(db, 'maxIncreasePercent'),
    state >= 3
      ? resalesOf(
          db,
          rows.map((r) => r.id),
        )
      : Promise.resolve(new Map<number, Resale>()),
  ]);
  return rows.map((o) => {
    const card: BuyerOrderCardRecord = {
      id: o.id,
      orderCode: o.order_no,
      ...buyerView(o, resales.get(o.id), minIncrease),
      creatTime: chinaDateTime(o.created_at),
      coverImg: o.goods_img,
      name: o.goods_name,
      price: yuan(o.price_cents),
      commodityId: o.product_id,
      sellerPhoneNum: payeeOf(o).phone ?? '',
      minIncrease,
      maxIncrease,
    };
    if (o.state === 1 && o.deadline_at !== null) card.endTime = Number(o.deadline_at);
    return card;
  });
}

/** One of the caller's buyer orders with the seller's payee data as at the sale (none on a cancelled one). */
export async function buyerOrderDetail(db: Db, userId: number, orderId: number): Promise<Result<BuyerOrderDetailRecord>> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('kind', '=', 'buyer')
    .executeTakeFirst();
  if (!o) return fail(ORDER_MISSING_MSG);
  const buyer = await db.selectFrom('users').select(['user_name', 'phone_num']).where('id', '=', userId).executeTakeFirstOrThrow();
  const resale = o.state >= 3 ? (await resalesOf(db, [o.id])).get(o.id) : undefined;
  const view = buyerView(o, resale, 0);
  const payee = payeeOf(o);
  const cancelled = o.state === 4 && o.stage === 'cancelled';
  const detail: BuyerOrderDetailRecord = {
    status: view.status,
    coverImg: o.goods_img,
    name: o.goods_name,
    price: yuan(o.price_cents),
    buyerName: buyer.user_name,
    buyerPhoneNum: buyer.phone_num,
    orderCode: o.order_no,
    createTime: chinaDateTime(o.created_at),
    sellerName: payee.name ?? '',
    sellerPhoneNum: payee.phone ?? '',
    bank: cancelled ? '' : [payee.bank, payee.subBranch].filter(Boolean).join(' '),
    bankCardUser: cancelled ? '' : (payee.name ?? ''),
    bankCard: cancelled ? '' : (payee.bankCard ?? ''),
  };
  if (o.state === 1 && o.deadline_at !== null) detail.endTime = Number(o.deadline_at);
  const address = addressOf(o);
  if (address) {
    detail.consignee = address.consignee;
    detail.consigneePhoneNum = address.phoneNum;
    detail.pickupAddress = `${address.region}${address.address}`;
  }
  if (o.tracking_no) detail.expressNum = o.tracking_no;
  return { ok: true, value: detail };
}

// ---------------------------------------------------------------- steps

export const lockedOrder = (trx: Db, orderId: number) =>
  forUpdate(trx, trx.selectFrom('orders').selectAll().where('id', '=', orderId)).executeTakeFirst();

async function lockedBuyerOrder(trx: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  const o = await lockedOrder(trx, orderId);
  return o && o.kind === 'buyer' && o.user_id === userId ? o : undefined;
}

/** A changed row count under a lock is a broken rule, never a refusal. */
export function exactlyOne(r: { numUpdatedRows: bigint }, what: string): void {
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`${what} changed under its lock`);
}

/**
 * Cancels a locked order that is unpaid, or declared paid and held by staff
 * who found no money, and puts its lot on sale again at its price as a new
 * round: earlier bids leave the ranking, and the round ends with its
 * category's session (the current one while open, else the next, which the
 * settlement sweep moves it into).
 */
export async function cancelLocked(trx: Db, o: OrderRow, now: number): Promise<void> {
  if (o.state !== 1 && o.state !== 2) throw new Error(`order ${o.id}: only an unconfirmed sale is cancelled`);
  exactlyOne(
    await trx
      .updateTable('orders')
      .set({ state: 4, stage: 'cancelled', updated_at: now })
      .where('id', '=', o.id)
      .where('state', '=', o.state)
      .executeTakeFirst(),
    `order ${o.id}`,
  );
  if (o.consignment_id === null) return;
  const c = await forUpdate(
    trx,
    trx.selectFrom('consignments').select(['state', 'round']).where('id', '=', o.consignment_id),
  ).executeTakeFirstOrThrow();
  exactlyOne(
    await trx
      .updateTable('consignments')
      .set({ state: 'on_sale', round: c.round + 1, bid_price_cents: 0, bid_count: 0, leader_id: null, ends_at: null, updated_at: now })
      .where('id', '=', o.consignment_id)
      .where('state', '=', o.state === 1 ? 'sold' : 'paid')
      .where('round', '=', c.round)
      .executeTakeFirst(),
    `consignment ${o.consignment_id}`,
  );
}

const overdue = (o: OrderRow, now: number) => o.deadline_at !== null && Number(o.deadline_at) <= now;

/** The buyer declares that the price went to the seller: 1 → 2, before the deadline. */
export async function declarePaid(db: Db, userId: number, orderId: number, now: number): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    const o = await lockedBuyerOrder(trx, userId, orderId);
    if (!o) return fail(ORDER_MISSING_MSG);
    if (o.state !== 1) return fail(STATE_CHANGED_MSG);
    if (overdue(o, now)) {
      await cancelLocked(trx, o, now);
      return fail(EXPIRED_MSG);
    }
    exactlyOne(
      await trx
        .updateTable('orders')
        .set({ state: 2, paid_at: now, updated_at: now })
        .where('id', '=', o.id)
        .where('state', '=', 1)
        .executeTakeFirst(),
      `order ${o.id}`,
    );
    if (o.consignment_id !== null) {
      exactlyOne(
        await trx
          .updateTable('consignments')
          .set({ state: 'paid', updated_at: now })
          .where('id', '=', o.consignment_id)
          .where('state', '=', 'sold')
          .executeTakeFirst(),
        `consignment ${o.consignment_id}`,
      );
    }
    return { ok: true, value: PAID_MSG };
  });
}

/** The buyer cancels an unpaid order (past its deadline it is cancelled all the same). */
export async function cancelUnpaid(db: Db, userId: number, orderId: number, now: number): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    const o = await lockedBuyerOrder(trx, userId, orderId);
    if (!o) return fail(ORDER_MISSING_MSG);
    if (o.state !== 1) return fail(STATE_CHANGED_MSG);
    await cancelLocked(trx, o, now);
    return { ok: true, value: CANCELLED_MSG };
  });
}

/** Cancels every unpaid order whose deadline has passed; the lines say which. */
export async function expireOverdue(db: Db, now: number): Promise<string[]> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', 1)
    .where('deadline_at', '<=', now)
    .where('kind', '=', 'buyer')
    .orderBy('id')
    .limit(500)
    .execute();
  const lines: string[] = [];
  for (const { id } of due) {
    const line = await writeTransaction(db, async (trx) => {
      const o = await lockedOrder(trx, id);
      // Paid or cancelled meanwhile.
      if (!o || o.state !== 1 || !overdue(o, now)) return null;
      await cancelLocked(trx, o, now);
      return `order ${o.order_no} (id ${o.id}) not paid by ${chinaDateTime(Number(o.deadline_at))}: cancelled, consignment ${o.consignment_id} on sale again`;
    });
    if (line) lines.push(line);
  }
  return lines;
}

/** When the seller's confirmation window of a declared payment ends. */
export async function confirmWindowEnd(db: Db, o: Pick<OrderRow, 'paid_at'>): Promise<number | null> {
  if (o.paid_at === null) return null;
  return Number(o.paid_at) + (await getSetting(db, 'sellerConfirmHours')) * 3600_000;
}

/**
 * Hands a locked order in state 2 to staff; false when it was already. The
 * time of a lock by the window is the window's end, also when caught up later.
 */
/**
 * Past its confirmation window an unconfirmed order is staff's, whoever
 * notices first: held here as the window's sweep holds it. Answers the
 * window's end when it held the order, null when the window is still open
 * (or the order was confirmed or held meanwhile).
 */
export async function holdIfOverdue(trx: Db, o: OrderRow, now: number): Promise<number | null> {
  const end = await confirmWindowEnd(trx, o);
  if (end === null || end > now) return null;
  return (await holdForStaff(trx, o, 'timeout', end, now)) ? end : null;
}

export async function holdForStaff(trx: Db, o: OrderRow, reason: 'seller' | 'timeout', at: number, now: number): Promise<boolean> {
  if (o.state !== 2 || o.locked_at !== null) return false;
  exactlyOne(
    await trx
      .updateTable('orders')
      .set({ locked_at: at, lock_reason: reason, updated_at: now })
      .where('id', '=', o.id)
      .where('state', '=', 2)
      .where('locked_at', 'is', null)
      .executeTakeFirst(),
    `order ${o.id}`,
  );
  return true;
}

/** The newest buyer order of a consignment: its current sale. */
export const currentSaleId = async (db: Db, consignmentId: number): Promise<number | undefined> =>
  (
    await db
      .selectFrom('orders')
      .select('id')
      .where('consignment_id', '=', consignmentId)
      .where('kind', '=', 'buyer')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  )?.id;

/** Moves a locked sale from "paid" to "confirmed": the order 2 → 3, its consignment done. */
export async function completeSale(trx: Db, o: OrderRow, now: number): Promise<void> {
  exactlyOne(
    await trx.updateTable('orders').set({ state: 3, updated_at: now }).where('id', '=', o.id).where('state', '=', 2).executeTakeFirst(),
    `order ${o.id}`,
  );
  exactlyOne(
    await trx
      .updateTable('consignments')
      .set({ state: 'done', updated_at: now })
      .where('id', '=', o.consignment_id!)
      .where('state', '=', 'paid')
      .executeTakeFirst(),
    `consignment ${o.consignment_id}`,
  );
}

/**
 * The seller of a consignment confirms the buyer's money arrived: the order
 * 2 → 3, the consignment done. Refused while staff hold it; past the
 * confirmation window it goes to staff here, as the window's sweep would.
 */
export async function confirmCollection(db: Db, sellerId: number, consignmentId: number, now: number): Promise<Result<string>> {
  const mine = await db.selectFrom('consignments').select('id').where('id', '=', consignmentId).where('seller_id', '=', sellerId).executeTakeFirst();
  if (!mine) return fail(ORDER_MISSING_MSG);
  const saleId = await currentSaleId(db, consignmentId);
  if (saleId === undefined) return fail(STATE_CHANGED_MSG);
  return writeTransaction(db, async (trx) => {
    const o = await lockedOrder(trx, saleId);
    const c = await forUpdate(trx, trx.selectFrom('consignments').select('state').where('id', '=', consignmentId)).executeTakeFirstOrThrow();
    if (!o || o.state !== 2 || c.state !== 'paid') return fail(STATE_CHANGED_MSG);
    if (o.locked_at !== null) return fail(WITH_STAFF_MSG);
    if ((await holdIfOverdue(trx, o, now)) !== null) return fail(WITH_STAFF_MSG);
    await completeSale(trx, o, now);
    return { ok: true, value: COLLECTED_MSG };
  });
}

/** Whether the order has a re-consignment under review (its pickup must wait). */
async function underReview(trx: Db, orderId: number): Promise<boolean> {
  const row = await forUpdate(
    trx,
    trx.selectFrom('consignments').select('id').where('source_order_id', '=', orderId).where('state', '=', 'review'),
  ).executeTakeFirst();
  return row !== undefined;
}

/** The buyer asks for the goods: 3 (nothing under review) → "待发货", with a copy of the address. */
export async function askPickup(db: Db, userId: number, orderId: number, addressId: number | null, now: number): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    const o = await lockedBuyerOrder(trx, userId, orderId);
    if (!o) return fail(ORDER_MISSING_MSG);
    const a = await ownAddress(trx, userId, addressId);
    if (!a) return fail(ADDRESS_MISSING_MSG);
    if (o.state !== 3 || (await underReview(trx, o.id))) return fail(STATE_CHANGED_MSG);
    const copy: AddressCopy = { consignee: a.consignee, phoneNum: a.phone_num, region: a.region, address: a.address };
    exactlyOne(
      await trx
        .updateTable('orders')
        .set({ state: 4, stage: 'pickup', address: JSON.stringify(copy), updated_at: now })
        .where('id', '=', o.id)
        .where('state', '=', 3)
        .executeTakeFirst(),
      `order ${o.id}`,
    );
    return { ok: true, value: PICKUP_MSG };
  });
}

/** The caller confirms a shipped order arrived: a buyer order's pickup, or a physical order 2 → 3. */
export async function confirmReceipt(db: Db, userId: number, orderId: number, now: number): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    const o = await lockedOrder(trx, orderId);
    if (!o || o.user_id !== userId) return fail(ORDER_MISSING_MSG);
    const step =
      o.kind === 'buyer'
        ? trx.updateTable('orders').set({ stage: 'received', updated_at: now }).where('state', '=', 4).where('stage', '=', 'shipped')
        : trx.updateTable('orders').set({ state: 3, updated_at: now }).where('state', '=', 2);
    const shipped = o.kind === 'buyer' ? o.state === 4 && o.stage === 'shipped' : o.state === 2;
    if (!shipped) return fail(STATE_CHANGED_MSG);
    exactlyOne(await step.where('id', '=', o.id).executeTakeFirst(), `order ${o.id}`);
    return { ok: true, value: RECEIVED_MSG };
  });
}

export const TRACKING_NUMBER = /^[A-Za-z0-9]{6,32}$/;

/** Staff ship an order waiting for it (a buyer's pickup or a physical order) with a tracking number. */
export async function shipOrder(db: Db, orderNo: string, trackingNo: string, now: number): Promise<Result<string>> {
  if (!TRACKING_NUMBER.test(trackingNo)) return fail(`the tracking number must be 6 to 32 letters and digits; nothing changed`);
  return writeTransaction(db, async (trx) => {
    const found = await trx.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst();
    const o = found && (await lockedOrder(trx, found.id));
    if (!o) return fail(`no order with the number ${orderNo}; nothing changed`);
    const waiting = o.kind === 'buyer' ? o.state === 4 && o.stage === 'pickup' : o.state === 1;
    if (!waiting) {
      const now_ = o.kind === 'buyer' ? buyerView(o, undefined, 0).status : physicalStatus(o.state);
      return fail(
        `order ${orderNo} is not waiting to be shipped (it is ${now_}${o.tracking_no ? `, tracking number ${o.tracking_no}` : ''}); nothing changed`,
      );
    }
    const set = o.kind === 'buyer' ? { stage: 'shipped' as const } : { state: 2 };
    exactlyOne(
      await trx
        .updateTable('orders')
        .set({ ...set, tracking_no: trackingNo, shipped_at: now, updated_at: now })
        .where('id', '=', o.id)
        .where('state', '=', o.state)
        .where('stage', '=', o.stage)
        .executeTakeFirst(),
      `order ${o.id}`,
    );
    return { ok: true, value: `order ${orderNo} (${o.kind}, id ${o.id}) shipped with tracking number ${trackingNo}` };
  });
}

/** A physical order's state as its list shows it. */
export const physicalStatus = (state: number): string => ({ 1: '待发货', 2: '待收货', 3: '已完成' })[state] ?? '已完成';

// ---------------------------------------------------------------- the deadline sweep

export type DeadlineSweep = Sweep;

/**
 * Cancels overdue unpaid orders: one pass before the first answer (so a
 * restart catches up), then one every `everyMs` on the app's clock. Each
 * cancellation is conditional on the order still being unpaid, so processes
 * sharing a database, `pay` and `cancelPay` never take it twice.
 */
export function deadlineSweep(db: Db, clock: () => number, log: (line: string) => void, everyMs = 1000): DeadlineSweep {
  return repeatingSweep(async () => {
    try {
      for (const line of await expireOverdue(db, clock())) log(`payment deadline: ${line}`);
    } catch (err) {
      log(`payment deadline sweep failed: ${(err as Error).message}`);
    }
  }, everyMs);
}
