// Registration, login, logout, password recovery and the user's own record.
import { ok, refused } from '@qiravo/protocol';
import {
  authenticate,
  findUserById,
  findUserByPhone,
  PHONE_MSG,
  PHONE_PATTERN,
  register,
  resetPassword,
  TAKEN_MSG,
  UNKNOWN_PHONE_MSG,
  userInfo,
} from '../domain/accounts.ts';
import { clear, guarded, guardRules, minutesOf } from '../domain/limits.ts';
import { PasswordQueueFull } from '../domain/passwords.ts';
import { pictureLinks } from '../domain/id-pictures.ts';
import { endSession, openSession } from '../domain/sessions.ts';
import { getSetting } from '../domain/settings.ts';
import { ACCOUNT_MISSING_MSG } from '../domain/validation.ts';
import { compareVersions, currentVersion } from '../domain/versions.ts';
import { sessionUserId, type Services } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';
import { sendCodeTo } from './shared.ts';

export const BUSY_MSG = '服务器繁忙，请稍后再试';
/**
 * Takes the retryMs of an attempt the limits turned away, in milliseconds; minutesOf gives the
 * figure shown.
 */
export const loginLockedMsg = (ms: number) => `密码错误次数过多，请${minutesOf(ms)}分钟后再试`;
export const codeLockedMsg = (ms: number) => `验证码错误次数过多，请${minutesOf(ms)}分钟后再试`;

/** Absolute address of the full installer: the published one, else the web client itself. */
async function installerUrl(services: Services): Promise<string> {
  const base = services.config.publicUrl;
  const { url } = await currentVersion(services.db);
  // A full http or https address is used as stored. Otherwise leading slashes are dropped before
  // joining, so "/app/setup" and "app/setup" both give base + "/app/setup"; an empty url gives
  // base + "/".
  if (/^https?:\/\//.test(url)) return url;
  return url ? `${base}/${url.replace(/^\/+/, '')}` : `${base}/`;
}

/**
 * Runs a change confirmed by an SMS code under the wrong-code limits: a wrong
 * code counts as a failure, a success clears the count, anything else counts
 * for nothing.
 */
async function underCodeLimits<T extends { ok: true } | { ok: false; reason: string }>(
  services: Services,
  who: { phone: string; address: string },
  now: number,
  run: () => Promise<T>,
) {
  // Registration and password recovery both come through here, so they run under the same two
  // rules, one keyed by phone and one by client address.
  const rules = guardRules(services.config.guards);
  // The last function sorts the outcome for the limiter. Reason 'code-wrong' is a 'failure', while
  // a refusal for any other reason is 'void', so a mistake elsewhere in the form does not bring
  // the user nearer to a lock.
  return guarded(services.db, { phone: rules.codePhone, address: rules.codeAddress }, who, now, run, (outcome) =>
    outcome.ok ? 'success' : outcome.reason === 'code-wrong' ? 'failure' : 'void',
  );
}

export const accountHandlers: HandlerTable = {
  registerCode: async ({ services, fields, now, request }) => {
    const phone = (fields.phoneNum ?? '').trim();
    if (!PHONE_PATTERN.test(phone)) return refused(PHONE_MSG);
    // Asked before a code is issued, so a number that already has an account costs no SMS.
    if (await findUserByPhone(services.db, phone)) return refused(TAKEN_MSG);
    return sendCodeTo(services, phone, 'register', now, request.ip);
  },

  register: async ({ services, fields, now, request }) => {
    // Trimmed once and used both as the limiter's key and for the registration, so added spaces do
    // not make the same number count as another one.
    const phone = (fields.phoneNum ?? '').trim();
    const tjRequired = (await getSetting(services.db, 'isTj')) === true;
    // Wrong codes are limited like wrong passwords.
    const attempt = await underCodeLimits(services, { phone, address: request.ip }, now, () =>
      register(
        services.db,
        { phone, password: fields.pwd ?? '', authCode: (fields.authCode ?? '').trim(), tjCode: fields.tjCode ?? '', tjRequired },
        now,
      ),
    );
    // Two results are nested here: attempt.ok tells whether the limits let the call run, and
    // attempt.value holds what the registration itself answered. The value may be read only after
    // this check.
    if (!attempt.ok) return refused(codeLockedMsg(attempt.retryMs));
    const outcome = attempt.value;
    return outcome.ok ? ok(null, '注册成功') : refused(outcome.msg);
  },

  login: async ({ services, fields, now, request }) => {
    const minVersion = await getSetting(services.db, 'minAppVersion');
    // An outdated client is turned away before the limits are touched, so its attempt does not
    // count as a wrong password.
    if (compareVersions(fields.appVersion ?? '', minVersion) < 0) {
      return refused('当前版本过低，请下载最新版本', { upgrade: true, url: await installerUrl(services) });
    }
    const phone = (fields.phoneNum ?? '').trim();
    const rules = guardRules(services.config.guards);
    // While a limit holds, the password is not even looked at: right or wrong, the answer is the same.
    let attempt;
    try {
      attempt = await guarded(
        services.db,
        { phone: rules.loginPhone, address: rules.loginAddress },
        { phone, address: request.ip },
        now,
        () => authenticate(services.db, phone, fields.pwd ?? ''),
        (found) => (found ? 'success' : 'failure'),
      );
    } catch (err) {
      // A full password queue becomes an ordinary busy answer; every other error goes on to the
      // caller.
      if (err instanceof PasswordQueueFull) return refused(BUSY_MSG);
      throw err;
    }
    // The limits refused the attempt, so there is no user to read, only the time left to wait.
    if (!attempt.ok) return refused(loginLockedMsg(attempt.retryMs));
    const user = attempt.value;
    // By now the limiter has been told of this attempt as a 'failure', because the sorting
    // function above saw no user.
    if (!user) return refused('手机号或密码错误');
    // Every login gets its own key; other devices stay logged in.
    const currentKey = await openSession(services.db, user.id, now);
    return ok({ currentKey, userInfo: userInfo(user, pictureLinks(services.config, now)), logout: false }, '登录成功');
  },

  logout: async ({ services, session }) => {
    if (session) await endSession(services.db, session.keyHash);
    return ok(true, '退出成功');
  },

  passwordCode: async ({ services, fields, now, request }) => {
    const phone = (fields.phoneNum ?? '').trim();
    if (!PHONE_PATTERN.test(phone)) return refused(PHONE_MSG);
    // The reverse of registerCode: recovery needs an existing account. The code is issued for the
    // purpose 'password', not 'register'.
    if (!(await findUserByPhone(services.db, phone))) return refused(UNKNOWN_PHONE_MSG);
    return sendCodeTo(services, phone, 'password', now, request.ip);
  },

  retrievepassword: async ({ services, fields, now, request }) => {
    const phone = (fields.phoneNum ?? '').trim();
    // Runs under the same wrong-code limits as registration. Both typed passwords go to
    // resetPassword untrimmed; only the phone and the code are trimmed.
    const attempt = await underCodeLimits(services, { phone, address: request.ip }, now, () =>
      resetPassword(services.db, { phone, password: fields.pwd1 ?? '', repeated: fields.pwd2 ?? '', authCode: (fields.authCode ?? '').trim() }, now),
    );
    if (!attempt.ok) return refused(codeLockedMsg(attempt.retryMs));
    // From here the reset itself has run. Its success clears only the login count kept for this
    // phone; the one kept for the client address stays as it is.
    const outcome = attempt.value;
    // A new password also lifts a lock earned by guessing the old one.
    if (outcome.ok) await clear(services.db, guardRules(services.config.guards).loginPhone, phone);
    return outcome.ok ? ok(null, '密码重置成功') : refused(outcome.msg);
  },

  getUserInfo: async (ctx) => {
    // A live session does not prove the account record can still be found, so a missing user is
    // answered with a refusal.
    const user = await findUserById(ctx.services.db, sessionUserId(ctx));
    return user ? ok(userInfo(user, pictureLinks(ctx.services.config, ctx.now)), '获取成功') : refused(ACCOUNT_MISSING_MSG);
  },
};
