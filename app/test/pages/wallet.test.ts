// The wallet pages: recharge, fund details, withdrawal and its records (their
// paging is in pagedLists.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FundRecord, PaymentOrderRecord } from '@qiravo/protocol';
import { nav } from '@/platform/index.ts';
import type { PlatformFailure } from '@/platform/types.ts';
import { mountApp, type Harness, type MountOptions } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

/**
 * Addresses for navigation start with a slash, while the routes reported by the harness, like
 * BELOW, have none. Comparisons with routes() therefore spell the route out.
 */
const RECHARGE = '/pages/ucenter/wallet';
const DETAILS = '/pages/ucenter/mywallet';
const WITHDRAW = '/pages/ucenter/withdrawal';
/** stands in for the page below: it calls nothing when shown */
const BELOW = 'pages/ucenter/userinfo';

/**
 * The amounts are text and must be shown as they come, trailing zeros included. The withdrawal
 * figure is the one the pages call the available balance, and 980.50 + 300.00 gives the total of
 * 1280.50.
 */
const FUND: FundRecord = { total: '1280.50', withdrawal: '980.50', shopping: '300.00', integral: 42, totalProfit: '0.00' };
/**
 * The field names differ from those of the payment request: timestamp, noncestr and sign are
 * handed on as timeStamp, nonceStr and paySign. tradeNo is what payResult is asked about.
 */
const ORDER: PaymentOrderRecord = {
  provider: 'wxpay',
  timestamp: '1767000000',
  noncestr: 'n0nce',
  package: 'trade=T9',
  orderInfo: '/sandbox/pay/T9',
  sign: 's1gn',
  tradeNo: 'T9',
};
const CANCELLED: PlatformFailure = { errMsg: 'requestPayment:fail cancel' };

let h: Harness | undefined;
let server: FakeServer;

const ok = (result: unknown, msg = ''): FakeReply => ({ body: { error: 0, msg, result } });
/**
 * A refusal is still an ordinary answer; error 1 in the body sets it apart. Transport failures are
 * written as a status of 500 instead.
 */
const refusal = (msg: string): FakeReply => ({ body: { error: 1, msg, result: null } });
/**
 * Gives a reply that stays pending until the test calls release, for checking the page while a
 * request is out. A Promise runs its executor at once, so release is assigned before the function
 * returns.
 */
function held(): { reply: Promise<FakeReply>; release(r: FakeReply): void } {
  let release!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (release = res));
  return { reply, release };
}

/**
 * Mounts the page below first and navigates from there, so that a page which closes itself has
 * somewhere to return to and routes() can show it. Replies needed for the first showing must be
 * set before this call.
 */
async function open(url: string, opts: Omit<MountOptions, 'server' | 'entry'> = {}): Promise<Harness> {
  h = await mountApp({ server, entry: BELOW, ...opts });
  await nav.navigateTo({ url });
  await h.flush();
  return h;
}

/**
 * Runs from the bottom of the page stack to the top, so [BELOW] alone means that the tested page
 * has closed.
 */
const routes = (x: Harness) => x.pages().map((p) => p.route);
/**
 * Holds the titles of all toasts so far, so an empty list proves that nothing was said at any
 * point in the test.
 */
const said = (x: Harness) => x.services.toasts.map((t) => t.title);
/** the form checks and refusals of these pages: no icon, 2000 ms, centred */
const expectShort = (x: Harness, title: string) =>
  expect(x.services.toasts.at(-1)).toEqual({ title, icon: 'none', duration: 2000, position: 'center' });

// Replies for the smooth case: all three channels open, an order that can be paid, a credited
// payment and no movements. Tests override single ones, and withdrawalApply has to be set by the
// tests that send it.
beforeEach(() => {
  vi.useFakeTimers();
  server = createFakeServer();
  server.answer('myFund', FUND);
  server.answer('getChargeType', { payType: '0;1;2' });
  server.answer('getChargeOrder', ORDER);
  server.answer('payResult', true);
  server.answer('getFundDetails', []);
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('recharge', () => {
  // Lists the labels in DOM order, so the comparisons below check the order of the rows as well as
  // their presence.
  const rows = (x: Harness) => x.findAll('[role="radio"]').map((r) => r.text());
  const chosen = (x: Harness) => x.findAll('[role="radio"][aria-checked="true"]').map((r) => r.attributes('data-test'));
  // Leaving out an argument skips that step: no channel keeps the current choice, and no amount
  // keeps what is in the input. An empty string is different, as it is typed and clears the field.
  async function submit(x: Harness, amount?: string, channel?: string): Promise<void> {
    if (channel) await x.tap(`[data-test="channel-${channel}"]`);
    if (amount !== undefined) await x.type('[data-test="amount"]', amount);
    await x.tap('[data-test="submit"]');
  }

  it('shows the available balance and asks each figure once, without a mask', async () => {
    const x = await open(RECHARGE);
    expect(x.find('[data-test="balance"]').text()).toBe('980.50');
    expect(x.text()).toContain('可用余额');
    expect(x.text()).toContain('充值金额（元）');
    expect([server.callsTo('getChargeType').length, server.callsTo('myFund').length]).toEqual([1, 1]);
    // No mask was ever shown while loading, which also lets later tests take history[0] as the
    // mask of the submission.
    expect(x.services.loading.history).toEqual([]);
    // shown again (after a page above it closed) it asks nothing again
    await nav.navigateTo({ url: `/${BELOW}` });
    await x.back();
    expect([server.callsTo('getChargeType').length, server.callsTo('myFund').length]).toEqual([1, 1]);
  });

  // The codes only decide which rows are open. "2;1;7" still lists Alipay before UnionPay, and 7,
  // which has no row, is skipped.
  it.each([
    { payType: '0;1;2', rows: ['微信支付', '支付宝支付', '银联支付'] },
    { payType: '0;2', rows: ['微信支付', '银联支付'] },
    { payType: '2;1;7', rows: ['支付宝支付', '银联支付'] },
    { payType: '', rows: [] },
  ])('open codes "$payType" show the rows $rows, in the table\'s order', async ({ payType, rows: shown }) => {
    server.answer('getChargeType', { payType });
    const x = await open(RECHARGE);
    expect(rows(x)).toEqual(shown);
  });

  it('WeChat Pay is chosen at first; a tap on a row chooses it, marked with the radio dot', async () => {
    const x = await open(RECHARGE);
    expect(chosen(x)).toEqual(['channel-wx']);
    await x.tap('[data-test="channel-yh"]');
    expect(chosen(x)).toEqual(['channel-yh']);
    expect(x.find('[data-test="channel-yh"] [data-test="mark"]').classes()).toEqual(expect.arrayContaining(['is-dot', 'is-on']));
  });

  // An input never touched and one typed into and cleared are both empty but get different
  // messages. "0.00" shows that zero is judged by value, not by comparing with "0".
  it.each([
    { name: 'nothing typed', type: [], toast: '请填写充值金额！' },
    { name: 'typed and cleared', type: ['12', ''], toast: '请填写有效的充值金额！' },
    { name: '0.00', type: ['0.00'], toast: '请填写有效的充值金额！' },
    { name: '0', type: ['0'], toast: '请填写有效的充值金额！' },
  ])('$name: "$toast", nothing is sent', async ({ type, toast }) => {
    const x = await open(RECHARGE);
    for (const t of type) await x.type('[data-test="amount"]', t);
    await submit(x);
    expectShort(x, toast);
    expect(server.callsTo('getChargeOrder')).toEqual([]);
  });

  // WeChat Pay stays the initial choice even when it is not open, so with no row tapped the
  // submission runs into the closed channel.
  it.each([
    { payType: '1;2', channel: undefined, toast: '微信支付方式还未开通，请选择其他支付方式!' },
    { payType: '', channel: undefined, toast: '微信支付方式还未开通，请选择其他支付方式!' },
  ])('a closed channel (open "$payType") is said after the amount checks', async ({ payType, channel, toast }) => {
    server.answer('getChargeType', { payType });
    const x = await open(RECHARGE);
    // The empty amount comes first, and its message wins although the channel is closed too. Only
    // with 20 typed does the channel message appear.
    await submit(x, '', channel);
    expectShort(x, '请填写有效的充值金额！');
    await submit(x, '20', channel);
    expectShort(x, toast);
    expect(server.callsTo('getChargeOrder')).toEqual([]);
  });

  // A failed request is treated like an empty list: no rows, with the initial choice still in
  // place.
  it('a failed channel list leaves every submission at the WeChat Pay message', async () => {
    server.on('getChargeType', { status: 500 });
    const x = await open(RECHARGE);
    expect(rows(x)).toEqual([]);
    await submit(x, '20');
    expect(said(x)).toEqual(['微信支付方式还未开通，请选择其他支付方式!']);
  });

  // Alipay amounts are cut to whole yuan, not rounded: 12.9 becomes 12 and 0.5 becomes 0. The
  // other two channels send the text exactly as typed, so 12.50 keeps its last zero.
  it.each([
    { channel: 'wx', typed: '12.50', payType: '0', amount: '12.50' },
    { channel: 'yh', typed: '12.5', payType: '2', amount: '12.5' },
    { channel: 'zfb', typed: '12.5', payType: '1', amount: '12' },
    { channel: 'zfb', typed: '12.9', payType: '1', amount: '12' },
    { channel: 'zfb', typed: '0.5', payType: '1', amount: '0' },
  ])('$channel sends "$typed" as payType $payType, amount "$amount", under "提交中..."', async ({ channel, typed, payType, amount }) => {
    const x = await open(RECHARGE);
    await submit(x, typed, channel);
    expect(server.callsTo('getChargeOrder')[0].fields).toMatchObject({ payType, amount });
    expect(x.services.loading.history[0]).toEqual({ action: 'show', title: '提交中...', mask: true });
  });

  // 0.5 is above zero and passes the page's own check, but goes out as 0, so it is the server that
  // has to refuse it. No payment may be requested after that.
  it("the server's refusal of the amount is said (also for Alipay's 0)", async () => {
    server.refuse('getChargeOrder', '充值金额不能低于1.00元');
    const x = await open(RECHARGE);
    await submit(x, '0.5', 'zfb');
    expectShort(x, '充值金额不能低于1.00元');
    expect(x.services.payments.requests).toEqual([]);
  });

  it('hands the payment order to the provider as it came; paid, the page closes', async () => {
    const x = await open(RECHARGE);
    await submit(x, '12.5', 'zfb');
    // The provider is the order's own 'wxpay' although Alipay was chosen, so it must come from the
    // order and not from the channel. signType is the one value that is not in ORDER.
    expect(x.services.payments.requests).toEqual([
      {
        provider: 'wxpay',
        timeStamp: '1767000000',
        nonceStr: 'n0nce',
        package: 'trade=T9',
        orderInfo: '/sandbox/pay/T9',
        signType: 'MD5',
        paySign: 's1gn',
      },
    ]);
    expect(server.callsTo('payResult')[0].fields).toMatchObject({ tradeNo: 'T9' });
    expect(routes(x)).toEqual([BELOW]);
    // Success is silent: closing the page is the only sign.
    expect(said(x)).toEqual([]);
  });

  it('not credited: "充值失败!", the page stays with the amount typed', async () => {
    // The request itself succeeds here; a result of false means that the payment was not credited,
    // which is a different path from a refused payResult.
    server.answer('payResult', false);
    const x = await open(RECHARGE);
    await submit(x, '88.80');
    expectShort(x, '充值失败!');
    expect(routes(x)).toEqual([BELOW, 'pages/ucenter/wallet']);
    expect((x.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('88.80');
  });

  it('a payment cancelled at the provider says nothing; the next tap makes a new charge order', async () => {
    const x = await open(RECHARGE);
    // Sets how the next payment ends, so it must come before the submission.
    x.services.payments.next = CANCELLED;
    await submit(x, '12');
    expect(said(x)).toEqual([]);
    // After a cancelled payment there is no result to ask for.
    expect(server.callsTo('payResult')).toEqual([]);
    expect(routes(x)).toEqual([BELOW, 'pages/ucenter/wallet']);

    x.services.payments.next = 'paid';
    // Submits without typing, so the 12 from the first attempt must still be in the input. The
    // second getChargeOrder call shows that the old order is not reused.
    await submit(x);
    expect(server.callsTo('getChargeOrder')).toHaveLength(2);
    expect(routes(x)).toEqual([BELOW]);
  });

  // Only WeChat Pay passes on the text of a refused payResult; the other two channels stay silent,
  // and so does a transport failure. In all four rows the page stays open.
  it.each([
    { channel: 'wx', reply: refusal('订单不存在'), toast: ['订单不存在'] },
    { channel: 'wx', reply: { status: 500 }, toast: [] },
    { channel: 'zfb', reply: refusal('订单不存在'), toast: [] },
    { channel: 'yh', reply: refusal('订单不存在'), toast: [] },
  ])('a failed payResult after $channel says $toast', async ({ channel, reply, toast }) => {
    server.on('payResult', reply as FakeReply);
    const x = await open(RECHARGE);
    await submit(x, '20', channel);
    expect(said(x)).toEqual(toast);
    expect(routes(x)).toEqual([BELOW, 'pages/ucenter/wallet']);
  });

  it('a transport failure of the charge order says nothing and frees the button', async () => {
    server.on('getChargeOrder', { status: 500 });
    const x = await open(RECHARGE);
    await submit(x, '20');
    expect(said(x)).toEqual([]);
    // The second submission can only reach the server if the failure released the button, so the
    // count of two below is the real check.
    server.answer('getChargeOrder', ORDER);
    await submit(x);
    expect(server.callsTo('getChargeOrder')).toHaveLength(2);
  });

  it('is inert from the tap until payResult answers: one trade per recharge', async () => {
    // Holding payResult back freezes the page after the payment, the moment at which a second tap
    // could start a second trade.
    const result = held();
    server.on('payResult', () => result.reply);
    const x = await open(RECHARGE);
    await submit(x, '20');
    // the mask is gone, the provider has answered, payResult is still out
    expect(x.services.loading.shown).toBe(false);
    // Two further taps must leave both counts at one, although no mask covers the button any more.
    await submit(x);
    await submit(x);
    expect(server.callsTo('getChargeOrder')).toHaveLength(1);
    expect(x.services.payments.requests).toHaveLength(1);

    // Answers with "not credited" on purpose: the page then stays open, so the test can tap again
    // and see that the button works. A true result would close it.
    result.release(ok(false));
    await x.flush();
    await submit(x);
    expect(server.callsTo('getChargeOrder')).toHaveLength(2);
  });
});

describe('fund details', () => {
  // The id doubles as the last digit of the day, so 9 gives 2026-12-29. Keep it a single digit of
  // 1 or more, or the date is not valid.
  const movement = (id: number, title: string, money: string) => ({ id, title, dateTime: `2026-12-2${id} 09:30:00`, money });

  it("shows the four figures and the movements as sent, in the server's order", async () => {
    // The ids run 9, then 3, so sorting by ascending id or date on the page would swap the rows
    // and fail the comparison.
    server.answer('getFundDetails', [movement(9, '提现（审核中）', '-50.00'), movement(3, '账户充值', '+12.00')]);
    const x = await open(DETAILS);
    expect(['total', 'available', 'shopping', 'integral'].map((t) => x.find(`[data-test="${t}"]`).text())).toEqual([
      '1280.50',
      '980.50',
      '300.00',
      '42',
    ]);
    for (const caption of ['总资产（元）', '可用余额（元）', '商场余额（元）', '积分', '余额明细']) expect(x.text()).toContain(caption);
    const shown = x
      .findAll('[data-test="fund-row"]')
      .map((r) => [r.find('.fund__title').text(), r.find('.fund__time').text(), r.find('.fund__money').text()]);
    expect(shown).toEqual([
      ['提现（审核中）', '2026-12-29 09:30:00', '-50.00'],
      ['账户充值', '2026-12-23 09:30:00', '+12.00'],
    ]);
  });

  it('the bar opens recharge and withdrawal; back on it, figures and list start over', async () => {
    const x = await open(DETAILS);
    expect(x.text()).toContain('当前没有数据');
    await x.tap('[data-test="recharge"]');
    expect(x.currentPage().route).toBe('pages/ucenter/wallet');

    // The new answers are set while the recharge page is on top, so they can only appear if
    // returning asks the server again.
    server.answer('myFund', { ...FUND, withdrawal: '992.50' });
    server.answer('getFundDetails', [movement(4, '账户充值', '+12.00')]);
    await x.back();
    expect(x.find('[data-test="available"]').text()).toBe('992.50');
    expect(x.findAll('[data-test="fund-row"]')).toHaveLength(1);
    expect(x.text()).not.toContain('当前没有数据');
    // Both requests ask for page 1: the return starts the list over and does not carry on with
    // page 2, which would add to the old rows.
    expect(server.callsTo('getFundDetails').map((r) => r.fields.pageNo)).toEqual(['1', '1']);

    await x.tap('[data-test="withdraw"]');
    expect(x.currentPage().route).toBe('pages/ucenter/withdrawal');
  });

  it('a pull-down reloads the list only; failed figures keep what was shown and say nothing', async () => {
    const x = await open(DETAILS);
    // Set after the page has opened, so the first figures are loaded and there is something to
    // keep.
    server.on('myFund', { status: 500 });
    server.answer('getFundDetails', [movement(4, '账户充值', '+12.00')]);
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    // Still the one call from opening the page, so the pull-down did not touch the figures.
    expect(server.callsTo('myFund')).toHaveLength(1);
    expect(x.findAll('[data-test="fund-row"]')).toHaveLength(1);

    await nav.navigateTo({ url: `/${BELOW}` });
    await x.back();
    // Returning to the page does ask for the figures again. This call fails, and the total from
    // the first answer must remain without a toast.
    expect(server.callsTo('myFund')).toHaveLength(2);
    expect(x.find('[data-test="total"]').text()).toBe('1280.50');
    expect(said(x)).toEqual([]);
  });
});

describe('withdrawal', () => {
  const USER = { status: 0, userName: '王小明', bank: '招商银行', bankCard: '6225880112345678' };
  // Works like the recharge helper: without an amount it submits whatever the input already holds.
  const apply = async (x: Harness, amount?: string) => {
    if (amount !== undefined) await x.type('[data-test="amount"]', amount);
    await x.tap('[data-test="submit"]');
  };

  it('shows the withdrawable balance and the stored bank card', async () => {
    const x = await open(WITHDRAW, { storage: { userinfo: USER } });
    expect(x.find('[data-test="balance"]').text()).toBe('¥980.50');
    expect(['bank-card', 'bank', 'holder'].map((t) => x.find(`[data-test="${t}"]`).text())).toEqual(['6225880112345678', '招商银行', '王小明']);
    for (const label of ['可提现金额', '提现金额', '提现到银行卡信息', '银行卡号', '开户银行', '开户姓名']) expect(x.text()).toContain(label);
  });

  it('without a stored card or balance shows empty values and still sends', async () => {
    server.on('myFund', { status: 500 });
    server.answer('withdrawalApply', true);
    const x = await open(WITHDRAW);
    // The currency sign belongs to the page, so it remains when no balance has arrived.
    expect(x.find('[data-test="balance"]').text()).toBe('¥');
    expect(['bank-card', 'bank', 'holder'].map((t) => x.find(`[data-test="${t}"]`).text())).toEqual(['', '', '']);
    await apply(x, '50');
    // Neither a missing card nor an unknown balance blocks the application on the page; the
    // request goes out all the same.
    expect(server.callsTo('withdrawalApply')).toHaveLength(1);
  });

  // The same split as for recharge: never typed, cleared after typing, and zero in either
  // spelling, all stopped before a request is made.
  it.each([
    { name: 'nothing typed', type: [], toast: '请填写提现金额！' },
    { name: 'typed and cleared', type: ['50', ''], toast: '请填写有效的提现金额！' },
    { name: '0', type: ['0'], toast: '请填写有效的提现金额！' },
    { name: '0.00', type: ['0.00'], toast: '请填写有效的提现金额！' },
  ])('$name: "$toast", nothing is sent', async ({ type, toast }) => {
    const x = await open(WITHDRAW, { storage: { userinfo: USER } });
    for (const t of type) await x.type('[data-test="amount"]', t);
    await apply(x);
    expectShort(x, toast);
    expect(server.callsTo('withdrawalApply')).toEqual([]);
  });

  // Only text that amounts to zero counts as a failure. A missing result and an empty string are
  // accepted, so a bare Number() comparison would be wrong here, as it turns '' into 0.
  it.each([
    { result: true, accepted: true },
    { result: undefined, accepted: true },
    { result: '0', accepted: false },
    { result: '0.00', accepted: false },
    { result: '', accepted: true },
    { result: '12', accepted: true },
  ])('result $result: accepted $accepted', async ({ result, accepted }) => {
    // For undefined the result key is left out of the body altogether, which is the case the
    // second row is about.
    server.on('withdrawalApply', { body: result === undefined ? { error: 0, msg: '' } : { error: 0, msg: '', result } });
    const x = await open(WITHDRAW, { storage: { userinfo: USER } });
    // above the balance too: the server decides
    await apply(x, '5000');
    expect(server.callsTo('withdrawalApply')[0].fields).toMatchObject({ applyMoney: '5000' });
    expect(x.services.loading.history[0]).toEqual({ action: 'show', title: '提交中...', mask: true });
    if (accepted) {
      expectShort(x, '提现申请已提交！');
      // Acceptance closes the page, while the toast remains readable over the one below.
      expect(routes(x)).toEqual([BELOW]);
    } else {
      expectShort(x, '提现申请失败，请联系客服！');
      expect(routes(x)).toEqual([BELOW, 'pages/ucenter/withdrawal']);
      // After a failure the amount stays in the input, so the user can try again without typing
      // it.
      expect((x.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('5000');
    }
  });

  it.each([
    { name: 'a refusal', reply: refusal('可提现余额不足'), toast: ['可提现余额不足'] },
    { name: 'a transport failure', reply: { status: 500 }, toast: [] },
  ])('$name says $toast and keeps the amount for another try', async ({ reply, toast }) => {
    server.on('withdrawalApply', reply as FakeReply);
    const x = await open(WITHDRAW, { storage: { userinfo: USER } });
    // Three decimals pass the page's checks and are sent unrounded; judging the amount is left to
    // the server.
    await apply(x, '12.345');
    expect(said(x)).toEqual(toast);
    expect(routes(x)).toEqual([BELOW, 'pages/ucenter/withdrawal']);
    server.answer('withdrawalApply', true);
    // Nothing is typed this time, so the second '12.345' proves that the input kept its value and
    // the button was freed after the failure.
    await apply(x);
    expect(server.callsTo('withdrawalApply').map((r) => r.fields.applyMoney)).toEqual(['12.345', '12.345']);
  });

  it('"提现记录" opens the records, which list withdrawals only', async () => {
    const x = await open(WITHDRAW, { storage: { userinfo: USER } });
    await x.tap('[data-test="records"]');
    expect(x.currentPage().route).toBe('pages/ucenter/withdrawalrecord');
    // Fund details and withdrawal records share getFundDetails; businessType '2' is what narrows
    // this request to withdrawals.
    expect(server.callsTo('getFundDetails')[0].fields).toMatchObject({ businessType: '2', pageNo: '1' });
    expect(x.text()).toContain('当前没有数据');
  });
});
