// The session key and the stored credential, both in the protected store.
// A store that cannot work (no WebCrypto, a broken key) must not hang or
// break a call: a failed read counts as "nothing stored" and its message is
// logged once per app run.
import { nav, platform } from '@/platform/index.ts';
import { MSG_SESSION_EXPIRED } from './messages.ts';

export const KEY_CURRENT = 'currentKey';
export const KEY_CREDENTIAL = 'userap';
export const KEY_USERINFO = 'userinfo';
export const KEY_COOKIE = 'cookie';
export const LOGIN_PAGE = '/pages/login/login';

export interface StoredCredential {
  phoneNum?: string;
  pwd?: string;
}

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

/** The stored session key, or "" when none is stored (or the store fails). */
export async function readSessionKey(): Promise<string> {
  const key = await readSecure<unknown>(KEY_CURRENT);
  return typeof key === 'string' ? key : '';
}

export async function storeSessionKey(key: string): Promise<void> {
  try {
    await platform.secure.set(KEY_CURRENT, key);
  } catch (e) {
    reportStoreFailure(e);
  }
}

export async function readCredential(): Promise<StoredCredential | undefined> {
  const cred = await readSecure<unknown>(KEY_CREDENTIAL);
  return cred && typeof cred === 'object' ? (cred as StoredCredential) : undefined;
}

/**
 * Ends the session: toast, every trace of the account removed, login page
 * with an empty stack. The relaunch waits for the protected store so that
 * the login page cannot find the old credential and log in again by itself.
 */
export async function forcedLogout(): Promise<void> {
  platform.ui.showToast({ title: MSG_SESSION_EXPIRED, icon: 'none', duration: 5000 });
  platform.storage.remove(KEY_USERINFO);
  platform.storage.remove(KEY_COOKIE);
  const removals = await Promise.allSettled([
    platform.secure.remove(KEY_CURRENT),
    platform.secure.remove(KEY_CREDENTIAL),
  ]);
  for (const r of removals) if (r.status === 'rejected') reportStoreFailure(r.reason);
  try {
    await nav.reLaunch({ url: LOGIN_PAGE });
  } catch (e) {
    platform.log.error('relaunch at the login page failed:', e instanceof Error ? e.message : String(e));
  }
}
