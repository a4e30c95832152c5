// Rules of the invitations page that need no screen.
import { ACCOUNT_STATE, accountStateOf } from '@qiravo/protocol';
import { asRecord } from '@/utils/envelope.ts';

/** Invitation rewards among the fund details. */
export const REWARD_KIND = 5;
export const REWARDS_PAGE_SIZE = 20;

export const NO_USER_RECORD = '用户信息获取失败!';
export const NOT_ATTESTED = '您的身份审核还未完成!';

/** 0, "0.0", "0.00": the reward total read as a number is zero. */
export function isZeroAmount(v: unknown): boolean {
  if (v === undefined || v === null || String(v).trim() === '') return false;
  return Number(v) === 0;
}

/** Why the share code may not open (null: it may): only an attested account has one. */
export function shareCodeRefusal(stored: unknown): string | null {
  const user = asRecord(stored);
  if (!user) return NO_USER_RECORD;
  return accountStateOf(user.status) === ACCOUNT_STATE.attested ? null : NOT_ATTESTED;
}
