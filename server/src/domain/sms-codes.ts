// One-time SMS codes: 6 digits, live 5 minutes, used once, dead after 5 wrong
// tries; a phone gets at most one code per purpose every 55 seconds. Only a
// hash is kept here; the text goes to the SMS sender alone.
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';

/** What a code confirms; a code of one purpose never confirms another. */
export type CodePurpose = 'register' | 'password' | 'realname' | 'paysetting';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 55_000;
export const MAX_FAILED_ATTEMPTS = 5;

export const CODE_MISSING_MSG = '请输入验证码';
export const CODE_WRONG_MSG = '验证码错误或已失效';
export const CODE_TOO_SOON_MSG = '验证码发送过于频繁，请稍后再试';

const hashCode = (phone: string, purpose: string, code: string) =>
  createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex');

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'too-soon' };

export async function issueCode(db: Db, phone: string, purpose: CodePurpose, now: number): Promise<IssueResult> {
  return db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('phone_num', '=', phone)
      .where('purpose', '=', purpose)
      .where('created_at', '>', now - RESEND_INTERVAL_MS)
      .executeTakeFirst();
    if (recent) return { ok: false, reason: 'too-soon' } as const;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code replaces any earlier one of the same purpose.
    await trx.deleteFrom('sms_codes').where('phone_num', '=', phone).where('purpose', '=', purpose).execute();
    await trx
      .insertInto('sms_codes')
      .values({ phone_num: phone, purpose, code_hash: hashCode(phone, purpose, code), created_at: now, expires_at: now + CODE_LIFETIME_MS })
      .execute();
    return { ok: true, code } as const;
  });
}

/** Uses up the live code when `code` matches it; a wrong code counts against it. */
export async function consumeCode(db: Db, phone: string, purpose: CodePurpose, code: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const live = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('phone_num', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('failed_attempts', '<', MAX_FAILED_ATTEMPTS)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!live) return false;
    if (!/^\d{6}$/.test(code) || hashCode(phone, purpose, code) !== live.code_hash) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('id', '=', live.id)
        .execute();
      return false;
    }
    await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', live.id).execute();
    return true;
  });
}
