// The session, kept in one place: the session key and the credential in the
// protected store, the user record and the cookie in plain storage. Keeping a
// session after a login (the login page, the password reset, the silent
// re-login) and ending one (logout, the forced logout) happen only here, and
// only here are the storage keys named.
// A store that cannot work (no WebCrypto, a broken key) must not hang or
// break a call: a failed read counts as "nothing stored" and its message is
// logged once per app run.
import type { UserRecord } from '@qiravo/protocol';
import { LOGIN_URL } from '@/pages.ts';
import { nav, platform } from '@/platform/index.ts';

/** protected store: the session key the server issued */
const KEY_CURRENT = 'currentKey';
/** protected store: the phone number and password of the last login */
const KEY_CREDENTIAL = 'userap';
/** plain storage: the user record of the last login or refresh */
const KEY_USERINFO = 'userinfo';
/** plain storage: a cookie some servers hand out; removed with the session */
const KEY_COOKIE = 'cookie';

export interface StoredCredential {
  phoneNum: string;
  pwd: string;
}

/** The stored user record: the names the server sends, the values as they were kept. */
export type StoredUser = { readonly [K in keyof UserRecord]?: unknown } & Readonly<Record<string, unknown>>;

const reported = new Set<string>();

function reportStoreFailure(e: unknown): void {
  const message = e instanceof Error ? e.message : String(e);
  if (reported.has(message)) return;
  reported.add(message);
  platform.log.error('protected store unavailable:', message);
}

async function readSecure<T>(key: string): Promise<T | undefined> {
  try {
    return await platform.secure.get<T>(key);
  } catch (e) {
    reportStoreFailure(e);
    return undefined;
  }
}

async function writeSecure(key: string, value: unknown): Promise<void> {
  try {
    await platform.secure.set(key, value);
  } catch (e) {
    reportStoreFailure(e);
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored session key, or "" when none is stored (or the store fails). */
export async function readSessionKey(): Promise<string> {
  const key = await readSecure<unknown>(KEY_CURRENT);
  return typeof key === 'string' ? key : '';
}

/** The credential of the last login, or undefined when none is stored (or the store fails). */
export async function readCredential(): Promise<StoredCredential | undefined> {
  const cred = await readSecure<unknown>(KEY_CREDENTIAL);
  if (!isRecord(cred) || typeof cred.phoneNum !== 'string') return undefined;
  return { phoneNum: cred.phoneNum, pwd: typeof cred.pwd === 'string' ? cred.pwd : '' };
}

/** The stored user record, or undefined when none is kept. */
export function storedUser(): StoredUser | undefined {
  const user = platform.storage.get<unknown>(KEY_USERINFO);
  return isRecord(user) ? user : undefined;
}

/** Replaces the stored user record (a refresh of the account's own record). */
export function keepUser(user: Readonly<Record<string, unknown>>): void {
  platform.storage.set(KEY_USERINFO, user);
}

/**
 * Keeps the session a login reply opened: its user record, its key and the
 * credential that logged in. Everything is in place when this resolves, so
 * the next page's first call goes out under this account. A key left from
 * another account must not go on working under this credential, so the
 * reply's key replaces it even when the reply carries none; the user record
 * is replaced when the reply carries one. A store that fails is logged
 * (once) and the session goes on without it.
 */
export async function keepSession(reply: unknown, credential: StoredCredential): Promise<void> {
  const result = isRecord(reply) && isRecord(reply.result) ? reply.result : {};
  if (isRecord(result.userInfo)) keepUser(result.userInfo);
  const key = result.currentKey;
  await writeSecure(KEY_CURRENT, key === undefined || key === null ? '' : String(key));
  await writeSecure(KEY_CREDENTIAL, { phoneNum: credential.phoneNum, pwd: credential.pwd });
}

/**
 * Ends the session: the toast first when there is one (the forced logout
 * says why), every trace of the account removed, then the login page with an
 * empty stack. The relaunch waits for the protected store so that the login
 * page cannot find the old credential and log in again by itself.
 */
export async function endSession(toast?: string): Promise<void> {
  if (toast) platform.ui.showToast({ title: toast, icon: 'none', duration: 5000 });
  platform.storage.remove(KEY_USERINFO);
  platform.storage.remove(KEY_COOKIE);
  const removals = await Promise.allSettled([platform.secure.remove(KEY_CURRENT), platform.secure.remove(KEY_CREDENTIAL)]);
  for (const r of removals) if (r.status === 'rejected') reportStoreFailure(r.reason);
  try {
    await nav.reLaunch({ url: LOGIN_URL });
  } catch (e) {
    platform.log.error('relaunch at the login page failed:', e instanceof Error ? e.message : String(e));
  }
}
