import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/curves/utils.js';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';
import { oss_config } from '@/config.ts';
import defaultImg from '@/static/image/default_img.png';

// The user centre installs packages signed by the key the client is built
// with; this file builds with a key of its own and signs real packages.
const { SECRET } = vi.hoisted(() => ({ SECRET: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb' }));
vi.mock('../../src/config.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config.ts')>();
  const { ed25519: ed } = await import('@noble/curves/ed25519.js');
  const { bytesToHex: hex, hexToBytes: bytes } = await import('@noble/curves/utils.js');
  return { ...real, UPDATE_PUBLIC_KEY: hex(ed.getPublicKey(bytes(SECRET))) };
});

const PACKAGE = new TextEncoder().encode('qiravo wgt 1.4.0');
const GOOD_SIGN = bytesToHex(ed25519.sign(PACKAGE, hexToBytes(SECRET)));
const OTHER_SIGN = bytesToHex(ed25519.sign(new TextEncoder().encode('another package'), hexToBytes(SECRET)));
const WGT = 'https://oss.qiravo.test/app/update-1.4.0.wgt';
const UP_TO_DATE = '您的app已经是最新版本！';

const CENTER = { headPortrait: '', nickName: '拍友小秦', tjCode: 'QRV001', amount: '1288.50' };
const USER = { status: 0, userName: '秦岚', bankCard: '6222020200112233' };

let h: Harness | undefined;
let server: FakeServer;

const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });
const refused = (msg: string): FakeReply => ({ body: { error: 1, msg, result: null } });

function userCentreServer(opts: { center?: unknown; count?: number; user?: unknown; version?: Record<string, unknown> } = {}): FakeServer {
  const s = createFakeServer();
  s.on('getUserCenter', ok(opts.center ?? CENTER));
  s.on('getMessageUnreadCount', ok({ count: opts.count ?? 0 }));
  s.on('getUserInfo', ok(opts.user ?? USER));
  s.on('appVersion', { body: opts.version ?? { version: '1.3.21', wgtUrl: '' } });
  return s;
}

async function open(opts: { storage?: Record<string, unknown>; secure?: Record<string, unknown> } = {}): Promise<Harness> {
  h = await mountApp({ server, entry: 'pages/ucenter/list', storage: opts.storage, secure: opts.secure });
  return h;
}

/** Leave for a page opened from here and come back: the user centre is shown again. */
async function showAgain(x: Harness): Promise<void> {
  await x.tap('规则指引');
  expect(x.currentPage().route).toBe('pages/ucenter/rules');
  await x.back();
  expect(x.currentPage().route).toBe('pages/ucenter/list');
}

const modalOpen = (x: Harness): boolean => x.find('[role="dialog"]').exists();
const versionDot = (x: Harness): boolean => x.find('[data-test="version-dot"]').exists();
const centred = (title: string) => expect.objectContaining({ title, icon: 'none', duration: 2000, position: 'center' });

beforeEach(() => {
  vi.useFakeTimers();
  server = userCentreServer();
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('user centre: refresh on show', () => {
  it('shows the account, stores the user record and marks unread messages on the messages tab', async () => {
    server = userCentreServer({ count: 3 });
    const x = await open({ storage: { userinfo: { status: 2 } } });

    expect(x.find('[data-test="nickname"]').text()).toBe('拍友小秦');
    expect(x.find('[data-test="tjcode"]').text()).toBe('邀请码：QRV001');
    expect(x.find('[data-test="amount"]').text()).toBe('1288.50');
    expect(x.find('[data-test="avatar"]').attributes('src')).toBe(defaultImg);
    expect(x.find('[data-test="version-num"]').text()).toBe('v1.3.21');
    expect(x.services.storage.get('userinfo')).toEqual(USER);
    expect(x.runtime.redDots[3]).toBe(true);
    expect(x.find('[data-test="msg-dot"]').exists()).toBe(true);
    // none of the four asks for a loading indicator, and none says anything
    expect(x.services.loading.history).toEqual([]);
    expect(x.services.toasts).toEqual([]);

    // back from a page opened here: everything again, the read messages clear the dot
    server.on('getMessageUnreadCount', ok({ count: 0 }));
    server.on('getUserCenter', ok({ ...CENTER, headPortrait: '2024/05/head.png' }));
    server.on('getUserInfo', ok({ ...USER, nickName: '新昵称' }));
    await showAgain(x);
    for (const name of ['getUserCenter', 'getMessageUnreadCount', 'getUserInfo', 'appVersion'] as const) {
      expect(server.callsTo(name), name).toHaveLength(2);
    }
    expect(x.runtime.redDots[3]).toBe(false);
    expect(x.find('[data-test="msg-dot"]').exists()).toBe(false);
    expect(x.find('[data-test="avatar"]').attributes('src')).toBe(`${oss_config}2024/05/head.png`);
    expect(x.services.storage.get('userinfo')).toEqual({ ...USER, nickName: '新昵称' });
  });

  it('failed refresh calls keep what was there; only the centre record says why', async () => {
    server = userCentreServer({ count: 1 });
    const x = await open();
    expect(x.runtime.redDots[3]).toBe(true);

    server.on('getUserCenter', refused('不行'));
    server.on('getMessageUnreadCount', { status: 500 });
    server.on('getUserInfo', refused('不行'));
    server.on('appVersion', { status: 404 });
    await showAgain(x);

    expect(x.services.toasts).toEqual([centred('不行')]);
    expect(x.runtime.redDots[3]).toBe(true);
    expect(x.services.storage.get('userinfo')).toEqual(USER);
    // the name, the invitation code and the wallet stay as they were
    expect(x.find('[data-test="nickname"]').text()).toBe(CENTER.nickName);
    expect(x.find('[data-test="tjcode"]').text()).toContain(CENTER.tjCode);
    expect(x.find('[data-test="amount"]').text()).toBe(CENTER.amount);
    expect(x.find('[data-test="avatar"]').exists()).toBe(true);
  });

  it('a first load that fails says why, with the band left empty', async () => {
    server = userCentreServer();
    server.on('getUserCenter', { status: 500 });
    const x = await open();
    expect(x.services.toasts).toEqual([centred('请求失败，请稍后再试')]);
    expect(x.find('[data-test="nickname"]').text()).toBe('');
    expect(x.find('[data-test="tjcode"]').exists()).toBe(false);
  });
});

describe('user centre: version check', () => {
  it.each([
    { name: 'the same version', version: { version: '1.3.21', wgtUrl: WGT }, update: false },
    { name: 'a newer version with a package', version: { version: '1.4.0', wgtUrl: WGT }, update: true },
    { name: 'an older version with a package', version: { version: '1.2.0', wgtUrl: WGT }, update: true },
    { name: 'a newer version without a package', version: { version: '1.4.0', wgtUrl: '' }, update: false },
  ])('$name: silent on show, then said by "版本检查"', async ({ version, update }) => {
    server = userCentreServer({ version });
    const x = await open();
    expect(versionDot(x)).toBe(update);
    expect(modalOpen(x)).toBe(false);
    expect(x.services.toasts).toEqual([]);

    await x.tap('版本检查');
    if (update) {
      expect(modalOpen(x)).toBe(true);
      expect(x.find('[role="dialog"]').text()).toContain(`您的app不是最新版本(${version.version})，是否立即升级？`);
      expect(x.services.toasts).toEqual([]);
    } else {
      expect(modalOpen(x)).toBe(false);
      expect(x.services.toasts).toEqual([centred(UP_TO_DATE)]);
    }
    expect(versionDot(x)).toBe(update);
  });

  it('cancelling the upgrade closes the question and keeps the red dot', async () => {
    server = userCentreServer({ version: { version: '1.4.0', wgtUrl: WGT } });
    const x = await open();
    await x.tap('版本检查');
    await x.tap('.tavi-modal__cancel');
    expect(modalOpen(x)).toBe(false);
    expect(versionDot(x)).toBe(true);
    expect(server.downloads).toEqual([]);
  });

  it('a version published later puts the dot up on the next show; one taken back removes it', async () => {
    const x = await open();
    expect(versionDot(x)).toBe(false);
    server.on('appVersion', { body: { version: '1.4.0', wgtUrl: WGT } });
    await showAgain(x);
    expect(versionDot(x)).toBe(true);
    server.on('appVersion', { body: { version: '1.3.21', wgtUrl: WGT } });
    await showAgain(x);
    expect(versionDot(x)).toBe(false);
  });
});

describe('user centre: upgrade', () => {
  async function confirmUpgrade(wgtSign: string, download: (() => FakeReply | Promise<FakeReply>) | FakeReply) {
    server = userCentreServer({ version: { version: '1.4.0', wgtUrl: WGT, wgtSign } });
    server.onFile(WGT, download);
    const x = await open();
    const realInstall = x.services.app.install;
    const loadingAtInstall: boolean[] = [];
    x.services.app.install = async (path) => {
      loadingAtInstall.push(x.services.loading.shown);
      return realInstall(path);
    };
    await x.tap('版本检查');
    await x.tap('.tavi-modal__confirm');
    return { x, loadingAtInstall };
  }

  it('downloads under a masked "升级中。。。", hides it when the download ends, then installs the signed package and restarts', async () => {
    let answer: (r: FakeReply) => void = () => {};
    const { x, loadingAtInstall } = await confirmUpgrade(GOOD_SIGN, () => new Promise<FakeReply>((res) => (answer = res)));
    expect(modalOpen(x)).toBe(false);
    expect(server.downloads.map((d) => d.path)).toEqual(['/app/update-1.4.0.wgt']);
    expect(x.services.loading).toMatchObject({ shown: true, title: '升级中。。。', mask: true });
    expect(x.services.installs).toEqual([]);

    answer({ body: PACKAGE });
    await x.flush();
    expect(x.services.loading.history).toEqual([{ action: 'show', title: '升级中。。。', mask: true }, { action: 'hide' }]);
    expect(x.services.installs).toHaveLength(1);
    expect(x.services.files.bytes.get(x.services.installs[0])).toEqual(PACKAGE);
    expect(loadingAtInstall).toEqual([false]);
    expect(x.services.restarts).toBe(1);
    expect(x.services.toasts).toEqual([]);
  });

  it.each([
    { name: 'signed over other bytes', sign: OTHER_SIGN, reply: { body: PACKAGE } },
    { name: 'not signed', sign: '', reply: { body: PACKAGE } },
    { name: 'download answered 404', sign: GOOD_SIGN, reply: { status: 404, body: 'gone' } },
  ])('a package $name is not installed, and the loading still goes', async ({ sign, reply }) => {
    const { x } = await confirmUpgrade(sign, reply);
    expect(x.services.loading.history).toEqual([{ action: 'show', title: '升级中。。。', mask: true }, { action: 'hide' }]);
    expect(x.services.installs).toEqual([]);
    expect(x.services.restarts).toBe(0);
    expect(x.services.toasts).toEqual([]);
  });
});

describe('user centre: customer service', () => {
  it('one number is dialled at once', async () => {
    server.on('getServicePhone', ok({ phone: '400-820-8820' }));
    const x = await open();
    await x.tap('联系客服');
    expect(x.services.calls).toEqual(['400-820-8820']);
    expect(x.findAll('.van-picker-column__item')).toHaveLength(0);
  });

  it.each(['；', ';'])('numbers split at "%s" fill the picker; confirming dials the chosen one', async (sep) => {
    server.on('getServicePhone', ok({ phone: `400-820-8820${sep}021-6688-1234` }));
    const x = await open();
    await x.tap('联系客服');
    expect(x.services.calls).toEqual([]);
    expect(x.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['1号客服', '2号客服']);

    await x.tap('2号客服');
    await x.tap('.van-picker__confirm');
    expect(x.services.calls).toEqual(['021-6688-1234']);
  });

  it('cancelling the picker dials nobody', async () => {
    server.on('getServicePhone', ok({ phone: '400-820-8820；021-6688-1234' }));
    const x = await open();
    await x.tap('联系客服');
    await x.tap('.van-picker__cancel');
    expect(x.services.calls).toEqual([]);
  });

  it.each([
    { name: 'a refusal shows its message', reply: refused('客服暂不可用'), toasts: [centred('客服暂不可用')] },
    { name: 'a transport failure stays silent', reply: { status: 500 }, toasts: [] },
  ])('$name', async ({ reply, toasts }) => {
    server.on('getServicePhone', reply);
    const x = await open();
    await x.tap('联系客服');
    expect(x.services.toasts).toEqual(toasts);
    expect(x.services.calls).toEqual([]);
  });
});

describe('user centre: entries', () => {
  it.each([
    { status: 2, opens: false },
    { status: '2', opens: false },
    { status: 0, opens: true },
    { status: '3', opens: true },
    { status: 4, opens: true },
  ])('"收款码设置" with stored status $status opens the settings: $opens', async ({ status, opens }) => {
    // the page reads the record it has just stored
    server = userCentreServer({ user: { ...USER, status } });
    const x = await open();
    await x.tap('收款码设置');
    if (opens) {
      expect(x.currentPage().route).toBe('pages/ucenter/payset');
      expect(x.services.toasts).toEqual([]);
    } else {
      expect(x.currentPage().route).toBe('pages/ucenter/list');
      expect(x.services.toasts).toEqual([centred('请先进行实名认证，再设置收款信息！')]);
    }
  });

  it.each([
    ['wallet', 'pages/ucenter/mywallet', {}],
    ['recharge', 'pages/ucenter/wallet', {}],
    ['entry-bids', 'pages/mall/pay/pay', {}],
    ['entry-consignments', 'pages/mall/sale/saleOrderList', {}],
    ['entry-userinfo', 'pages/ucenter/userinfo', {}],
    ['entry-invite', 'pages/ucenter/distribution', {}],
    ['entry-coupon', 'pages/ucenter/coupon', {}],
    ['entry-guide', 'pages/ucenter/userguide', {}],
    ['entry-risk', 'pages/ucenter/content', { code: 'fxts' }],
    ['entry-attestation', 'pages/attestation/attestation', {}],
    ['entry-orders', 'pages/mall/order/orderList', {}],
    ['entry-address', 'pages/address/addresslist', {}],
  ])('%s opens %s on top of the user centre', async (entry, route, query) => {
    const x = await open();
    await x.tap(`[data-test="${entry}"]`);
    expect(x.pages()).toEqual([
      { route: 'pages/ucenter/list', query: {} },
      { route, query },
    ]);
  });

  it('"优惠券" stands right after "邀请好友" in "常用功能", with an icon of its own', async () => {
    const x = await open();
    const features = x.findAll('.uc__box')[1];
    const items = features.findAll('.uc__item');
    const captions = items.map((i) => i.find('.uc__caption').text());
    expect(captions.slice(0, 3)).toEqual(['个人信息', '邀请好友', '优惠券']);
    expect(captions.at(-1)).toBe('版本检查');
    const icons = items.slice(0, -1).map((i) => i.find('img').attributes('src'));
    const couponIcon = icons[2];
    expect(couponIcon).toBeTruthy();
    expect(icons.filter((src) => src === couponIcon)).toHaveLength(1);
  });

  it('the message icon switches to the messages tab; "复制" copies the invitation code without a word', async () => {
    const x = await open();
    await x.tap('复制');
    expect(x.services.clipboard.text).toBe('QRV001');
    expect(x.services.toasts).toEqual([]);

    await x.tap('[data-test="message"]');
    expect(x.runtime.journal.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/ucenter/notice' });
    expect(x.currentPage().route).toBe('pages/ucenter/notice');
  });
});

describe('user centre: logout', () => {
  const SESSION = {
    storage: { userinfo: USER, cookie: 'c=1', keep: 'other' },
    secure: { currentKey: 'key-abc', userap: { phoneNum: '13800000001', pwd: 'demo1234' } },
  };

  it('removes the session from both stores before the login page opens, so it cannot log in again', async () => {
    server.on('logout', ok(null));
    const x = await open(SESSION);
    // a slow protected store: the login page must not open before it is done
    const realRemove = x.services.secure.remove;
    x.services.secure.remove = (key) => new Promise((res, rej) => setTimeout(() => realRemove(key).then(res, rej), 50));

    await x.tap('退出登录');
    expect(x.currentPage().route).toBe('pages/ucenter/list');
    await vi.advanceTimersByTimeAsync(50);
    await x.flush();

    expect(x.pages()).toEqual([{ route: 'pages/login/login', query: {} }]);
    expect(x.runtime.journal.at(-1)).toMatchObject({ kind: 'reLaunch', route: 'pages/login/login' });
    expect(x.services.storageSnapshot()).not.toHaveProperty('userinfo');
    expect(x.services.storageSnapshot()).not.toHaveProperty('cookie');
    expect(x.services.storageSnapshot()).toHaveProperty('keep', 'other');
    expect(x.services.secureSnapshot()).toEqual({});
    expect(server.callsTo('login')).toHaveLength(0);
  });

  it.each([
    { name: 'a refusal toasts its message', reply: refused('退出失败'), toasts: [centred('退出失败')] },
    { name: 'a transport failure says nothing', reply: { status: 500 }, toasts: [] },
  ])('$name and keeps the user logged in', async ({ reply, toasts }) => {
    server.on('logout', reply);
    const x = await open(SESSION);
    await x.tap('退出登录');
    expect(x.services.toasts).toEqual(toasts);
    expect(x.currentPage().route).toBe('pages/ucenter/list');
    expect(x.services.secureSnapshot()).toEqual(SESSION.secure);
    expect(x.services.storageSnapshot()).toHaveProperty('cookie', 'c=1');
  });
});
