/*
 * Drives the checkout page in a mounted app against a fake server, from its first load to leaving
 * after a purchase. Each test sets the server's replies, opens checkout on a known page stack,
 * then taps and compares requests, toasts, dialogs and routes. The setup before each test supplies
 * a balance above the price, so the wallet is preselected unless a test changes the fund or its
 * reply. Replies held open by a promise let tests act between a request and its answer. The
 * mounted app and server are shared through module variables, so a test that opens checkout twice
 * must unmount the first app itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord, FundRecord, PaymentOrderRecord, ProductDetailRecord } from '@qiravo/protocol';
import { oss_config } from '@/config.ts';
import { events, nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

const PRODUCT = 'pages/mall/goodsDetail/goodsDetail';
const CHECKOUT = 'pages/mall/order/orderCreate';
const CHOOSER = 'pages/address/addresslist';
/** stands in for the mall list below: a page that calls nothing when shown */
const BELOW = 'pages/ucenter/userinfo';
/**
 * This text and the next are compared with the whole dialog text, so a change of wording in the
 * page must be made here too.
 */
const RISK = '您的竞买行为属于竞拍行为，非投资行为，请理性消费，后果自负，本人操作请确认';
const SHORT = '当前商城余额不足，请先进行充值或选择其它支付方式！';

const GOODS: ProductDetailRecord = {
  name: '手作竹编茶盘',
  price: '268.00',
  size: '',
  description: '',
  openPurchase: 1,
  remarks: '',
  coverImg: 'goods/2024/a.jpg',
  rotationImg: 'goods/2024/a.jpg;goods/2024/b.jpg',
  contentImg: '',
};
const HOME: AddressRecord = { id: 7, consignee: '张三', phoneNum: '13912345678', region: '浙江省 杭州市', address: '文一路8号', default: false };
/**
 * The default address is not the first in the list; purchases therefore carry addressId 12 unless
 * a test picks the other one.
 */
const OFFICE: AddressRecord = { id: 12, consignee: '李四', phoneNum: '13800001111', region: '广东省 深圳市', address: '科苑路1栋', default: true };
/**
 * Total and withdrawal always get the same amount, so these tests do not tell which of the two the
 * page compares with the price.
 */
const fund = (total: string): FundRecord => ({ total, withdrawal: total, shopping: '0.00', integral: 0, totalProfit: '0.00' });
/**
 * The field spelling differs from what the payment call expects: timestamp, noncestr and sign
 * arrive there as timeStamp, nonceStr and paySign. The tradeNo is used afterwards to ask for the
 * result.
 */
const ORDER: PaymentOrderRecord = {
  provider: 'unionpay',
  timestamp: '1767000000',
  noncestr: 'n0nce',
  package: 'trade=T123abc',
  orderInfo: '/sandbox/pay/T123abc',
  sign: 's1gn',
  tradeNo: 'T123abc',
};

let h: Harness | undefined;
let server: FakeServer;

const ok = (result: unknown, msg = ''): FakeReply => ({ body: { error: 0, msg, result } });
/**
 * A refusal is a well-formed reply with error 1 and a message to show, unlike a bare status 500,
 * which carries no message.
 */
const refused = (msg: string): FakeReply => ({ body: { error: 1, msg, result: null } });
/**
 * The promise executor runs at once, so release is already set when this returns. Every request
 * answered with this reply shares one promise, so a test that wants a later request answered
 * differently must install a new reply.
 */
function held(): { reply: Promise<FakeReply>; release(r: FakeReply): void } {
  let release!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (release = res));
  return { reply, release };
}

/** Two BELOW pages, the product, then checkout: a go-back too far shows as a missing BELOW. */
async function openCheckout(): Promise<Harness> {
  h = await mountApp({ server, entry: BELOW });
  // Each navigation is awaited so the pages stack in order: BELOW, BELOW, product, checkout. A
  // finished purchase goes back two pages and must leave exactly the two BELOW entries.
  for (const url of [BELOW, `${PRODUCT}?detailId=41`, `${CHECKOUT}?detailId=41`]) await nav.navigateTo({ url: `/${url}` });
  await h.flush();
  return h;
}

const routes = (x: Harness) => x.pages().map((p) => p.route);
const titles = (x: Harness) => x.services.toasts.map((t) => t.title);
/**
 * Returns a list rather than one value, so both no selection and a double selection show up in a
 * comparison.
 */
const chosen = (x: Harness) => x.findAll('[role="radio"][aria-checked="true"]').map((r) => r.attributes('data-test'));
/** the texts of the dialogs open now */
const modalText = (x: Harness) => x.findAll('[role="dialog"]').map((d) => d.text());

/**
 * Passes the risk confirmation as well, since the buy button alone sends nothing. Checks for
 * address, channel and balance show their result after this confirmation.
 */
async function buy(x: Harness): Promise<void> {
  await x.tap('[data-test="buy"]');
  await x.tap('[role="dialog"] .tavi-modal__confirm');
}

// The fund of 1000.00 exceeds the price of 268.00 and all four channels are open, so an unmodified
// test can pay from the wallet straight away.
beforeEach(() => {
  vi.useFakeTimers();
  server = createFakeServer();
  server.answer('getGoodsDetails', GOODS);
  server.answer('getShippingAddress', [HOME, OFFICE]);
  server.answer('myFund', fund('1000.00'));
  server.answer('getCanShoppingType', { payType: '0;1;2;3' });
});
// The app is unmounted while the fake clock is still in place. Tests that unmounted midway have
// assigned a new app by then, so this closes the latest one.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('checkout: what it shows', () => {
  it('loads address, product and channels, then the balance; shows the default address masked and every row', async () => {
    const x = await openCheckout();
    // Cuts off whatever was requested before checkout's first address request, such as by the
    // product page underneath. The order then matters: the balance is asked last, after the
    // product whose price it is compared with.
    const mine = server.requests.slice(server.requests.findIndex((r) => r.endpoint === 'getShippingAddress'));
    expect(mine.map((r) => r.endpoint)).toEqual(['getShippingAddress', 'getGoodsDetails', 'getCanShoppingType', 'myFund']);
    expect(server.callsTo('getGoodsDetails').at(-1)!.fields).toMatchObject({ id: '41' });

    expect(x.find('[data-test="address-name"]').text()).toBe('李四138****1111');
    expect(x.find('[data-test="address-where"]').text()).toBe('广东省 深圳市科苑路1栋');
    expect(x.find('[data-test="goods-img"]').attributes('src')).toBe(`${oss_config}goods/2024/a.jpg`);
    expect(x.find('[data-test="goods"]').text()).toBe('手作竹编茶盘￥268.00');
    expect(x.findAll('[role="radio"] [data-test="channel-label"]').map((r) => r.text())).toEqual(['商城余额', '微信支付', '支付宝支付', '银联支付']);
    expect(x.find('[data-test="channel-ye"] [data-test="fund"]').text()).toBe('当前商城余额1000.00元，需支付268.00元');
    expect(x.text()).toContain('已经到底了');
    expect(x.find('[data-test="due"]').text()).toBe('应付款：￥268.00');
  });

  it('an address without a region shows no second line; a user without addresses sees an empty card and cannot buy', async () => {
    server.answer('getShippingAddress', [{ ...HOME, region: '' }]);
    const x = await openCheckout();
    expect(x.find('[data-test="address-name"]').text()).toBe('张三139****5678');
    expect(x.find('[data-test="address-where"]').exists()).toBe(false);

    h?.unmount();
    server.answer('getShippingAddress', []);
    const y = await openCheckout();
    expect(y.find('[data-test="address"]').text()).toBe('');
    // The missing address is noticed only after the risk confirmation, and it stops the purchase
    // although the wallet is preselected.
    await buy(y);
    expect(titles(y)).toEqual(['请选择收获地址']);
    expect(server.callsTo('payOrderbyWallet')).toHaveLength(0);
  });

  // The balance must be strictly greater than the price: 268.01 preselects the wallet, while
  // exactly 268.00 selects nothing.
  it.each([
    { total: '268.01', preselected: ['channel-ye'] },
    { total: '268.00', preselected: [] },
    { total: '12.50', preselected: [] },
  ])('a balance of $total against 268.00 preselects $preselected', async ({ total, preselected }) => {
    server.answer('myFund', fund(total));
    const x = await openCheckout();
    expect(chosen(x)).toEqual(preselected);
  });

  it('a failed balance shows 0 and chooses nothing; a refused product is said for 2000 ms and asks no balance', async () => {
    server.on('myFund', { status: 500 });
    const x = await openCheckout();
    expect(x.find('[data-test="fund"]').text()).toBe('当前商城余额0元，需支付268.00元');
    expect(chosen(x)).toEqual([]);
    // A balance that fails to load is silent; the 0 in the wallet row is its only visible sign.
    expect(x.services.toasts).toEqual([]);

    h?.unmount();
    server.refuse('getGoodsDetails', '商品不存在');
    // Empties the request log in place, so the balance request of the first checkout does not
    // count against the second.
    server.requests.length = 0;
    const y = await openCheckout();
    expect(y.services.toasts.at(-1)).toEqual({ title: '商品不存在', icon: 'none', duration: 2000 });
    expect(server.callsTo('myFund')).toHaveLength(0);
  });

  it('only the opened channels have rows; a refused channel list is said for 2000 ms', async () => {
    // The server's order is reversed on purpose: rows follow the page's own order, so 3;0 still
    // shows the wallet first.
    server.answer('getCanShoppingType', { payType: '3;0' });
    const x = await openCheckout();
    expect(x.findAll('[role="radio"]').map((r) => r.attributes('data-test'))).toEqual(['channel-ye', 'channel-yl']);

    h?.unmount();
    server.refuse('getCanShoppingType', '请先登录');
    const y = await openCheckout();
    expect(y.findAll('[role="radio"]')).toHaveLength(0);
    expect(y.services.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }]);
  });

  it('a channel the user taps before the balance arrives stays chosen', async () => {
    // The held balance of 1000.00 would preselect the wallet on arrival. The tap happens first, so
    // the late preselection must not overwrite it.
    const balance = held();
    server.on('myFund', () => balance.reply);
    const x = await openCheckout();
    await x.tap('[data-test="channel-zfb"]');
    balance.release(ok(fund('1000.00')));
    await x.flush();
    expect(chosen(x)).toEqual(['channel-zfb']);
  });
});

describe('checkout: the address chooser', () => {
  // Plays the chooser's part by sending its event directly. Only an id is given, so the page has
  // to ask for the address list again to find the record, which is what the tests count.
  async function answer(x: Harness, id: number): Promise<void> {
    events.$emit('getRecipient', { addressInfo: { id } });
    await x.flush();
  }

  it('opens the list with the shown address; the chosen one shows even when another is the default', async () => {
    const x = await openCheckout();
    await x.tap('[data-test="address"]');
    expect(x.currentPage()).toEqual({ route: CHOOSER, query: { ischoose: 'true', id: '12' } });
    await x.tap('[data-test="address-text"]');
    // The chooser closes after a short timer, so the fake clock must pass it before checkout is on
    // top again.
    vi.advanceTimersByTime(100);
    await x.flush();
    expect(x.currentPage().route).toBe(CHECKOUT);
    expect(x.find('[data-test="address-name"]').text()).toBe('张三139****5678');
  });

  it('a chooser opened twice answers once; an answer after checkout closed asks nothing', async () => {
    const x = await openCheckout();
    // the chooser's own list comes from the same address: count only what the answers ask
    const asked = () => server.callsTo('getShippingAddress').length;
    await x.tap('[data-test="address"]');
    await x.back();
    await x.tap('[data-test="address"]');
    await x.back();
    // Both chooser visits have loaded their lists by now, so only the answer can raise the count.
    // Two surviving waits would raise it by two.
    let before = asked();
    await answer(x, 7);
    expect(asked()).toBe(before + 1);
    expect(x.find('[data-test="address-name"]').text()).toBe('张三139****5678');

    await x.tap('[data-test="address"]');
    await x.back();
    // The first back closes the chooser and this one closes checkout while its third wait is still
    // open. The answer below must then cause no address request.
    await x.back();
    before = asked();
    await answer(x, 7);
    expect(asked()).toBe(before);
  });
});

describe('checkout: paying', () => {
  it('"取消" in the risk confirmation sends nothing; "确认" pays from the wallet, says so and goes back past the product', async () => {
    server.answer('payOrderbyWallet', null, '购买成功');
    const x = await openCheckout();
    await x.tap('[data-test="buy"]');
    // A dialog's text is its title, message and buttons run together, so this also fixes the
    // button order.
    expect(modalText(x)).toContain(`温馨提示${RISK}取消确认`);
    await x.tap('[role="dialog"] .tavi-modal__cancel');
    expect(modalText(x)).toEqual([]);
    expect(server.callsTo('payOrderbyWallet')).toHaveLength(0);

    await buy(x);
    expect(server.callsTo('payOrderbyWallet').map((r) => r.fields)).toEqual([expect.objectContaining({ commodityId: '41', addressId: '12' })]);
    // Both the product and the checkout page are gone after success, as the goods were bought.
    expect(routes(x)).toEqual([BELOW, BELOW]);
    expect(x.services.toasts).toEqual([{ title: '购买成功', icon: 'none', duration: 3000 }]);
  });

  // A fund of 12.00 is below the price, so nothing is preselected. The first case is stopped by a
  // toast; in the second the wallet can still be tapped, and a notice with a single confirm button
  // appears after the risk confirmation.
  it.each([
    { name: 'no channel chosen', total: '12.00', channel: null, toast: '请选择支付方式', notice: false },
    { name: 'the wallet short of the price', total: '12.00', channel: 'ye', toast: null, notice: true },
  ])('$name: nothing is sent', async ({ total, channel, toast, notice }) => {
    server.answer('myFund', fund(total));
    const x = await openCheckout();
    if (channel) await x.tap(`[data-test="channel-${channel}"]`);
    await buy(x);
    expect(server.callsTo('payOrderbyWallet')).toHaveLength(0);
    expect(titles(x)).toEqual(toast ? [toast] : []);
    expect(modalText(x).includes(`温馨提示${SHORT}确认`)).toBe(notice);
  });

  it('the wallet preselected while its channel is off sends nothing and says nothing', async () => {
    // The balance still exceeds the price, but 1;2 lacks the 0 that opens the wallet row, so the
    // preselected wallet has no row on the page.
    server.answer('getCanShoppingType', { payType: '1;2' });
    const x = await openCheckout();
    await buy(x);
    expect(server.callsTo('payOrderbyWallet')).toHaveLength(0);
    expect(x.services.toasts).toEqual([]);
  });

  it('a refused wallet purchase is said and the page stays with its channel', async () => {
    server.refuse('payOrderbyWallet', '余额不足，请先充值或选择其他支付方式');
    const x = await openCheckout();
    await buy(x);
    expect(x.services.toasts).toEqual([{ title: '余额不足，请先充值或选择其他支付方式', icon: 'none', duration: 3000 }]);
    expect(x.currentPage().route).toBe(CHECKOUT);
    expect(chosen(x)).toEqual(['channel-ye']);
  });

  // Both ways of paying are covered, as each waits for its own server call. The refusal is needed
  // as the first answer, because a success would close the page before another try.
  it.each(['payOrderbyWallet', 'payOrderbyOther'] as const)(
    'while %s is out a second "确认" sends nothing; its answer frees the next',
    async (call) => {
      const first = held();
      server.on(call, () => first.reply);
      const x = await openCheckout();
      // The wallet is preselected by the default fund, so another channel must be tapped for the
      // purchase to take the other call.
      if (call === 'payOrderbyOther') await x.tap('[data-test="channel-wx"]');
      await buy(x);
      await buy(x);
      expect(server.callsTo(call)).toHaveLength(1);

      first.release(refused('商品暂不可购买'));
      await x.flush();
      // Replaces the held reply, which is already settled, with an immediate refusal for the third
      // attempt.
      server.on(call, refused('商品暂不可购买'));
      await buy(x);
      expect(server.callsTo(call)).toHaveLength(2);
    },
  );

  // The payType sent here is numbered differently from the one in the channel list: yl is opened
  // by 3 there but sent as 2.
  it.each([
    { channel: 'wx', payType: '0' },
    { channel: 'zfb', payType: '1' },
    { channel: 'yl', payType: '2' },
  ])('$channel sends payType $payType and hands the payment order over as it came', async ({ channel, payType }) => {
    server.on('payOrderbyOther', ok(ORDER));
    server.on('payResult', ok(true));
    const x = await openCheckout();
    await x.tap(`[data-test="channel-${channel}"]`);
    await buy(x);
    expect(server.callsTo('payOrderbyOther')[0].fields).toMatchObject({ commodityId: '41', addressId: '12', payType });
    // The provider is unionpay for all three channels because it is taken from the order, not from
    // the tapped row. Only signType has no source in the order and is added on the way.
    expect(x.services.payments.requests).toEqual([
      {
        provider: 'unionpay',
        timeStamp: '1767000000',
        nonceStr: 'n0nce',
        package: 'trade=T123abc',
        orderInfo: '/sandbox/pay/T123abc',
        signType: 'MD5',
        paySign: 's1gn',
      },
    ]);
    expect(server.callsTo('payResult')[0].fields).toMatchObject({ tradeNo: 'T123abc' });
  });

  // Success on the payment screen is not enough: the page leaves only when payResult answers true.
  // A false result shows a failure toast, a failed request shows nothing. In the cancelled case
  // payResult would say true, yet the page stays, and the toast holds the error as JSON after
  // "fail:".
  it.each([
    { name: 'paid', outcome: 'paid' as const, result: ok(true), toasts: [{ title: '支付成功!', icon: 'none', duration: 3000 }], left: true },
    {
      name: 'not paid',
      outcome: 'paid' as const,
      result: ok(false),
      toasts: [{ title: '支付失败!', icon: 'none', duration: 2000, position: 'center' }],
      left: false,
    },
    { name: 'payResult failed', outcome: 'paid' as const, result: { status: 500 }, toasts: [], left: false },
    {
      name: 'cancelled on the payment screen',
      outcome: { errMsg: 'requestPayment:fail cancel' },
      result: ok(true),
      toasts: [{ title: 'fail:{"errMsg":"requestPayment:fail cancel"}', icon: 'none', duration: 3000, position: 'center' }],
      left: false,
    },
  ])('provider payment $name', async ({ outcome, result, toasts, left }) => {
    server.on('payOrderbyOther', ok(ORDER));
    server.on('payResult', result);
    const x = await openCheckout();
    // The outcome belongs to the mounted app's services, so it can be set only after opening and
    // must be set before the purchase.
    x.services.payments.next = outcome;
    await x.tap('[data-test="channel-yl"]');
    await buy(x);
    expect(x.services.toasts).toEqual(toasts);
    expect(routes(x)).toEqual(left ? [BELOW, BELOW] : [BELOW, BELOW, PRODUCT, CHECKOUT]);
    if (!left) expect(chosen(x)).toEqual(['channel-yl']);
  });

  it('a refused payment order is said in the middle for 3000 ms and no payment screen opens', async () => {
    server.refuse('payOrderbyOther', '该功能暂未开放');
    const x = await openCheckout();
    await x.tap('[data-test="channel-zfb"]');
    await buy(x);
    // Unlike a refused wallet purchase, this toast carries a center position, and the exact
    // comparison keeps the two apart.
    expect(x.services.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none', duration: 3000, position: 'center' }]);
    expect(x.services.payments.requests).toEqual([]);
  });

  it('a purchase answered after the page closed is said and closes nothing', async () => {
    const pending = held();
    server.on('payOrderbyWallet', () => pending.reply);
    const x = await openCheckout();
    await buy(x);
    await x.back();
    // The wallet request is still out when checkout is closed. If the late success ran its usual
    // two-page return, the product page and one BELOW would vanish; only the message may appear.
    pending.release(ok(null, '购买成功'));
    await x.flush();
    expect(routes(x)).toEqual([BELOW, BELOW, PRODUCT]);
    expect(titles(x)).toEqual(['购买成功']);
  });
});
