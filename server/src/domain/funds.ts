// A user's money and points, and the fund-details rows that record every
// movement of them (written in the transaction that makes the movement).
import type { FundDetailRecord, FundRecord } from '@qiravo/protocol';
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { forUpdate, writeTransaction } from '../db/transactions.ts';
import { yuan } from './money.ts';
import { offsetOf, type Paging } from './paging.ts';
import type { Result } from './result.ts';
import { chinaDateTime } from './time.ts';

/** Fund-detail kinds. */
export const FUND_KIND = { recharge: 1, withdrawal: 2, commission: 3, mall: 4, reward: 5, refund: 6, points: 7 } as const;

export interface FundDetailInput {
  userId: number;
  kind: number;
  title: string;
  /** Signed: cents, or points for kind 7. */
  amount: number;
  orderId?: number | null;
  /** What the row records, unique: a second row for the same payment or refund fails its transaction. */
  ref?: string;
}

export async function writeFundDetail(trx: Db, row: FundDetailInput, now: number): Promise<void> {
  await trx
    .insertInto('fund_details')
    .values({
      user_id: row.userId,
      kind: row.kind,
      title: row.title,
      amount: row.amount,
      order_id: row.orderId ?? null,
      ref: row.ref ?? null,
      created_at: now,
    })
    .execute();
}

export interface PlatformEntry {
  /** "mall", "commission", "refund", "reward", … */
  kind: string;
  title: string;
  /** Signed cents: into the platform's account, or out of it. */
  amount: number;
  userId?: number | null;
  orderId?: number | null;
  /** Unique: the same movement is never booked twice. */
  ref: string;
}

/**
 * Moves the platform's own account and writes its ledger row, in the caller's
 * transaction. Taken last in any transaction, after the users' rows.
 */
export async function bookPlatform(trx: Db, entry: PlatformEntry, now: number): Promise<void> {
  await trx
    .insertInto('platform_ledger')
    .values({
      kind: entry.kind,
      title: entry.title,
      amount: entry.amount,
      user_id: entry.userId ?? null,
      order_id: entry.orderId ?? null,
      ref: entry.ref,
      created_at: now,
    })
    .execute();
  await trx
    .updateTable('platform_account')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', entry.amount) }))
    .where('id', '=', 1)
    .execute();
}

/** The caller's balances; null for an account that is gone. */
export async function myFund(db: Db, userId: number): Promise<FundRecord | null> {
  const u = await db
    .selectFrom('users')
    .select(['available_cents', 'mall_cents', 'frozen_cents', 'points', 'total_profit_cents'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) return null;
  return {
    total: yuan(u.available_cents + u.mall_cents + u.frozen_cents),
    withdrawal: yuan(u.available_cents),
    shopping: yuan(u.mall_cents),
    integral: u.points,
    totalProfit: yuan(u.total_profit_cents),
  };
}

export const WALLET_CREDIT_TITLE = '后台充值';

/** Staff credit the available balance, with its kind-1 row; the balance before. */
export async function creditWallet(db: Db, userId: number, cents: number, now: number): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const row = await forUpdate(trx, trx.selectFrom('users').select('available_cents').where('id', '=', userId)).executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set((eb) => ({ available_cents: eb('available_cents', '+', cents) }))
      .where('id', '=', userId)
      .execute();
    await writeFundDetail(trx, { userId, kind: FUND_KIND.recharge, title: WALLET_CREDIT_TITLE, amount: cents, ref: `credit:${randomUUID()}` }, now);
    return Number(row.available_cents);
  });
}

export const FUND_TYPE_MSG = '明细类型不正确';

/** `businessType` as sent: "" (or left out) every kind, 1–7 one kind; undefined when it names none. */
export function readFundKind(text: string | undefined): Result<number | null> {
  const t = (text ?? '').trim();
  if (t === '') return { ok: true, value: null };
  return /^[1-7]$/.test(t) ? { ok: true, value: Number(t) } : { ok: false, msg: FUND_TYPE_MSG };
}

/** A signed amount as the list shows it: yuan, or whole points for kind 7. */
export function signedMoney(kind: number, amount: number): string {
  const sign = amount < 0 ? '-' : '+';
  const abs = Math.abs(amount);
  return `${sign}${kind === FUND_KIND.points ? String(abs) : yuan(abs)}`;
}

/**
 * One page of the caller's fund rows, newest first and ties by id, of every
 * kind or one; each title as its movement stands now (a withdrawal's row
 * follows its decision).
 */
export async function listFundDetails(db: Db, userId: number, kind: number | null, paging: Paging): Promise<FundDetailRecord[]> {
  let q = db.selectFrom('fund_details').select(['id', 'kind', 'title', 'amount', 'created_at']).where('user_id', '=', userId);
  if (kind !== null) q = q.where('kind', '=', kind);
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute();
  return rows.map((r) => ({ id: r.id, title: r.title, dateTime: chinaDateTime(Number(r.created_at)), money: signedMoney(r.kind, Number(r.amount)) }));
}
