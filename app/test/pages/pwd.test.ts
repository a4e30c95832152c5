/*
 * Runs the password recovery page in a mounted app against a fake server: form checks, the reset
 * followed by an automatic login, and the SMS code button with its 60 second lock. A successful
 * run goes from the reset request to the login request, then to storing the session, and ends at
 * the home page. The default server accepts everything, and a test replaces single endpoints to
 * make one step refuse. Timers are faked throughout, so the countdown is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';

// The home page is another page's concern: a plain stand-in marks the landing.
vi.mock('../../src/pages/index/index.vue', async () => {
  // `vi.mock` is hoisted above the imports, so the factory loads vue itself instead of relying on
  // a top-level import. The alias `render` avoids confusion with the module's `h`, which holds the
  // harness.
  const { defineComponent, h: render } = await import('vue');
  return { default: defineComponent({ name: 'HomeStandIn', render: () => render('div', { 'data-test': 'home' }, 'home') }) };
});

const PHONE = '13800138000';
const NEW_PWD = 'fresh-pass-7';
const USER = { status: 0, bankCard: '6222020200112233', phoneNum: PHONE, userName: '李晓华' };

let h: Harness | undefined;
let server: FakeServer;

/**
 * Every endpoint the page uses succeeds here. Registering an endpoint again with `on` replaces its
 * answer, which is how the refusal tests work.
 */
function happyServer(): FakeServer {
  const s = createFakeServer();
  s.on('passwordCode', { body: { error: 0, msg: '发送成功', result: null } });
  s.on('retrievepassword', { body: { error: 0, msg: '密码修改成功', result: null } });
  s.on('login', { body: { error: 0, msg: '登录成功', result: { currentKey: 'key-new', userInfo: USER } } });
  return s;
}

async function open(opts: { account?: string; secure?: Record<string, unknown>; storage?: Record<string, unknown> } = {}) {
  // Without an account the page opens with no query at all, which differs from an empty one. The
  // value is encoded because it becomes part of a URL.
  const entry = opts.account === undefined ? '/pages/pwd/pwd' : `/pages/pwd/pwd?account=${encodeURIComponent(opts.account)}`;
  h = await mountApp({ server, entry, secure: opts.secure, storage: opts.storage });
  return h;
}

/**
 * Reads the live `value` property, since the attribute does not follow what is typed.
 */
const value = (x: Harness, test: string): string => (x.find(`[data-test="${test}"]`).element as HTMLInputElement).value;
// The error line is read out: it appears inside a polite live region that is in place before it.
const errorLine = (x: Harness): string | null => {
  // Returns null when no error is shown. When there is one, the helper also checks its parent, so
  // each caller verifies the live region along the way.
  const el = x.find('[data-test="errmsg"]');
  if (el.exists()) expect(el.element.parentElement?.getAttribute('aria-live')).toBe('polite');
  return el.exists() ? el.text() : null;
};
const toastTitles = (x: Harness): string[] => x.services.toasts.map((t) => t.title);
const button = (x: Harness): string => x.find('[data-test="vcode-btn"]').text();

/**
 * Fields left out are not touched, so an account taken over from the URL survives. An omitted
 * field therefore stays empty only if the page opened it empty.
 */
async function fill(x: Harness, f: { account?: string; vcode?: string; password?: string; confirm?: string }) {
  if (f.account !== undefined) await x.type('[data-test="account"]', f.account);
  if (f.vcode !== undefined) await x.type('[data-test="vcode"]', f.vcode);
  if (f.password !== undefined) await x.type('[data-test="password"]', f.password);
  if (f.confirm !== undefined) await x.type('[data-test="password-confirm"]', f.confirm);
}

beforeEach(() => {
  // Comes before the mount so that the countdown and toast timers are created on the fake clock.
  vi.useFakeTimers();
  server = happyServer();
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('password recovery: the form', () => {
  it('takes the phone number typed on the login form', async () => {
    const x = await open({ account: PHONE });
    expect(value(x, 'account')).toBe(PHONE);
    expect(x.text()).toContain('确定提交');
  });

  // The first row leaves everything empty and still names the phone number, which shows that it is
  // checked first. The other rows miss or spoil one field each; an empty password and an empty
  // confirmation share the same line.
  it.each([
    { form: {}, line: '请输入手机号码' },
    { form: { vcode: '1234', password: NEW_PWD, confirm: NEW_PWD }, line: '请输入手机号码' },
    { form: { account: PHONE, vcode: '1234', confirm: NEW_PWD }, line: '请输入密码' },
    { form: { account: PHONE, password: NEW_PWD, confirm: NEW_PWD }, line: '请输入验证码' },
    { form: { account: PHONE, vcode: '1234', password: NEW_PWD }, line: '请输入密码' },
    { form: { account: PHONE, vcode: '1234', password: NEW_PWD, confirm: 'other-pass' }, line: '两次输入的密码不一致' },
  ])('checks in order: $form → "$line", nothing sent', async ({ form, line }) => {
    const x = await open();
    await fill(x, form);
    // Looked up before submitting: the live region has to exist while still empty, because screen
    // readers announce changes inside a region they already know.
    expect(x.find('[data-test="errmsg-live"]').attributes('aria-live')).toBe('polite');
    await x.tap('[data-test="submit"]');
    expect(errorLine(x)).toBe(line);
    expect(server.requests).toHaveLength(0);
  });

  it('a refused reset shows the server message and keeps the form', async () => {
    server.on('retrievepassword', { body: { error: 1, msg: '验证码错误', result: null } });
    const x = await open({ account: PHONE });
    await fill(x, { vcode: '0000', password: NEW_PWD, confirm: NEW_PWD });
    await x.tap('[data-test="submit"]');
    expect(x.services.toasts).toEqual([expect.objectContaining({ title: '验证码错误', icon: 'none', duration: 3000 })]);
    // The login depends on the reset, so a refused reset must not lead to a login attempt.
    expect(server.callsTo('login')).toHaveLength(0);
    expect([value(x, 'account'), value(x, 'vcode'), value(x, 'password'), value(x, 'password-confirm')]).toEqual([PHONE, '0000', NEW_PWD, NEW_PWD]);
    expect(x.currentPage().route).toBe('pages/pwd/pwd');
  });
});

describe('password recovery: reset and login', () => {
  it('resets, logs in with the new password and keeps that session before starting at home', async () => {
    // The app starts with another account's session and profile, so the later checks prove that
    // they were replaced and not just filled in.
    const secure = { currentKey: 'key-of-another-account', userap: { phoneNum: '13900000000', pwd: 'theirs' } };
    const x = await open({ account: PHONE, secure, storage: { userinfo: { status: 2, phoneNum: '13900000000' } } });
    // where the app stood at each write to the protected store
    const writes: [string, string | undefined][] = [];
    // The original method is bound before the spy takes its place. Calling `x.services.secure.set`
    // from inside the mock would call the mock again without end.
    const realSet = x.services.secure.set.bind(x.services.secure);
    vi.spyOn(x.services.secure, 'set').mockImplementation(async (key, v) => {
      // The route is noted before the real write is awaited, so it tells where the app stood when
      // the write was requested.
      writes.push([key, x.runtime.top()?.route]);
      await realSet(key, v);
    });

    await fill(x, { vcode: '246810', password: NEW_PWD, confirm: NEW_PWD });
    await x.tap('[data-test="submit"]');

    expect(server.callsTo('retrievepassword').map((r) => r.fields)).toEqual([
      expect.objectContaining({ phoneNum: PHONE, pwd1: NEW_PWD, pwd2: NEW_PWD, authCode: '246810' }),
    ]);
    const logins = server.callsTo('login');
    expect(logins).toHaveLength(1);
    // The login uses the password just set, not the 'theirs' kept in the protected store.
    expect(logins[0].fields).toMatchObject({ phoneNum: PHONE, pwd: NEW_PWD, appVersion: '1.3.21' });
    // only the reset shows an indicator; the login after it runs without one
    expect(x.services.loading.history.filter((e) => e.action === 'show')).toEqual([{ action: 'show', title: '提交中...', mask: true }]);
    expect(toastTitles(x)).toEqual(['密码修改成功']);

    const stored = x.services.secureSnapshot();
    expect(stored.currentKey).toBe('key-new');
    expect(stored.userap).toEqual({ phoneNum: PHONE, pwd: NEW_PWD });
    expect(x.services.storageSnapshot().userinfo).toEqual(USER);
    // The phone and password pair belongs in the protected store alone, so the ordinary storage
    // must not hold the same key.
    expect(x.services.storageSnapshot()).not.toHaveProperty('userap');
    // Fixes both order and place: key first, then credentials, each while the recovery page is
    // still on top. Home therefore starts with the new session already in the store.
    expect(writes).toEqual([
      ['currentKey', 'pages/pwd/pwd'],
      ['userap', 'pages/pwd/pwd'],
    ]);

    // straight home: none of the login page's routing by account state
    expect(x.runtime.journal[x.runtime.journal.length - 1]).toMatchObject({ kind: 'reLaunch', route: 'pages/index/index' });
    expect(x.currentPage().route).toBe('pages/index/index');
    // A relaunch clears the page stack, so the form with its typed passwords is not waiting behind
    // home.
    expect(x.pages().filter((p) => p.route === 'pages/pwd/pwd')).toEqual([]);
  });

  it('a refused login after the reset stays on the page and keeps the old session', async () => {
    // Only the login is replaced, so the reset before it still succeeds and both messages appear
    // in that order.
    server.on('login', { body: { error: 1, msg: '账号已被冻结', result: null } });
    const secure = { currentKey: 'old-key', userap: { phoneNum: PHONE, pwd: 'old-pass' } };
    const x = await open({ account: PHONE, secure });
    await fill(x, { vcode: '246810', password: NEW_PWD, confirm: NEW_PWD });
    await x.tap('[data-test="submit"]');
    expect(toastTitles(x)).toEqual(['密码修改成功', '账号已被冻结']);
    expect(x.services.toasts[1]).toMatchObject({ icon: 'none', duration: 3000 });
    expect(x.currentPage().route).toBe('pages/pwd/pwd');
    // Compares the whole protected store, so neither the key nor the credentials may change unless
    // the login succeeded.
    expect(x.services.secureSnapshot()).toEqual(secure);
  });
});

describe('password recovery: SMS code', () => {
  it('asks for a phone number first', async () => {
    const x = await open();
    await x.tap('[data-test="vcode-btn"]');
    expect(x.services.toasts).toEqual([expect.objectContaining({ title: '手机号不能为空', icon: 'none', duration: 3000 })]);
    expect(server.requests).toHaveLength(0);
  });

  it('locks for 60 seconds once the code was sent, counting from 60 down to 1', async () => {
    const x = await open({ account: PHONE });
    await x.tap('[data-test="vcode-btn"]');
    expect(server.callsTo('passwordCode').map((r) => r.fields.phoneNum)).toEqual([PHONE]);
    // This wording ends with an exclamation mark, while the server said '发送成功' without one, so the
    // text comes from the page and not from the reply.
    expect(toastTitles(x)).toEqual(['发送成功！']);
    expect(button(x)).toBe('重新发送(60)');

    // The async variant lets promises run between timer steps, so the label is redrawn before it
    // is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(x)).toBe('重新发送(59)');
    // Tapped during the lock, at 59 seconds left; the request count has to stay at one.
    await x.tap('[data-test="vcode-btn"]');
    expect(server.callsTo('passwordCode')).toHaveLength(1);

    // 1 + 58 seconds have passed, which leaves 60 - 59 = 1 on the button. One more second ends the
    // lock instead of showing 0.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(button(x)).toBe('重新发送(1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(x)).toBe('获取验证码');
    await x.tap('[data-test="vcode-btn"]');
    expect(server.callsTo('passwordCode')).toHaveLength(2);
  });

  it('a refused code request shows the server message and leaves the button free', async () => {
    server.on('passwordCode', { body: { error: 1, msg: '该手机号未注册', result: null } });
    const x = await open({ account: PHONE });
    await x.tap('[data-test="vcode-btn"]');
    expect(x.services.toasts).toEqual([expect.objectContaining({ title: '该手机号未注册', icon: 'none', duration: 3000 })]);
    // The countdown starts only after a successful reply, so a refusal allows another try straight
    // away.
    expect(button(x)).toBe('获取验证码');
    expect(value(x, 'account')).toBe(PHONE);
  });

  it('leaving the page ends the wait timer', async () => {
    // Mounted without an entry, the app starts at the login page. The recovery page is then pushed
    // on top of it, which gives `back` a page to return to.
    h = await mountApp({ server });
    const x = h;
    await x.runtime.navigateTo({ url: `/pages/pwd/pwd?account=${PHONE}` });
    await x.flush();
    await x.tap('[data-test="vcode-btn"]');
    await vi.advanceTimersByTimeAsync(3000); // the toast's own timer is done
    // Taken while the countdown runs. Comparing totals makes other timers of the app cancel out,
    // so a drop of exactly one after leaving is the countdown being cleared.
    const running = vi.getTimerCount();
    await x.back();
    expect(x.currentPage().route).toBe('pages/login/login');
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});
