// Coupons: staff issue them to a user, valid from the issue day through the
// end of a later day (China time). No page spends one yet; staff mark one used
// or end it early. A coupon's state follows from its row at the moment asked:
// used once `used_at` is set, expired once `valid_until` has passed, else unused.
import type { CouponCountRecord, CouponRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import { yuan } from './money.ts';
import { offsetOf, type Paging } from './paging.ts';
import type { Result } from './result.ts';
import { chinaDate, chinaDateTime, chinaDayStart } from './time.ts';

export const COUPON_STATUS_MSG = '优惠券状态不正确';

export const COUPON_STATUS = { unused: 0, used: 1, expired: 2 } as const;
export type CouponStatus = (typeof COUPON_STATUS)[keyof typeof COUPON_STATUS];

export function readCouponStatus(text: string | undefined): Result<CouponStatus> {
  const t = (text ?? '').trim();
  return t === '0' || t === '1' || t === '2' ? { ok: true, value: Number(t) as CouponStatus } : { ok: false, msg: COUPON_STATUS_MSG };
}

/** The last day shown is the day of the last valid moment, never before the first day. */
const validity = (from: number, until: number) => `${chinaDate(from)}至${chinaDate(Math.max(from, until - 1))}`;

/** One page of the caller's coupons in that state: unused soonest-ending first, used and expired newest first. */
export async function listCoupons(db: Db, userId: number, status: CouponStatus, paging: Paging, now: number): Promise<CouponRecord[]> {
  let q = db.selectFrom('coupons').select(['id', 'amount_cents', 'valid_from', 'valid_until']).where('user_id', '=', userId);
  if (status === COUPON_STATUS.unused) {
    q = q.where('used_at', 'is', null).where('valid_until', '>', now).orderBy('valid_until', 'asc').orderBy('id', 'asc');
  } else if (status === COUPON_STATUS.used) {
    q = q.where('used_at', 'is not', null).orderBy('used_at', 'desc').orderBy('id', 'desc');
  } else {
    q = q.where('used_at', 'is', null).where('valid_until', '<=', now).orderBy('valid_until', 'desc').orderBy('id', 'desc');
  }
  const rows = await q.limit(paging.pageSize).offset(offsetOf(paging)).execute();
  return rows.map((r) => ({ Id: r.id, money: yuan(r.amount_cents), dateTime: validity(r.valid_from, r.valid_until) }));
}

export async function countCoupons(db: Db, userId: number, now: number): Promise<CouponCountRecord> {
  const mine = () =>
    db
      .selectFrom('coupons')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId);
  const n = async (q: ReturnType<typeof mine>) => Number((await q.executeTakeFirstOrThrow()).n);
  const [WSY, YSY, YGQ] = await Promise.all([
    n(mine().where('used_at', 'is', null).where('valid_until', '>', now)),
    n(mine().where('used_at', 'is not', null)),
    n(mine().where('used_at', 'is', null).where('valid_until', '<=', now)),
  ]);
  return { WSY, YSY, YGQ };
}

export const MAX_COUPONS_PER_ISSUE = 100;

/**
 * Issues `count` coupons of `cents` to the user, valid from today through the
 * end of the day `days` days from today; their ids in order.
 */
export async function issueCoupons(db: Db, userId: number, cents: number, days: number, count: number, now: number): Promise<number[]> {
  const from = chinaDayStart(now);
  const until = chinaDayStart(now, days + 1);
  const rows = Array.from({ length: count }, () => ({
    user_id: userId,
    amount_cents: cents,
    valid_from: from,
    valid_until: until,
    used_at: null,
    created_at: now,
  }));
  const made = await db.insertInto('coupons').values(rows).returning('id').execute();
  return made.map((r) => r.id).sort((a, b) => a - b);
}

export interface CouponLine {
  id: number;
  phone: string;
  money: string;
  dateTime: string;
  state: 'unused' | 'used' | 'expired';
  usedAt: string;
}

export async function findCoupon(db: Db, id: number, now: number): Promise<CouponLine | null> {
  const r = await db
    .selectFrom('coupons')
    .innerJoin('users', 'users.id', 'coupons.user_id')
    .select(['coupons.id', 'users.phone_num', 'amount_cents', 'valid_from', 'valid_until', 'used_at'])
    .where('coupons.id', '=', id)
    .executeTakeFirst();
  if (!r) return null;
  return {
    id: r.id,
    phone: r.phone_num,
    money: yuan(r.amount_cents),
    dateTime: validity(r.valid_from, r.valid_until),
    state: r.used_at !== null ? 'used' : r.valid_until > now ? 'unused' : 'expired',
    usedAt: r.used_at === null ? '' : chinaDateTime(r.used_at),
  };
}

/** Marks an unused coupon used: one conditional statement, so a repeat (or a coupon that ran out meanwhile) changes nothing. */
export async function useCoupon(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('coupons')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('valid_until', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Ends an unused coupon's validity now; a used or expired one is left as it is. */
export async function expireCoupon(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('coupons')
    .set({ valid_until: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('valid_until', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
