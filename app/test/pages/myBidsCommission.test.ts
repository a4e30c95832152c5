// My bids, re-consigning an order: the agreement popup, the pad's answer, the
// commission popup and its payment by wallet or provider, the code, and the
// re-signing. The pad itself is its own page; here it is left with the back
// key and its answer sent the way it sends it, 100 ms later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuyerOrderCardRecord, CommissionRecord, PaymentOrderRecord } from '@qiravo/protocol';
import { events, nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, TransportFailure, type FakeReply, type FakeRequest, type FakeServer } from '../fake-server.ts';
import { ELSEWHERE, held, ok, tapAction, TO_CONSIGN } from './orderPages.ts';

const PAGE = 'pages/mall/pay/pay';
const PAD = 'pages/mall/pay/sign';
/**
 * The notice for a wallet balance below the commission. Tests look for a visible dialog containing
 * this text, because several dialogs can be in the page at once.
 */
const SHORT = '当前可用余额不足，请先进行充值或选择其它支付方式！';

const CARD: BuyerOrderCardRecord = { ...TO_CONSIGN, coverImg: 'lot/a.jpg' };
/**
 * A second card that can be consigned, with its own id, so the tests can tell from a request which
 * order it was sent for.
 */
const OTHER: BuyerOrderCardRecord = { ...CARD, id: 47, orderCode: 'BO20240101007', name: '紫砂壶' };
/**
 * The same order 42 once its consignment is under review: it cannot be ticked, and it offers
 * "重新签字" in place of "一键委托".
 */
const UNDER_REVIEW: BuyerOrderCardRecord = {
  ...CARD,
  status: '委托审核中',
  canTurn: false,
  priceIncrease: 5,
  btnList: ['查看订单', '重新签字', '取消委托'],
};
/**
 * The figures agree with each other: 3% of 12800.00 is 384.00. That commission is the threshold
 * the balance tests below work around.
 */
const COMMISSION: CommissionRecord = { buyPrice: '12800.00', commissionScale: 3, commission: '384.00', isSms: false };
/**
 * What the server answers when a provider payment is ordered. The field names differ in case from
 * those handed to the payment screen, where timestamp becomes timeStamp and sign becomes paySign.
 */
const ORDER: PaymentOrderRecord = {
  provider: 'wechatpay',
  timestamp: '1767000000',
  noncestr: 'n0nce',
  package: 'trade=T9x',
  orderInfo: '/sandbox/pay/T9x',
  sign: 's1gn',
  tradeNo: 'T9x',
};
/**
 * Fixed text, whatever order and increase are asked for; the request's own fields are checked
 * separately. The script tag is there to show that it does not reach the page.
 */
const AGREEMENT = [{ id: 1, title: '委托平台拍卖电子协议', content: '<p>订单号 BO20240101002，涨幅 5%</p><script>alert(1)</script>' }];

let h: Harness | undefined;
let server: FakeServer;
let lists: Record<string, BuyerOrderCardRecord[]>;

/**
 * A reply that arrives but says no: error 1 with the message for the buyer. A lost connection is
 * made with TransportFailure instead, and the page treats the two differently.
 */
const refused = (msg: string): FakeReply => ({ body: { error: 1, msg, result: null } });

beforeEach(() => {
  vi.useFakeTimers();
  // Cards sit on the third tab alone, in this order: index 0 is order 42 and index 1 is order 47.
  lists = { '1': [], '2': [], '3': [CARD, OTHER], '4': [] };
  server = createFakeServer();
  server.on('myPayList', (req) => ok(lists[req.fields.status]));
  server.answer('getElectronicDoc', AGREEMENT);
  server.answer('getCanShoppingType', { payType: '0;1;2;3' });
  // An empty wallet is the default, so "wx" is preselected unless a test calls fund() with more
  // than 384.00.
  server.answer('myFund', { total: '0.00', withdrawal: '0.00', shopping: '0.00', integral: 0, totalProfit: '0.00' });
  server.answer('commissionCompute', COMMISSION);
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/** My bids on the tab "待委托/提货". */
async function open(): Promise<Harness> {
  h = await mountApp({ server, entry: ELSEWHERE });
  await nav.navigateTo({ url: `/${PAGE}` });
  await h.flush();
  await h.tap('[data-test="tab-2"]');
  return h;
}

/**
 * Looks the card up by its position each time, because the list is reloaded on the way back from
 * the pad and an older wrapper could point at a replaced element.
 */
const card = (x: Harness, i = 0) => x.findAll('[data-test="card"]')[i];
const titles = (x: Harness) => x.services.toasts.map((t) => t.title);
/**
 * exists() is asked first, so a popup that was not rendered counts as not shown and isVisible() is
 * reached just for an element that was found.
 */
const shown = (x: Harness, sel: string) => x.find(sel).exists() && x.find(sel).isVisible();
/**
 * The endpoints asked after the first n requests; n is server.requests.length taken before the
 * step under test.
 */
const since = (n: number) => server.requests.slice(n).map((r) => r.endpoint);
/**
 * Changes the balance for later requests. The popup asks for it at each opening, so a new amount
 * takes effect once the popup is opened again.
 */
const fund = (withdrawal: string) => server.answer('myFund', { total: withdrawal, withdrawal, shopping: '0.00', integral: 0, totalProfit: '0.00' });

/** On the pad: leave it and send what it sends 100 ms later (nothing for a pad left unsigned). */
async function signOnPad(x: Harness, path: string | null = 'tmp://sign-1'): Promise<void> {
  // Checked first, so a test that did not reach the pad stops here and does not go back from the
  // wrong page.
  expect(x.currentPage().route).toBe(PAD);
  await x.back();
  await vi.advanceTimersByTimeAsync(100);
  // null sends no event at all, while '' sends an event whose path is empty. They are two
  // different ways of coming back without a signature.
  if (path !== null) events.$emit('getSignImg', { signImg: { path } });
  await x.flush();
}

/** Ticked card, "一键委托", signed: the payment popup with its figures. */
async function toPayment(x: Harness, i = 0): Promise<void> {
  // The box is a toggle, and a card signed for earlier may come back already ticked. A second
  // click would untick it, and "一键委托" would then open the agreement instead of the pad.
  if (card(x, i).find('[data-test="tick"]').attributes('aria-checked') !== 'true') await card(x, i).find('[data-test="tick"]').trigger('click');
  await tapAction(x, '一键委托', i);
  await signOnPad(x);
}

const payButton = (x: Harness) => x.find('[data-test="pay"]');
const figures = (x: Harness) => ['buy-price', 'scale', 'amount'].map((t) => x.find(`[data-test="${t}"]`).text());
/**
 * Returns a list rather than one name, because a preselected channel may have no row to show it;
 * the result is then empty.
 */
const chosen = (x: Harness) => x.findAll('[role="radio"][aria-checked="true"]').map((r) => r.attributes('data-test'));

/**
 * Clicks whatever state the button is in, so the same helper serves for trying it while it waits
 * or while a payment is in flight.
 */
async function pay(x: Harness): Promise<void> {
  await payButton(x).trigger('click');
  await x.flush();
}

/**
 * The four requests that start a payment: two for the wallet and two for a provider, each with and
 * without the signature file. payResult is left out, so a completed provider payment still counts
 * as one.
 */
const payments = (): FakeRequest[] =>
  server.requests.filter((r) => ['balanceCommission', 'payAndSign', 'balanceOrder', 'balanceOrderAndSign'].includes(r.endpoint));

describe('re-consignment: the agreement and the pad', () => {
  it('an unticked card: the filled agreement opens; its close icon only closes; "同意签字拍卖" ticks the card and opens the pad', async () => {
    const x = await open();
    // Four steps up from 1% give 5%, the increase expected in the agreement request and later in
    // storage.
    for (let i = 0; i < 4; i++) await card(x).find('[data-test="plus"]').trigger('click');
    await tapAction(x, '一键委托');
    // The last request is the one to look at, since load has already asked once without an order.
    expect(server.callsTo('getElectronicDoc').at(-1)?.fields).toMatchObject({ code: 'pmxy', orderId: '42', priceIncrease: '5' });
    expect(shown(x, '[data-test="agreement"]')).toBe(true);
    expect(x.find('[data-test="agreement-title"]').text()).toBe('委托平台拍卖电子协议');
    expect(x.find('[data-test="agreement-body"]').html()).toContain('订单号 BO20240101002，涨幅 5%');
    expect(x.find('[data-test="agreement-body"]').html()).not.toContain('script');
    // no pull-down under the popup
    expect(x.services.pullDownSwitches).toEqual([false]);

    // Taken with the popup open, so the empty list below proves that closing it sends nothing.
    const before = server.requests.length;
    await x.tap('[data-test="agreement-close"]');
    expect([shown(x, '[data-test="agreement"]'), x.currentPage().route, since(before)]).toEqual([false, PAGE, []]);
    expect(card(x).find('[data-test="tick"]').attributes('aria-checked')).toBe('false');
    expect(x.services.pullDownSwitches).toEqual([false, true]);

    await tapAction(x, '一键委托');
    await x.tap('[data-test="agree"]');
    expect(x.currentPage().route).toBe(PAD);
    // Both values are in storage by the time the pad is open. The list is reloaded on return, and
    // the tick and the 5% are put back from here.
    expect(x.services.storageSnapshot()).toMatchObject({ storageSelectId: '42', storagePriceIncrease: 5 });
    await signOnPad(x);
    // back with the order ticked and its increase, the popup up over the reloaded list
    expect(card(x).find('[data-test="tick"]').attributes('aria-checked')).toBe('true');
    expect(card(x).find('[data-test="increase-value"]').text()).toBe('5%');
    expect(shown(x, '[data-test="commission"]')).toBe(true);
    // One entry for each switch: off and on for the first opening, off and on for the second, then
    // off again as the payment popup comes up.
    expect(x.services.pullDownSwitches).toEqual([false, true, false, true, false]);
  });

  it('the agreement link makes its card the one on hand, and "同意签字拍卖" signs for it', async () => {
    const x = await open();
    // Raises the second card from 1% to 2% and leaves the first alone, so the request below shows
    // which card's increase was taken.
    await card(x, 1).find('[data-test="plus"]').trigger('click');
    // The link is used without ticking the card. It still has to make order 47 the one that gets
    // signed for.
    await card(x, 1).find('[data-test="agreement-link"]').trigger('click');
    await x.flush();
    expect(server.callsTo('getElectronicDoc').at(-1)?.fields).toMatchObject({ orderId: '47', priceIncrease: '2' });
    await x.tap('[data-test="agree"]');
    expect(x.services.storageSnapshot()).toMatchObject({ storageSelectId: '47', storagePriceIncrease: 2 });
    await signOnPad(x);
    expect(server.callsTo('commissionCompute').map((r) => r.fields.id)).toEqual(['47']);
    expect(card(x, 1).find('[data-test="tick"]').attributes('aria-checked')).toBe('true');
  });

  it('a ticked card goes straight to the pad; a pad left unsigned or answering no path opens nothing', async () => {
    const x = await open();
    await card(x).find('[data-test="tick"]').trigger('click');
    await tapAction(x, '一键委托');
    // Still the one request from load: for a ticked card the agreement is not fetched again.
    expect(server.callsTo('getElectronicDoc')).toHaveLength(1);
    await signOnPad(x, null);
    // No tick is needed here. The card came back ticked from the first visit, and signOnPad checks
    // that this tap led to the pad.
    await tapAction(x, '一键委托');
    await signOnPad(x, '');
    // myFund is the first request of the payment popup, so its absence shows that the payment was
    // not even started.
    expect([shown(x, '[data-test="commission"]'), server.callsTo('myFund')]).toEqual([false, []]);
  });

  it('when load brought no agreement, the first that comes only primes it; the next opens the popup', async () => {
    // A list with one entry but no text counts as no agreement, so the card has no agreement row
    // after load.
    server.answer('getElectronicDoc', [{ id: 1, title: '', content: '' }]);
    const x = await open();
    expect(card(x).find('[data-test="agreement-row"]').exists()).toBe(false);
    server.answer('getElectronicDoc', AGREEMENT);
    await tapAction(x, '一键委托');
    // The first tap fetches the text and the row appears, but the popup stays closed. It takes the
    // tap after this one to open it.
    expect([shown(x, '[data-test="agreement"]'), card(x).find('[data-test="agreement-row"]').exists()]).toEqual([false, true]);
    await tapAction(x, '一键委托');
    expect(shown(x, '[data-test="agreement"]')).toBe(true);
  });

  it.each([
    { name: 'empty content', docs: [{ id: 1, title: '委托平台拍卖电子协议', content: '' }] },
    { name: 'an empty list', docs: [] },
  ])('no agreement in force ($name): "一键委托" on an unticked card opens nothing; ticked, the payment goes without a file', async ({ docs }) => {
    server.answer('getElectronicDoc', docs);
    server.on('balanceCommission', ok(true, '委托成功，请等待平台审核'));
    // More than the commission, so the wallet is preselected and pay() needs no channel to be
    // chosen.
    fund('1000.00');
    const x = await open();
    await tapAction(x, '一键委托');
    // Tapped twice on purpose: as the test above shows, a first tap may just fetch the text, so
    // one tap would not prove that the popup stays closed.
    await tapAction(x, '一键委托');
    expect([x.currentPage().route, shown(x, '[data-test="agreement"]')]).toEqual([PAGE, false]);
    await toPayment(x);
    await pay(x);
    // The pad was signed with a path here as well, yet without an agreement the payment goes out
    // as a plain request with no files.
    expect(payments().map((r) => [r.endpoint, r.kind, r.files])).toEqual([['balanceCommission', 'request', []]]);
  });

  it('one signature starts one flow: a pad opened again, or a page gone, drops the older wait', async () => {
    lists['3'] = [UNDER_REVIEW, OTHER];
    const x = await open();
    // a re-signing whose pad is left unsigned …
    await tapAction(x, '重新签字');
    await x.find('[role="dialog"] .tavi-modal__confirm').trigger('click');
    await x.flush();
    // No event is sent, so the page is left waiting for a signature for order 42. The next
    // signature must not be taken for that one.
    await signOnPad(x, null);
    // … then a re-consignment signed: only the payment follows
    await toPayment(x, 1);
    // Both flows listen for the same getSignImg event. If the older wait were still active, the
    // signature for order 47 would also have been uploaded as a re-signing of order 42.
    expect(server.callsTo('resign')).toEqual([]);
    expect(server.callsTo('commissionCompute').map((r) => r.fields.id)).toEqual(['47']);

    // a re-signing whose pad is still open when the page goes: its answer reaches nothing
    await x.tap('[data-test="commission-close"]');
    await tapAction(x, '重新签字');
    // More than one dialog may be in the page by now, so the visible one is picked.
    await x
      .findAll('[role="dialog"]')
      .find((d) => d.isVisible())!
      .find('.tavi-modal__confirm')
      .trigger('click');
    await x.flush();
    expect(x.currentPage().route).toBe(PAD);
    // The first step back leaves the pad and the second leaves my bids itself, so the event below
    // comes after the page has gone.
    await x.back();
    await x.back();
    events.$emit('getSignImg', { signImg: { path: 'tmp://late' } });
    await x.flush();
    expect(server.callsTo('resign')).toEqual([]);
  });
});

describe('re-consignment: the payment popup', () => {
  it('shows the figures in red, the open channels with the wallet line, and preselects "wx" below the commission', async () => {
    const x = await open();
    await toPayment(x);
    // The balance is asked before the commission, and these are the last two requests after the
    // pad. The test of a failed balance further down relies on the second one following
    // regardless.
    expect(server.requests.slice(-2).map((r) => r.endpoint)).toEqual(['myFund', 'commissionCompute']);
    expect(server.callsTo('commissionCompute')[0].fields).toMatchObject({ id: '42' });
    expect(figures(x)).toEqual(['订单金额：￥12800.00', '拍卖佣金比例：3%', '待付拍卖佣金：￥384.00']);
    expect(x.findAll('.commission__red')).toHaveLength(3);
    expect(x.findAll('[role="radio"]').map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '可用余额当前可用余额0.00元，需支付384.00元',
      '微信支付',
      '支付宝支付',
      '银联支付',
    ]);
    // 0.00 does not cover 384.00, so the wallet is listed with both amounts but is not the one
    // preselected.
    expect(chosen(x)).toEqual(['channel-wx']);
    expect(x.find('[data-test="code-row"]').exists()).toBe(false);
    await x.tap('[data-test="channel-zfb"]');
    expect(chosen(x)).toEqual(['channel-zfb']);
  });

  it.each([
    { name: 'more than the commission', withdrawal: '1000.00', choice: 'channel-ye' },
    { name: 'equal to it', withdrawal: '384.00', choice: 'channel-wx' },
    { name: 'less', withdrawal: '383.99', choice: 'channel-wx' },
  ])('a balance $name preselects $choice', async ({ withdrawal, choice }) => {
    // Set before the popup opens, because the preselection is made from the balance answered at
    // that moment. The comparison is strict: 1000.00 picks the wallet, while exactly 384.00 still
    // picks "wx".
    fund(withdrawal);
    const x = await open();
    await toPayment(x);
    expect(chosen(x)).toEqual([choice]);
  });

  it.each([
    { name: 'short of the commission: the one-button notice, nothing sent', withdrawal: '383.99', notice: true, sent: 0 },
    { name: 'equal to it: paid', withdrawal: '384.00', notice: false, sent: 1 },
  ])('the wallet with a balance $name', async ({ withdrawal, notice, sent }) => {
    fund(withdrawal);
    server.on('payAndSign', ok(true, '委托成功，请等待平台审核'));
    const x = await open();
    await toPayment(x);
    // The wallet has to be chosen by hand: neither 383.99 nor 384.00 preselects it. For paying,
    // unlike for preselecting, an equal balance is enough.
    await x.tap('[data-test="channel-ye"]');
    await pay(x);
    expect(payments()).toHaveLength(sent);
    // Undefined when no such notice is up, which is the expected result for the row that pays.
    const dialog = x.findAll('[role="dialog"]').find((d) => d.isVisible() && d.text().includes(SHORT));
    expect(dialog !== undefined).toBe(notice);
    if (dialog) {
      expect(dialog.text()).toBe(`温馨提示${SHORT}确认`);
      await dialog.find('.tavi-modal__confirm').trigger('click');
      await x.flush();
      expect(x.findAll('[role="dialog"]').some((d) => d.isVisible() && d.text().includes(SHORT))).toBe(false);
      // the popup stays and the button works again
      expect(shown(x, '[data-test="commission"]')).toBe(true);
      // The new balance is read when the popup is opened again. 500.00 is above 384.00, so the
      // wallet is now preselected and pay() goes through without a tap on the channel.
      fund('500.00');
      await x.tap('[data-test="commission-close"]');
      await tapAction(x, '一键委托');
      await signOnPad(x);
      await pay(x);
      expect(payments()).toHaveLength(1);
    }
  });

  it.each([
    { choice: 'ye', agreement: true, endpoint: 'payAndSign', kind: 'upload', payType: undefined },
    { choice: 'ye', agreement: false, endpoint: 'balanceCommission', kind: 'request', payType: undefined },
    { choice: 'wx', agreement: true, endpoint: 'balanceOrderAndSign', kind: 'upload', payType: '0' },
    { choice: 'zfb', agreement: false, endpoint: 'balanceOrder', kind: 'request', payType: '1' },
    { choice: 'yl', agreement: true, endpoint: 'balanceOrderAndSign', kind: 'upload', payType: '2' },
    { choice: 'yl', agreement: false, endpoint: 'balanceOrder', kind: 'request', payType: '2' },
  ])('$choice with an agreement $agreement: $endpoint ($kind), payType $payType', async ({ choice, agreement, endpoint, kind, payType }) => {
    // Set before open(), so load already finds no agreement and the payment takes the form without
    // a file.
    if (!agreement) server.answer('getElectronicDoc', []);
    fund('1000.00');
    server.on('payAndSign', ok(true));
    server.on('balanceCommission', ok(true));
    server.on('balanceOrder', ok(ORDER));
    server.on('balanceOrderAndSign', ok(ORDER));
    server.on('payResult', ok(true));
    const x = await open();
    // One step from 1% to 2%, so the priceIncrease of '2' expected below comes from the card and
    // not from a default.
    await card(x).find('[data-test="plus"]').trigger('click');
    await toPayment(x);
    await x.tap(`[data-test="channel-${choice}"]`);
    await pay(x);
    const [sent] = payments();
    expect([payments().length, sent.endpoint, sent.kind]).toEqual([1, endpoint, kind]);
    expect(sent.files).toEqual(agreement ? [{ name: 'file', uri: 'tmp://sign-1' }] : []);
    // A provider payment carries its type and the commission as amount; a wallet payment is
    // expected with neither.
    const provider = payType === undefined ? {} : { payType, amount: '384.00' };
    // authCode is sent as an empty text when no code was asked for.
    expect(sent.fields).toMatchObject({ orderId: '42', authCode: '', priceIncrease: '2', ...provider });
    // toMatchObject overlooks extra fields, so the absence of payType has to be checked on its
    // own.
    if (payType === undefined) expect(Object.keys(sent.fields)).not.toContain('payType');
  });

  it.each([
    { name: 'true', result: true, closed: true },
    { name: 'false', result: false, closed: false },
    { name: '0', result: 0, closed: false },
    { name: 'empty', result: '', closed: false },
  ])('a wallet payment answered $name: the message, and the popup closes with a reload only when it counts', async ({ result, closed }) => {
    fund('1000.00');
    server.on('payAndSign', ok(result, '委托成功，请等待平台审核'));
    const x = await open();
    await toPayment(x);
    // Counted once the popup is up, because coming back from the pad has already reloaded the
    // list.
    const loads = server.callsTo('myPayList').length;
    await pay(x);
    // The message is shown whatever the result was. Just the popup and the reload depend on it,
    // and 0 and an empty text count as no, like false.
    expect(x.services.toasts.at(-1)).toEqual({ title: '委托成功，请等待平台审核', icon: 'none', duration: 3000 });
    expect(shown(x, '[data-test="commission"]')).toBe(!closed);
    expect(server.callsTo('myPayList').length).toBe(loads + (closed ? 1 : 0));
    // The last switch is true when the popup closed and pull-down came back, and false when the
    // popup is still up.
    expect(x.services.pullDownSwitches.at(-1)).toBe(closed);
  });

  it('a refused wallet payment is said, the popup stays and the button works again', async () => {
    fund('1000.00');
    server.on('payAndSign', refused('可用余额不足，请先充值或选择其他支付方式'));
    const x = await open();
    await toPayment(x);
    await pay(x);
    expect(x.services.toasts.at(-1)).toEqual({ title: '可用余额不足，请先充值或选择其他支付方式', icon: 'none', duration: 3000 });
    await pay(x);
    // The second tap sent a second request, so the lock that stops double taps is released after a
    // refusal.
    expect(payments()).toHaveLength(2);
    expect(shown(x, '[data-test="commission"]')).toBe(true);
  });

  it('two quick taps on "确定支付" send one payment', async () => {
    fund('1000.00');
    // A reply kept back until release() is called, so the second tap falls while the first payment
    // is still under way.
    const reply = held();
    server.on('payAndSign', () => reply.reply);
    const x = await open();
    await toPayment(x);
    await pay(x);
    await pay(x);
    expect(payments()).toHaveLength(1);
    reply.release(ok(true, '委托成功，请等待平台审核'));
    await x.flush();
    // Checked again after the reply, because a tap that had merely been put off would show up
    // here.
    expect(payments()).toHaveLength(1);
  });

  it.each([
    {
      name: 'paid',
      outcome: 'paid' as const,
      result: ok(true),
      toast: { title: '支付成功!', icon: 'none', duration: 3000 },
      closed: true,
    },
    {
      name: 'not paid',
      outcome: 'paid' as const,
      result: ok(false),
      toast: { title: '支付失败!', icon: 'none', duration: 2000, position: 'center' },
      closed: false,
    },
    { name: 'payResult failed', outcome: 'paid' as const, result: { status: 500 }, toast: undefined, closed: false },
    {
      name: 'cancelled on the payment screen',
      outcome: { errMsg: 'requestPayment:fail cancel' },
      result: ok(true),
      toast: { title: 'fail:{"errMsg":"requestPayment:fail cancel"}', icon: 'none', duration: 3000, position: 'center' },
      closed: false,
    },
  ])('through a provider, $name', async ({ outcome, result, toast, closed }) => {
    server.on('balanceOrderAndSign', ok(ORDER));
    server.on('payResult', result);
    const x = await open();
    await toPayment(x);
    // Decides how the payment screen ends, so it has to be set before pay(). 'paid' does not
    // settle the matter: payResult is asked afterwards, and its false turns the payment into
    // "支付失败!".
    x.services.payments.next = outcome;
    const loads = server.callsTo('myPayList').length;
    await pay(x);
    // The values come from ORDER under the names the payment screen takes. signType is not among
    // the order's fields, so the page adds it.
    expect(x.services.payments.requests).toEqual([
      {
        provider: 'wechatpay',
        timeStamp: '1767000000',
        nonceStr: 'n0nce',
        package: 'trade=T9x',
        orderInfo: '/sandbox/pay/T9x',
        signType: 'MD5',
        paySign: 's1gn',
      },
    ]);
    if (outcome === 'paid') expect(server.callsTo('payResult')[0].fields).toMatchObject({ tradeNo: 'T9x' });
    // For the failed payResult the expected toast is undefined: the list of messages is empty, so
    // a 500 there is passed over in silence.
    expect(x.services.toasts.at(-1)).toEqual(toast);
    expect(shown(x, '[data-test="commission"]')).toBe(!closed);
    expect(server.callsTo('myPayList').length).toBe(loads + (closed ? 1 : 0));
    // released before the payment screen: a second try goes out
    if (!closed) {
      await pay(x);
      expect(payments()).toHaveLength(2);
    }
  });

  it('a refused provider order is said in the middle and no payment screen opens', async () => {
    server.on('balanceOrderAndSign', refused('佣金金额已变化，请重新打开支付'));
    const x = await open();
    await toPayment(x);
    await pay(x);
    // Refusals of a provider order appear in the middle of the screen, whereas a refused wallet
    // payment has no position.
    expect(x.services.toasts.at(-1)).toEqual({ title: '佣金金额已变化，请重新打开支付', icon: 'none', duration: 3000, position: 'center' });
    expect(x.services.payments.requests).toEqual([]);
  });

  it.each([
    {
      name: 'WeChat Pay closed, the balance short',
      codes: '0;2',
      withdrawal: '0.00',
      toast: { title: '微信支付方式还未开通，请选择其他支付方式!', icon: 'none', duration: 2000, position: 'center' },
    },
    { name: 'the wallet closed, the balance enough', codes: '1;2', withdrawal: '1000.00', toast: undefined },
  ])('preselected without a row ($name): nothing is sent and the button stays usable', async ({ codes, withdrawal, toast }) => {
    // These codes open channels and are not the payType sent later: without 1 the "wx" row is
    // missing, yet "wx" itself is sent as '0'.
    server.answer('getCanShoppingType', { payType: codes });
    server.on('balanceOrderAndSign', ok(ORDER));
    server.on('payResult', ok(false));
    fund(withdrawal);
    const x = await open();
    await toPayment(x);
    // The preselection follows the balance alone, so it can fall on a channel that is not open. No
    // row is marked then.
    expect(chosen(x)).toEqual([]);
    await pay(x);
    // "wx" without a row is answered with a message; the wallet without a row says nothing, hence
    // the undefined toast.
    expect([payments(), x.services.toasts.at(-1)]).toEqual([[], toast]);
    await x.tap('[data-test="channel-zfb"]');
    await pay(x);
    // One payment in total, so the earlier tap on "确定支付" neither went out late nor blocked this
    // one.
    expect(payments().map((r) => r.fields.payType)).toEqual(['1']);
  });

  it('the code: asked only when the server says so; "请输入短信验证码" without one; the button counts down 60 s once sent', async () => {
    server.answer('commissionCompute', { ...COMMISSION, isSms: true });
    server.on('payCode', ok(null, '发送成功'));
    server.on('balanceOrderAndSign', ok(ORDER));
    server.on('payResult', ok(true));
    const x = await open();
    await toPayment(x);
    expect(x.find('[data-test="code-row"]').text()).toContain('短信验证码：');
    expect(x.find('[data-test="auth-code"]').attributes('placeholder')).toBe('请输入短信验证码');
    // The code field is still empty, so the payment is stopped before anything is sent.
    await pay(x);
    expect([titles(x).at(-1), payments()]).toEqual(['请输入短信验证码', []]);

    await x.tap('[data-test="code-btn"]');
    expect(server.callsTo('payCode')).toHaveLength(1);
    // The text differs from the server's "发送成功" by the full-width exclamation mark, so the reply's
    // message is not shown word for word.
    expect(titles(x).at(-1)).toBe('发送成功！');
    expect(x.find('[data-test="code-btn"]').text()).toBe('重新发送(60)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(x.find('[data-test="code-btn"]').text()).toBe('重新发送(59)');
    // A tap during the countdown is ignored; the count of requests below stays at one.
    await x.tap('[data-test="code-btn"]');
    expect(server.callsTo('payCode')).toHaveLength(1);
    // With the second already passed this makes 60 s, and the button returns to its first label.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(x.find('[data-test="code-btn"]').text()).toBe('获取验证码');

    await x.type('[data-test="auth-code"]', '246810');
    await pay(x);
    expect(payments()[0].fields).toMatchObject({ authCode: '246810' });
    // the typed code stays
    await tapAction(x, '一键委托');
    // A new opening for the same order. The figures are cleared each time, but what the buyer
    // typed is kept.
    await signOnPad(x);
    expect((x.find('[data-test="auth-code"]').element as HTMLInputElement).value).toBe('246810');
  });

  it('a refused code request is said and leaves the button free', async () => {
    server.answer('commissionCompute', { ...COMMISSION, isSms: true });
    server.on('payCode', refused('验证码发送过于频繁，请稍后再试'));
    const x = await open();
    await toPayment(x);
    await x.tap('[data-test="code-btn"]');
    // The label is unchanged, so the countdown did not start and the buyer may ask again at once.
    expect([titles(x).at(-1), x.find('[data-test="code-btn"]').text()]).toEqual(['验证码发送过于频繁，请稍后再试', '获取验证码']);
  });
});

describe('re-consignment: the popup waits for the order on hand', () => {
  it('each opening clears the figures and the code row; "确定支付" is inert until that order\'s commission answered', async () => {
    server.answer('commissionCompute', { ...COMMISSION, isSms: true });
    const x = await open();
    await toPayment(x);
    expect(figures(x)).toEqual(['订单金额：￥12800.00', '拍卖佣金比例：3%', '待付拍卖佣金：￥384.00']);
    await x.tap('[data-test="commission-close"]');
    // another order, whose commission is slow
    const slowB = held();
    // Replaces the reply before the second card is opened, so order 42 was answered at once and
    // order 47 has to wait.
    server.on('commissionCompute', () => slowB.reply);
    await toPayment(x, 1);
    // Dashes stand in place of numbers. Without this reset the buyer would see 384.00, the
    // commission of order 42, while paying for order 47.
    expect(figures(x)).toEqual(['订单金额：￥--', '拍卖佣金比例：--%', '待付拍卖佣金：￥--']);
    expect(x.find('[data-test="code-row"]').exists()).toBe(false);
    expect(payButton(x).attributes('aria-disabled')).toBe('true');
    expect(payButton(x).classes()).toContain('is-waiting');
    // The click reaches a waiting button: no payment goes out and no message appears, not even the
    // one about the missing code.
    await pay(x);
    expect([payments(), titles(x)]).toEqual([[], []]);
    // Other figures than before, 3% of 900.00 being 27.00, and no code this time, so the values
    // shown can come from this reply alone.
    slowB.release(ok({ ...COMMISSION, buyPrice: '900.00', commission: '27.00', isSms: false }));
    await x.flush();
    expect(figures(x)).toEqual(['订单金额：￥900.00', '拍卖佣金比例：3%', '待付拍卖佣金：￥27.00']);
    expect(payButton(x).attributes('aria-disabled')).toBe('false');
  });

  it('a reply for the order of an earlier opening fills nothing', async () => {
    const slowA = held();
    server.on('commissionCompute', () => slowA.reply);
    const x = await open();
    await toPayment(x);
    // Closed while the commission of order 42 is still on its way; its reply is released after the
    // popup has been opened for order 47.
    await x.tap('[data-test="commission-close"]');
    const slowB = held();
    server.on('commissionCompute', () => slowB.reply);
    await toPayment(x, 1);
    slowA.release(ok(COMMISSION));
    await x.flush();
    // Order 47 has not been answered yet, so the dashes must stay. The late reply must not enable
    // the button either, or order 47 could be paid on the figures of order 42.
    expect(figures(x)[2]).toBe('待付拍卖佣金：￥--');
    expect(payButton(x).attributes('aria-disabled')).toBe('true');
  });

  it.each([
    { name: 'refused', reply: refused('服务繁忙') },
    { name: 'lost', reply: () => Promise.reject(new TransportFailure('offline')) },
  ])('a $name balance still asks the commission', async ({ reply }) => {
    // The table mixes a plain reply with a function that rejects, so the type is narrowed by a
    // cast here.
    server.on('myFund', reply as FakeReply);
    const x = await open();
    await toPayment(x);
    expect(server.callsTo('commissionCompute').map((r) => r.fields.id)).toEqual(['42']);
    expect(figures(x)[2]).toBe('待付拍卖佣金：￥384.00');
    // With no balance known the choice falls on "wx", the same as with a balance that is too low.
    expect(chosen(x)).toEqual(['channel-wx']);
  });

  it.each([
    {
      name: 'a refusal is said for 3000 ms',
      reply: refused('该订单当前不可委托'),
      toasts: [{ title: '该订单当前不可委托', icon: 'none', duration: 3000 }],
    },
    { name: 'a lost connection stays silent', reply: () => Promise.reject(new TransportFailure('offline')), toasts: [] },
  ])('the commission not answered: $name, and the button stays inert', async ({ reply, toasts }) => {
    server.on('commissionCompute', reply as FakeReply);
    const x = await open();
    await toPayment(x);
    // Compares the whole list, so the lost connection is shown to produce no message at all and
    // the refusal exactly one.
    expect(x.services.toasts).toEqual(toasts);
    expect(payButton(x).attributes('aria-disabled')).toBe('true');
  });
});

describe('re-signing', () => {
  it('"重新签字" asks, signs on the pad and uploads the new signature for the order', async () => {
    lists['3'] = [UNDER_REVIEW];
    server.on('resign', ok(null, '重新签字成功'));
    const x = await open();
    await tapAction(x, '重新签字');
    const dialog = x.findAll('[role="dialog"]').find((d) => d.isVisible())!;
    expect(dialog.text()).toContain('是否重新签字？');
    await dialog.find('.tavi-modal__confirm').trigger('click');
    await x.flush();
    // The same two keys as for a re-consignment, so the list finds its order again after the pad.
    // The increase is the 5 already on the order.
    expect(x.services.storageSnapshot()).toMatchObject({ storageSelectId: '42', storagePriceIncrease: 5 });
    // Counted while the pad is open, so both reloads that follow fall inside the comparison.
    const loads = server.callsTo('myPayList').length;
    await signOnPad(x, 'tmp://sign-9');
    const [sent] = server.callsTo('resign');
    // The signature goes up as a file together with the order's id.
    expect([sent.kind, sent.fields.orderId, sent.files]).toEqual(['upload', '42', [{ name: 'file', uri: 'tmp://sign-9' }]]);
    expect(titles(x).at(-1)).toBe('重新签字成功！');
    // the show's reload, then the one after the re-signing
    expect(server.callsTo('myPayList').length).toBe(loads + 2);
    // The pad answers with the same event in both flows, so this checks that a re-signing does not
    // lead to the payment popup.
    expect(shown(x, '[data-test="commission"]')).toBe(false);
  });

  it('a refused re-signing is said; "取消" on the question opens no pad', async () => {
    lists['3'] = [UNDER_REVIEW];
    server.on('resign', refused('订单状态已变化，请刷新后重试'));
    const x = await open();
    await tapAction(x, '重新签字');
    // Cancelling must leave the page where it is; the same label is then tapped again to show that
    // the question can be asked anew.
    await x.find('[role="dialog"] .tavi-modal__cancel').trigger('click');
    await x.flush();
    expect(x.currentPage().route).toBe(PAGE);
    await tapAction(x, '重新签字');
    await x
      .findAll('[role="dialog"]')
      .find((d) => d.isVisible())!
      .find('.tavi-modal__confirm')
      .trigger('click');
    await x.flush();
    await signOnPad(x);
    // The signature was sent and refused, and the server's own message is the last one shown.
    expect(titles(x).at(-1)).toBe('订单状态已变化，请刷新后重试');
  });
});
