// The personal-information page's rules: how the stored user record fills
// the page without undoing what the user chose on this visit, and which form
// fields a save carries.
import type { FieldsOf } from '@qiravo/protocol';
import { asRecord, code, present } from '@/utils/envelope.ts';

export interface Profile {
  /** the head portrait: the stored image's address or a picture picked now */
  headimg: string;
  username: string;
  /** "0" male, "1" female, "" none */
  sexy: string;
  city: string;
  phonenum: string;
  /** goes back as stored: no control changes it */
  birthday: string;
}

/** What the user can change on the page; once changed, the stored record no longer refills it. */
export type ChosenField = 'headimg' | 'username' | 'sexy' | 'city';

/**
 * Copies each present field of the stored record into the page, except the
 * ones chosen on this visit: the record is only refreshed by the user centre,
 * so it may still hold the values from before this visit's saves.
 */
export function refill(profile: Profile, stored: unknown, chosen: ReadonlySet<ChosenField>, imageUrl: (path: string) => string): void {
  const user = asRecord(stored);
  if (!user) return;
  const take = (field: ChosenField): boolean => !chosen.has(field);
  if (present(user.birthday)) profile.birthday = String(user.birthday);
  if (present(user.gender) && take('sexy')) profile.sexy = code(user.gender);
  if (present(user.nickName) && take('username')) profile.username = String(user.nickName);
  if (present(user.address) && take('city')) profile.city = String(user.address);
  if (present(user.phoneNum)) profile.phonenum = String(user.phoneNum);
  if (present(user.headPortrait) && take('headimg')) profile.headimg = imageUrl(String(user.headPortrait));
}

/** The form fields of a save; a field without a value travels as "". */
export function saveFields(profile: Profile): FieldsOf<'userInfoEdit'> {
  return {
    nickName: profile.username,
    gender: profile.sexy,
    birthday: profile.birthday,
    address: profile.city,
  };
}
