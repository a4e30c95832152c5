// Rules of the password-recovery page: the order of the form checks, and what
// a login after the reset leaves on the device.
import { platform } from '@/platform/index.ts';
import { resultField } from '@/utils/envelope.ts';

export interface ResetForm {
  account: string;
  password: string;
  vcode: string;
  passwordConfirm: string;
}

/** The error line for the first thing missing or wrong, or "" when the form may go. */
export function resetFormError(f: ResetForm): string {
  if (!f.account) return '请输入手机号码';
  if (!f.password) return '请输入密码';
  if (!f.vcode) return '请输入验证码';
  if (!f.passwordConfirm) return '请输入密码';
  if (f.password !== f.passwordConfirm) return '两次输入的密码不一致';
  return '';
}

/**
 * Keeps the session of the login that followed the reset, as the login page
 * does: the user record, the reply's key and the new credential. A key left
 * from another account must not go on working under this credential, so the
 * reply's key replaces it even when the reply carries none.
 */
export async function keepSession(res: unknown, credential: { phoneNum: string; pwd: string }): Promise<void> {
  platform.storage.set('userinfo', resultField(res, 'userInfo'));
  await platform.secure.set('currentKey', String(resultField(res, 'currentKey') ?? ''));
  await platform.secure.set('userap', credential);
}
