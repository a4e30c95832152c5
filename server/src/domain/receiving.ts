// The accounts a seller receives money in: a bank card, whose holder is
// always the name given at attestation, and optional WeChat and Alipay
// accounts with their QR-code pictures. Every change is confirmed by a
// 'paysetting' code sent to the account's own phone.
import type { Result } from './result.ts';
import { ACCOUNT_STATE } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { findUserById } from './accounts.ts';
import { CODE_MISSING_MSG, CODE_WRONG_MSG, consumeCode } from './sms-codes.ts';
import { ACCOUNT_MISSING_MSG, charCount, plainText, refuse, type Change, type WritePictures } from './validation.ts';

export const MAX_ACCOUNT_LENGTH = 64;

export const RECEIVING_MSGS = {
  notAttested: '请先进行实名认证',
  onePicture: '只能上传一张收款码图片',
  pictureMissing: '请上传收款码',
  bankMissing: '请填写开户银行',
  bankTooLong: '开户银行不能超过64个字',
  bankInvalid: '开户银行包含无法识别的字符',
  branchMissing: '请填写开户支行',
  branchTooLong: '开户支行不能超过64个字',
  branchInvalid: '开户支行包含无法识别的字符',
  cardMissing: '请填写银行卡号',
  cardInvalid: '银行卡号应为12~19位数字',
  saved: '保存成功',
} as const;

export const QR_CHANNELS = {
  wx: {
    accountColumn: 'wx_account',
    imageColumn: 'wx_collect_money',
    missing: '请填写微信号',
    tooLong: '微信号不能超过64个字符',
    invalid: '微信号包含无法识别的字符',
  },
  ali: {
    accountColumn: 'ali_account',
    imageColumn: 'ali_collect_money',
    missing: '请填写支付宝账号',
    tooLong: '支付宝账号不能超过64个字符',
    invalid: '支付宝账号包含无法识别的字符',
  },
} as const;

export type QrChannel = keyof typeof QR_CHANNELS;

/** Why an account in this state may not set receiving accounts, or null when it may. */
export const receivingLocked = (status: number): string | null => (status === ACCOUNT_STATE.notSubmitted ? RECEIVING_MSGS.notAttested : null);

/** A required line of text up to 64 characters. */
function requiredLine(raw: string | undefined, msgs: { missing: string; tooLong: string; invalid: string }): Result<string> {
  const text = plainText(raw);
  if (text === null) return { ok: false, msg: msgs.invalid };
  if (!text) return { ok: false, msg: msgs.missing };
  if (charCount(text) > MAX_ACCOUNT_LENGTH) return { ok: false, msg: msgs.tooLong };
  return { ok: true, value: text };
}

/** The account when it may change its receiving accounts, else the refusal. */
async function receivingAccount(db: Db, userId: number): Promise<Result<UserRow>> {
  const user = await findUserById(db, userId);
  if (!user) return { ok: false, msg: ACCOUNT_MISSING_MSG };
  const locked = receivingLocked(Number(user.status));
  return locked ? { ok: false, msg: locked } : { ok: true, value: user };
}

export interface QrForm {
  account?: string;
  authCode?: string;
  /** "true": remove the stored QR picture when no new one comes along. */
  clearImg?: string;
}

/**
 * Saves the WeChat or Alipay account with its QR picture. A carried picture
 * (form part "file") replaces the stored one; without one the stored picture
 * is kept. An account left without a picture (none stored, or the stored one
 * removed by `clearImg` "true" and none carried) is refused.
 */
export async function saveQrAccount(
  db: Db,
  userId: number,
  channel: QrChannel,
  form: QrForm,
  parts: readonly string[],
  write: WritePictures,
  now: number,
): Promise<Change> {
  const c = QR_CHANNELS[channel];
  const user = await receivingAccount(db, userId);
  if (!user.ok) return refuse(user.msg);
  const account = requiredLine(form.account, c);
  if (!account.ok) return refuse(account.msg);
  const authCode = (form.authCode ?? '').trim();
  if (!authCode) return refuse(CODE_MISSING_MSG);
  if (parts.length > 1 || parts.some((name) => name !== 'file')) return refuse(RECEIVING_MSGS.onePicture);
  const stored = user.value[c.imageColumn];
  // The QR picture is part of the account: it may be replaced, never left out.
  if (parts.length === 0 && (!stored || form.clearImg === 'true')) return refuse(RECEIVING_MSGS.pictureMissing);
  if (!(await consumeCode(db, user.value.phone_num, 'paysetting', authCode, now))) return refuse(CODE_WRONG_MSG);

  const picture = parts.length ? (await write())[0]?.path : undefined;
  const image = picture ?? stored;
  await db
    .updateTable('users')
    .set({ [c.accountColumn]: account.value, [c.imageColumn]: image })
    .where('id', '=', userId)
    .execute();
  return { ok: true, value: stored && stored !== image ? [stored] : [] };
}

export interface BankForm {
  bank?: string;
  subBranch?: string;
  bankCard?: string;
  authCode?: string;
}

/** Saves the bank card. The holder is not taken from the form: it is always the attested name. */
export async function saveBankCard(db: Db, userId: number, form: BankForm, now: number): Promise<Change> {
  const user = await receivingAccount(db, userId);
  if (!user.ok) return refuse(user.msg);
  const bank = requiredLine(form.bank, {
    missing: RECEIVING_MSGS.bankMissing,
    tooLong: RECEIVING_MSGS.bankTooLong,
    invalid: RECEIVING_MSGS.bankInvalid,
  });
  if (!bank.ok) return refuse(bank.msg);
  const subBranch = requiredLine(form.subBranch, {
    missing: RECEIVING_MSGS.branchMissing,
    tooLong: RECEIVING_MSGS.branchTooLong,
    invalid: RECEIVING_MSGS.branchInvalid,
  });
  if (!subBranch.ok) return refuse(subBranch.msg);
  // Card numbers are often typed in groups of four.
  const bankCard = (form.bankCard ?? '').replace(/\s+/gu, '');
  if (!bankCard) return refuse(RECEIVING_MSGS.cardMissing);
  if (!/^\d{12,19}$/.test(bankCard)) return refuse(RECEIVING_MSGS.cardInvalid);
  const authCode = (form.authCode ?? '').trim();
  if (!authCode) return refuse(CODE_MISSING_MSG);
  if (!(await consumeCode(db, user.value.phone_num, 'paysetting', authCode, now))) return refuse(CODE_WRONG_MSG);

  await db.updateTable('users').set({ bank: bank.value, sub_branch: subBranch.value, bank_card: bankCard }).where('id', '=', userId).execute();
  return { ok: true, value: [] };
}
