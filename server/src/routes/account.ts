// Registration, login and logout.
import { ok, refused } from '@qiravo/protocol';
import { authenticate, findUserByPhone, PHONE_PATTERN, register, userInfo, type RegisterOutcome } from '../domain/accounts.ts';
import { endSession, openSession } from '../domain/sessions.ts';
import { getSetting } from '../domain/settings.ts';
import { CODE_MISSING_MSG, CODE_TOO_SOON_MSG, CODE_WRONG_MSG, issueCode, type CodePurpose } from '../domain/sms-codes.ts';
import { compareVersions, currentVersion } from '../domain/versions.ts';
import type { Services } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';

export const PHONE_MSG = '请输入正确的手机号码';
export const PASSWORD_MSG = '请输入6~20位的登录密码';
const TAKEN_MSG = '该手机号已注册';

/**
 * Covers every failure reason of RegisterOutcome, so a reason added to that type fails to compile
 * here until it has an answer.
 */
const REGISTER_REFUSALS: Record<Exclude<RegisterOutcome, { ok: true }>['reason'], string> = {
  phone: PHONE_MSG,
  password: PASSWORD_MSG,
  'code-missing': CODE_MISSING_MSG,
  'code-wrong': CODE_WRONG_MSG,
  'tj-missing': '请输入邀请码',
  'tj-unknown': '邀请码不存在',
  taken: TAKEN_MSG,
};

/** Issues a code of `purpose` for `phone` and hands it to the SMS sender; the reply never carries it. */
export async function sendCodeTo(services: Services, phone: string, purpose: CodePurpose, now: number): Promise<object> {
  const issued = await issueCode(services.db, phone, purpose, now);
  // Checked before the SMS sender is called, so a request that comes too soon sends nothing.
  if (!issued.ok) return refused(CODE_TOO_SOON_MSG);
  await services.sms.sendCode(phone, purpose, issued.code, now);
  return ok(null, '发送成功');
}

/** Absolute address of the full installer: the published one, else the web client itself. */
async function installerUrl(services: Services): Promise<string> {
  const base = services.config.publicUrl;
  const { url } = await currentVersion(services.db);
  // An http or https address is returned as stored. Anything else is joined to the base with its
  // leading slashes dropped, so "//app/setup" ends up as base + "/app/setup", and an empty url
  // gives base + "/".
  if (/^https?:\/\//.test(url)) return url;
  return url ? `${base}/${url.replace(/^\/+/, '')}` : `${base}/`;
}

export const accountHandlers: HandlerTable = {
  registerCode: async ({ services, fields, now }) => {
    const phone = (fields.phoneNum ?? '').trim();
    if (!PHONE_PATTERN.test(phone)) return refused(PHONE_MSG);
    // This check spares a needless SMS. Registration can still answer 'taken', because the number
    // may be registered between the code and the form.
    if (await findUserByPhone(services.db, phone)) return refused(TAKEN_MSG);
    return sendCodeTo(services, phone, 'register', now);
  },

  register: async ({ services, fields, now }) => {
    // Phone and code are trimmed, but the password goes on as typed, so spaces in it count. Fields
    // that were not sent become empty strings.
    const outcome = await register(
      services.db,
      {
        phone: (fields.phoneNum ?? '').trim(),
        password: fields.pwd ?? '',
        authCode: (fields.authCode ?? '').trim(),
        tjCode: fields.tjCode ?? '',
        tjRequired: (await getSetting(services.db, 'isTj')) === true,
      },
      now,
    );
    return outcome.ok ? ok(null, '注册成功') : refused(REGISTER_REFUSALS[outcome.reason]);
  },

  login: async ({ services, fields, now }) => {
    const minVersion = await getSetting(services.db, 'minAppVersion');
    // Comes before the password check: an outdated client gets the installer address whatever its
    // credentials, and no session is opened for it.
    if (compareVersions(fields.appVersion ?? '', minVersion) < 0) {
      return refused('当前版本过低，请下载最新版本', { upgrade: true, url: await installerUrl(services) });
    }
    const user = await authenticate(services.db, (fields.phoneNum ?? '').trim(), fields.pwd ?? '');
    // One answer covers every failed login, so the reply does not tell which of the two was wrong.
    if (!user) return refused('手机号或密码错误');
    // Every login gets its own key; other devices stay logged in.
    const currentKey = await openSession(services.db, user.id, now);
    return ok({ currentKey, userInfo: userInfo(user), logout: false }, '登录成功');
  },

  logout: async ({ services, session }) => {
    // Logging out without a session also succeeds; with one, the key hash names the session to
    // end.
    if (session) await endSession(services.db, session.keyHash);
    return ok(true, '退出成功');
  },
};
