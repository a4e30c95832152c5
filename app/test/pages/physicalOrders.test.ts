/*
 * Drives the physical order list and the order detail page in a mounted app, with a fake server
 * answering and fake timers moving the clock. Each test shapes the server's answers, opens a page
 * on top of a quiet one, taps through it and then checks both what is drawn and what was
 * requested. The list loads 500 ms after it is shown, so most list steps are followed by an
 * explicit wait, while a tapped tab and the detail page need only a flush. Several tests hold a
 * reply back and release it later to pin down which of two overlapping loads may change the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShoppingOrderCardRecord } from '@qiravo/protocol';
import { oss_config } from '@/config.ts';
import { nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeRequest, type FakeServer } from '../fake-server.ts';
import { goodsOrderCard as card, GOODS_ORDER_DETAIL as DETAIL_RECORD } from './orderPages.ts';

const LIST = 'pages/mall/order/orderList';
const DETAIL = 'pages/mall/order/orderDetail';
/** stands in for the user centre below: a page that calls nothing when shown */
const BELOW = 'pages/ucenter/userinfo';

/**
 * Order 2 carries the confirm button, so the receipt tests act on it. Its id comes back from the
 * pages as the text '2' and its code reads SP20260002.
 */
const SHIPPED = card(2, { status: '待收货', btnList: ['查看订单', '确认收货', '催发货'] });

/**
 * Stays undefined until a mount succeeds, so the teardown can run even when a test fails before it
 * has an app.
 */
let h: Harness | undefined;
let server: FakeServer;

/**
 * Success envelope: error 0 with the payload in `result`. `ok(undefined)` is a success that
 * carries no list, which the empty-state test tells apart from `ok([])`.
 */
const ok = (result: unknown, msg = ''): FakeReply => ({ body: { error: 0, msg, result } });
/**
 * Gives a reply the test can settle by hand, to choose the order in which overlapping answers
 * arrive. The Promise executor runs synchronously, so `release` is assigned before the function
 * returns, which is what the `!` relies on.
 */
function held(): { reply: Promise<FakeReply>; release(r: FakeReply): void } {
  let release!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (release = res));
  return { reply, release };
}

/** Each tab answers what `byTab` holds for its position (absent: no list). */
function answerTabs(byTab: Record<number, ShoppingOrderCardRecord[] | FakeReply | Promise<FakeReply>>): void {
  // The tab position arrives as a form field in text, so it is converted before the lookup: '2'
  // picks `byTab[2]`. A later `answerTabs` call takes over from the one in `beforeEach`, and a
  // request already waiting on a held reply keeps that reply.
  server.on('getMyShoppingList', (req: FakeRequest) => {
    const v = byTab[Number(req.fields.status)];
    // Only a bare array needs the envelope. A full reply or a pending one passes through
    // untouched, so a test can hand in a held promise for one tab and plain lists for the others.
    if (Array.isArray(v)) return ok(v);
    return v ?? ok(undefined);
  });
}

async function openList(): Promise<Harness> {
  h = await mountApp({ server, entry: BELOW });
  // The list is pushed over a page that makes no calls, so the requests counted later belong to
  // the list, and going back has somewhere to land.
  await nav.navigateTo({ url: `/${LIST}` });
  await h.flush();
  // Steps over the delay between the show and the first request, so callers start with tab 0
  // already asked for.
  await wait(500);
  return h;
}
async function wait(ms: number): Promise<void> {
  // Moving the clock fires the due timers synchronously, but the requests they start settle in
  // promises, so the flush must follow. The `!` means an app has to be mounted before `wait` is
  // called.
  vi.advanceTimersByTime(ms);
  await h!.flush();
}

const listCalls = () => server.callsTo('getMyShoppingList');
const orderCodes = (x: Harness) => x.findAll('[data-test="order-code"]').map((e) => e.text());
const footer = (x: Harness) => x.find('[data-test="footer"]').text();
const selectedTab = (x: Harness) => x.find('[role="tab"][aria-selected="true"]').text();

beforeEach(() => {
  // Must come before any mount, otherwise the page would schedule its 500 ms delay on the real
  // clock and `wait` could not reach it.
  vi.useFakeTimers();
  server = createFakeServer();
  answerTabs({ 0: [card(1), SHIPPED], 1: [card(1)], 2: [SHIPPED] });
});
afterEach(() => {
  h?.unmount();
  // Cleared so that a later test which fails while mounting does not unmount this app a second
  // time.
  h = undefined;
  vi.useRealTimers();
});

describe('physical orders: the list', () => {
  it('asks for tab 0 500 ms after the show and draws each card with its buttons', async () => {
    h = await mountApp({ server, entry: BELOW });
    await nav.navigateTo({ url: `/${LIST}` });
    await h.flush();
    // Checked after a flush but before the clock moves, which shows the request hangs on the timer
    // and not merely on pending promises.
    expect(listCalls()).toHaveLength(0);
    await wait(500);
    const x = h;
    // Fields are compared as text because they travel as form fields. `objectContaining` lets the
    // request carry further common fields.
    expect(listCalls().map((r) => r.fields)).toEqual([expect.objectContaining({ status: '0', pageSize: '10', pageNo: '1' })]);
    expect(x.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '待发货', '待收货', '已完成']);
    expect(selectedTab(x)).toBe('全部');

    const second = x.findAll('[data-test="order"]')[1];
    expect(second.find('.order-list__head').text()).toBe('订单号：SP20260002待收货');
    expect(second.text()).toContain('2026-12-23 20:15:00');
    expect(second.find('[data-test="order-goods"]').text()).toBe('手作竹编茶盘2¥268.00数量：1');
    // every cover path is queued for keeping; the last one is the thumbnail
    expect(second.find('[data-test="order-img"]').attributes('src')).toBe(`${oss_config}goods/2026/2b.jpg`);
    // The prefix stops before the letter in the file name, so it catches the key for 2b.jpg as
    // well as that of the other cover of order 2.
    expect(Object.keys(x.services.storageSnapshot()).filter((k) => k.startsWith('imgcache:goods/2026/2'))).toHaveLength(2);
    expect(second.findAll('[data-test="order-btn"]').map((b) => [b.text(), b.classes('is-secondary')])).toEqual([
      ['查看订单', true],
      ['确认收货', false],
      ['催发货', false],
    ]);
    expect(footer(x)).toBe('已经到底啦');

    // Index 2 is 催发货. The checks after it show that tapping it neither leaves the list nor sends
    // anything beyond the list request.
    await second.findAll('[data-test="order-btn"]')[2].trigger('click');
    await x.flush();
    expect(x.currentPage().route).toBe(LIST);
    expect(server.requests.filter((r) => r.endpoint !== 'getMyShoppingList')).toEqual([]);
  });

  it.each([
    { name: 'no list', reply: ok(undefined) },
    { name: 'an empty list', reply: ok([]) },
  ])('a tab whose server sends $name reads "暂无数据"', async ({ reply }) => {
    answerTabs({ 0: reply });
    const x = await openList();
    expect(x.findAll('[data-test="order"]')).toHaveLength(0);
    expect(footer(x)).toBe('暂无数据');
  });

  it('a tab is loaded at once when tapped; the tab on screen tapped again asks nothing', async () => {
    const x = await openList();
    await x.tap('[data-test="tab-2"]');
    // No `wait` stands between the tap and this check, so a tab change that went through the 500
    // ms delay would fail here.
    expect(listCalls().map((r) => r.fields.status)).toEqual(['0', '2']);
    expect(orderCodes(x)).toEqual(['订单号：SP20260002']);
    await x.tap('[data-test="tab-2"]');
    // Lets a delayed reload show itself, so the count of two covers late requests as well as
    // immediate ones.
    await wait(500);
    expect(listCalls()).toHaveLength(2);
    expect(orderCodes(x)).toEqual(['订单号：SP20260002']);
  });

  it('a late answer for a tab left meanwhile keeps its footer to itself', async () => {
    const toShip = held();
    answerTabs({ 0: [card(1)], 1: toShip.reply, 2: [SHIPPED] });
    const x = await openList();
    await x.tap('[data-test="tab-1"]');
    await x.tap('[data-test="tab-2"]');
    // The held answer is an empty list on purpose: if it were applied to the tab now on screen,
    // the footer would turn to 暂无数据 and the order would vanish.
    toShip.release(ok([]));
    await x.flush();
    expect(selectedTab(x)).toBe('待收货');
    expect(orderCodes(x)).toEqual(['订单号：SP20260002']);
    expect(footer(x)).toBe('已经到底啦');
  });

  it('of two loads of one tab only the later answer counts, however they arrive', async () => {
    const first = held();
    answerTabs({ 0: first.reply });
    h = await mountApp({ server, entry: BELOW });
    await nav.navigateTo({ url: `/${LIST}` });
    // Fires the first load, which then hangs on the held reply while the pull-down starts a second
    // one.
    await wait(500);
    const x = h;
    const page = x.runtime.top()!;
    answerTabs({ 0: [SHIPPED] });
    x.runtime.pullDown(page);
    await wait(500);
    // The refresh ends with its own load, although the first request is still open.
    expect(page.refreshing).toBe(false);
    // The older answer differs from the newer one, holding two orders instead of one, so a late
    // overwrite would be visible in the codes.
    first.release(ok([card(1), SHIPPED]));
    await x.flush();
    expect(orderCodes(x)).toEqual(['订单号：SP20260002']);
  });

  it('back from an order shows the same tab loaded again, each order once; the product block opens the product', async () => {
    const x = await openList();
    await x.tap('[data-test="tab-1"]');
    await x.tap('查看订单');
    expect(x.currentPage()).toEqual({ route: DETAIL, query: { orderid: '1' } });
    await x.back();
    await wait(500);
    expect(selectedTab(x)).toBe('待发货');
    // The third call repeats '1', not '0': returning reloads the selected tab and does not fall
    // back to the first.
    expect(listCalls().map((r) => r.fields.status)).toEqual(['0', '1', '1']);
    expect(orderCodes(x)).toEqual(['订单号：SP20260001']);

    await x.tap('[data-test="order-goods"]');
    expect(x.currentPage()).toEqual({ route: 'pages/mall/goodsDetail/goodsDetail', query: { showBtn: 'false', detailId: '41' } });
  });

  it('an answer that outlived a return and the reload after it leave each order once', async () => {
    const slow = held();
    answerTabs({ 0: slow.reply });
    const x = await openList();
    server.answer('getMyShoppingDetail', DETAIL_RECORD);
    await nav.navigateTo({ url: `/${DETAIL}?orderid=2` });
    // Coming back shows the list again, which schedules a reload 500 ms later. The held answer is
    // released inside that gap, so it lands before the reload has been sent.
    await x.back();
    slow.release(ok([card(1), SHIPPED]));
    await x.flush();
    // The reload returns the same two orders. If they were added to those the late answer may have
    // drawn, the codes would come out twice.
    answerTabs({ 0: [card(1), SHIPPED] });
    await wait(500);
    expect(listCalls()).toHaveLength(2);
    expect(orderCodes(x)).toEqual(['订单号：SP20260001', '订单号：SP20260002']);
  });

  it('a failed load says why for the platform default time and ends the pull-down', async () => {
    const x = await openList();
    server.on('getMyShoppingList', { status: 500 });
    const page = x.runtime.top()!;
    x.runtime.pullDown(page);
    await x.flush();
    // Checked before the clock moves: the pull-down empties the list at once, ahead of the request
    // that is going to fail.
    expect(x.findAll('[data-test="order"]')).toHaveLength(0);
    await wait(500);
    expect(page.refreshing).toBe(false);
    // No `duration` is expected here, unlike the receipt toasts with their 3000 ms, which leaves
    // the display time to the platform.
    expect(x.services.toasts).toEqual([{ title: '请求失败，请稍后再试', icon: 'none' }]);
  });
});

describe('physical orders: confirming receipt', () => {
  async function confirmOn(x: Harness, answer: 'confirm' | 'cancel'): Promise<void> {
    await x.tap('确认收货');
    // The dialog text is its title, question, cancel label and confirm label run together, so this
    // one line checks all four.
    expect(x.find('[role="dialog"]').text()).toBe('温馨提示是否确认收货？取消确认');
    // `answer` completes the class name of the button, which is why its type allows only these two
    // words.
    await x.tap(`[role="dialog"] .tavi-modal__${answer}`);
  }

  it('"取消" sends nothing; "确认" sends the order, says so and reloads the tab as a refresh', async () => {
    server.answer('confirmGoods', null, '确认收货成功');
    const x = await openList();
    await confirmOn(x, 'cancel');
    expect(server.callsTo('confirmGoods')).toHaveLength(0);

    await confirmOn(x, 'confirm');
    expect(server.callsTo('confirmGoods').map((r) => r.fields.id)).toEqual(['2']);
    expect(x.services.toasts).toEqual([{ title: '确认收货成功', icon: 'none', duration: 3000 }]);
    // The list is already empty after the confirmation, before the reload has run, just as with a
    // pull-down.
    expect(x.findAll('[data-test="order"]')).toHaveLength(0);
    // The new answer has to be in place before the wait, because the reload sends its request at
    // the 500 ms mark and should find order 2 completed.
    answerTabs({ 0: [card(1), { ...SHIPPED, status: '已完成', btnList: ['查看订单'] }] });
    await wait(500);
    expect(listCalls()).toHaveLength(2);
    expect(x.findAll('[data-test="order-status"]').map((s) => s.text())).toEqual(['待发货', '已完成']);
  });

  it('a refused receipt is said and the list stays', async () => {
    server.refuse('confirmGoods', '订单状态已变化，请刷新后重试');
    const x = await openList();
    await confirmOn(x, 'confirm');
    // Gives a reload time to happen, so the single list call below proves that a refusal schedules
    // none.
    await wait(500);
    expect(x.services.toasts).toEqual([{ title: '订单状态已变化，请刷新后重试', icon: 'none', duration: 3000 }]);
    expect(listCalls()).toHaveLength(1);
    expect(orderCodes(x)).toHaveLength(2);
  });
});

describe('physical order detail', () => {
  async function openDetail(): Promise<Harness> {
    h = await mountApp({ server, entry: BELOW });
    await nav.navigateTo({ url: `/${DETAIL}?orderid=2` });
    // A flush is enough here: the detail page asks as soon as it is shown, without the delay of
    // the list.
    await h.flush();
    return h;
  }

  it('shows the state, goods, order, receiver and tracking number; "复制" copies exactly the number', async () => {
    server.answer('getMyShoppingDetail', DETAIL_RECORD);
    const x = await openDetail();
    expect(server.callsTo('getMyShoppingDetail').map((r) => r.fields)).toEqual([expect.objectContaining({ id: '2' })]);
    expect(x.services.loading.history).toEqual([]);
    expect(x.find('[data-test="banner"]').text()).toBe('待收货查看物流信息，确定收货');
    // The detail page draws 2a.jpg, whereas the list card of the same order uses 2b.jpg as its
    // thumbnail.
    expect(x.find('[data-test="goods-img"]').attributes('src')).toBe(`${oss_config}goods/2026/2a.jpg`);
    expect(x.find('[data-test="goods"]').text()).toBe('手作竹编茶盘2￥268.00数量：1');
    expect(x.find('[data-test="order-info"]').text()).toBe('订单信息订单编号：SP20260002下单时间：2026-12-23 20:15:00');
    expect(x.find('[data-test="receiver"]').text()).toBe('收货信息姓名：李四电话：13800001111收货地址：广东省 深圳市科苑路1栋');
    expect(x.find('[data-test="express"]').text()).toBe('物流信息快递单号：SF1234567890复制');
    expect(x.text()).toContain('已经到底啦');

    await x.tap('[data-test="copy"]');
    expect(x.services.clipboard.history).toEqual(['SF1234567890']);
    // The page adds no toast of its own after copying.
    expect(x.services.toasts).toEqual([]);
  });

  // Each row takes away one field. Without a tracking number both the tip and the express block
  // go, while an empty receiver name hides only the receiver block.
  it.each([
    { name: 'not shipped', over: { expressNum: undefined }, tip: false, receiver: true, express: false },
    { name: 'without a receiver', over: { consignee: '' }, tip: true, receiver: false, express: true },
  ])('$name', async ({ over, tip, receiver, express }) => {
    server.answer('getMyShoppingDetail', { ...DETAIL_RECORD, ...over });
    const x = await openDetail();
    expect(x.find('[data-test="tip"]').exists()).toBe(tip);
    expect(x.find('[data-test="receiver"]').exists()).toBe(receiver);
    expect(x.find('[data-test="express"]').exists()).toBe(express);
  });

  it('is loaded again on every show; a failure says why', async () => {
    server.answer('getMyShoppingDetail', { ...DETAIL_RECORD, expressNum: undefined, status: '待发货' });
    const x = await openDetail();
    await nav.navigateTo({ url: '/pages/mall/goodsDetail/goodsDetail?showBtn=false&detailId=42' });
    // Changed while the product page covers the order, so the new status can only appear if the
    // return triggers another request.
    server.answer('getMyShoppingDetail', DETAIL_RECORD);
    await x.back();
    expect(x.find('[data-test="status"]').text()).toBe('待收货');

    server.refuse('getMyShoppingDetail', '订单不存在');
    await nav.navigateTo({ url: '/pages/mall/goodsDetail/goodsDetail?showBtn=false&detailId=42' });
    await x.back();
    // Takes the last toast only, so messages raised earlier in the visit do not matter.
    expect(x.services.toasts.at(-1)).toEqual({ title: '订单不存在', icon: 'none' });
  });
});
