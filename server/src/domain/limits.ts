// Counted limits shared by every server process on the database: failed
// logins and wrong codes per phone and per client address, codes sent per
// address and overall. Each step is one conditional statement, so parallel
// requests cannot slip past a count: an attempt takes its unit before the
// password is checked, and gives it back when it did not fail.
import { sql } from 'kysely';
import type { GuardSettings } from '../config.ts';
import type { Db } from '../db/database.ts';

export interface Rule {
  scope: string;
  limit: number;
  windowMs: number;
  /** Lock the subject once `limit` attempts failed: the first wait is `windowMs`, each later one twice the one before, up to a day. */
  locks: boolean;
}

const MINUTE = 60_000;
const LOGIN_WINDOW_MS = 15 * MINUTE;
const LONGEST_LOCK_MS = 24 * 60 * MINUTE;
/** A quiet subject's row is dropped after this; its growing wait starts again from the first. */
const FORGET_AFTER_MS = 24 * 60 * MINUTE;

export function guardRules(g: GuardSettings) {
  return {
    loginPhone: { scope: 'login-phone', limit: g.loginFailsPerPhone, windowMs: LOGIN_WINDOW_MS, locks: true },
    loginAddress: { scope: 'login-address', limit: g.loginFailsPerAddress, windowMs: LOGIN_WINDOW_MS, locks: true },
    codePhone: { scope: 'code-phone', limit: g.loginFailsPerPhone, windowMs: LOGIN_WINDOW_MS, locks: true },
    codeAddress: { scope: 'code-address', limit: g.loginFailsPerAddress, windowMs: LOGIN_WINDOW_MS, locks: true },
    smsAddress: { scope: 'sms-address', limit: g.smsPerAddressPerHour, windowMs: 60 * MINUTE, locks: false },
    smsOverall: { scope: 'sms-all', limit: g.smsPerMinute, windowMs: MINUTE, locks: false },
  } satisfies Record<string, Rule>;
}

export type GuardRules = ReturnType<typeof guardRules>;

export type Take = { ok: true } | { ok: false; retryMs: number };

/** Minutes to tell the user, rounded up, at least 1. */
export const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / MINUTE));

/** Takes one unit of `rule` for `subject`, unless the subject is locked or its window is full. */
export async function take(db: Db, rule: Rule, subject: string, now: number): Promise<Take> {
  const windowOver = sql<boolean>`guard_counters.window_start <= ${now - rule.windowMs}`;
  const taken = await db
    .insertInto('guard_counters')
    .values({ scope: rule.scope, subject, window_start: now, count: 1, locked_until: 0, lockouts: 0 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject'])
        .doUpdateSet({
          count: sql`CASE WHEN ${windowOver} THEN 1 ELSE guard_counters.count + 1 END`,
          window_start: sql`CASE WHEN ${windowOver} THEN CAST(${now} AS bigint) ELSE guard_counters.window_start END`,
        })
        .where(sql<boolean>`guard_counters.locked_until <= ${now} AND (${windowOver} OR guard_counters.count < ${rule.limit})`),
    )
    .returning('count')
    .executeTakeFirst();
  if (taken) return { ok: true };
  const row = await db
    .selectFrom('guard_counters')
    .select(['window_start', 'locked_until', 'lockouts'])
    .where('scope', '=', rule.scope)
    .where('subject', '=', subject)
    .executeTakeFirst();
  const lockedUntil = Number(row?.locked_until ?? 0);
  if (lockedUntil > now) return { ok: false, retryMs: lockedUntil - now };
  // The window is full of attempts still being decided: the wait is the lock they are about to earn.
  return { ok: false, retryMs: rule.locks ? lockFor(Number(row?.lockouts ?? 0), rule) : Number(row?.window_start ?? now) + rule.windowMs - now };
}

function lockFor(lockouts: number, rule: Rule): number {
  return Math.min(rule.windowMs * 2 ** Math.min(lockouts, 16), LONGEST_LOCK_MS);
}

/** Gives back a unit taken for an attempt that turned out not to count. */
export async function giveBack(db: Db, rule: Rule, subject: string): Promise<void> {
  await db
    .updateTable('guard_counters')
    .set({ count: sql`count - 1` })
    .where('scope', '=', rule.scope)
    .where('subject', '=', subject)
    .where('count', '>', 0)
    .execute();
}

/** The attempt failed: its unit stays taken, and when the window is full the subject is locked. */
export async function failed(db: Db, rule: Rule, subject: string, now: number): Promise<void> {
  if (!rule.locks) return;
  // The wait grows with the locks before it; the values travel typed so PostgreSQL reads them as numbers.
  const until = sql<number>`CASE ${sql.join(
    Array.from({ length: 17 }, (_, n) => sql`WHEN lockouts = ${n} THEN CAST(${now + lockFor(n, rule)} AS bigint)`),
    sql` `,
  )} ELSE CAST(${now + LONGEST_LOCK_MS} AS bigint) END`;
  await db
    .updateTable('guard_counters')
    .set({
      locked_until: until,
      lockouts: sql`lockouts + 1`,
      count: 0,
      window_start: now,
    })
    .where('scope', '=', rule.scope)
    .where('subject', '=', subject)
    .where('count', '>=', rule.limit)
    .where('locked_until', '<=', now)
    .execute();
}

/** A success: the subject starts again from nothing. */
export async function clear(db: Db, rule: Rule, subject: string): Promise<void> {
  await db.deleteFrom('guard_counters').where('scope', '=', rule.scope).where('subject', '=', subject).execute();
}

/** Drops rows that neither count nor lock anything any more. */
export async function forgetQuiet(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('guard_counters')
    .where('window_start', '<', now - FORGET_AFTER_MS)
    .where('locked_until', '<', now)
    .execute();
}

export type Outcome = 'success' | 'failure' | 'void';

export interface Attempt {
  /** Settles the units taken: a success clears the phone, a failure counts, anything else is given back. */
  settle(outcome: Outcome): Promise<void>;
}

/**
 * Starts an attempt of a phone from a client address under a phone rule and
 * an address rule. Refused while either is locked or full; the answer then
 * does not depend on whether the password or code would have been right.
 */
export async function beginAttempt(
  db: Db,
  rules: { phone: Rule; address: Rule },
  phone: string,
  address: string,
  now: number,
): Promise<({ ok: true } & Attempt) | { ok: false; retryMs: number }> {
  const byAddress = await take(db, rules.address, address, now);
  if (!byAddress.ok) return byAddress;
  const byPhone = await take(db, rules.phone, phone, now);
  if (!byPhone.ok) {
    await giveBack(db, rules.address, address);
    return byPhone;
  }
  return {
    ok: true,
    async settle(outcome) {
      if (outcome === 'failure') {
        await failed(db, rules.phone, phone, now);
        await failed(db, rules.address, address, now);
        return;
      }
      if (outcome === 'success') await clear(db, rules.phone, phone);
      else await giveBack(db, rules.phone, phone);
      await giveBack(db, rules.address, address);
    },
  };
}

/**
 * Runs `run` as one attempt of `phone` from `address`: refused without
 * running while a limit holds, and settled by what `judge` makes of the result.
 */
export async function guarded<T>(
  db: Db,
  rules: { phone: Rule; address: Rule },
  who: { phone: string; address: string },
  now: number,
  run: () => Promise<T>,
  judge: (result: T) => Outcome,
): Promise<{ ok: true; value: T } | { ok: false; retryMs: number }> {
  await sweep(db, now);
  // a subject is at most a column wide; longer texts are not phones anyway
  const attempt = await beginAttempt(db, rules, who.phone.slice(0, 64), who.address.slice(0, 64), now);
  if (!attempt.ok) return attempt;
  let value: T;
  try {
    value = await run();
  } catch (err) {
    await attempt.settle('void');
    throw err;
  }
  await attempt.settle(judge(value));
  return { ok: true, value };
}

const nextSweep = new WeakMap<Db, number>();

/** At most once a minute per process, drop the rows that no longer count. */
async function sweep(db: Db, now: number): Promise<void> {
  if ((nextSweep.get(db) ?? 0) > now) return;
  nextSweep.set(db, now + MINUTE);
  await forgetQuiet(db, now);
}
