// Rules of the password-recovery page: the order of the form checks. The
// login after the reset keeps its session through api/session.ts.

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
