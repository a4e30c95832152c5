// The user's own profile (nickname, gender, birthday, city, head portrait)
// and the summary the user centre shows.
import type { UserCentreRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { defaultNickName, findUserById } from './accounts.ts';
import {
  ACCOUNT_MISSING_MSG,
  charCount,
  isCalendarDate,
  chinaCompactDate,
  plainText,
  refuse,
  type Change,
  type WritePictures,
} from './validation.ts';
import { yuan } from './money.ts';

export const MAX_NICKNAME_LENGTH = 20;
export const MAX_ADDRESS_LENGTH = 64;

export const PROFILE_MSGS = {
  nickNameTooLong: '昵称不能超过20个字',
  nickNameInvalid: '昵称包含无法识别的字符',
  gender: '请选择正确的性别',
  birthday: '请选择正确的出生日期',
  addressTooLong: '所在城市不能超过64个字',
  addressInvalid: '所在城市包含无法识别的字符',
  onePicture: '只能上传一张头像图片',
  saved: '保存成功',
} as const;

export interface ProfileForm {
  nickName?: string;
  gender?: string;
  birthday?: string;
  address?: string;
}

/** "" (none) or a real day up to today, written YYYY-MM-DD. */
function isBirthday(text: string, now: number): boolean {
  if (text === '') return true;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return !!m && Number(m[1]) >= 1900 && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3])) && text.replace(/-/g, '') <= chinaCompactDate(now);
}

/**
 * Saves the whole profile as sent. A carried picture (form part "file")
 * becomes the head portrait; without one the stored portrait is kept.
 */
export async function saveProfile(
  db: Db,
  userId: number,
  form: ProfileForm,
  parts: readonly string[],
  write: WritePictures,
  now: number,
): Promise<Change> {
  const user = await findUserById(db, userId);
  if (!user) return refuse(ACCOUNT_MISSING_MSG);
  const nickName = plainText(form.nickName);
  if (nickName === null) return refuse(PROFILE_MSGS.nickNameInvalid);
  if (charCount(nickName) > MAX_NICKNAME_LENGTH) return refuse(PROFILE_MSGS.nickNameTooLong);
  const gender = (form.gender ?? '').trim();
  if (!['', '0', '1'].includes(gender)) return refuse(PROFILE_MSGS.gender);
  const birthday = (form.birthday ?? '').trim();
  if (!isBirthday(birthday, now)) return refuse(PROFILE_MSGS.birthday);
  const address = plainText(form.address);
  if (address === null) return refuse(PROFILE_MSGS.addressInvalid);
  if (charCount(address) > MAX_ADDRESS_LENGTH) return refuse(PROFILE_MSGS.addressTooLong);
  if (parts.length > 1 || parts.some((name) => name !== 'file')) return refuse(PROFILE_MSGS.onePicture);

  const portrait = parts.length ? (await write())[0]?.path : undefined;
  await db
    .updateTable('users')
    .set({ nick_name: nickName, gender, birthday, address, ...(portrait ? { head_portrait: portrait } : {}) })
    .where('id', '=', userId)
    .execute();
  return { ok: true, value: portrait && user.head_portrait ? [user.head_portrait] : [] };
}

export function userCenter(u: UserRow): UserCentreRecord {
  return {
    headPortrait: u.head_portrait,
    // An account that cleared its nickname is still shown by a name.
    nickName: u.nick_name || defaultNickName(u.phone_num),
    tjCode: u.tj_code,
    amount: yuan(Number(u.available_cents) + Number(u.mall_cents) + Number(u.frozen_cents)),
  };
}
