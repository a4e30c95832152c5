// Re-consignment: a buyer hands a lot whose payment the seller confirmed back
// to the platform at a chosen price increase, signs the agreement and pays
// the commission. The lot then waits under review as a new consignment with
// the buyer as its seller; staff approve it (listed at the raised price) or
// reject it, and the buyer may withdraw it while it waits. Rejection and
// withdrawal refund the commission where it came from.
//
// Every step is one write transaction that takes the user's row first (as a
// trade's confirmation does), then the order, then its consignments, and
// changes each only from the state it read; money moves with its fund-detail
// row and the platform's ledger row.
import type { CommissionRecord, PaymentOrderRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import type { ConsignmentRow, OrderRow, TradeRow } from '../db/schema.ts';
import { forUpdate, lockUser, writeTransaction } from '../db/transactions.ts';
import { agreementOrderOf, consignableOrder, NOT_CONSIGNABLE_MSG, raisedPriceCents } from './agreement-order.ts';
import { ORDER_MISSING_MSG, readOrderId, STATE_CHANGED_MSG } from './buyer-orders.ts';
import { agreementValues, documentsByCode, fillTemplate, increaseRangeMsg } from './documents.ts';
import { bookPlatform, FUND_KIND, writeFundDetail } from './funds.ts';
import { yuan } from './money.ts';
import type { PaymentProvider } from './payment-provider.ts';
import { CHANNEL_CLOSED_MSG } from './physical-orders.ts';
import type { Result } from './result.ts';
import { payInvitationRewards, rewardWords } from './rewards.ts';
import { getSetting } from './settings.ts';
import { CODE_MISSING_MSG, CODE_WRONG_MSG, consumeCode } from './sms-codes.ts';
import { chinaDateTime } from './time.ts';
import {
  CHANNEL_CODES,
  openTrade,
  PAY_TYPE_MSG,
  PAYMENT_ON_ITS_WAY_MSG,
  paymentOnItsWay,
  readPayType,
  refundTrade,
  type TradeEffect,
} from './trades.ts';
import { BAD_IMAGE_MSG, type WritePictures } from './validation.ts';

export { NOT_CONSIGNABLE_MSG };
export { PAY_TYPE_MSG };
export const BANK_CARD_MISSING_MSG = '请先设置收款银行卡';
export const SIGNATURE_MISSING_MSG = '请先完成协议签字';
export const AMOUNT_CHANGED_MSG = '佣金金额已变化，请重新打开支付';
export const WALLET_SHORT_MSG = '可用余额不足，请先充值或选择其他支付方式';
export const CONSIGNED_MSG = '委托成功，请等待平台审核';
export const RESIGNED_MSG = '重新签字成功';
export const WITHDRAWN_MSG = '已取消委托，佣金已退还';
export const APPROVED_ALREADY_MSG = '委托已审核通过，无法取消';

export const COMMISSION_TITLE = '支付委托佣金';
export const WITHDRAW_REFUND_TITLE = '取消委托退还佣金';
export const REJECT_REFUND_TITLE = '委托驳回退还佣金';

/** Signatures are pictures a person drew: PNG or JPEG, nothing else. */
const SIGNATURE_KINDS: readonly string[] = ['png', 'jpg'];

const fail = (msg: string) => ({ ok: false as const, msg });

/** What a commission trade pays for: the order's re-consignment. */
const commissionSubject = (orderId: number) => `order:${orderId}`;

const consignableMsg = (why: 'missing' | 'not-consignable') => (why === 'missing' ? ORDER_MISSING_MSG : NOT_CONSIGNABLE_MSG);

/** What re-consigning the caller's order costs. */
export async function computeCommission(db: Db, userId: number, orderIdText: string | undefined): Promise<Result<CommissionRecord>> {
  const orderId = readOrderId(orderIdText);
  if (orderId === null) return fail(ORDER_MISSING_MSG);
  const found = await consignableOrder(db, userId, orderId);
  if (!found.ok) return fail(consignableMsg(found.msg));
  const [rate, threshold] = await Promise.all([getSetting(db, 'commissionRatePercent'), getSetting(db, 'commissionSmsThresholdCents')]);
  const { commissionCents } = await agreementOrderOf(db, found.order);
  return {
    ok: true,
    value: { buyPrice: yuan(found.order.price_cents), commissionScale: rate, commission: yuan(commissionCents), isSms: commissionCents >= threshold },
  };
}

// ---------------------------------------------------------------- paying the commission

/** How the commission is paid: from the available balance, or through a provider channel. */
export type CommissionChannel = { by: 'wallet' } | { by: 'provider'; payType: string | undefined; amount: string | undefined };

export interface CommissionForm {
  orderId: string | undefined;
  priceIncrease: string | undefined;
  authCode: string | undefined;
}

/** The signature sent along: the kinds of the files under "file" ("png", "jpg", …) and their writer. */
export interface SignatureUpload {
  kinds: readonly string[];
  write: WritePictures;
}

export const NO_SIGNATURE: SignatureUpload = { kinds: [], write: async () => [] };

/** A payment that passed every check, ready to be carried out in the same transaction. */
export interface CheckedPayment {
  order: OrderRow;
  increase: number;
  commissionCents: number;
  /** The agreement as filled in now; '' when none is in force. */
  agreement: string;
  /** The provider channel; null for the wallet. */
  channel: ReturnType<typeof readPayType>;
}

/** A whole percent as sent, or NaN. */
const wholePercent = (text: string | undefined): number => {
  const t = (text ?? '').trim();
  return /^\d{1,3}$/.test(t) ? Number(t) : NaN;
};

/** Yuan as sent ("12", "12.3", "12.30") in cents, or NaN. */
const centsOf = (text: string | undefined): number => {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
};

const channelOn = (channels: string, code: string) =>
  channels
    .split(';')
    .map((c) => c.trim())
    .includes(code);

/**
 * The checks of the four payment forms, in their order, inside the caller's
 * write transaction (the user, the order and its review row locked): the
 * order consignable, a bank card to be paid into, the increase within its
 * bounds, the channel open, the signature when an agreement is in force, the
 * amount (provider) or the balance (wallet), and last the SMS code, spent only
 * when everything else holds.
 */
async function checkPayment(
  trx: Db,
  userId: number,
  form: CommissionForm,
  channel: CommissionChannel,
  signature: SignatureUpload,
  now: number,
): Promise<Result<CheckedPayment>> {
  const orderId = readOrderId(form.orderId);
  if (orderId === null) return fail(ORDER_MISSING_MSG);
  const user = await forUpdate(
    trx,
    trx.selectFrom('users').select(['phone_num', 'bank_card', 'available_cents']).where('id', '=', userId),
  ).executeTakeFirstOrThrow();
  const found = await consignableOrder(trx, userId, orderId, true);
  if (!found.ok) return fail(consignableMsg(found.msg));
  const order = found.order;

  if (user.bank_card.trim() === '') return fail(BANK_CARD_MISSING_MSG);

  const [min, max] = await Promise.all([getSetting(trx, 'minIncreasePercent'), getSetting(trx, 'maxIncreasePercent')]);
  const increase = wholePercent(form.priceIncrease);
  if (!(increase >= min && increase <= max)) return fail(increaseRangeMsg(min, max));

  const channels = await getSetting(trx, 'checkoutChannels');
  const provider = channel.by === 'provider' ? readPayType(channel.payType) : null;
  if (channel.by === 'provider' && provider === null) return fail(PAY_TYPE_MSG);
  if (!channelOn(channels, provider === null ? '0' : CHANNEL_CODES[provider])) return fail(CHANNEL_CLOSED_MSG);

  const template = (await documentsByCode(trx, 'pmxy')).find((t) => t.content !== '');
  if (template && signature.kinds.length === 0) return fail(SIGNATURE_MISSING_MSG);
  if (signature.kinds.some((k) => !SIGNATURE_KINDS.includes(k))) return fail(BAD_IMAGE_MSG);

  const agreementOrder = await agreementOrderOf(trx, order);
  const commission = agreementOrder.commissionCents;
  if (channel.by === 'provider') {
    if (centsOf(channel.amount) !== commission) return fail(AMOUNT_CHANGED_MSG);
  } else if (user.available_cents < commission) return fail(WALLET_SHORT_MSG);
  // A commission paid with a late notice places the consignment when the
  // notice lands; paying it again now would leave that payment nothing to do.
  if (await paymentOnItsWay(trx, userId, commissionSubject(order.id))) return fail(PAYMENT_ON_ITS_WAY_MSG);

  if (commission >= (await getSetting(trx, 'commissionSmsThresholdCents'))) {
    const code = (form.authCode ?? '').trim();
    if (!code) return fail(CODE_MISSING_MSG);
    if (!(await consumeCode(trx, user.phone_num, 'pay', code, now))) return fail(CODE_WRONG_MSG);
  }

  const agreement = template ? fillTemplate(template.content, agreementValues(agreementOrder, increase, now)) : '';
  return { ok: true, value: { order, increase, commissionCents: commission, agreement, channel: provider } };
}

/** What a paid commission places: everything the consignment under review holds. */
export interface PaidCommission {
  userId: number;
  orderId: number;
  increase: number;
  commissionCents: number;
  agreement: string;
  signatures: readonly string[];
  /** Paid by a trade: its number; from the wallet: null. */
  tradeNo: string | null;
}

/**
 * Places a paid re-consignment in the caller's transaction: the consignment
 * under review, holding the increase, the commission and how it was paid, the
 * agreement and the signatures. The order must still be consignable (it is
 * locked here); false when it is not, and nothing was written.
 */
export async function placeReconsignment(trx: Db, paid: PaidCommission, now: number): Promise<number | null> {
  const found = await consignableOrder(trx, paid.userId, paid.orderId, true);
  if (!found.ok) return null;
  const o = found.order;
  const sale =
    o.consignment_id === null ? undefined : await trx.selectFrom('consignments').selectAll().where('id', '=', o.consignment_id).executeTakeFirst();
  const made = await trx
    .insertInto('consignments')
    .values({
      product_id: o.product_id,
      seller_id: paid.userId,
      category_code: sale?.category_code ?? '',
      business_type: 0,
      price_cents: raisedPriceCents(o.price_cents, paid.increase),
      count_down: sale?.count_down ?? 0,
      state: 'review',
      source_order_id: o.id,
      increase_percent: paid.increase,
      commission_cents: paid.commissionCents,
      paid_by: paid.tradeNo === null ? 'wallet' : 'trade',
      trade_no: paid.tradeNo ?? '',
      agreement: paid.agreement,
      leader_id: null,
      ends_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const path of paid.signatures) {
    await trx.insertInto('consignment_signatures').values({ consignment_id: made.id, path, created_at: now }).execute();
  }
  return made.id;
}

/** The fund row and ledger row of a commission, named by its consignment: written once. */
const commissionRef = (consignmentId: number) => `commission:${consignmentId}`;
const refundRef = (consignmentId: number) => `commission-refund:${consignmentId}`;

/**
 * The wallet forms: every check, then in the same transaction the commission
 * from the available balance with its kind-3 row and the platform's takings,
 * the signature stored and the consignment placed under review.
 */
export async function payCommissionFromWallet(
  db: Db,
  userId: number,
  form: CommissionForm,
  signature: SignatureUpload,
  now: number,
): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    const checked = await checkPayment(trx, userId, form, { by: 'wallet' }, signature, now);
    if (!checked.ok) return checked;
    const { order, commissionCents: amount } = checked.value;
    const written = await signature.write();
    const consignmentId = await placeReconsignment(
      trx,
      {
        userId,
        orderId: order.id,
        increase: checked.value.increase,
        commissionCents: amount,
        agreement: checked.value.agreement,
        signatures: written.map((w) => w.path),
        tradeNo: null,
      },
      now,
    );
    // Checked under the same locks a moment ago.
    if (consignmentId === null) throw new Error(`order ${order.id}: consignable under its lock, then not`);
    const spent = await trx
      .updateTable('users')
      .set((eb) => ({ available_cents: eb('available_cents', '-', amount) }))
      .where('id', '=', userId)
      .where('available_cents', '>=', amount)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new Error(`commission of order ${order.id}: a locked balance changed`);
    const ref = commissionRef(consignmentId);
    await writeFundDetail(trx, { userId, kind: FUND_KIND.commission, title: COMMISSION_TITLE, amount: -amount, orderId: order.id, ref }, now);
    await bookPlatform(trx, { kind: 'commission', title: `${COMMISSION_TITLE}-${order.order_no}`, amount, userId, orderId: order.id, ref }, now);
    return { ok: true, value: CONSIGNED_MSG };
  });
}

/** What a commission trade keeps until it is paid: everything the consignment will hold. */
type CommissionTradePayload = Omit<PaidCommission, 'tradeNo'>;

export const commissionTradeTitle = (orderNo: string) => `委托佣金（订单号 ${orderNo}）`;

/**
 * The provider forms: every check, the signature stored, then a pending trade
 * of the commission holding what the consignment will (closing the caller's
 * older pending ones for this order's commission) and the provider's payment
 * order for it. The consignment is placed when the trade is paid.
 */
export async function payCommissionThroughProvider(
  db: Db,
  provider: PaymentProvider,
  userId: number,
  form: CommissionForm & { payType: string | undefined; amount: string | undefined },
  signature: SignatureUpload,
  now: number,
): Promise<Result<PaymentOrderRecord>> {
  const opened = await writeTransaction(db, async (trx): Promise<Result<TradeRow>> => {
    const checked = await checkPayment(trx, userId, form, { by: 'provider', payType: form.payType, amount: form.amount }, signature, now);
    if (!checked.ok) return checked;
    const { order, increase, commissionCents: amount, agreement, channel } = checked.value;
    const written = await signature.write();
    const payload: CommissionTradePayload = {
      userId,
      orderId: order.id,
      increase,
      commissionCents: amount,
      agreement,
      signatures: written.map((w) => w.path),
    };
    const trade = await openTrade(
      trx,
      {
        userId,
        purpose: 'commission',
        subject: commissionSubject(order.id),
        title: commissionTradeTitle(order.order_no),
        channel: channel!,
        amountCents: amount,
        payload,
      },
      now,
    );
    return { ok: true, value: trade };
  });
  if (!opened.ok) return opened;
  const t = opened.value;
  return {
    ok: true,
    value: await provider.createOrder({ tradeNo: t.trade_no, channel: t.channel, amountCents: Number(t.amount_cents), subject: t.title }, now),
  };
}

/** What confirming a commission trade decides on, locked as every re-consignment step takes it: the user, then the order. */
export async function lockCommissionTrade(trx: Db, trade: TradeRow): Promise<void> {
  const { orderId } = JSON.parse(trade.payload) as CommissionTradePayload;
  await lockUser(trx, trade.user_id);
  await forUpdate(trx, trx.selectFrom('orders').select('id').where('id', '=', orderId)).execute();
}

/**
 * A paid commission trade, inside its confirming transaction: the
 * re-consignment placed as the wallet form places it, unless the order can
 * no longer be consigned (taken, consigned meanwhile), and then the trade is
 * closed and nothing charged.
 */
export async function carryOutCommissionTrade(trx: Db, trade: TradeRow, now: number): Promise<Result<TradeEffect>> {
  const paid = JSON.parse(trade.payload) as CommissionTradePayload;
  if (paid.userId !== trade.user_id || Number(trade.amount_cents) !== paid.commissionCents)
    throw new Error(`trade ${trade.trade_no}: its payload does not match it`);
  const consignmentId = await placeReconsignment(trx, { ...paid, tradeNo: trade.trade_no }, now);
  if (consignmentId === null) return fail(NOT_CONSIGNABLE_MSG);
  const o = await trx.selectFrom('orders').select('order_no').where('id', '=', paid.orderId).executeTakeFirstOrThrow();
  return {
    ok: true,
    value: { effect: `consignment:${consignmentId}`, kind: 'commission', title: `${COMMISSION_TITLE}-${o.order_no}`, orderId: paid.orderId },
  };
}

// ---------------------------------------------------------------- under review

/** The newest re-consignment of an order, locked (after the order). */
const lockedResale = (trx: Db, orderId: number) =>
  forUpdate(trx, trx.selectFrom('consignments').selectAll().where('source_order_id', '=', orderId).orderBy('id', 'desc').limit(1)).executeTakeFirst();

async function lockedOwnOrder(trx: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  const o = await forUpdate(trx, trx.selectFrom('orders').selectAll().where('id', '=', orderId)).executeTakeFirst();
  return o && o.kind === 'buyer' && o.user_id === userId ? o : undefined;
}

/** A fresh signature for the caller's order under review, kept beside the older ones. */
export async function resign(
  db: Db,
  userId: number,
  orderIdText: string | undefined,
  signature: SignatureUpload,
  now: number,
): Promise<Result<string>> {
  const orderId = readOrderId(orderIdText);
  if (orderId === null) return fail(ORDER_MISSING_MSG);
  return writeTransaction(db, async (trx) => {
    const o = await lockedOwnOrder(trx, userId, orderId);
    if (!o) return fail(ORDER_MISSING_MSG);
    const c = await lockedResale(trx, o.id);
    if (!c || c.state !== 'review') return fail(STATE_CHANGED_MSG);
    if (signature.kinds.length === 0) return fail(SIGNATURE_MISSING_MSG);
    if (signature.kinds.some((k) => !SIGNATURE_KINDS.includes(k))) return fail(BAD_IMAGE_MSG);
    for (const w of await signature.write()) {
      await trx.insertInto('consignment_signatures').values({ consignment_id: c.id, path: w.path, created_at: now }).execute();
    }
    return { ok: true, value: RESIGNED_MSG };
  });
}

/** Gives a locked consignment's commission back where it came from. */
async function refundCommission(trx: Db, c: ConsignmentRow, title: string, now: number): Promise<void> {
  if (c.commission_cents <= 0 || c.source_order_id === null) return;
  if (c.paid_by === 'trade') {
    // The trade is the record of provider money: it is marked refunded, with the platform's ledger row.
    if (!(await refundTrade(trx, c.trade_no, now))) throw new Error(`consignment ${c.id}: its trade ${c.trade_no} is not paid`);
    return;
  }
  const amount = c.commission_cents;
  await trx
    .updateTable('users')
    .set((eb) => ({ available_cents: eb('available_cents', '+', amount) }))
    .where('id', '=', c.seller_id)
    .execute();
  const ref = refundRef(c.id);
  await writeFundDetail(trx, { userId: c.seller_id, kind: FUND_KIND.refund, title, amount, orderId: c.source_order_id, ref }, now);
  await bookPlatform(trx, { kind: 'refund', title, amount: -amount, userId: c.seller_id, orderId: c.source_order_id, ref }, now);
}

/** Ends a locked consignment under review as `state`, refunding its commission; false when it had left review. */
async function endReview(trx: Db, c: ConsignmentRow, state: 'withdrawn' | 'rejected', now: number): Promise<boolean> {
  const r = await trx
    .updateTable('consignments')
    .set({ state, updated_at: now })
    .where('id', '=', c.id)
    .where('state', '=', 'review')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await refundCommission(trx, c, state === 'withdrawn' ? WITHDRAW_REFUND_TITLE : REJECT_REFUND_TITLE, now);
  return true;
}

/** Why a withdrawal did not happen: no such order of the caller's, approved already, or nothing under review. */
export type WithdrawRefusal = 'missing' | 'approved' | 'changed';

/**
 * Withdraws the re-consignment of the caller's order (the newest one, or, when
 * `consignmentId` is given, that one only if it is the newest): back to
 * consignable, the commission refunded. Both the buyer's order list and the
 * seller's consignment list come here, so a withdrawal from both at once
 * refunds once.
 */
export async function withdrawResale(
  db: Db,
  userId: number,
  orderId: number,
  now: number,
  consignmentId?: number,
): Promise<{ ok: true } | { ok: false; why: WithdrawRefusal }> {
  return writeTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const o = await lockedOwnOrder(trx, userId, orderId);
    if (!o) return { ok: false, why: 'missing' as const };
    const c = await lockedResale(trx, o.id);
    if (consignmentId !== undefined && c?.id !== consignmentId) return { ok: false, why: 'changed' as const };
    if (c && c.state !== 'review' && c.state !== 'withdrawn' && c.state !== 'rejected') return { ok: false, why: 'approved' as const };
    if (!c || !(await endReview(trx, c, 'withdrawn', now))) return { ok: false, why: 'changed' as const };
    return { ok: true as const };
  });
}

const BUYER_WITHDRAW_REFUSAL: Record<WithdrawRefusal, string> = {
  missing: ORDER_MISSING_MSG,
  approved: APPROVED_ALREADY_MSG,
  changed: STATE_CHANGED_MSG,
};

/** The buyer withdraws the re-consignment of their order: back to consignable, the commission refunded. */
export async function withdrawReconsignment(db: Db, userId: number, orderIdText: string | undefined, now: number): Promise<Result<string>> {
  const orderId = readOrderId(orderIdText);
  if (orderId === null) return fail(ORDER_MISSING_MSG);
  const done = await withdrawResale(db, userId, orderId, now);
  return done.ok ? { ok: true, value: WITHDRAWN_MSG } : fail(BUYER_WITHDRAW_REFUSAL[done.why]);
}

// ---------------------------------------------------------------- staff

export interface ReviewLine {
  id: number;
  orderNo: string;
  goodsName: string;
  sellerPhone: string;
  priceCents: number;
  increase: number;
  commissionCents: number;
  paidBy: string;
  createdAt: number;
}

/** Consignments waiting for staff, oldest first. */
export async function listUnderReview(db: Db): Promise<ReviewLine[]> {
  const rows = await db
    .selectFrom('consignments as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('users as u', 'u.id', 'c.seller_id')
    .leftJoin('orders as o', 'o.id', 'c.source_order_id')
    .select(['c.id', 'o.order_no', 'p.name', 'u.phone_num', 'c.price_cents', 'c.increase_percent', 'c.commission_cents', 'c.paid_by', 'c.created_at'])
    .where('c.state', '=', 'review')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    orderNo: r.order_no ?? '',
    goodsName: r.name,
    sellerPhone: r.phone_num,
    priceCents: r.price_cents,
    increase: r.increase_percent,
    commissionCents: r.commission_cents,
    paidBy: r.paid_by,
    createdAt: r.created_at,
  }));
}

/** The consignment and, for a re-consignment, its order, locked seller first, then the order; null for no such consignment. */
async function lockForStaff(trx: Db, consignmentId: number): Promise<{ c: ConsignmentRow; order: OrderRow | undefined } | null> {
  const peek = await trx.selectFrom('consignments').select(['source_order_id', 'seller_id']).where('id', '=', consignmentId).executeTakeFirst();
  if (!peek) return null;
  await lockUser(trx, peek.seller_id);
  const order =
    peek.source_order_id === null
      ? undefined
      : await forUpdate(trx, trx.selectFrom('orders').selectAll().where('id', '=', peek.source_order_id)).executeTakeFirst();
  const c = await forUpdate(trx, trx.selectFrom('consignments').selectAll().where('id', '=', consignmentId)).executeTakeFirstOrThrow();
  return { c, order };
}

const stateWords: Record<string, string> = {
  on_sale: 'approved already (on sale)',
  sold: 'approved already and sold',
  paid: 'approved already and sold',
  done: 'approved already and sold',
  closed: 'approved already (closed)',
  withdrawn: 'withdrawn by its seller',
  rejected: 'rejected already',
};

const notInReview = (c: ConsignmentRow) => `consignment ${c.id} is not under review: ${stateWords[c.state] ?? c.state}; nothing changed`;

/**
 * Staff approve a consignment under review: it goes on sale at its fixed
 * price (a re-consignment's raised price) in its category's current session
 * if one is open, else the next, and a re-consignment's order is "已委托".
 */
export async function approveConsignment(db: Db, consignmentId: number, now: number): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    const found = await lockForStaff(trx, consignmentId);
    if (!found) return fail(`no consignment ${consignmentId}; nothing changed`);
    const { c, order } = found;
    if (c.state !== 'review') return fail(notInReview(c));
    const listed = await trx
      .updateTable('consignments')
      .set({ state: 'on_sale', updated_at: now })
      .where('id', '=', c.id)
      .where('state', '=', 'review')
      .executeTakeFirst();
    if (Number(listed.numUpdatedRows) !== 1) throw new Error(`consignment ${c.id} changed under its lock`);
    if (order) {
      const moved = await trx
        .updateTable('orders')
        .set({ state: 4, stage: 'consigned', updated_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 3)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Error(`order ${order.id} under review left state 3`);
    }
    const rewards = order
      ? await payInvitationRewards(
          trx,
          { orderId: order.id, orderNo: order.order_no, buyerId: order.user_id, commissionCents: c.commission_cents },
          now,
        )
      : [];
    const session = await trx
      .selectFrom('categories')
      .select(['session_start', 'session_length'])
      .where('code', '=', c.category_code)
      .executeTakeFirst();
    const seller = await trx.selectFrom('users').select('phone_num').where('id', '=', c.seller_id).executeTakeFirstOrThrow();
    const when = !session
      ? `its category ${c.category_code} has no session`
      : session.session_start <= now && now < session.session_start + session.session_length
        ? `in the open session of ${c.category_code} until ${chinaDateTime(session.session_start + session.session_length)}`
        : `in the session of ${c.category_code} opening ${chinaDateTime(session.session_start)}`;
    const from = order ? ` (order ${order.order_no} now 已委托${rewardWords(rewards)})` : '';
    return {
      ok: true,
      value: `consignment ${c.id} approved: lot ${c.product_id} on sale at ${yuan(c.price_cents)} by ${seller.phone_num}, ${when}${from}`,
    };
  });
}

/** Staff reject a consignment under review; a re-consignment's commission goes back, its order consignable again. */
export async function rejectConsignment(db: Db, consignmentId: number, now: number): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    const found = await lockForStaff(trx, consignmentId);
    if (!found) return fail(`no consignment ${consignmentId}; nothing changed`);
    const { c } = found;
    if (c.state !== 'review' || !(await endReview(trx, c, 'rejected', now))) return fail(notInReview(c));
    const refund =
      c.commission_cents > 0
        ? `, commission ${yuan(c.commission_cents)} refunded ${c.paid_by === 'trade' ? `(trade ${c.trade_no})` : 'to the available balance'}`
        : '';
    return { ok: true, value: `consignment ${c.id} rejected${refund}` };
  });
}
