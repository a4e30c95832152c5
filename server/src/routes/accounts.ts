// Registration, login, logout, password recovery and the user's own record.
import { ok, refused } from '@qiravo/protocol';
import {
  authenticate,
  findUserById,
  findUserByPhone,
  PHONE_PATTERN,
  register,
  resetPassword,
  userInfo,
  type RegisterOutcome,
  type ResetOutcome,
} from '../domain/accounts.ts';
import { endSession, openSession } from '../domain/sessions.ts';
import { getSetting } from '../domain/settings.ts';
import { CODE_MISSING_MSG, CODE_WRONG_MSG } from '../domain/sms-codes.ts';
import { ACCOUNT_MISSING_MSG } from '../domain/validation.ts';
import { compareVersions, currentVersion } from '../domain/versions.ts';
import { sessionUserId, type Services } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';
import { sendCodeTo } from './shared.ts';

export const PHONE_MSG = '请输入正确的手机号码';
export const PASSWORD_MSG = '请输入6~20位的登录密码';
const TAKEN_MSG = '该手机号已注册';
const UNKNOWN_PHONE_MSG = '该手机号未注册';

const REGISTER_REFUSALS: Record<Exclude<RegisterOutcome, { ok: true }>['reason'], string> = {
  phone: PHONE_MSG,
  password: PASSWORD_MSG,
  'code-missing': CODE_MISSING_MSG,
  'code-wrong': CODE_WRONG_MSG,
  'tj-missing': '请输入邀请码',
  'tj-unknown': '邀请码不存在',
  taken: TAKEN_MSG,
};

const RESET_REFUSALS: Record<Exclude<ResetOutcome, { ok: true }>['reason'], string> = {
  phone: PHONE_MSG,
  password: PASSWORD_MSG,
  mismatch: '两次输入的密码不一致',
  'code-missing': CODE_MISSING_MSG,
  unknown: UNKNOWN_PHONE_MSG,
  'code-wrong': CODE_WRONG_MSG,
};

/** Absolute address of the full installer: the published one, else the web client itself. */
async function installerUrl(services: Services): Promise<string> {
  const base = services.config.publicUrl;
  const { url } = await currentVersion(services.db);
  if (/^https?:\/\//.test(url)) return url;
  return url ? `${base}/${url.replace(/^\/+/, '')}` : `${base}/`;
}

export const accountHandlers: HandlerTable = {
  registerCode: async ({ services, fields, now }) => {
    const phone = (fields.phoneNum ?? '').trim();
    if (!PHONE_PATTERN.test(phone)) return refused(PHONE_MSG);
    if (await findUserByPhone(services.db, phone)) return refused(TAKEN_MSG);
    return sendCodeTo(services, phone, 'register', now);
  },

  register: async ({ services, fields, now }) => {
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
    if (compareVersions(fields.appVersion ?? '', minVersion) < 0) {
      return refused('当前版本过低，请下载最新版本', { upgrade: true, url: await installerUrl(services) });
    }
    const user = await authenticate(services.db, (fields.phoneNum ?? '').trim(), fields.pwd ?? '');
    if (!user) return refused('手机号或密码错误');
    // Every login gets its own key; other devices stay logged in.
    const currentKey = await openSession(services.db, user.id, now);
    return ok({ currentKey, userInfo: userInfo(user), logout: false }, '登录成功');
  },

  logout: async ({ services, session }) => {
    if (session) await endSession(services.db, session.keyHash);
    return ok(true, '退出成功');
  },

  passwordCode: async ({ services, fields, now }) => {
    const phone = (fields.phoneNum ?? '').trim();
    if (!PHONE_PATTERN.test(phone)) return refused(PHONE_MSG);
    if (!(await findUserByPhone(services.db, phone))) return refused(UNKNOWN_PHONE_MSG);
    return sendCodeTo(services, phone, 'password', now);
  },

  retrievepassword: async ({ services, fields, now }) => {
    const outcome = await resetPassword(
      services.db,
      { phone: (fields.phoneNum ?? '').trim(), password: fields.pwd1 ?? '', repeated: fields.pwd2 ?? '', authCode: (fields.authCode ?? '').trim() },
      now,
    );
    return outcome.ok ? ok(null, '密码重置成功') : refused(RESET_REFUSALS[outcome.reason]);
  },

  getUserInfo: async (ctx) => {
    const user = await findUserById(ctx.services.db, sessionUserId(ctx));
    return user ? ok(userInfo(user), '获取成功') : refused(ACCOUNT_MISSING_MSG);
  },
};
