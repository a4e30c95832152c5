/*
 * Tests the home page against a fake server that answers its version, front page, newest message
 * and unread count requests. `happyServer` sets replies under which every block is drawn and no
 * dialog opens; a test then overrides the one it is about, either before opening the page or
 * between two showings. Showing the page again, by going back or by switching tabs, loads
 * everything but the version check again, and several tests compare call counts to pin that down.
 * Other groups cover the pull-down, the dot on the message tab, the upgrade dialog and where taps
 * lead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oss_config, url_config } from '@/config.ts';
import { resetShell } from '@/App.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

/**
 * The second category has no `state`, so no strip may be drawn on it, and its code holds a space
 * and an '&', which break a query string that is not encoded.
 */
const CATEGORIES = [
  { code: 'A01', title: '名家书画专场', time: '10:00-12:00', img: '2024/05/cat-a.jpg', state: '正在进行' },
  { code: 'B 2&x', title: '瓷器杂项', time: '14:00开拍', img: '2024/05/cat-b.jpg' },
];
/**
 * The paths are relative: the page puts `oss_config` in front, and the expectations below do the
 * same.
 */
const FRONT = {
  atList: CATEGORIES,
  rotationImgs: ['2024/05/banner-1.jpg', '2024/05/banner-2.jpg'],
  couponImg: '2024/05/coupon.jpg',
  videoUrl: '2024/05/opening.mp4',
};
/**
 * The line break in `content` must survive the trip through the detail page's query.
 */
const NEWEST = { readId: 7, title: '关于五一假期交易时间调整的公告', time: '2024-04-28', content: '五一期间\n暂停交易' };

let h: Harness | undefined;
let server: FakeServer;

const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });

function happyServer(): FakeServer {
  const s = createFakeServer();
  // This reply has no error/msg/result envelope, unlike the ones made with `ok`. Its version
  // equals that of the app, so no upgrade dialog covers the page in the other tests.
  s.on('appVersion', { body: { version: '1.3.21', wgtUrl: '', url: '/download/qiravo.apk', msg: '' } });
  s.on('getIndexData', ok(FRONT));
  s.on('getMessageList', ok([NEWEST]));
  s.on('getMessageUnreadCount', ok({ count: 2 }));
  // the auction hall, the tab visited to come back to this one
  s.answer('getDealCenterList', { list: [], total: 0 });
  return s;
}

async function openHome(): Promise<Harness> {
  h = await mountApp({ server, entry: 'pages/index/index' });
  return h;
}

/**
 * Lets a test answer two running requests in an order of its choice, as the pull-down test does.
 */
function deferred(): { reply: Promise<FakeReply>; answer(r: FakeReply): void } {
  let answer!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (answer = res));
  return { reply, answer };
}

/**
 * A missing `src` becomes an empty string, so it shows up as a mismatch in the compared list.
 */
const srcs = (x: Harness, sel: string): string[] => x.findAll(sel).map((e) => e.attributes('src') ?? '');
const toastTitles = (x: Harness): string[] => x.services.toasts.map((t) => t.title);
const dialog = (x: Harness) => x.find('[role="dialog"]');

beforeEach(() => {
  vi.useFakeTimers();
  resetShell();
  server = happyServer();
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('home page: showing', () => {
  it('loads the front page, the newest message and the unread count, and draws every block', async () => {
    const x = await openHome();

    const [front] = server.callsTo('getIndexData');
    // Numbers reach the server as text, so the expected fields are strings.
    expect(front.fields).toMatchObject({ pageNo: '1', pageSize: '10' });
    // the options stay on the device
    for (const option of ['showLoading', 'loaddingText', 'isRefresh']) expect(front.fields).not.toHaveProperty(option);
    // The ticker needs just the newest message, so it asks for a page of one.
    expect(server.callsTo('getMessageList')[0].fields).toMatchObject({ pageNo: '1', pageSize: '1' });
    expect(server.callsTo('getMessageUnreadCount')).toHaveLength(1);
    // "加载中..." asks for no indicator
    expect(x.services.loading.history).toEqual([]);

    expect(srcs(x, '.home__banner-img')).toEqual(FRONT.rotationImgs.map((p) => oss_config + p));
    expect(x.find('[data-test="ticker"]').text()).toContain(NEWEST.title);
    expect(x.find('[data-test="ticker"]').text()).toContain(NEWEST.time);
    expect(srcs(x, '.home__exchange-img')).toEqual([oss_config + FRONT.couponImg]);

    const cards = x.findAll('[data-test="deal"]');
    expect(cards.map((c) => c.find('.deal__title').text())).toEqual(['名家书画专场', '瓷器杂项']);
    expect(cards.map((c) => c.find('.deal__badge').text())).toEqual(['10:00-12:00', '14:00开拍']);
    expect(srcs(x, '.deal__img')).toEqual(CATEGORIES.map((c) => oss_config + c.img));
    // the strip only on a category that has a state
    expect(cards.map((c) => c.find('[data-test="deal-state"]').exists())).toEqual([true, false]);
    expect(x.text()).toContain('交易中心');
    // Index 3 is the fourth tab, the one for messages; the unread count of 2 turns its dot on.
    expect(x.runtime.redDots[3]).toBe(true);
  });

  it('a category card opens the trading centre with its code; back on the home page, everything is asked again', async () => {
    const x = await openHome();
    // the server now answers two messages: the ticker still shows the newest one only
    server.on('getMessageList', ok([{ ...NEWEST, title: '最新公告' }, NEWEST]));

    await x.tap('瓷器杂项');
    // The code arrives whole. Unencoded, 'B 2&x' would be cut at the '&' into a shorter code and a
    // stray parameter.
    expect(x.currentPage()).toEqual({ route: 'pages/mall/entrustGoodsList/entrustGoodsList', query: { typeCode: 'B 2&x' } });

    await x.back();
    expect(x.currentPage().route).toBe('pages/index/index');
    expect(server.callsTo('getIndexData')).toHaveLength(2);
    expect(server.callsTo('getMessageList')).toHaveLength(2);
    expect(server.callsTo('getMessageUnreadCount')).toHaveLength(2);
    expect(x.findAll('[data-test="ticker-line"]').map((l) => l.find('.home__ticker-title').text())).toEqual(['最新公告']);
    expect(x.findAll('[data-test="deal"]')).toHaveLength(2);
  });

  it('hides the empty blocks; the exchange block stays, with an empty picture, when couponImg is missing', async () => {
    // `couponImg` is left out rather than empty, and `videoUrl` is kept though no banner is there
    // to open it.
    server.on('getIndexData', ok({ atList: [], rotationImgs: [], videoUrl: '2024/05/opening.mp4' }));
    server.on('getMessageList', ok([]));
    const x = await openHome();

    expect(x.find('[data-test="banner"]').exists()).toBe(false);
    expect(x.find('[data-test="ticker"]').exists()).toBe(false);
    expect(x.find('[data-test="deals"]').exists()).toBe(false);
    expect(x.text()).not.toContain('交易中心');
    const exchange = x.find('[data-test="exchange"]');
    expect(exchange.exists()).toBe(true);
    expect(exchange.find('img').exists()).toBe(false);
    expect(exchange.find('.is-empty').exists()).toBe(true);

    // The block must work as a way into the exchange centre even without its picture.
    await x.tap('[data-test="exchange"]');
    expect(x.currentPage().route).toBe('pages/mall/exchangeCenter/exchangeCenter');
  });

  it('a refused or failed load toasts its message and leaves what was shown', async () => {
    const x = await openHome();
    server.on('getIndexData', { body: { error: 1, msg: '首页数据获取失败', result: null } });
    server.on('getMessageList', { status: 500 });

    // Leaving for another tab and coming back shows the page again, which starts a new round of
    // loads, now with the two bad replies in place.
    await x.tapTab(1);
    await x.tapTab(0);
    // A refusal shows the server's own `msg`, while a 500 falls back to the general text. The
    // unread count still succeeds and adds no toast.
    expect(toastTitles(x)).toEqual(['首页数据获取失败', '请求失败，请稍后再试']);
    expect(x.services.toasts.every((t) => t.icon === 'none' && t.duration === 3000)).toBe(true);
    expect(x.findAll('[data-test="deal"]')).toHaveLength(2);
    expect(x.findAll('.home__banner-img')).toHaveLength(2);
    expect(x.find('[data-test="ticker"]').text()).toContain(NEWEST.title);
  });
});

describe('home page: the "消息" dot', () => {
  // Each case starts with the dot on, since "leaves it" could not be told from "hides it"
  // otherwise. The count may come as a number or as text, so '5' must work like 5.
  it.each([
    { name: 'a count of 0 hides it', reply: ok({ count: 0 }), dot: false },
    { name: 'a count given as text shows it', reply: ok({ count: '5' }), dot: true },
    { name: 'a refused count leaves it', reply: { body: { error: 1, msg: '未登录' } }, dot: true },
    { name: 'a failed count leaves it', reply: { status: 500 }, dot: true },
  ])('after a shown dot, $name', async ({ reply, dot }) => {
    const x = await openHome();
    expect(x.runtime.redDots[3]).toBe(true);
    server.on('getMessageUnreadCount', reply);
    await x.tapTab(1);
    await x.tapTab(0);
    expect(server.callsTo('getMessageUnreadCount')).toHaveLength(2);
    expect(x.runtime.redDots[3]).toBe(dot);
    // Counts the dots on all tabs, so one set on a wrong tab fails the test too.
    expect(x.runtime.redDots.filter(Boolean).length).toBe(dot ? 1 : 0);
  });
});

describe('home page: pull-down', () => {
  it('empties the blocks, reloads front page and ticker, and the front page call ends the pull-down', async () => {
    const x = await openHome();
    const front = deferred();
    const ticker = deferred();
    // Both requests are held back, so the emptied page can be checked before either answer
    // arrives.
    server.on('getIndexData', () => front.reply);
    server.on('getMessageList', () => ticker.reply);
    // Kept in a variable, because its `refreshing` flag is read again after each answer.
    const page = x.runtime.top()!;

    x.runtime.pullDown(page);
    await x.flush();
    expect(page.refreshing).toBe(true);
    for (const block of ['banner', 'ticker', 'exchange', 'deals']) {
      expect(x.find(`[data-test="${block}"]`).exists()).toBe(false);
    }
    expect(server.callsTo('getIndexData')).toHaveLength(2);
    expect(server.callsTo('getMessageList')).toHaveLength(2);
    // Still the one call from opening the page: a pull-down does not ask for the unread count.
    expect(server.callsTo('getMessageUnreadCount')).toHaveLength(1);

    // The ticker is answered first on purpose. The spinner must go on, as it belongs to the front
    // page request.
    ticker.answer(ok([NEWEST]));
    await x.flush();
    expect(page.refreshing).toBe(true);

    // One category instead of two proves that the cards come from the new reply and not from the
    // old one.
    front.answer(ok({ ...FRONT, atList: [CATEGORIES[1]] }));
    await x.flush();
    expect(page.refreshing).toBe(false);
    expect(x.findAll('[data-test="deal"]')).toHaveLength(1);
    expect(x.findAll('.home__banner-img')).toHaveLength(2);
    expect(x.find('[data-test="ticker"]').exists()).toBe(true);
  });
});

describe('home page: upgrade offer', () => {
  // Both conditions are needed for an offer: a version that differs and an installer path. Each
  // row fails exactly one of them.
  it.each([
    { name: 'the same version', record: { version: '1.3.21', url: '/download/qiravo.apk', msg: '新版本' } },
    { name: 'an empty installer path', record: { version: '1.4.0', url: '', msg: '新版本' } },
  ])('$name opens no dialog', async ({ record }) => {
    server.on('appVersion', { body: record });
    const x = await openHome();
    await x.flush();
    expect(server.callsTo('appVersion')).toHaveLength(1);
    expect(dialog(x).exists()).toBe(false);
  });

  it('another version (lower too) offers the installer once per page load; "升级" opens it', async () => {
    // 1.2.0 is below the app's 1.3.21 and is offered all the same: the page checks whether the
    // versions differ, not which is higher.
    server.on('appVersion', { body: { version: '1.2.0', url: '/download/qiravo-1.2.0.apk', msg: '请安装最新版本' } });
    const x = await openHome();

    expect(dialog(x).exists()).toBe(true);
    expect(x.find('.tavi-modal__title').text()).toBe('版本更新');
    expect(x.find('.tavi-modal__content').text()).toBe('请安装最新版本');
    expect(x.find('.tavi-modal__cancel').text()).toBe('取消');
    expect(x.find('.tavi-modal__confirm').text()).toBe('升级');

    await x.tap('升级');
    // The path from the server is joined to `url_config`, the API host, not to the picture store.
    expect(x.services.opened).toEqual([`${url_config}/download/qiravo-1.2.0.apk`]);
    expect(dialog(x).exists()).toBe(false);

    // Showing the page again must not repeat the version check, or the dialog would return on each
    // visit to the tab.
    await x.tapTab(1);
    await x.tapTab(0);
    expect(server.callsTo('appVersion')).toHaveLength(1);
    expect(dialog(x).exists()).toBe(false);
  });

  it('"取消" closes the dialog without opening anything', async () => {
    server.on('appVersion', { body: { version: '1.4.0', url: '/download/q.apk', msg: '发现新版本' } });
    const x = await openHome();
    await x.tap('取消');
    expect(dialog(x).exists()).toBe(false);
    expect(x.services.opened).toEqual([]);
  });
});

describe('home page: taps', () => {
  it('the carousel opens the opening video with the encoded address of the video', async () => {
    // The name holds Chinese characters, a space and '&v=1'. Without encoding, the video page
    // would get the address cut at the '&' and a parameter `v` of its own.
    server.on('getIndexData', ok({ ...FRONT, videoUrl: '2024/05/开场 视频&v=1.mp4' }));
    const x = await openHome();
    await x.tap('[data-test="banner"]');
    expect(x.currentPage()).toEqual({
      route: 'pages/video/video',
      query: { videoUrl: `${oss_config}2024/05/开场 视频&v=1.mp4` },
    });
  });

  it('the carousel does nothing while there is no video', async () => {
    server.on('getIndexData', ok({ ...FRONT, videoUrl: '' }));
    const x = await openHome();
    await x.tap('[data-test="banner"]');
    expect(x.currentPage().route).toBe('pages/index/index');
    // The stack length shows that no page was opened at all, not even a second home page.
    expect(x.pages()).toHaveLength(1);
  });

  it('a ticker line opens the message in the detail page', async () => {
    const x = await openHome();
    await x.tap('[data-test="ticker-line"]');
    const page = x.currentPage();
    expect(page.route).toBe('pages/ucenter/noticedetail');
    // The whole record travels in the query as JSON, so the detail page can show its title without
    // a request for it.
    expect(JSON.parse(page.query.noticedata)).toEqual(NEWEST);
    expect(x.find('.detail__title').text()).toBe(NEWEST.title);
  });
});
