// The bid order detail and goods pickup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord, BuyerOrderDetailRecord } from '@qiravo/protocol';
import { oss_config } from '@/config.ts';
import { deadlineOf, timeLeft, timeLeftText } from '@/components/timeBanner/timeLeft.ts';
import { events, nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

/**
 * The first picture of the semicolon-joined coverImg is the one both pages show. With endTime
 * undefined and no consignee or express fields, the plain record gives neither a time line nor
 * receiver or shipping blocks; tests add those by spreading over it.
 */
const DETAIL: BuyerOrderDetailRecord = {
  status: '待付款',
  endTime: undefined,
  coverImg: 'lot/a.jpg;lot/b.jpg',
  name: '青瓷莲纹盏',
  price: '12800.00',
  buyerName: '王买家',
  buyerPhoneNum: '13800000001',
  orderCode: 'BO20240101001',
  createTime: '2024-01-01 10:00:00',
  sellerName: '李卖家',
  sellerPhoneNum: '13900005678',
  bank: '中国银行 杭州分行',
  bankCardUser: '李卖家',
  bankCard: '6222020000001234567',
};
const HOME: AddressRecord = { id: 1, consignee: '张三', phoneNum: '13800138000', region: '浙江省 杭州市', address: '文一路 8 号', default: false };
/**
 * The default entry is second in the list, so a page that took the first address instead of the
 * flagged one would fail the pickup tests.
 */
const OFFICE: AddressRecord = { id: 2, consignee: '李四', phoneNum: '13912345678', region: '广东省 深圳市', address: '科苑路 1 栋', default: true };

/** stands in for my bids: a page that calls nothing when shown */
const BELOW = 'pages/ucenter/userinfo';

/**
 * Stays undefined in tests that mount nothing, such as the pure time calculations, which is why
 * the teardown uses optional chaining.
 */
let h: Harness | undefined;
let server: FakeServer;

/**
 * Builds a successful reply body: error 0 marks success, while the refusal case further down uses
 * error 1 with a null result.
 */
const ok = (result: unknown, msg = ''): FakeReply => ({ body: { error: 0, msg, result } });

/**
 * Leaves the page under test on top of BELOW, so a test can go back from it or cover it and
 * return. Replies that matter to the first load must be set on the server before this call,
 * because the flush lets that load finish.
 */
async function open(path: string): Promise<Harness> {
  h = await mountApp({ server, entry: BELOW });
  await nav.navigateTo({ url: `/${path}?orderid=41` });
  await h.flush();
  return h;
}
const titles = (x: Harness) => x.services.toasts.map((t) => t.title);
const routes = (x: Harness) => x.pages().map((p) => p.route);

// Fake timers are installed before anything mounts, so every timer and clock reading in a page is
// under the test's control. The answers are defaults that a test may replace before or after
// opening the page.
beforeEach(() => {
  vi.useFakeTimers();
  server = createFakeServer();
  server.answer('buyerDetails', DETAIL);
  server.answer('getShippingAddress', [HOME, OFFICE]);
});
// Unmounting comes before real timers return, so the page is torn down under the same clock it was
// mounted with. Clearing the variable keeps a later test that mounts nothing from unmounting this
// app again.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('time left to pay', () => {
  const now = new Date(2024, 0, 1, 10, 0, 0).getTime();
  const DAY = 86_400_000;
  // Units that are zero are left out: 1 day, 2 hours and 5 seconds has no minutes part. Fractions
  // round down, so 59.9 seconds reads 59, and 100 days keeps all three digits although smaller
  // values are padded to two.
  it.each([
    { name: '1 day, 2 hours and 5 seconds', endTime: now + DAY + 2 * 3_600_000 + 5_000, shown: '01天02时05秒' },
    { name: '29 minutes and 59.9 seconds', endTime: now + 29 * 60_000 + 59_900, shown: '29分59秒' },
    { name: 'exactly now', endTime: now, shown: '' },
    { name: 'passed', endTime: now - 1, shown: '' },
    { name: '100 days', endTime: now + 100 * DAY, shown: '100天' },
    { name: 'a local date-time text', endTime: '2024-01-01 10:30:15', shown: '30分15秒' },
    { name: 'a millisecond count as text', endTime: String(now + 65_000), shown: '01分05秒' },
  ])('$name → "$shown"', ({ endTime, shown }) => {
    const deadline = deadlineOf(endTime);
    // A passed or just reached deadline is still a valid one; its empty text comes from the later
    // two steps, not from a null here. For the text case, now + 65,000 ms must first be read as a
    // number and then gives 1 minute 5 seconds.
    expect(deadline).not.toBeNull();
    expect(timeLeftText(timeLeft(deadline!, now))).toBe(shown);
  });

  // Rejected input must give null rather than a wrong date: 30 February may not roll over into
  // March, and a date-time with a T between its parts is not an accepted form.
  it.each([undefined, null, '', 'soon', '2024-02-30 10:00:00', '2024-01-01T10:00:00', Number.NaN, Infinity, {}])('%j has no time line', (endTime) => {
    expect(deadlineOf(endTime)).toBeNull();
  });
});

describe('bid order detail', () => {
  it('shows the order, the lot with its first picture and the payee data; no receiver or shipping yet', async () => {
    const x = await open('pages/mall/pay/payDetail');
    // The orderid from the page address is sent to the server as the field id.
    expect(server.callsTo('buyerDetails')[0].fields).toMatchObject({ id: '41' });
    expect(x.find('[data-test="status"]').text()).toBe('待付款');
    expect(x.find('[data-test="time-left"]').exists()).toBe(false);
    expect(x.find('[data-test="goods-img"]').attributes('src')).toBe(`${oss_config}lot/a.jpg`);
    expect(x.find('[data-test="price"]').text()).toBe('￥12800.00');
    expect(x.find('[data-test="order"]').text()).toBe(
      '订单信息竞买人姓名：王买家竞买人电话：13800000001订单编号：BO20240101001下单时间：2024-01-01 10:00:00',
    );
    expect(x.find('[data-test="seller"]').text()).toBe(
      '委托人信息姓名：李卖家电话：13900005678开户行：中国银行 杭州分行持卡人：李卖家银行卡号：6222020000001234567',
    );
    expect(x.find('[data-test="receiver"]').exists()).toBe(false);
    expect(x.find('[data-test="shipping"]').exists()).toBe(false);
    expect(x.text()).toContain('已经到底啦');
  });

  it('a deadline sent in milliseconds shows the time left; the next show computes it again', async () => {
    // The clock must be set before the reply is built, since endTime is computed from Date.now():
    // 29 minutes 30 seconds ahead.
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0));
    server.answer('buyerDetails', { ...DETAIL, endTime: Date.now() + 29 * 60_000 + 30_000 });
    const x = await open('pages/mall/pay/payDetail');
    expect(x.find('[data-test="time-left"]').text()).toBe('剩余时间：29分30秒');
    vi.setSystemTime(Date.now() + 60_000);
    // Lets due timers and pending promises run, so a page that refreshed its countdown by itself
    // would have had its chance to show another text.
    await vi.advanceTimersByTimeAsync(0);
    expect(x.find('[data-test="time-left"]').text()).toBe('剩余时间：29分30秒');
    // Covering the page and coming back triggers a new show and with it a second request. The
    // deadline is unchanged and the clock is 60 seconds further, so 29:30 becomes 28:30.
    await nav.navigateTo({ url: `/${BELOW}` });
    await x.back();
    expect(server.callsTo('buyerDetails')).toHaveLength(2);
    expect(x.find('[data-test="time-left"]').text()).toBe('剩余时间：28分30秒');
  });

  it('receiver and shipping appear once the order has them', async () => {
    server.answer('buyerDetails', {
      ...DETAIL,
      status: '待收货',
      consignee: '张三',
      consigneePhoneNum: '13800138000',
      pickupAddress: '浙江省 杭州市文一路 8 号',
      expressNum: 'SF1234567890',
    });
    const x = await open('pages/mall/pay/payDetail');
    expect(x.find('[data-test="receiver"]').text()).toBe('收货人信息收货人：张三收货人电话：13800138000收货地址：浙江省 杭州市文一路 8 号');
    expect(x.find('[data-test="shipping"]').text()).toBe('物流信息快递单号：SF1234567890');
  });

  it.each([
    { row: 'card', copied: '6222020000001234567', name: '复制 银行卡号：6222020000001234567' },
    { row: 'card-user', copied: '李卖家', name: '复制 持卡人：李卖家' },
    { row: 'price', copied: '12800.00', name: '复制价格 ￥12800.00' },
  ])('a long press on "$row" copies exactly $copied, as Enter and Space do; a tap copies nothing', async ({ row, copied, name }) => {
    const x = await open('pages/mall/pay/payDetail');
    await x.tap(`[data-test="${row}"]`);
    expect(x.services.clipboard.history).toEqual([]);
    // The long press reports whether something handled it: true here, false for the rows without a
    // copy action in the next test.
    expect(x.services.longPress(x.find(`[data-test="${row}"] img, [data-test="${row}"]`).element)).toBe(true);
    await x.flush();
    expect(x.services.clipboard.history).toEqual([copied]);

    // a keyboard cannot hold a press: the row is a named control whose keys copy the same text
    const el = x.find(`[data-test="${row}"]`).element as HTMLElement;
    expect([el.getAttribute('role'), el.getAttribute('tabindex'), el.getAttribute('aria-label')]).toEqual(['button', '0', name]);
    el.focus();
    // Bubbling lets a handler on an ancestor see the key, and cancelable lets a handler suppress
    // the browser's default for it. Each key adds one copy to that of the long press, hence three
    // equal entries.
    for (const key of ['Enter', ' ']) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await x.flush();
    expect(x.services.clipboard.history).toEqual([copied, copied, copied]);
    // the page says nothing of its own after copying
    expect(x.services.toasts).toEqual([]);
  });

  it('a tap on the phone row calls the seller; the other rows have no long press', async () => {
    const x = await open('pages/mall/pay/payDetail');
    await x.tap('[data-test="seller-phone"]');
    expect(x.services.calls).toEqual(['13900005678']);
    expect(x.services.longPress(x.find('[data-test="seller-phone"]').element)).toBe(false);
    expect(x.services.longPress(x.find('[data-test="order"]').element)).toBe(false);
  });

  // The text for a 503 is not pinned down, only that there is one. Neither expected toast has a
  // duration, so toEqual fails if the page passes one of its own.
  it.each([
    { name: 'a refusal', reply: { body: { error: 1, msg: '订单不存在', result: null } }, toast: { title: '订单不存在', icon: 'none' } },
    { name: 'no reply at all', reply: { status: 503 }, toast: { title: expect.any(String), icon: 'none' } },
  ])('$name: the message in the platform’s own duration, and the page keeps what it showed', async ({ reply, toast }) => {
    const x = await open('pages/mall/pay/payDetail');
    // The bad reply is installed only after a good first load; the return from BELOW then asks
    // again, and the earlier status has to survive that failure.
    server.on('buyerDetails', reply);
    await nav.navigateTo({ url: `/${BELOW}` });
    await x.back();
    expect(x.services.toasts.at(-1)).toEqual(toast);
    expect(x.find('[data-test="status"]').text()).toBe('待付款');
  });
});

describe('goods pickup', () => {
  it('shows the lot and the default address with its phone masked', async () => {
    const x = await open('pages/mall/pay/extractGoods');
    expect(x.find('[data-test="goods-img"]').attributes('src')).toBe(`${oss_config}lot/a.jpg`);
    expect(x.find('[data-test="name"]').text()).toBe('青瓷莲纹盏');
    expect(x.find('[data-test="price"]').text()).toBe('￥12800.00');
    expect(x.find('[data-test="goods"]').text()).toContain('数量：1');
    expect(x.find('[data-test="address"]').text()).toBe('李四139****5678广东省 深圳市科苑路 1 栋');
  });

  it('the chooser: opened with the shown address, the answer shown masked over the default; reopening drops the older wait', async () => {
    const x = await open('pages/mall/pay/extractGoods');
    await x.tap('[data-test="address"]');
    expect(x.currentPage()).toEqual({ route: 'pages/address/addresslist', query: { ischoose: 'true', id: '2' } });
    await x.back();
    await x.tap('[data-test="address"]');
    // Counted after the second opening, because the chooser loads its list from the same endpoint.
    // Had the wait from the first opening survived, the pick would cause two requests instead of
    // one.
    const before = server.callsTo('getShippingAddress').length;
    await x.tap('[data-test="address-text"]');
    // The return to the pickup page after a pick runs on a timer, so the fake clock has to move
    // before the route is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(routes(x).at(-1)).toBe('pages/mall/pay/extractGoods');
    // one answer, one pick: the wait left from the first opening is gone
    expect(server.callsTo('getShippingAddress').length).toBe(before + 1);
    expect(x.find('[data-test="address"]').text()).toBe('张三138****8000浙江省 杭州市文一路 8 号');

    // The wait is used up by its first answer: a further event naming the other address causes no
    // request.
    events.$emit('getRecipient', { addressInfo: { id: 2 } });
    await x.flush();
    expect(server.callsTo('getShippingAddress').length).toBe(before + 1);
  });

  it('without addresses: an empty card, and "确定提货" says "请选择收获地址" and sends nothing', async () => {
    server.answer('getShippingAddress', []);
    const x = await open('pages/mall/pay/extractGoods');
    expect(x.find('[data-test="address"]').text()).toBe('');
    expect(x.find('[data-test="where"]').exists()).toBe(false);
    await x.tap('[data-test="submit"]');
    expect(x.services.toasts).toEqual([{ title: '请选择收获地址', icon: 'none', duration: 3000 }]);
    expect(server.callsTo('submitPickup')).toEqual([]);
  });

  it('"确定提货": taps while it is out are ignored; done, back one page with the message', async () => {
    // Assigned inside the promise executor, which runs only when the server handles the request,
    // so it may be called only after the submit tap.
    let release!: (r: FakeReply) => void;
    server.on('submitPickup', () => new Promise<FakeReply>((res) => (release = res)));
    const x = await open('pages/mall/pay/extractGoods');
    await x.tap('[data-test="submit"]');
    await x.tap('[data-test="submit"]');
    // Exactly one entry after two taps shows that the second was dropped while the first was
    // unanswered. The address id is that of the default address, sent as text.
    expect(server.callsTo('submitPickup').map((r) => r.fields)).toEqual([expect.objectContaining({ id: '41', addressId: '2' })]);
    release(ok(null, '提货申请已提交'));
    await x.flush();
    expect(routes(x)).toEqual([BELOW]);
    expect(titles(x)).toEqual(['提货申请已提交']);
  });

  it('a refused pickup says why, stays, and may be sent again', async () => {
    server.refuse('submitPickup', '订单状态已变化，请刷新后重试');
    const x = await open('pages/mall/pay/extractGoods');
    await x.tap('[data-test="submit"]');
    expect(x.services.toasts.at(-1)).toEqual({ title: '订单状态已变化，请刷新后重试', icon: 'none', duration: 3000 });
    expect(routes(x).at(-1)).toBe('pages/mall/pay/extractGoods');
    // The refusal must release the block on repeated taps; otherwise this second tap would send
    // nothing and the count would stay at one.
    await x.tap('[data-test="submit"]');
    expect(server.callsTo('submitPickup')).toHaveLength(2);
  });
});
