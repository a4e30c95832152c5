// My bids: the cards, each label's action, the tick boxes and the stepper;
// the tabs' loading and scroll restore it shares with my consignments
// (orderLists.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuyerOrderCardRecord } from '@qiravo/protocol';
import { imageCacheKey } from '@/api/imageCache.ts';
import { oss_config } from '@/config.ts';
import { nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';
import {
  answerDialog,
  BID_DETAIL,
  bidLists,
  cards,
  ELSEWHERE,
  footer,
  LOT,
  ok,
  openDialog,
  tapAction,
  titles,
  TO_CONSIGN,
  UNPAID,
} from './orderPages.ts';

/**
 * Kept without the leading slash because currentPage().route is compared in this form; open() adds
 * the slash for navigateTo.
 */
const PAGE = 'pages/mall/pay/pay';
/**
 * The question asked before "已付款" is sent. The table below compares it as part of the whole dialog
 * text, so a changed character here fails that row.
 */
const RISK = '您的竞买行为属于竞拍行为，非投资行为，请理性消费，后果自负，本人操作请确认';

/**
 * Stays undefined until open() has mounted the app, which is why the teardown uses an optional
 * call.
 */
let h: Harness | undefined;
let server: FakeServer;
/** the cards each status answers */
let lists: Record<string, BuyerOrderCardRecord[]>;

/**
 * The app starts on another page and reaches my bids by navigation, so load and show run as they
 * do for a buyer. Stored values go in at mount, before the page can read them, and the flush lets
 * the first requests settle.
 */
async function open(storage: Record<string, unknown> = {}): Promise<Harness> {
  h = await mountApp({ server, entry: ELSEWHERE, storage });
  await nav.navigateTo({ url: `/${PAGE}` });
  await h.flush();
  return h;
}

/**
 * The status of each list request so far, oldest first. A status is the tab's index plus one, so
 * tab-2 asks for '3', and a repeated value at the end means a reload.
 */
const statuses = () => server.callsTo('myPayList').map((r) => r.fields.status);

beforeEach(() => {
  vi.useFakeTimers();
  // Built anew for each test, because tests replace whole entries. The handler below looks the
  // entry up when a request arrives, so a test may still change a tab's cards before that tab is
  // opened.
  lists = bidLists();
  server = createFakeServer();
  server.on('myPayList', (req) => ok(lists[req.fields.status]));
  server.answer('getElectronicDoc', [{ id: 1, title: '委托平台拍卖电子协议', content: '<p>协议正文</p>' }]);
  server.answer('getCanShoppingType', { payType: '0;1;3' });
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so a timer cleared on the way out is still
  // cleared on the fake clock that made it.
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('my bids: load and cards', () => {
  it('asks for the agreement, the channels and the first tab in that order, and drops the pad keys', async () => {
    // Both keys are seeded as if left over from an earlier signing. Kept, they would tick an order
    // and set its increase, as the signature pad test further down shows.
    const x = await open({ storageSelectId: 42, storagePriceIncrease: 7 });
    expect(server.requests.map((r) => r.endpoint)).toEqual(['getElectronicDoc', 'getCanShoppingType', 'myPayList']);
    // With no order on hand the request still carries both fields, as the texts 'false' and '0'.
    // Later requests for a chosen card put its id and increase there.
    expect(server.callsTo('getElectronicDoc')[0].fields).toMatchObject({ code: 'pmxy', orderId: 'false', priceIncrease: '0' });
    expect(server.callsTo('myPayList')[0].fields).toMatchObject({ status: '1' });
    expect(x.services.storageSnapshot()).not.toHaveProperty('storageSelectId');
    expect(x.services.storageSnapshot()).not.toHaveProperty('storagePriceIncrease');
    // the first show after load loads nothing more
    expect(statuses()).toEqual(['1']);
    // an agreement being in force opens nothing on load
    expect(x.findAll('[role="dialog"]').filter((d) => d.isVisible())).toEqual([]);
  });

  it('draws a card: number and state, time, the last cover as thumbnail with every cover queued, price, count and buttons in their looks', async () => {
    const x = await open();
    const card = cards(x)[0];
    expect(card.find('[data-test="code"]').text()).toBe('订单号：BO20240101001');
    expect(card.find('[data-test="status"]').text()).toBe('待付款');
    expect(card.find('[data-test="time"]').text()).toBe('2024-01-01 10:00:00');
    // Of the three covers the last one is drawn, and from its remote address: oss_config followed
    // by the path.
    expect(card.find('[data-test="thumb"]').attributes('src')).toBe(`${oss_config}lot/c.jpg`);
    // '-1' under a cover's cache key is the mark this test takes for queued. It is checked for the
    // covers that are not drawn as well.
    for (const p of ['lot/a.jpg', 'lot/b.jpg', 'lot/c.jpg']) expect(x.services.storage.get(imageCacheKey(p))).toBe('-1');
    expect(card.find('[data-test="price"]').text()).toBe('¥12800.00');
    expect(card.text()).toContain('数量：1');
    expect(card.find('[data-test="tick"]').exists()).toBe(false);
    // Pairs each label with its "is-" class, so the order of the buttons and their looks are
    // checked together.
    expect(card.findAll('[data-test="action"]').map((b) => [b.text(), b.classes().find((c) => c.startsWith('is-'))])).toEqual([
      ['查看订单', 'is-secondary'],
      ['联系卖家', 'is-call'],
      ['取消订单', 'is-primary'],
      ['已付款', 'is-primary'],
    ]);
    expect(footer(x)).toBe('已经到底啦');
  });

  it.each([
    { name: 'to consign: stepper, tick boxes and the agreement row', tab: 2, code: 42, increase: '1%', stepper: true, tick: true, agree: true },
    { name: 'done and consigned: the increase alone', tab: 3, code: 43, increase: '5%', stepper: false, tick: false, agree: false },
    { name: 'done without an increase: no increase row', tab: 3, code: 44, increase: null, stepper: false, tick: false, agree: false },
  ])('$name', async ({ tab, code, increase, stepper, tick, agree }) => {
    const x = await open();
    await x.tap(`[data-test="tab-${tab}"]`);
    // The order code ends in the id less 40: id 44 gives BO20240101004. Searching by code matters
    // on the done tab, where orders 43 and 44 are both listed.
    const card = cards(x).find((c) => c.text().includes(`BO2024010100${code - 40}`))!;
    expect(card.find('[data-test="increase"]').exists()).toBe(increase !== null);
    if (increase) expect(card.find('[data-test="increase-value"]').text()).toBe(increase);
    expect(card.find('[data-test="minus"]').exists()).toBe(stepper);
    expect(card.find('[data-test="tick"]').exists()).toBe(tick);
    expect(card.find('[data-test="agreement-row"]').exists()).toBe(agree);
    // White space is stripped first, so the spacing between the text and the link inside the row
    // does not count.
    if (agree) expect(card.find('[data-test="agreement-row"]').text().replace(/\s+/g, '')).toBe('本人已阅读《委托平台拍卖电子协议》');
  });

  it.each([
    { name: 'an agreement with content', docs: [{ id: 1, title: 't', content: '<p>x</p>' }], row: true },
    { name: 'empty content', docs: [{ id: 1, title: 't', content: '' }], row: false },
    { name: 'an empty list', docs: [], row: false },
  ])('the agreement row on a card that cannot be consigned: $name', async ({ docs, row }) => {
    // Set before open(), because the page asks for the agreement while loading and the row depends
    // on that answer.
    server.answer('getElectronicDoc', docs);
    // canTurn false takes the tick box away, so what remains to be seen is whether the agreement
    // text alone decides the row.
    lists['3'] = [{ ...TO_CONSIGN, canTurn: false }];
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    expect(cards(x)[0].find('[data-test="tick"]').exists()).toBe(false);
    expect(cards(x)[0].find('[data-test="agreement-row"]').exists()).toBe(row);
  });

  it('the two tick boxes of a card show and toggle one flag', async () => {
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    // Reads the page again on each call, card box first and agreement box second. Equal values
    // after a tap on either one show that they share a flag.
    const checked = () => [x.find('[data-test="tick"]').attributes('aria-checked'), x.find('[data-test="agree-tick"]').attributes('aria-checked')];
    expect(checked()).toEqual(['false', 'false']);
    await x.tap('[data-test="tick"]');
    expect(checked()).toEqual(['true', 'true']);
    await x.tap('[data-test="agree-tick"]');
    expect(checked()).toEqual(['false', 'false']);
  });

  it('the stepper stays inside the bounds with its messages', async () => {
    // The card starts at 1%, which is also the lower bound here, so the first "minus" is already
    // refused.
    lists['3'] = [{ ...TO_CONSIGN, minIncrease: 1, maxIncrease: 3 }];
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    const value = () => x.find('[data-test="increase-value"]').text();
    await x.tap('[data-test="minus"]');
    expect([value(), x.services.currentToast]).toEqual(['1%', { title: '已到达涨幅比例下限。', icon: 'none', duration: 2000 }]);
    // Three taps for two free steps: 1 to 2, 2 to 3, and the third is refused at the upper bound
    // with its message.
    for (let i = 0; i < 3; i++) await x.tap('[data-test="plus"]');
    expect([value(), titles(x).at(-1)]).toEqual(['3%', '已到达涨幅比例上限。']);
    // Exactly two messages in all, so the two steps that did change the value said nothing.
    expect(titles(x)).toEqual(['已到达涨幅比例下限。', '已到达涨幅比例上限。']);
    await x.tap('[data-test="minus"]');
    expect(value()).toBe('2%');
    // only the card changes: nothing is sent
    expect(
      server.requests.filter((r) => r.endpoint !== 'myPayList' && r.endpoint !== 'getElectronicDoc' && r.endpoint !== 'getCanShoppingType'),
    ).toEqual([]);
  });

  it('back from the signature pad: the chosen order is ticked with the increase the buyer set', async () => {
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    // as the re-consignment leaves them just before the pad opens
    x.services.storage.set('storageSelectId', '42');
    // The id is stored as text and the increase as a number, the same shapes the re-consignment
    // tests find in storage when the pad opens.
    x.services.storage.set('storagePriceIncrease', 6);
    // Leaving and coming back makes the page show a second time. That show reloads the current
    // tab, hence the second '3' below, and applies the stored order and increase to the fresh
    // cards.
    await nav.navigateTo({ url: `/${ELSEWHERE}` });
    await x.back();
    expect(statuses()).toEqual(['1', '3', '3']);
    expect(x.find('[data-test="tick"]').attributes('aria-checked')).toBe('true');
    expect(x.find('[data-test="increase-value"]').text()).toBe('6%');
  });
});

describe('my bids: tabs', () => {
  it('an empty tab says "暂无数据"; the tab on screen tapped again sends nothing', async () => {
    const x = await open();
    await x.tap('[data-test="tab-1"]');
    expect(cards(x)).toEqual([]);
    expect(footer(x)).toBe('暂无数据');
    // The second tap is on the tab already shown; the statuses below still hold a single '2'.
    await x.tap('[data-test="tab-1"]');
    expect(statuses()).toEqual(['1', '2']);
    expect(x.find('[data-test="tab-1"]').classes()).toContain('is-current');
  });
});

describe('my bids: actions', () => {
  it.each([
    { label: '查看订单', route: 'pages/mall/pay/payDetail', query: { orderid: '41' } },
    { label: '提货商品', route: 'pages/mall/pay/extractGoods', query: { orderid: '42' }, tab: 2 },
  ])('"$label" opens $route', async ({ label, route, query, tab }) => {
    // These two replies are for the pages the labels open; the list itself asks for neither.
    server.answer('buyerDetails', BID_DETAIL);
    server.answer('getShippingAddress', []);
    const x = await open();
    // Without a tab the card is order 41 on the first tab, where the page opens; tab 2 brings up
    // order 42.
    if (tab) await x.tap(`[data-test="tab-${tab}"]`);
    await tapAction(x, label);
    expect(x.currentPage()).toEqual({ route, query });
  });

  it('"联系卖家" calls the seller; the product block opens the lot without its buy button', async () => {
    server.answer('getGoodsDetails', LOT);
    const x = await open();
    await tapAction(x, '联系卖家');
    expect(x.services.calls).toEqual(['13900005678']);
    await x.tap('[data-test="goods"]');
    // The query values are texts, so the flag that hides the buy button travels as 'false' and not
    // as a boolean.
    expect(x.currentPage()).toEqual({ route: 'pages/mall/entrustGoodsDetail/entrustGoodsDetail', query: { showBtn: 'false', detailId: '31' } });
  });

  it.each([
    { label: '取消订单', ask: '是否取消订单？', call: 'cancelPay', tab: 0, id: '41' },
    { label: '已付款', ask: RISK, call: 'pay', tab: 0, id: '41' },
    { label: '确认收货', ask: '是否确认收货？', call: 'receivingPay', tab: 3, card: 1, id: '44' },
  ] as const)(
    '"$label": asks, "取消" sends nothing, "确认" sends $call, says the message and reloads',
    async ({ label, ask, call, tab, card, id }) => {
      server.answer(call, null, '操作成功');
      const x = await open();
      // Tab 0 is falsy and needs no tap, since the page opens there.
      if (tab) await x.tap(`[data-test="tab-${tab}"]`);
      // Counted after the tab change, so the one extra list request expected at the end can come
      // from the action alone.
      const before = statuses().length;
      await tapAction(x, label, card);
      // The dialog's text runs together without separators: title, question, cancel, confirm. For
      // the first row that is 温馨提示是否取消订单？取消确认.
      expect(openDialog(x)?.text()).toBe(`温馨提示${ask}取消确认`);
      await answerDialog(x, 'cancel');
      expect(server.callsTo(call)).toEqual([]);

      // The same action is asked again after a cancel, which also shows that cancelling leaves the
      // button usable.
      await tapAction(x, label, card);
      await answerDialog(x, 'confirm');
      expect(server.callsTo(call).map((r) => r.fields.id)).toEqual([id]);
      expect(x.services.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'none', duration: 3000 });
      expect(statuses().length).toBe(before + 1);
    },
  );

  it('a refused action says why and keeps the list', async () => {
    server.refuse('pay', '订单状态已变化，请刷新后重试');
    const x = await open();
    await tapAction(x, '已付款');
    await answerDialog(x, 'confirm');
    expect(x.services.toasts.at(-1)).toEqual({ title: '订单状态已变化，请刷新后重试', icon: 'none', duration: 3000 });
    // Still the single request from load: a refusal does not reload, unlike the successful actions
    // above.
    expect(statuses()).toEqual(['1']);
  });

  it('"取消委托" sends the order as buyerOrderId', async () => {
    // An order under review: canTurn is off and its buttons differ from those of a card that can
    // still be consigned.
    lists['3'] = [{ ...TO_CONSIGN, status: '委托审核中', canTurn: false, priceIncrease: 5, btnList: ['查看订单', '重新签字', '取消委托'] }];
    server.on('transferCancel', ok(null, '已取消委托，佣金已退还'));
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    await tapAction(x, '取消委托');
    expect(openDialog(x)?.text()).toBe('温馨提示是否取消委托？取消确认');
    await answerDialog(x, 'confirm');
    // This request names the order buyerOrderId, while cancelPay, pay and receivingPay above carry
    // it as id.
    expect(server.callsTo('transferCancel').map((r) => r.fields.buyerOrderId)).toEqual(['42']);
    expect(titles(x).at(-1)).toBe('已取消委托，佣金已退还');
  });

  it('a label the page does not know is a primary button that does nothing', async () => {
    lists['1'] = [{ ...UNPAID, btnList: ['催促卖家'] }];
    const x = await open();
    expect(x.find('[data-test="action"]').classes()).toContain('is-primary');
    // Taken once the page has loaded, so the comparison below covers the tap alone: no request, no
    // change of page, no message.
    const before = server.requests.length;
    await tapAction(x, '催促卖家');
    expect([server.requests.length, x.currentPage().route, titles(x)]).toEqual([before, PAGE, []]);
  });
});
