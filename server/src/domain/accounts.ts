// Accounts: registration with an SMS code and an optional invitation code,
// login by phone number and password, and the user record the client keeps.
import type { UserRecord } from '@qiravo/protocol';
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { isUniqueViolation, writeTransaction } from '../db/transactions.ts';
import { maskIdNumber } from './id-card.ts';
import { checkPassword, hashPassword, UNKNOWN_ACCOUNT_HASH } from './passwords.ts';
import { endUserSessions } from './sessions.ts';
import type { Result } from './result.ts';
import { CODE_MISSING_MSG, CODE_WRONG_MSG, consumeCode } from './sms-codes.ts';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const TJ_CODE_PATTERN = /^[A-Z0-9]{6}$/;
const TJ_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export const isValidPassword = (pwd: string): boolean => pwd.length >= 6 && pwd.length <= 20;

export function randomTjCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += TJ_ALPHABET[randomInt(TJ_ALPHABET.length)];
  return code;
}

/** A code no account holds yet (36^6 codes, so a clash is rare and retried). */
export async function freshTjCode(db: Db): Promise<string> {
  for (;;) {
    const code = randomTjCode();
    const taken = await db.selectFrom('users').select('id').where('tj_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** The name a new account goes by until the user picks one. */
export const defaultNickName = (phone: string): string => `用户${phone.slice(-4)}`;

export const findUserByPhone = (db: Db, phone: string) => db.selectFrom('users').selectAll().where('phone_num', '=', phone).executeTakeFirst();

export const findUserById = (db: Db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

export type RegisterInput = { phone: string; password: string; authCode: string; tjCode: string; tjRequired: boolean };
export const PHONE_MSG = '请输入正确的手机号码';
export const PASSWORD_MSG = '请输入6~20位的登录密码';
export const TAKEN_MSG = '该手机号已注册';
export const UNKNOWN_PHONE_MSG = '该手机号未注册';

/** Why a registration or a password reset was refused; callers count wrong codes against a limit. */
const REFUSALS = {
  phone: PHONE_MSG,
  password: PASSWORD_MSG,
  mismatch: '两次输入的密码不一致',
  'code-missing': CODE_MISSING_MSG,
  'code-wrong': CODE_WRONG_MSG,
  'tj-missing': '请输入邀请码',
  'tj-unknown': '邀请码不存在',
  taken: TAKEN_MSG,
  unknown: UNKNOWN_PHONE_MSG,
} as const;
type Refusal = keyof typeof REFUSALS;
const refusal = <R extends Refusal>(reason: R) => ({ ok: false, reason, msg: REFUSALS[reason] }) as const;

/** The new account's id. */
export type RegisterOutcome = Result<number, 'phone' | 'password' | 'code-missing' | 'tj-missing' | 'tj-unknown' | 'taken' | 'code-wrong'>;

export async function register(db: Db, input: RegisterInput, now: number): Promise<RegisterOutcome> {
  if (!PHONE_PATTERN.test(input.phone)) return refusal('phone');
  if (!isValidPassword(input.password)) return refusal('password');
  if (!input.authCode) return refusal('code-missing');
  const tjCode = input.tjCode.trim().toUpperCase();
  if (!tjCode && input.tjRequired) return refusal('tj-missing');
  let inviterId: number | null = null;
  if (tjCode) {
    const inviter = await db.selectFrom('users').select('id').where('tj_code', '=', tjCode).executeTakeFirst();
    if (!inviter) return refusal('tj-unknown');
    inviterId = inviter.id;
  }
  if (await findUserByPhone(db, input.phone)) return refusal('taken');
  // The code is used up only once everything else has passed.
  if (!(await consumeCode(db, input.phone, 'register', input.authCode, now))) return refusal('code-wrong');
  const passwordHash = await hashPassword(input.password);
  // One insert decides: the unique phone lets one of two racing registrations
  // through; a clash of the random invitation code is retried with another.
  for (let attempt = 1; ; attempt++) {
    try {
      const row = await db
        .insertInto('users')
        .values({
          phone_num: input.phone,
          password_hash: passwordHash,
          nick_name: defaultNickName(input.phone),
          tj_code: randomTjCode(),
          inviter_id: inviterId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true, value: row.id };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      if (await findUserByPhone(db, input.phone)) return refusal('taken');
      if (attempt >= 5) throw err;
    }
  }
}

export type ResetInput = { phone: string; password: string; repeated: string; authCode: string };
/** How many sessions of the account were ended. */
export type ResetOutcome = Result<number, 'phone' | 'password' | 'mismatch' | 'code-missing' | 'unknown' | 'code-wrong'>;

/**
 * Sets a new password with a 'password' code sent to the account's phone, and
 * ends every session of the account: whoever knew the old password is out.
 */
export async function resetPassword(db: Db, input: ResetInput, now: number): Promise<ResetOutcome> {
  if (!PHONE_PATTERN.test(input.phone)) return refusal('phone');
  if (!isValidPassword(input.password)) return refusal('password');
  if (input.password !== input.repeated) return refusal('mismatch');
  if (!input.authCode) return refusal('code-missing');
  const user = await findUserByPhone(db, input.phone);
  if (!user) return refusal('unknown');
  const passwordHash = await hashPassword(input.password);
  if (!(await consumeCode(db, input.phone, 'password', input.authCode, now))) return refusal('code-wrong');
  const endedSessions = await writeTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    return endUserSessions(trx, user.id);
  });
  return { ok: true, value: endedSessions };
}

/** The account when phone and password match; the same cost and answer for an unknown phone. */
export async function authenticate(db: Db, phone: string, password: string): Promise<UserRow | null> {
  const user = PHONE_PATTERN.test(phone) ? await findUserByPhone(db, phone) : undefined;
  const ok = await checkPassword(password, user?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
  return ok && user ? user : null;
}

/**
 * The record the user's own client keeps. It holds no full ID number and no
 * lasting address of an ID picture (`pictureLink` makes the short-lived ones);
 * the bank card stays whole, as its owner edits it.
 */
export function userInfo(u: UserRow, pictureLink: (path: string) => string): UserRecord {
  return {
    status: Number(u.status),
    userName: u.user_name,
    idCard: maskIdNumber(u.id_card),
    idCardSc: pictureLink(u.id_card_sc),
    idCardZm: pictureLink(u.id_card_zm),
    idCardBm: pictureLink(u.id_card_bm),
    phoneNum: u.phone_num,
    nickName: u.nick_name,
    gender: u.gender,
    birthday: u.birthday,
    address: u.address,
    headPortrait: u.head_portrait,
    ...receivingAccounts(u),
    tjCode: u.tj_code,
  };
}

export const RECEIVING_COLUMNS = ['bank', 'sub_branch', 'bank_card', 'wx_account', 'ali_account', 'wx_collect_money', 'ali_collect_money'] as const;

/** Where a user is paid: the bank card and the WeChat and Alipay accounts with their QR pictures (store paths). */
export function receivingAccounts(u: Pick<UserRow, (typeof RECEIVING_COLUMNS)[number]>) {
  return {
    bank: u.bank,
    subBranch: u.sub_branch,
    bankCard: u.bank_card,
    wxAccount: u.wx_account,
    aliAccount: u.ali_account,
    wxCollectMoney: u.wx_collect_money,
    aliCollectMoney: u.ali_collect_money,
  };
}
