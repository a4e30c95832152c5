// One-time SMS codes: 6 digits, live 5 minutes, used once, dead after 5 wrong
// tries; a phone gets at most one code per purpose every 55 seconds. Only a
// hash is kept here; the text goes to the SMS sender alone.
import type { Result } from './result.ts';
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';

/** What a code confirms; a code of one purpose never confirms another. */
export type CodePurpose = 'register' | 'password' | 'realname' | 'paysetting' | 'pay';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 55_000;
export const MAX_FAILED_ATTEMPTS = 5;

export const CODE_MISSING_MSG = '请输入验证码';
export const CODE_WRONG_MSG = '验证码错误或已失效';
export const CODE_TOO_SOON_MSG = '验证码发送过于频繁，请稍后再试';

const hashCode = (phone: string, purpose: string, code: string) => createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex');

// A phone holds one code row per purpose. Issuing replaces it only when it is
// older than the resend interval, and spending or counting a wrong try
// changes it only while it is live: each is one conditional statement, so
// two requests (or two server processes) can never both win.
export async function issueCode(db: Db, phone: string, purpose: CodePurpose, now: number): Promise<Result<string>> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const fresh = { code_hash: hashCode(phone, purpose, code), created_at: now, expires_at: now + CODE_LIFETIME_MS, failed_attempts: 0, used_at: null };
  const issued = await db
    .insertInto('sms_codes')
    .values({ phone_num: phone, purpose, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['phone_num', 'purpose'])
        .doUpdateSet(fresh)
        .where('sms_codes.created_at', '<=', now - RESEND_INTERVAL_MS),
    )
    .returning('id')
    .executeTakeFirst();
  return issued ? { ok: true, value: code } : { ok: false, msg: CODE_TOO_SOON_MSG };
}

/** Uses up the live code when `code` matches it; a wrong code counts against it. */
export async function consumeCode(db: Db, phone: string, purpose: CodePurpose, code: string, now: number): Promise<boolean> {
  const live = db
    .updateTable('sms_codes')
    .where('phone_num', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_attempts', '<', MAX_FAILED_ATTEMPTS);
  if (/^\d{6}$/.test(code)) {
    const spent = await live
      .set({ used_at: now })
      .where('code_hash', '=', hashCode(phone, purpose, code))
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) > 0) return true;
  }
  await live.set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) })).execute();
  return false;
}
