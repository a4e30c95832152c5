/*
 * Follows a session through its life: silent renewal after an HTTP 401, forced logout, storing
 * after a login, and clearing at the end. A 401 makes the request layer log in with the stored
 * credential, save the new key and repeat the call once, so the page hears only the final outcome.
 * The state behind this is split between plain storage (userinfo, cookie) and the protected store
 * (currentKey, userap), and the tests compare both with what the server, the toasts and the
 * navigation recorded. Several tests also search the log for passwords and keys.
 */
import { describe, expect, test } from 'vitest';
import { request, uploadFiles } from '@/api/request.ts';
import { endSession, keepSession, readCredential, storedUser } from '@/api/session.ts';
import type { FakeRequest } from '../fake-server.ts';
import { flush, setup, spyPair } from './setup.ts';

const PATH = '/api/user/info.do'; // getUserInfo
const LOGIN = '/api/user/login.do';
const EXPIRED = '登陆信息已失效，请重新登陆！';
const CRED = { phoneNum: '13800000001', pwd: 'S3cret-pw' };
/**
 * Starting state shared by many tests. The entry named other belongs to no session and shows that
 * clearing removes chosen keys instead of emptying the storage.
 */
const SIGNED_IN = {
  storage: { userinfo: { userName: '张三', idCard: '110101199003070011' }, cookie: 'c', other: 'kept' },
  secure: { currentKey: 'old-key', userap: CRED },
};

/** 401 until the call carries the key the re-login issued. */
function expiredSession(req: FakeRequest) {
  return req.fields.currentKey === 'new-key' ? { body: { error: 0, result: 'fresh' } } : { status: 401 };
}

describe('HTTP 401: silent re-login', () => {
  test('logs in with the stored credential and repeats the call once; the page sees only the repeat', async () => {
    const { server, h } = setup(SIGNED_IN);
    server.on('getUserInfo', expiredSession);
    server.on('login', { body: { error: 0, result: { currentKey: 'new-key' } } });
    const cb = spyPair();
    request(PATH, 'POST', { showLoading: true, loaddingText: '提交中...', id: 3 }, cb.success, cb.fail);
    await flush();

    expect(server.requests.map((r) => r.endpoint)).toEqual(['getUserInfo', 'login', 'getUserInfo']);
    // isAuto marks the login as made by the layer; like other values it arrives as text.
    expect(server.requests[1].fields).toMatchObject({ ...CRED, isAuto: 'true', appVersion: '1.3.21' });
    expect(server.requests[2].fields).toMatchObject({ id: '3', currentKey: 'new-key' });
    expect(cb.got).toEqual({ success: [{ error: 0, result: 'fresh' }], fail: [] });
    // The new key has to be saved as well as used for the repeat, or the next call would go out
    // with old-key and meet a 401 again.
    expect(await h.secure.get('currentKey')).toBe('new-key');
    // the first attempt's indicator only: the repeat has no options left
    expect(h.loading.history.map((e) => e.action)).toEqual(['show', 'hide']);
    expect(h.toasts).toEqual([]);
    expect(h.logText()).not.toMatch(/S3cret-pw|new-key|old-key|110101199003070011/);
  });

  test('an upload of several files repeats as the same upload with the new key', async () => {
    const { server } = setup(SIGNED_IN);
    // The key is looked up in the query here, because an upload carries it in the address.
    server.on('realname', (req) => (req.query.currentKey === 'new-key' ? { body: '{"error":0}' } : { status: 401 }));
    server.on('login', { body: { error: 0, result: { currentKey: 'new-key' } } });
    const files = [
      { name: 'idCardSc', uri: 'tmp://1' },
      { name: 'idCardZm', uri: 'tmp://2' },
    ];
    const cb = spyPair();
    uploadFiles('/api/user/realname.do', { userName: '张三' }, files, cb.success, cb.fail);
    await flush();

    // The skipped middle entry is the login.
    const [first, , repeat] = server.requests;
    expect(server.requests.map((r) => r.kind)).toEqual(['upload', 'request', 'upload']);
    expect(repeat.files).toEqual(first.files);
    expect(repeat.files).toEqual(files);
    // The repeat has the new key among its fields as well as in its address.
    expect(repeat.fields).toEqual({ userName: '张三', currentKey: 'new-key' });
    expect(cb.got.success).toEqual([{ error: 0 }]);
  });

  test.each([
    ['no stored credential', { userap: undefined }],
    ['a credential without phone number', { userap: { phoneNum: '', pwd: 'x' } }],
  ])('%s: the failure callback hears it, the user stays', async (_name, secure) => {
    // The row's userap is spread over a store that has a key but no usable credential. With
    // nothing to log in with, the call just fails: no login request, no login page, and the user
    // record stays.
    const { server, nav, h } = setup({ storage: SIGNED_IN.storage, secure: { currentKey: 'old-key', ...secure } });
    server.on('getUserInfo', { status: 401 });
    const cb = spyPair();
    request(PATH, 'POST', {}, cb.success, cb.fail);
    await flush();
    expect(cb.got).toEqual({ success: [], fail: [{ msg: EXPIRED }] });
    expect(server.callsTo('login')).toEqual([]);
    expect(nav.relaunches).toEqual([]);
    expect(h.storage.get('userinfo')).toBeDefined();
  });

  test('a second 401 on the repeated call ends it: one re-login, one repeat', async () => {
    const { server, nav } = setup(SIGNED_IN);
    // This endpoint refuses every time, even with new-key. Without a limit of one repeat, login
    // and call would follow each other endlessly.
    server.on('getUserInfo', { status: 401 });
    server.on('login', { body: { error: 0, result: { currentKey: 'new-key' } } });
    const cb = spyPair();
    request(PATH, 'POST', {}, cb.success, cb.fail);
    await flush();
    expect(server.requests.map((r) => r.endpoint)).toEqual(['getUserInfo', 'login', 'getUserInfo']);
    expect(cb.got).toEqual({ success: [], fail: [{ msg: EXPIRED }] });
    expect(nav.relaunches).toEqual([]);
  });

  // In both rows the login gave no new session but did not declare the old one ended, so this is
  // no forced logout. The caller gets the same message as the toast, and the credential stays
  // stored.
  test.each([
    ['refused login', { body: { error: 1, msg: '账号已被冻结' } }, '账号已被冻结'],
    ['login that cannot be reached', { status: 500 }, '请求失败，请稍后再试'],
  ])('a %s shows its message and releases the caller with it', async (_name, loginReply, msg) => {
    const { server, h, nav } = setup(SIGNED_IN);
    server.on('getUserInfo', { status: 401 });
    server.on('login', loginReply);
    const cb = spyPair();
    request(PATH, 'POST', {}, cb.success, cb.fail);
    await flush();
    expect(h.toasts).toEqual([{ title: msg, icon: 'none', duration: 3000 }]);
    expect(cb.got).toEqual({ success: [], fail: [{ msg }] });
    expect(nav.relaunches).toEqual([]);
    expect(await h.secure.get('userap')).toEqual(CRED);
  });
});

describe('forced logout', () => {
  // Three ways to the same end. In the first the refused call is itself the login with a typed
  // password, so there is nothing to retry. In the second the re-login succeeds formally but
  // answers logout, which outweighs the currentKey sent with it. In the third the re-login meets a
  // 401.
  test.each([
    ['a 401 on a call carrying a password', () => {}, { phoneNum: '1', pwd: 'typed-pw' }],
    [
      'a re-login answering logout',
      (s: ReturnType<typeof setup>['server']) => s.on('login', { body: { error: 0, result: { logout: true, currentKey: 'x' } } }),
      {},
    ],
    ['a 401 on the re-login itself', (s: ReturnType<typeof setup>['server']) => s.on('login', { status: 401 }), {}],
  ])('%s: toast, the four keys gone, then the login page; no callback', async (_name, script, data) => {
    const { server, h, nav } = setup(SIGNED_IN);
    server.on('getUserInfo', { status: 401 });
    // Registered before script runs, so that the row with a logout answer can put its own login
    // reply in place of this one.
    server.on('login', { status: 401 });
    script(server);
    const cb = spyPair();
    const path = 'pwd' in data ? LOGIN : PATH;
    request(path, 'POST', data, cb.success, cb.fail);
    await flush();

    expect(h.toasts).toEqual([{ title: EXPIRED, icon: 'none', duration: 5000 }]);
    // toastsBefore is 1, so the message was already up when the login page was opened.
    expect(nav.relaunches).toEqual([{ url: '/pages/login/login', toastsBefore: 1 }]);
    expect(h.storageSnapshot()).toEqual({ other: 'kept' });
    expect(h.secureSnapshot()).toEqual({});
    // Neither callback fires, since the page that made the call is being left.
    expect(cb.got).toEqual({ success: [], fail: [] });
    // Guards against a login answering its own 401 with another login. In the first row the single
    // login is the call under test.
    expect(server.callsTo('login').length).toBeLessThanOrEqual(1);
    expect(h.logText()).not.toMatch(/typed-pw|S3cret-pw|old-key/);
  });
});

describe('a protected store that fails', () => {
  test('counts as nothing stored, never hangs a call, and is logged once', async () => {
    const { server, h } = setup({ secure: { currentKey: 'old-key', userap: CRED } });
    // The key and credential are in the store, but reading them now fails. Both calls must go on
    // as if nothing were stored: sent without currentKey, then failed on the 401 for want of a
    // credential.
    h.failSecure('WebCrypto is not available');
    server.on('getUserInfo', { status: 401 });
    const first = spyPair();
    const second = spyPair();
    request(PATH, 'POST', {}, first.success, first.fail);
    request(PATH, 'POST', {}, second.success, second.fail);
    await flush();
    expect(Object.keys(server.requests[0].fields)).not.toContain('currentKey');
    expect(first.got.fail).toEqual([{ msg: EXPIRED }]);
    expect(second.got.fail).toEqual([{ msg: EXPIRED }]);
    // Two calls meet the broken store, yet the message may appear only once. Filtering by its text
    // leaves unrelated log entries out of the count.
    expect(h.logs.filter((l) => l.text.includes('WebCrypto is not available'))).toHaveLength(1);
  });
});

describe('keeping a session after a login', () => {
  const USER = { status: 0, userName: '李四', bankCard: '6222' };

  test("the reply's user record and key and the credential are all in place when it resolves", async () => {
    const { h } = setup(SIGNED_IN);
    // No flush follows: awaiting keepSession alone has to be enough, so a page may move on as soon
    // as it resolves.
    await keepSession({ error: 0, result: { currentKey: 'key-2', userInfo: USER } }, { phoneNum: '13900000002', pwd: 'pw-2' });
    expect(h.storage.get('userinfo')).toEqual(USER);
    expect(h.secureSnapshot()).toEqual({ currentKey: 'key-2', userap: { phoneNum: '13900000002', pwd: 'pw-2' } });
    expect(storedUser()).toEqual(USER);
    expect(await readCredential()).toEqual({ phoneNum: '13900000002', pwd: 'pw-2' });
  });

  // The two halves of a reply are treated differently when missing. A missing key overwrites the
  // old one with an empty text, so old-key cannot be used for the new login, while a missing user
  // record leaves the stored one alone. A null result counts as both missing.
  test.each([
    ["no key: the old account's key does not live on", { userInfo: USER }, '', USER],
    ['no user record: the stored one stays', { currentKey: 'key-2' }, 'key-2', SIGNED_IN.storage.userinfo],
    ['no result at all', null, '', SIGNED_IN.storage.userinfo],
  ])('%s', async (_name, result, key, user) => {
    const { h } = setup(SIGNED_IN);
    await keepSession({ error: 0, result }, CRED);
    expect(await h.secure.get('currentKey')).toBe(key);
    expect(h.storage.get('userinfo')).toEqual(user);
  });

  test('a protected store that fails is logged once and the caller goes on', async () => {
    const { h } = setup();
    h.failSecure('key store broken while keeping');
    // The user record lives in plain storage and must be written even though the protected store
    // rejects. The failure goes to the log, not to the caller.
    await expect(keepSession({ result: { currentKey: 'k', userInfo: USER } }, CRED)).resolves.toBeUndefined();
    expect(h.storage.get('userinfo')).toEqual(USER);
    expect(h.logs.filter((l) => l.text.includes('key store broken while keeping'))).toHaveLength(1);
    expect(h.logText()).not.toMatch(/S3cret-pw/);
  });

  test('the silent re-login keeps the record its reply carries', async () => {
    const { server, h } = setup(SIGNED_IN);
    server.on('getUserInfo', expiredSession);
    server.on('login', { body: { error: 0, result: { currentKey: 'new-key', userInfo: USER } } });
    request(PATH, 'POST', {});
    await flush();
    expect(h.storage.get('userinfo')).toEqual(USER);
    // Only the key changes; the credential that made the re-login possible is still there for the
    // next one.
    expect(h.secureSnapshot()).toEqual({ currentKey: 'new-key', userap: CRED });
  });
});

describe('ending a session', () => {
  test.each([
    ['logout', undefined, []],
    ['the forced logout', EXPIRED, [{ title: EXPIRED, icon: 'none', duration: 5000 }]],
  ])('%s: every trace goes before the login page opens; other keys stay', async (_name, toast, toasts) => {
    const { h, nav } = setup(SIGNED_IN);
    const pending: (() => void)[] = [];
    const realRemove = h.secure.remove.bind(h.secure);
    h.secure.remove = (key) => new Promise((res, rej) => pending.push(() => void realRemove(key).then(res, rej)));

    const ended = endSession(toast);
    await flush();
    // With the removals still held, the toast is up and plain storage is cleared, but the login
    // page must not open yet. Opened now, it could still find the old credential.
    expect(h.toasts).toEqual(toasts);
    expect(h.storageSnapshot()).toEqual({ other: 'kept' });
    expect(nav.relaunches).toEqual([]);

    // The removals are released in one go, so endSession has to start them together. If it waited
    // for one before asking for the next, the later one would never be released and the await
    // below would hang.
    for (const go of pending) go();
    await ended;
    expect(h.secureSnapshot()).toEqual({});
    expect(nav.relaunches).toEqual([{ url: '/pages/login/login', toastsBefore: toasts.length }]);
    expect(storedUser()).toBeUndefined();
    expect(await readCredential()).toBeUndefined();
  });

  test('a store that cannot remove still ends at the login page', async () => {
    const { h, nav } = setup(SIGNED_IN);
    // Even if the protected store rejects, leaving must not get stuck: plain storage is cleared
    // and the login page opens exactly once.
    h.failSecure('key store broken while ending');
    await endSession();
    expect(h.storageSnapshot()).toEqual({ other: 'kept' });
    expect(nav.relaunches).toHaveLength(1);
    expect(h.logs.filter((l) => l.text.includes('key store broken while ending'))).toHaveLength(1);
  });
});
