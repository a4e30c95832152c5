import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';

const { sanitizeSpy } = vi.hoisted(() => ({ sanitizeSpy: vi.fn<(html: string) => void>() }));
vi.mock('../../src/platform/richtext.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/richtext.ts')>();
  return {
    ...real,
    sanitizeHtml: (html: string) => {
      sanitizeSpy(html);
      return real.sanitizeHtml(html);
    },
  };
});

const PHONE = '13800138000';
const PWD = 'secret-88';
const INSTALLER = 'https://downloads.qiravo.test/qiravo-1.4.0.apk';

const AGREEMENT = {
  title: 'Qiravo注册协议',
  content: '<p class="clause">第一条 用户须实名注册。</p><script>window.hacked = 1</script>',
};

const READY_USER = { status: 0, bankCard: '6222020200112233', phoneNum: PHONE };

let h: Harness | undefined;
let server: FakeServer;

/** A server whose login, registration and settings endpoints all say yes. */
function happyServer(opts: { userInfo?: unknown; isTj?: boolean } = {}): FakeServer {
  const s = createFakeServer();
  s.on('getSysSetting', { body: { error: 0, msg: '', result: { isTj: opts.isTj ?? false } } });
  s.on('getElectronicDoc', { body: { error: 0, msg: '', result: [{ id: 1, ...AGREEMENT }] } });
  s.on('login', () => ({
    body: { error: 0, msg: '登录成功', result: { currentKey: 'key-abc', userInfo: opts.userInfo ?? READY_USER } },
  }));
  s.on('registerCode', { body: { error: 0, msg: '发送成功', result: null } });
  s.on('register', { body: { error: 0, msg: '注册成功', result: null } });
  return s;
}

async function open(opts: { storage?: Record<string, unknown>; secure?: Record<string, unknown> } = {}): Promise<Harness> {
  h = await mountApp({ server, storage: opts.storage, secure: opts.secure });
  return h;
}

const toastTitles = (x: Harness): string[] => x.services.toasts.map((t) => t.title);
// The error line is read out: it appears inside a polite live region that is in place before it.
const errorLine = (x: Harness): string | null => {
  const el = x.find('[data-test="errmsg"]');
  if (el.exists()) expect(el.element.parentElement?.getAttribute('aria-live')).toBe('polite');
  return el.exists() ? el.text() : null;
};
const agreementOpen = (x: Harness): boolean => x.find('[data-test="agreement"]').exists();
const isTicked = (x: Harness): boolean => x.find('[role="checkbox"]').attributes('aria-checked') === 'true';

async function fillRegistration(x: Harness, f: { phone?: string; pwd?: string; code?: string; invite?: string }) {
  await x.tap('[data-test="tab-reg"]');
  if (f.phone) await x.type('[data-test="reg-account"]', f.phone);
  if (f.pwd) await x.type('[data-test="reg-password"]', f.pwd);
  if (f.code) await x.type('[data-test="vcode"]', f.code);
  if (f.invite) await x.type('[data-test="invite"]', f.invite);
}

beforeEach(() => {
  vi.useFakeTimers();
  sanitizeSpy.mockClear();
  server = happyServer();
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('login page: opening', () => {
  it.each([
    { name: 'no stored user record', userinfo: undefined, auto: true },
    { name: 'attested, bank card set', userinfo: { status: 0, bankCard: '6222' }, auto: true },
    { name: 'under review, bank card set', userinfo: { status: '3', bankCard: '6222' }, auto: true },
    { name: 'not attested (2)', userinfo: { status: 2, bankCard: '6222' }, auto: false },
    { name: 'not attested ("4")', userinfo: { status: '4', bankCard: '6222' }, auto: false },
    { name: 'no bank card yet', userinfo: { status: 0, bankCard: '' }, auto: false },
  ])('with a stored credential and $name, logs in by itself: $auto', async ({ userinfo, auto }) => {
    const x = await open({
      secure: { userap: { phoneNum: PHONE, pwd: PWD } },
      storage: userinfo ? { userinfo } : {},
    });
    const logins = server.callsTo('login');
    if (auto) {
      expect(logins).toHaveLength(1);
      expect(logins[0].fields).toMatchObject({ phoneNum: PHONE, pwd: PWD, isTakecookie: 'false', appVersion: '1.3.21' });
      // the risk notice it lands on reads its own document; the agreement is never asked for
      expect(server.callsTo('getElectronicDoc').map((r) => r.fields.code)).not.toContain('zcxy');
    } else {
      expect(logins).toHaveLength(0);
      expect(server.callsTo('getElectronicDoc').map((r) => r.fields.code)).toEqual(['zcxy']);
      expect(x.currentPage().route).toBe('pages/login/login');
    }
  });

  it('without a stored credential only loads the agreement', async () => {
    const x = await open({ storage: { userinfo: READY_USER } });
    expect(server.callsTo('login')).toHaveLength(0);
    expect(server.callsTo('getElectronicDoc')).toHaveLength(1);
    expect(x.currentPage().route).toBe('pages/login/login');
  });

  it('after an automatic login that was refused, the agreement was never loaded', async () => {
    server.on('login', { body: { error: 1, msg: '密码错误', result: null } });
    const x = await open({ secure: { userap: { phoneNum: PHONE, pwd: 'old' } } });
    expect(toastTitles(x)).toEqual(['密码错误']);
    // the form holds the stored credential
    expect((x.find('[data-test="account"]').element as HTMLInputElement).value).toBe(PHONE);

    await x.tap('[data-test="tab-reg"]');
    await x.tap('[data-test="agreement-link"]');
    expect(toastTitles(x)).toEqual(['密码错误', '获取注册协议失败！']);
    expect(agreementOpen(x)).toBe(false);
  });

  it('asks for the system settings every time the page is shown', async () => {
    const x = await open();
    expect(server.callsTo('getSysSetting')).toHaveLength(1);

    await x.type('[data-test="account"]', '138 00&1');
    await x.tap('找回密码 ?');
    expect(x.currentPage()).toEqual({ route: 'pages/pwd/pwd', query: { account: '138 00&1' } });

    await x.back();
    expect(x.currentPage().route).toBe('pages/login/login');
    expect(server.callsTo('getSysSetting')).toHaveLength(2);
  });
});

describe('login page: logging in', () => {
  it.each([
    { userInfo: { status: 2, bankCard: '6222' }, kind: 'navigateTo', route: 'pages/attestation/attestation', stack: 2 },
    { userInfo: { status: '4', bankCard: '' }, kind: 'navigateTo', route: 'pages/attestation/attestation', stack: 2 },
    { userInfo: { status: 0, bankCard: '6222' }, kind: 'reLaunch', route: 'pages/ucenter/content', stack: 1 },
    { userInfo: { status: '3', bankCard: '' }, kind: 'navigateTo', route: 'pages/ucenter/payset', stack: 2 },
    { userInfo: { status: 0 }, kind: 'navigateTo', route: 'pages/ucenter/payset', stack: 2 },
  ])('an account with $userInfo goes to $route', async ({ userInfo, kind, route, stack }) => {
    server = happyServer({ userInfo });
    const x = await open();
    await x.type('[data-test="account"]', PHONE);
    await x.type('[data-test="password"]', PWD);
    await x.tap('确定登录');

    expect(server.callsTo('login')[0].fields).toMatchObject({ phoneNum: PHONE, pwd: PWD });
    const last = x.runtime.journal[x.runtime.journal.length - 1];
    expect(last).toMatchObject({ kind, route });
    expect(x.pages()).toHaveLength(stack);
    if (kind === 'reLaunch') expect(x.currentPage().query).toEqual({ goToIndex: 'true', code: 'fxts' });

    expect(x.services.storageSnapshot().userinfo).toEqual(userInfo);
    const secure = x.services.secureSnapshot();
    expect(secure.currentKey).toBe('key-abc');
    expect(secure.userap).toEqual({ phoneNum: PHONE, pwd: PWD });
    // the credential stays out of plain storage
    expect(x.services.storageSnapshot()).not.toHaveProperty('userap');
  });

  it.each([
    { account: '', password: '', line: '请输入手机号码' },
    { account: '', password: PWD, line: '请输入手机号码' },
    { account: PHONE, password: '', line: '请输入密码' },
  ])('with account "$account" and password "$password" shows "$line"', async ({ account, password, line }) => {
    const x = await open();
    if (account) await x.type('[data-test="account"]', account);
    if (password) await x.type('[data-test="password"]', password);
    await x.tap('确定登录');
    expect(errorLine(x)).toBe(line);
    expect(server.callsTo('login')).toHaveLength(0);
  });

  it('a refusal for an old app offers the installer, and "确认" opens it', async () => {
    server.on('login', {
      body: { error: 1, msg: '当前版本过低，请下载新版本', result: { upgrade: true, url: INSTALLER } },
    });
    const x = await open();
    await x.type('[data-test="account"]', PHONE);
    await x.type('[data-test="password"]', PWD);
    await x.tap('确定登录');

    const dialog = x.find('[role="dialog"]');
    expect(dialog.exists()).toBe(true);
    expect(dialog.text()).toContain('温馨提示');
    expect(dialog.text()).toContain('当前版本过低，请下载新版本');
    expect(toastTitles(x)).toEqual([]);

    await x.tap('.tavi-modal__confirm');
    expect(x.services.opened).toEqual([INSTALLER]);
    expect(x.find('[role="dialog"]').exists()).toBe(false);
  });

  it('any other refusal is a toast of the server message for 3000 ms', async () => {
    server.on('login', { body: { error: 1, msg: '账号或密码错误', result: { upgrade: false } } });
    const x = await open();
    await x.type('[data-test="account"]', PHONE);
    await x.type('[data-test="password"]', 'wrong');
    await x.tap('确定登录');
    expect(x.services.toasts).toEqual([expect.objectContaining({ title: '账号或密码错误', icon: 'none', duration: 3000 })]);
    expect(x.find('[role="dialog"]').exists()).toBe(false);
    expect(x.currentPage().route).toBe('pages/login/login');
  });
});

describe('login page: registration', () => {
  it.each([
    { fill: {}, isTj: false, line: '请输入手机号码' },
    { fill: { pwd: PWD, code: '1234' }, isTj: false, line: '请输入手机号码' },
    { fill: { phone: PHONE, code: '1234' }, isTj: false, line: '请输入密码' },
    { fill: { phone: PHONE, pwd: PWD }, isTj: false, line: '请输入验证码' },
    { fill: { phone: PHONE, pwd: PWD, code: '1234' }, isTj: true, line: '请输入邀请码' },
  ])('checks the fields in order: $fill (isTj $isTj) → "$line"', async ({ fill, isTj, line }) => {
    server = happyServer({ isTj });
    const x = await open();
    await fillRegistration(x, fill);
    await x.tap('确定注册');
    expect(errorLine(x)).toBe(line);
    expect(agreementOpen(x)).toBe(false);
    expect(server.callsTo('register')).toHaveLength(0);
  });

  it('without the tick opens the agreement instead, and "我同意" registers at once', async () => {
    const x = await open();
    await fillRegistration(x, { phone: PHONE, pwd: PWD, code: '5678' });
    await x.tap('确定注册');
    expect(server.callsTo('register')).toHaveLength(0);
    expect(agreementOpen(x)).toBe(true);
    const popup = x.find('[data-test="agreement"]');
    expect(popup.text()).toContain('Qiravo注册协议');
    expect(popup.find('.agreement__body').text()).toContain('第一条 用户须实名注册。');
    // the server's HTML reaches the view only through the sanitiser
    expect(sanitizeSpy).toHaveBeenCalledWith(AGREEMENT.content);

    await x.tap('我同意');
    expect(agreementOpen(x)).toBe(false);
    expect(server.callsTo('register')).toHaveLength(1);
  });

  it.each(['取消', '[data-test="agreement-close"]'])('"%s" closes the agreement and leaves the tick off', async (how) => {
    const x = await open();
    await fillRegistration(x, {});
    await x.tap('[data-test="agreement-link"]');
    expect(agreementOpen(x)).toBe(true);
    await x.tap(how);
    expect(agreementOpen(x)).toBe(false);
    expect(isTicked(x)).toBe(false);
    expect(server.callsTo('register')).toHaveLength(0);
  });

  it.each([
    { isTj: false, invite: '', tjCode: '' },
    { isTj: false, invite: 'QX1001', tjCode: 'QX1001' },
    { isTj: true, invite: 'QX1001', tjCode: 'QX1001' },
  ])('with isTj $isTj sends tjCode "$tjCode"', async ({ isTj, invite, tjCode }) => {
    server = happyServer({ isTj });
    const x = await open();
    await fillRegistration(x, { phone: PHONE, pwd: PWD, code: '5678', invite });
    await x.tap('[data-test="agree"]');
    await x.tap('确定注册');
    expect(server.callsTo('register').map((r) => r.fields)).toEqual([
      expect.objectContaining({ phoneNum: PHONE, pwd: PWD, authCode: '5678', tjCode }),
    ]);
  });

  it('a successful registration logs in with the same phone and password', async () => {
    const x = await open();
    await fillRegistration(x, { phone: PHONE, pwd: PWD, code: '5678' });
    await x.tap('[data-test="agree"]');
    await x.tap('确定注册');
    expect(server.callsTo('login').map((r) => [r.fields.phoneNum, r.fields.pwd])).toEqual([[PHONE, PWD]]);
    expect(x.currentPage().route).toBe('pages/ucenter/content');
  });

  it('a refused registration is a toast and no login', async () => {
    server.on('register', { body: { error: 1, msg: '验证码错误', result: null } });
    const x = await open();
    await fillRegistration(x, { phone: PHONE, pwd: PWD, code: '0000' });
    await x.tap('[data-test="agree"]');
    await x.tap('确定注册');
    expect(toastTitles(x)).toEqual(['验证码错误']);
    expect(server.callsTo('login')).toHaveLength(0);
  });

  it('switching tabs clears the other form, the SMS code, the tick and the error line', async () => {
    const x = await open();
    await x.type('[data-test="account"]', PHONE);
    await x.type('[data-test="password"]', PWD);
    await fillRegistration(x, { phone: PHONE, code: '5678', invite: 'QX1' });
    await x.tap('[data-test="agree"]');
    expect(isTicked(x)).toBe(true);
    // the live region is in place before the message, or a screen reader may not read it
    const live = x.find('[data-test="reg-form"] [data-test="errmsg-live"]');
    expect([live.attributes('aria-live'), live.text()]).toEqual(['polite', '']);
    await x.tap('确定注册');
    expect(errorLine(x)).toBe('请输入密码');

    await x.tap('[data-test="tab-login"]');
    expect(errorLine(x)).toBeNull();
    // the login form was cleared when the registration tab was chosen
    expect((x.find('[data-test="account"]').element as HTMLInputElement).value).toBe('');
    expect((x.find('[data-test="password"]').element as HTMLInputElement).value).toBe('');

    await x.tap('[data-test="tab-reg"]');
    for (const field of ['reg-account', 'reg-password', 'vcode', 'invite']) {
      expect((x.find(`[data-test="${field}"]`).element as HTMLInputElement).value).toBe('');
    }
    expect(isTicked(x)).toBe(false);
  });
});

describe('login page: opened from an invitation link', () => {
  const openFrom = (launch: Record<string, string>, o: { storage?: Record<string, unknown>; secure?: Record<string, unknown> } = {}) =>
    mountApp({ server, launch, ...o }).then((x) => (h = x));
  const inviteField = (x: Harness): string => (x.find('[data-test="invite"]').element as HTMLInputElement).value;
  const onRegistration = (x: Harness): boolean => x.find('[data-test="reg-form"]').exists();

  it('opens on "注册" with the code filled in, and registers with it', async () => {
    server = happyServer({ isTj: true });
    const x = await openFrom({ tjCode: 'QRV001' });
    expect(onRegistration(x)).toBe(true);
    expect(x.find('[data-test="tab-reg"]').classes()).toContain('is-active');
    expect(inviteField(x)).toBe('QRV001');

    await x.type('[data-test="reg-account"]', PHONE);
    await x.type('[data-test="reg-password"]', PWD);
    await x.type('[data-test="vcode"]', '5678');
    await x.tap('[data-test="agree"]');
    await x.tap('确定注册');
    expect(errorLine(x)).toBeNull();
    expect(server.callsTo('register').map((r) => r.fields.tjCode)).toEqual(['QRV001']);
  });

  it.each<{ name: string; launch: Record<string, string> }>([
    { name: 'seven characters', launch: { tjCode: 'QRV0012' } },
    { name: 'five characters', launch: { tjCode: 'QRV01' } },
    { name: 'a sign in it', launch: { tjCode: 'QR-001' } },
    { name: 'markup', launch: { tjCode: '<b>x</b>' } },
    { name: 'empty', launch: { tjCode: '' } },
    { name: 'another name', launch: { code: 'QRV001' } },
  ])('ignores a code that is not one ($name): the login form as always', async ({ launch }) => {
    const x = await openFrom(launch);
    expect(onRegistration(x)).toBe(false);
    await x.tap('[data-test="tab-reg"]');
    expect(inviteField(x)).toBe('');
  });

  it('a stored credential still logs in by itself first; one that may not fills the registration', async () => {
    const credential = { userap: { phoneNum: PHONE, pwd: PWD } };
    const x = await openFrom({ tjCode: 'QRV001' }, { secure: credential, storage: { userinfo: READY_USER } });
    expect(server.callsTo('login')).toHaveLength(1);
    expect(x.currentPage().route).toBe('pages/ucenter/content');
    x.unmount();

    server = happyServer();
    const y = await openFrom({ tjCode: 'QRV001' }, { secure: credential, storage: { userinfo: { status: 2, bankCard: '' } } });
    expect(server.callsTo('login')).toHaveLength(0);
    expect(onRegistration(y)).toBe(true);
    expect(inviteField(y)).toBe('QRV001');
  });

  it('is read once: the login page a logout opens again starts on the login form', async () => {
    const x = await openFrom({ tjCode: 'QRV001' });
    expect(inviteField(x)).toBe('QRV001');
    await x.runtime.reLaunch({ url: '/pages/login/login' });
    await x.flush();
    expect(onRegistration(x)).toBe(false);
    await x.tap('[data-test="tab-reg"]');
    expect(inviteField(x)).toBe('');
  });
});

describe('login page: SMS code', () => {
  const button = (x: Harness): string => x.find('[data-test="vcode-btn"]').text();

  it('locks for 60 seconds after the code was sent, counting down from 60', async () => {
    const x = await open();
    await fillRegistration(x, { phone: PHONE });
    await x.tap('[data-test="vcode-btn"]');
    expect(server.callsTo('registerCode').map((r) => r.fields.phoneNum)).toEqual([PHONE]);
    expect(toastTitles(x)).toEqual(['发送成功！']);
    expect(button(x)).toBe('重新发送(60)');

    await vi.advanceTimersByTimeAsync(1000);
    expect(button(x)).toBe('重新发送(59)');
    await x.tap('[data-test="vcode-btn"]');
    expect(server.callsTo('registerCode')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(button(x)).toBe('重新发送(1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(x)).toBe('获取验证码');

    await x.tap('[data-test="vcode-btn"]');
    expect(server.callsTo('registerCode')).toHaveLength(2);
    expect(button(x)).toBe('重新发送(60)');
  });

  it('asks for a phone number first', async () => {
    const x = await open();
    await fillRegistration(x, {});
    await x.tap('[data-test="vcode-btn"]');
    expect(toastTitles(x)).toEqual(['手机号不能为空']);
    expect(server.callsTo('registerCode')).toHaveLength(0);
  });

  it('a refused request shows the message and leaves the button free', async () => {
    server.on('registerCode', { body: { error: 1, msg: '该手机号已注册', result: null } });
    const x = await open();
    await fillRegistration(x, { phone: PHONE });
    await x.tap('[data-test="vcode-btn"]');
    expect(toastTitles(x)).toEqual(['该手机号已注册']);
    expect(button(x)).toBe('获取验证码');
    await x.tap('[data-test="vcode-btn"]');
    expect(server.callsTo('registerCode')).toHaveLength(2);
  });
});
