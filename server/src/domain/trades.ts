// Payment trades: one per attempt to pay through an outside provider. A trade
// is opened pending inside the transaction that checked what it pays for, and
// confirmed once the provider says the money arrived: in one transaction it
// turns paid and what it pays for is carried out, once. When that can no
// longer be done (the goods gone, the order moved on) it is closed instead and
// nothing is charged. The money of a paid trade enters the platform's own
// account (a recharge's goes to the payer's wallet instead); a refund takes
// it out again.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { TradeChannel, TradePurpose, TradeRow } from '../db/schema.ts';
import { forUpdate, lockUser, writeTransaction } from '../db/transactions.ts';
import { bookPlatform } from './funds.ts';
import { carryOutMallTrade } from './physical-orders.ts';
import { carryOutRecharge } from './recharge.ts';
import { carryOutCommissionTrade, lockCommissionTrade } from './reconsignment.ts';
import type { Result } from './result.ts';
import { getSetting } from './settings.ts';

export const TRADE_MISSING_MSG = '交易不存在';
export const TRADE_EXPIRED_MSG = '交易已过期，请返回重新发起支付';
export const TRADE_PAID_MSG = '该交易已支付';
export const TRADE_CLOSED_MSG = '交易已关闭，未扣款';
export const TRADE_REFUNDED_MSG = '该交易已退款';
export const TRADE_UNPAYABLE_MSG = '该交易暂不支持支付';
export const PAY_TYPE_MSG = '支付方式不正确';
export const PAYMENT_ON_ITS_WAY_MSG = '上一笔支付正在确认中，请稍后再试';

/** `payType` as the client sends it: 0 WeChat Pay, 1 Alipay, 2 UnionPay. */
const PAY_TYPES: Record<string, TradeChannel> = { '0': 'wechat', '1': 'alipay', '2': 'unionpay' };
export const readPayType = (text: string | undefined): TradeChannel | null => PAY_TYPES[(text ?? '').trim()] ?? null;

/** Each channel's code among the enabled channels of a setting ("0" is the wallet). */
export const CHANNEL_CODES: Record<TradeChannel, string> = { wechat: '1', alipay: '2', unionpay: '3' };
export const CHANNEL_NAMES: Record<TradeChannel, string> = { wechat: '微信支付', alipay: '支付宝支付', unionpay: '银联支付' };

/** 128 random bits as 32 hex digits: letters and digits only, so the number travels in a path as it is. */
export const newTradeNo = (): string => randomBytes(16).toString('hex');
/** A trade number as sent; anything else names no trade. */
export const readTradeNo = (text: string | undefined): string | null => {
  const t = (text ?? '').trim();
  return /^[0-9A-Za-z]{1,64}$/.test(t) ? t : null;
};

/** What a paid trade made, and the platform's ledger row for its money. */
export interface TradeEffect {
  /** What was made ("order:12", "consignment:7"); kept on the trade. */
  effect: string;
  /** The platform ledger's kind and title for the money taken in; kind null when it is not the platform's (a recharge). */
  kind: string | null;
  title: string;
  orderId?: number | null;
}

/** How one kind of trade is carried out once paid. */
export interface Purpose {
  /**
   * Locks the rows the carrying out decides on, in the order the purpose's
   * other changes take them (the trade's own row is locked after these), so
   * that a confirmation and, say, a new checkout never wait on each other.
   */
  lock: (trx: Db, trade: TradeRow) => Promise<void>;
  /**
   * Carries the trade out inside the confirming transaction. A refusal (it can
   * no longer be done) must come before anything is written: the trade is then
   * closed in the same transaction.
   */
  carryOut: (trx: Db, trade: TradeRow, now: number) => Promise<Result<TradeEffect>>;
}

// What each kind of trade locks and carries out. Called through arrows, so
// that the modules that open trades may import this one in turn.
const PURPOSES: Record<TradePurpose, Purpose | null> = {
  mall: {
    lock: async (trx, trade) => void (await lockUser(trx, trade.user_id)),
    carryOut: (trx, trade, now) => carryOutMallTrade(trx, trade, now),
  },
  commission: { lock: (trx, trade) => lockCommissionTrade(trx, trade), carryOut: (trx, trade, now) => carryOutCommissionTrade(trx, trade, now) },
  recharge: {
    lock: async (trx, trade) => void (await lockUser(trx, trade.user_id)),
    carryOut: (trx, trade, now) => carryOutRecharge(trx, trade, now),
  },
};

/** Whether trades of `purpose` can be paid (opened and carried out). */
export const payable = (purpose: TradePurpose): boolean => PURPOSES[purpose] !== null;

export interface NewTrade {
  userId: number;
  purpose: TradePurpose;
  /** What it pays for ("goods:12", "order:34"): a user's older pending trades for the same are closed. */
  subject: string;
  /** What the payer is shown. */
  title: string;
  channel: TradeChannel;
  amountCents: number;
  /** What carrying it out needs; kept as JSON. */
  payload: unknown;
}

/**
 * Whether the user has paid a trade for `subject` whose provider's notice is
 * still on its way (a late notice): it is carried out when the notice lands,
 * so nothing else may be done with what it pays for meanwhile. Asked in a
 * transaction holding the user's row, which the late payment takes too.
 */
export async function paymentOnItsWay(trx: Db, userId: number, subject: string): Promise<boolean> {
  const t = await trx
    .selectFrom('trades')
    .select('id')
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('state', '=', 'pending')
    .where('notice_at', 'is not', null)
    .executeTakeFirst();
  return t !== undefined;
}

/**
 * Opens a pending trade, due `tradeExpiryMinutes` from now, in the caller's
 * transaction (which holds the user's row), and closes the user's older
 * pending trades for the same subject, except one already paid whose notice
 * is still on its way: closing it would drop a payment made.
 */
export async function openTrade(trx: Db, t: NewTrade, now: number): Promise<TradeRow> {
  if (!payable(t.purpose)) throw new Error(`trades for ${t.purpose} cannot be carried out`);
  await trx
    .updateTable('trades')
    .set({ state: 'closed', updated_at: now })
    .where('user_id', '=', t.userId)
    .where('subject', '=', t.subject)
    .where('state', '=', 'pending')
    .where('notice_at', 'is', null)
    .execute();
  const minutes = await getSetting(trx, 'tradeExpiryMinutes');
  return trx
    .insertInto('trades')
    .values({
      trade_no: newTradeNo(),
      user_id: t.userId,
      purpose: t.purpose,
      subject: t.subject,
      title: t.title.slice(0, 255),
      channel: t.channel,
      amount_cents: t.amountCents,
      state: 'pending',
      payload: JSON.stringify(t.payload ?? null),
      expires_at: now + minutes * 60_000,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** How a trade stands for the payer: a pending one past its expiry can no longer be paid. */
export type TradeView = 'pending' | 'expired' | 'paid' | 'closed' | 'refunded';
export const tradeView = (t: Pick<TradeRow, 'state' | 'expires_at'>, now: number): TradeView =>
  t.state === 'pending' && Number(t.expires_at) <= now ? 'expired' : t.state;

/** What the payer is told about a trade that cannot be paid. */
export const TRADE_STATE_MSG: Record<Exclude<TradeView, 'pending'>, string> = {
  expired: TRADE_EXPIRED_MSG,
  paid: TRADE_PAID_MSG,
  closed: TRADE_CLOSED_MSG,
  refunded: TRADE_REFUNDED_MSG,
};

export async function findTrade(db: Db, tradeNoText: string | undefined): Promise<TradeRow | undefined> {
  const tradeNo = readTradeNo(tradeNoText);
  if (tradeNo === null) return undefined;
  return db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
}

/** Whether the caller's own trade is paid; someone else's is no trade at all. */
export async function tradePaid(db: Db, userId: number, tradeNoText: string | undefined): Promise<Result<boolean>> {
  const t = await findTrade(db, tradeNoText);
  if (!t || t.user_id !== userId) return { ok: false, msg: TRADE_MISSING_MSG };
  return { ok: true, value: t.state === 'paid' };
}

export type ConfirmRefusal = 'missing' | 'unpayable' | Exclude<TradeView, 'pending'>;

/**
 * The provider's word that the money of a trade arrived: pending → paid and
 * what it pays for carried out, or closed when that can no longer be done.
 * A second or concurrent confirmation finds it paid and changes nothing.
 */
export async function confirmTrade(
  db: Db,
  tradeNoText: string | undefined,
  now: number,
  /** When the payer paid, if before `now` (a late notice): what the expiry is measured against. */
  paidAt: number = now,
): Promise<Result<TradeRow, ConfirmRefusal>> {
  const missing = { ok: false as const, msg: TRADE_MISSING_MSG, reason: 'missing' as const };
  const first = await findTrade(db, tradeNoText);
  if (!first) return missing;
  const purpose = PURPOSES[first.purpose];
  if (!purpose) return { ok: false, msg: TRADE_UNPAYABLE_MSG, reason: 'unpayable' };
  return writeTransaction(db, async (trx) => {
    // What it pays for first, as every other change of it locks that, then the trade.
    await purpose.lock(trx, first);
    const t = await forUpdate(trx, trx.selectFrom('trades').selectAll().where('id', '=', first.id)).executeTakeFirstOrThrow();
    const view = tradeView(t, paidAt);
    if (view !== 'pending') return { ok: false, msg: TRADE_STATE_MSG[view], reason: view };

    const done = await purpose.carryOut(trx, t, now);
    if (!done.ok) {
      await trx.updateTable('trades').set({ state: 'closed', updated_at: now }).where('id', '=', t.id).where('state', '=', 'pending').execute();
      return { ok: false, msg: `${done.msg}，${TRADE_CLOSED_MSG}`, reason: 'closed' };
    }
    const paid = await trx
      .updateTable('trades')
      .set({ state: 'paid', paid_at: now, effect: done.value.effect, updated_at: now })
      .where('id', '=', t.id)
      .where('state', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!paid) throw new Error(`trade ${t.id}: a locked row changed`);
    if (done.value.kind !== null)
      await bookPlatform(
        trx,
        {
          kind: done.value.kind,
          title: done.value.title.slice(0, 128),
          amount: Number(t.amount_cents),
          userId: t.user_id,
          orderId: done.value.orderId ?? null,
          ref: `trade:${t.trade_no}`,
        },
        now,
      );
    return { ok: true, value: paid };
  });
}

/**
 * Refunds a paid trade in the caller's transaction: state refunded and the
 * money out of the platform's account with its ledger row. False when the
 * trade is not paid (not yet, or refunded already): nothing changed then.
 */
export async function refundTrade(trx: Db, tradeNo: string, now: number): Promise<boolean> {
  const t = await trx
    .updateTable('trades')
    .set({ state: 'refunded', updated_at: now })
    .where('trade_no', '=', tradeNo)
    .where('state', '=', 'paid')
    .returningAll()
    .executeTakeFirst();
  if (!t) return false;
  await bookPlatform(
    trx,
    { kind: 'refund', title: `退款-${t.title}`.slice(0, 128), amount: -Number(t.amount_cents), userId: t.user_id, ref: `trade-refund:${t.trade_no}` },
    now,
  );
  return true;
}
