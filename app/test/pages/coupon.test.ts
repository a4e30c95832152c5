// "优惠券": the counts in the labels, the three pages by tab and by swipe,
// each page's face, "立即使用", and what a show and a pull-down reload. The
// paging itself is in the paged-list table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import usedStamp from '@/static/img/coupon/used.svg';
import expiredStamp from '@/static/img/coupon/expired.svg';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeRequest, type FakeServer } from '../fake-server.ts';

let h: Harness | undefined;
let server: FakeServer;
/** what couponList answers per status and page; a missing page is empty */
let coupons: Record<string, Record<string, number[]>>;

const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });
const coupon = (n: number) => ({ Id: n, money: `${n}.00`, dateTime: '2026-12-24至2027-01-23' });
/**
 * Consecutive ids, the start included: range(41, 5) gives 41 to 45.
 */
const range = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i);
/**
 * Looks `coupons` up at each request, not when the handler is registered, so a test can change the
 * data after the page has opened. A status or page without an entry falls back to an empty list
 * instead of failing.
 */
const serveCoupons = () => server.on('couponList', (req) => ok((coupons[req.fields.status]?.[req.fields.pageNo] ?? []).map(coupon)));

async function open(): Promise<Harness> {
  h = await mountApp({ server, entry: 'pages/ucenter/coupon' });
  return h;
}
const labels = (x: Harness) => x.findAll('[role="tab"]').map((t) => t.text());
/**
 * The sections of the tabs stay in the document together and only aria-hidden tells them apart, so
 * the helpers that read coupons go through this one; a search of the whole page could find those
 * of a hidden tab.
 */
const onScreen = (x: Harness) => x.findAll('[data-section]').find((s) => s.attributes('aria-hidden') === 'false')!;
const shownKey = (x: Harness) => onScreen(x).attributes('data-section');
const activeLabel = (x: Harness) => x.find('[role="tab"].is-active').text();
const moneys = (x: Harness) =>
  onScreen(x)
    .findAll('[data-test="money"]')
    .map((e) => e.text());
const listCalls = (): FakeRequest[] => server.callsTo('couponList');
/**
 * Requests in order, as "status:page": "0:1" is the first page of the unused list. Comparing the
 * whole array also proves that no extra request was made.
 */
const asked = () => listCalls().map((r) => `${r.fields.status}:${r.fields.pageNo}`);

/**
 * Plays one touch drag of dx pixels from x = 200, negative to the left: -250 passes 137.5 and ends
 * at -50. The events share one pointerId so that they belong to the same finger.
 */
async function swipe(x: Harness, dx: number): Promise<void> {
  const pager = x.find('[data-test="pager"]').element;
  const fire = (type: string, cx: number) =>
    pager.dispatchEvent(new PointerEvent(type, { pointerId: 3, pointerType: 'touch', clientX: cx, clientY: 300, bubbles: true }));
  fire('pointerdown', 200);
  fire('pointermove', 200 + dx / 4);
  fire('pointermove', 200 + dx);
  fire('pointerup', 200 + dx);
  await x.flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  server = createFakeServer();
  // The 45 unused coupons fill pages of 20, 20 and 5, which agrees with the WSY count below; the
  // used and expired lists hold one each.
  coupons = { 0: { 1: range(1, 20), 2: range(21, 20), 3: range(41, 5) }, 1: { 1: [101] }, 2: { 1: [201] } };
  serveCoupons();
  server.answer('getCouponCount', { WSY: 45, YSY: 1, YGQ: 1 });
  // The points exchange is opened by several tests, so its list needs an answer too.
  server.answer('getExchangeCenter', { list: [], total: 0 });
});
afterEach(() => {
  // The app goes while the fake clock is still in place, so whatever timers it clears are the ones
  // it set there.
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('coupons', () => {
  it('labels carry the counts of getCouponCount, however many are loaded; only the unused list loads', async () => {
    const x = await open();
    expect(labels(x)).toEqual(['未使用（45）', '已使用（1）', '已过期（1）']);
    expect(activeLabel(x)).toBe('未使用（45）');
    expect(listCalls()[0].fields).toMatchObject({ pageNo: '1', pageSize: '20', status: '0' });
    expect(asked()).toEqual(['0:1']);
    // One page of 20 is loaded while the label says 45, so the label cannot be a count of loaded
    // rows.
    expect(moneys(x)).toHaveLength(20);
    const first = onScreen(x).find('[data-test="coupon"]');
    expect(first.text()).toContain('¥1.00优惠券');
    expect(first.find('[data-test="date"]').text()).toBe('有效期2026-12-24至2027-01-23');
  });

  it('a tap on a label shows its page and starts its list over; the label on screen changes nothing', async () => {
    const x = await open();
    await x.tap('[data-tab="used"]');
    expect(shownKey(x)).toBe('used');
    expect(activeLabel(x)).toBe('已使用（1）');
    expect(moneys(x)).toEqual(['101.00']);
    // Already the tab on screen: this tap must add neither a "1:1" to the requests nor a scroll to
    // the page.
    await x.tap('[data-tab="used"]');
    await x.tap('[data-tab="expired"]');
    expect(moneys(x)).toEqual(['201.00']);
    await x.tap('[data-tab="unused"]');
    // The closing "0:1" shows that coming back to a tab asks for its first page again instead of
    // keeping the rows loaded earlier.
    expect(asked()).toEqual(['0:1', '1:1', '2:1', '0:1']);
    // each change opens the new page at its top
    expect(x.runtime.top()!.scrollRequest).toMatchObject({ scrollTop: 0, duration: 0, seq: 3 });
    expect(moneys(x)).toHaveLength(20);
  });

  it('a swipe turns the pages as the tabs do', async () => {
    const x = await open();
    await swipe(x, -250);
    expect(shownKey(x)).toBe('used');
    await swipe(x, -250);
    expect(shownKey(x)).toBe('expired');
    // The request list at the end has no second "2:1", so a swipe past the last page does not
    // reload it either.
    await swipe(x, -250); // nothing after the last
    expect(shownKey(x)).toBe('expired');
    await swipe(x, 250);
    expect(activeLabel(x)).toBe('已使用（1）');
    expect(asked()).toEqual(['0:1', '1:1', '2:1', '1:1']);
  });

  it('"立即使用" on an unused coupon opens the points exchange; on a used one it does nothing', async () => {
    const x = await open();
    await x.tap('[data-test="use"]');
    expect(x.currentPage().route).toBe('pages/mall/exchangeCenter/exchangeCenter');
    await x.back();
    await x.tap('[data-tab="used"]');
    const used = onScreen(x).find('[data-test="coupon"]');
    expect(used.find('[data-test="use"]').text()).toBe('立即使用');
    expect(used.find('[data-test="stamp"]').attributes('src')).toBe(usedStamp);
    // Scoped to the used section, since the same data-test name also marks the buttons of unused
    // coupons.
    await x.tap('[data-section="used"] [data-test="use"]');
    expect(x.currentPage().route).toBe('pages/ucenter/coupon');
  });

  it('an expired coupon is grey with "已过期" and its stamp, and no way to use it', async () => {
    const x = await open();
    await x.tap('[data-tab="expired"]');
    const expired = onScreen(x).find('[data-test="coupon"]');
    expect(expired.classes()).toContain('cp__coupon--expired');
    expect(expired.text()).toContain('已过期');
    expect(expired.find('[data-test="stamp"]').attributes('src')).toBe(expiredStamp);
    expect(expired.find('[data-test="use"]').exists()).toBe(false);
  });

  it('a return reloads the counts and the tab on screen, not the unused one', async () => {
    const x = await open();
    await x.tap('[data-tab="expired"]');
    // Changed only after the page has opened, so the new counts and coupons can reach the screen
    // only through a reload on return.
    server.answer('getCouponCount', { WSY: 44, YSY: 1, YGQ: 2 });
    coupons[2] = { 1: [202, 201] };
    await x.runtime.navigateTo({ url: '/pages/mall/exchangeCenter/exchangeCenter' });
    await x.flush();
    await x.back();
    expect(labels(x)).toEqual(['未使用（44）', '已使用（1）', '已过期（2）']);
    expect(shownKey(x)).toBe('expired');
    expect(moneys(x)).toEqual(['202.00', '201.00']);
    // The second "2:1" is the reload on return; a page that forgot its tab would have asked for
    // "0:1".
    expect(asked()).toEqual(['0:1', '2:1', '2:1']);
  });

  it('a pull-down starts the tab on screen over: a coupon issued meanwhile shows, and the counts stay', async () => {
    // With no page 1 for this status, the fake server answers with an empty list, which is what
    // brings up the empty text.
    coupons[1] = {};
    const x = await open();
    await x.tap('[data-tab="used"]');
    expect(onScreen(x).find('[data-test="list-empty"]').text()).toBe('当前没有数据');
    coupons[1] = { 1: [102] };
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    // The refresh indicator has to end once the list has answered.
    expect(x.runtime.top()!.refreshing).toBe(false);
    expect(moneys(x)).toEqual(['102.00']);
    expect(onScreen(x).find('[data-test="list-empty"]').exists()).toBe(false);
    // The single call is the one made at opening; unlike a return, a pull-down does not ask for
    // the counts.
    expect(server.callsTo('getCouponCount')).toHaveLength(1);
  });

  it('failed counts and lists are silent and leave the labels and coupons shown', async () => {
    const x = await open();
    // Two different failures at once: a transport error for the counts, and for the list a refusal
    // that carries a message, which must not appear as a toast.
    server.on('getCouponCount', { status: 500 });
    server.refuse('couponList', '系统繁忙');
    await x.runtime.navigateTo({ url: '/pages/mall/exchangeCenter/exchangeCenter' });
    await x.flush();
    await x.back();
    expect(labels(x)).toEqual(['未使用（45）', '已使用（1）', '已过期（1）']);
    // The reload starts the list over, yet the old rows may go only when new ones arrive; clearing
    // them first would leave none here.
    expect(moneys(x)).toHaveLength(20);
    expect(x.services.toasts).toEqual([]);
  });
});
