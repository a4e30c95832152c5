// My consignments and the consignment detail; the tabs' loading and scroll
// restore the list shares with my bids (orderLists.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaleCardRecord, SaleDetailRecord } from '@qiravo/protocol';
import { imageCacheKey } from '@/api/imageCache.ts';
import { oss_config } from '@/config.ts';
import { nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';
import {
  answerDialog,
  cards,
  codes,
  ELSEWHERE,
  footer,
  leaveAndReturn,
  LOT,
  ok,
  openDialog,
  REVIEW,
  SALE_DETAIL,
  saleLists,
  tapAction,
  titles,
  TO_CONFIRM,
} from './orderPages.ts';

const LIST = 'pages/mall/sale/saleOrderList';
const DETAIL_PAGE = 'pages/mall/sale/saleOrderDetail';

/**
 * Kept outside the cases so that afterEach can unmount it even when an expectation throws halfway;
 * it is undefined until something is mounted, hence the optional call there.
 */
let h: Harness | undefined;
let server: FakeServer;
/** the cards each status answers */
let lists: Record<string, SaleCardRecord[]>;

/**
 * Mounts the app on ELSEWHERE and reaches the page under test by navigateTo, so that it sits on
 * top of another page instead of being the entry. The flush lets the requests of the first show
 * settle before a case looks at the result. The detail cases pass their own url.
 */
async function open(url = `/${LIST}`): Promise<Harness> {
  h = await mountApp({ server, entry: ELSEWHERE });
  await nav.navigateTo({ url });
  await h.flush();
  return h;
}

/**
 * One entry per request, in order and with repeats, so comparing it with a list proves both which
 * tabs were loaded and how often. The values are text: '1', not 1.
 */
const statuses = () => server.callsTo('getMySale').map((r) => r.fields.status);

// The fake timers go in before anything is mounted, so that timers the page starts are already
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  lists = saleLists();
  server = createFakeServer();
  // lists is read when a request comes in, not here. A case can therefore replace lists['1']
  // before open(), or lists['3'] midway, and the next load sees the change without a new handler.
  server.on('getMySale', (req) => ok(lists[req.fields.status]));
});
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the page clears on its way out
  // still belongs to the fake clock.
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('my consignments: load, cards and tabs', () => {
  it('loads the first tab once, and draws its card', async () => {
    const x = await open();
    // the first show after load asks for nothing more
    expect(statuses()).toEqual(['1']);
    const card = cards(x)[0];
    expect(card.find('[data-test="code"]').text()).toBe('订单号：SO20240101001');
    expect(card.find('[data-test="status"]').text()).toBe('审核中');
    expect(card.find('[data-test="time"]').text()).toBe('2024-01-01 09:00:00');
    // The card draws c, though a and b are cached as well; the detail page further down takes the
    // first picture of its list instead.
    expect(card.find('[data-test="thumb"]').attributes('src')).toBe(`${oss_config}lot/c.jpg`);
    // Every picture of the lot gets a cache entry, not just the one that is drawn.
    for (const p of ['lot/a.jpg', 'lot/b.jpg', 'lot/c.jpg']) expect(x.services.storage.get(imageCacheKey(p))).toBe('-1');
    expect(card.find('[data-test="name"]').text()).toBe('青瓷莲纹盏');
    // The list writes the half-width sign ¥ and the detail page the full-width ￥, so the two
    // expectations cannot be copied from one another.
    expect(card.find('[data-test="price"]').text()).toBe('¥12800.00');
    expect(card.text()).toContain('数量：1');
    // Pairs each label with its first "is-" class, which checks the order of the buttons and their
    // look in one comparison.
    expect(card.findAll('[data-test="action"]').map((b) => [b.text(), b.classes().find((c) => c.startsWith('is-'))])).toEqual([
      ['查看订单', 'is-secondary'],
      ['取消委托', 'is-primary'],
    ]);
    expect(footer(x)).toBe('已经到底啦');
  });

  it('a card with a buyer shows the buyer order and its time; one without pictures has no thumbnail', async () => {
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    const card = cards(x)[0];
    expect([card.find('[data-test="buyer-code"]').text(), card.find('[data-test="buyer-time"]').text()]).toEqual([
      'BO20240102001',
      '2024-01-02 11:00:00',
    ]);
    expect(card.find('[data-test="thumb"]').exists()).toBe(false);
    expect(card.findAll('[data-test="action"]').map((b) => [b.text(), b.classes().find((c) => c.startsWith('is-'))])).toEqual([
      ['查看订单', 'is-secondary'],
      ['联系竞买人', 'is-primary'],
      ['确定收款', 'is-primary'],
      ['申请客服', 'is-primary'],
    ]);
  });

  // The tab number counts from 0 and the status sent is one higher: tab 2 asks for '3'. The footer
  // follows the number of cards, so 0 cards give "暂无数据" and 2 cards give "已经到底啦".
  it.each([
    { tab: 1, status: '2', footer: '暂无数据', count: 0 },
    { tab: 2, status: '3', footer: '已经到底啦', count: 2 },
    { tab: 3, status: '4', footer: '暂无数据', count: 0 },
  ])('tab $tab asks for status $status and says "$footer"; tapped again it sends nothing', async ({ tab, status, footer: text, count }) => {
    const x = await open();
    await x.tap(`[data-test="tab-${tab}"]`);
    // The leading '1' is the load that open() caused; the tap adds exactly one more.
    expect([statuses(), cards(x).length, footer(x)]).toEqual([['1', status], count, text]);
    expect(x.find(`[data-test="tab-${tab}"]`).classes()).toContain('is-current');
    await x.tap(`[data-test="tab-${tab}"]`);
    expect(statuses()).toEqual(['1', status]);
  });

  it('the server answering no list at all: no cards, "暂无数据"', async () => {
    // Replaces the handler from beforeEach. The result is undefined rather than an empty array, so
    // the page has to treat a missing list like an empty one instead of failing on it.
    server.on('getMySale', ok(undefined));
    const x = await open();
    expect([cards(x), footer(x)]).toEqual([[], '暂无数据']);
  });
});

describe('my consignments: actions', () => {
  // The calls do not name the id alike: transferCancel takes it as sellerOrderId, the other two as
  // id. msg is what the server answers and said is what the toast must show; they differ for
  // lockMySaler, where msg is empty and the page has to supply "申请成功" itself.
  it.each([
    { label: '确定收款', tab: 2, ask: '是否确认收款？', call: 'collection', field: 'id', id: '72', msg: '确认收款成功', said: '确认收款成功' },
    { label: '申请客服', tab: 2, ask: '是否确认申请客服？', call: 'lockMySaler', field: 'id', id: '72', msg: '', said: '申请成功' },
    {
      label: '取消委托',
      tab: 0,
      ask: '是否确认取消委托？',
      call: 'transferCancel',
      field: 'sellerOrderId',
      id: '71',
      msg: '取消委托成功',
      said: '取消委托成功',
    },
  ] as const)(
    '"$label": asks, "取消" sends nothing, "确认" sends $call, says "$said" for 3 s and reloads the tab',
    async ({ label, tab, ask, call, field, id, msg, said }) => {
      server.answer(call, null, msg);
      const x = await open();
      // Tab 0 is already current after open() and needs no tap.
      if (tab) await x.tap(`[data-test="tab-${tab}"]`);
      // Counted after the tab change, so that the differences below come from the action alone.
      const loadsBefore = statuses().length;
      await tapAction(x, label);
      // The text of the whole dialog runs together: title, question, then the two buttons.
      expect(openDialog(x)?.text()).toBe(`温馨提示${ask}取消确认`);
      await answerDialog(x, 'cancel');
      expect([server.callsTo(call), statuses().length]).toEqual([[], loadsBefore]);

      // Asking a second time also shows that a cancelled question does not block the next one.
      await tapAction(x, label);
      await answerDialog(x, 'confirm');
      expect(server.callsTo(call).map((r) => r.fields[field])).toEqual([id]);
      expect(x.services.toasts.at(-1)).toEqual({ title: said, icon: 'none', duration: 3000 });
      expect(statuses().length).toBe(loadsBefore + 1);
      expect(statuses().at(-1)).toBe(String(tab + 1));
    },
  );

  it('"确定收款" sends the consignment it was asked for even when the list was reloaded under the open confirmation', async () => {
    server.answer('collection', null, '确认收款成功');
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    // Index 1 is the consignment with id 73. The reload below leaves one card, order 002, so
    // position 1 no longer exists when the answer comes. Only an id fixed at the moment of asking
    // can still yield '73'.
    await tapAction(x, '确定收款', 1);
    // a pull-down while the question is open: the card has gone from the list
    lists['3'] = [TO_CONFIRM];
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    expect(codes(x)).toEqual(['订单号：SO20240101002']);
    await answerDialog(x, 'confirm');
    expect(server.callsTo('collection').map((r) => r.fields.id)).toEqual(['73']);
  });

  it('a confirmation cancelled leaves nothing selected: a later one is about its own card', async () => {
    server.answer('lockMySaler', null);
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    // Index 0 is id 72 and index 1 is id 73. Had the cancelled question kept its selection, the
    // later request would carry 72.
    await tapAction(x, '确定收款', 0);
    await answerDialog(x, 'cancel');
    await tapAction(x, '申请客服', 1);
    await answerDialog(x, 'confirm');
    expect([server.callsTo('collection'), server.callsTo('lockMySaler').map((r) => r.fields.id)]).toEqual([[], ['73']]);
  });

  it('a refused action says why for 3 s and keeps the list', async () => {
    server.refuse('collection', '该订单正在由客服处理');
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    await tapAction(x, '确定收款');
    await answerDialog(x, 'confirm');
    expect(x.services.toasts.at(-1)).toEqual({ title: '该订单正在由客服处理', icon: 'none', duration: 3000 });
    // Still two loads, the one from open() and the one from the tap: a refusal does not cause the
    // reload that a success does.
    expect([statuses(), codes(x)]).toEqual([
      ['1', '3'],
      ['订单号：SO20240101002', '订单号：SO20240101003'],
    ]);
  });

  it('"联系竞买人" calls that card’s buyer at once', async () => {
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    await tapAction(x, '联系竞买人', 1);
    expect(x.services.calls).toEqual(['13800000003']);
    expect(openDialog(x)).toBeUndefined();
  });

  it('"查看订单" opens the detail; the product block opens the lot without its buy button', async () => {
    server.answer('getMySaleDetail', SALE_DETAIL);
    server.answer('getGoodsDetails', LOT);
    const x = await open();
    await tapAction(x, '查看订单');
    expect(x.currentPage()).toEqual({ route: DETAIL_PAGE, query: { orderid: '71' } });
    await x.back();
    await x.tap('[data-test="goods"]');
    // Query values are text, so showBtn is the string 'false', not a boolean.
    expect(x.currentPage()).toEqual({ route: 'pages/mall/entrustGoodsDetail/entrustGoodsDetail', query: { showBtn: 'false', detailId: '31' } });
  });

  it('a label the page does not know is a primary button that does nothing', async () => {
    lists['1'] = [{ ...REVIEW, btnList: ['联系卖家', '催促买家'] }];
    const x = await open();
    expect(x.findAll('[data-test="action"]').map((b) => b.classes().find((c) => c.startsWith('is-')))).toEqual(['is-call', 'is-primary']);
    // Counts requests of every kind, so a call to some other endpoint would be noticed too.
    const before = server.requests.length;
    await tapAction(x, '催促买家');
    expect([server.requests.length, x.currentPage().route, titles(x), openDialog(x)]).toEqual([before, LIST, [], undefined]);
  });
});

describe('consignment detail', () => {
  const DETAIL: SaleDetailRecord = {
    status: '待确认收款',
    coverImg: 'lot/a.jpg;lot/b.jpg',
    name: '青瓷莲纹盏',
    price: '12800.00',
    orderCode: 'SO20240101002',
    createTime: '2024-01-01 09:00:00',
    buyerName: '王买家',
    buyerPhoneNum: '13800000002',
  };
  const openDetail = () => open(`/${DETAIL_PAGE}?orderid=72`);
  // Built from local parts, with month 0 being January. The case with a date-time text relies on
  // that: '2024-01-01 12:00:09' read as local time is 2 h 0 min 9 s later in whatever zone the
  // tests run.
  const now = new Date(2024, 0, 1, 10, 0, 0).getTime();
  const DAY = 86_400_000;

  // Runs after the outer beforeEach, on which it depends: that one installs the fake clock set
  // here and creates the server answered here.
  beforeEach(() => {
    vi.setSystemTime(now);
    server.answer('getMySaleDetail', DETAIL);
  });

  it('shows the state, the lot with its first picture, the order and the buyer, and the closing line', async () => {
    const x = await openDetail();
    expect(server.callsTo('getMySaleDetail').map((r) => r.fields.id)).toEqual(['72']);
    expect(x.find('[data-test="status"]').text()).toBe('待确认收款');
    expect(x.find('[data-test="goods-img"]').attributes('src')).toBe(`${oss_config}lot/a.jpg`);
    expect(x.find('[data-test="name"]').text()).toBe('青瓷莲纹盏');
    expect(x.find('[data-test="price"]').text()).toBe('￥12800.00');
    expect(x.text()).toContain('数量：1');
    // Compares the text of the whole block, heading and rows joined, so an additional row would
    // fail as well as a missing one.
    expect(x.find('[data-test="order"]').text()).toBe('订单信息订单编号：SO20240101002下单时间：2024-01-01 09:00:00');
    expect(x.find('[data-test="buyer"]').text()).toBe('竞买人信息姓名：王买家电话：13800000002');
    expect(x.text()).toContain('已经到底啦');
    await x.tap('[data-test="buyer-phone"]');
    expect(x.services.calls).toEqual(['13800000002']);
  });

  // Units that are zero are left out instead of shown as 00: 1 day, 5 min and 30 s give
  // "01天05分30秒", and 2 h and 9 s give "02时09秒". An end in the past keeps the label with nothing
  // after it, while a missing or unreadable end removes the element, written here as line null.
  it.each([
    { name: '1 day, 0 hours, 5 minutes and 30 seconds', endTime: now + DAY + 5 * 60_000 + 30_000, line: '剩余时间：01天05分30秒' },
    { name: 'the confirmation window just opened', endTime: now + 23 * 3_600_000 + 59 * 60_000 + 41_000, line: '剩余时间：23时59分41秒' },
    { name: 'an end in the past', endTime: now - 5_000, line: '剩余时间：' },
    { name: 'a date-time text', endTime: '2024-01-01 12:00:09', line: '剩余时间：02时09秒' },
    { name: 'no end', endTime: undefined, line: null },
    { name: 'an end that cannot be read', endTime: 'tomorrow', line: null },
  ])('$name', async ({ endTime, line }) => {
    // our server sends milliseconds; the reader takes what another form of the wire may send
    server.answer('getMySaleDetail', { ...DETAIL, endTime: endTime as number | undefined });
    const x = await openDetail();
    const shown = x.find('[data-test="time-left"]');
    // Null stands for an absent element, which an empty string could not tell apart from an
    // element without text.
    expect(shown.exists() ? shown.text() : null).toBe(line);
    expect(x.text()).not.toContain('NaN');
  });

  it('every show reloads and counts the time left anew; it does not tick while open', async () => {
    server.answer('getMySaleDetail', { ...DETAIL, endTime: now + 10 * 60_000 });
    const x = await openDetail();
    expect(x.find('[data-test="time-left"]').text()).toBe('剩余时间：10分');
    vi.setSystemTime(now + 61_000);
    // The clock is now 62 s past the start, so a line that ticked would read 08分58秒 instead of the
    // 10分 from the load.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(x.find('[data-test="time-left"]').text()).toBe('剩余时间：10分');
    // This answer has no endTime, so the line from the first load has to disappear and not linger
    // beside the new status.
    server.answer('getMySaleDetail', { ...DETAIL, status: '已完成' });
    await leaveAndReturn(x);
    expect(server.callsTo('getMySaleDetail')).toHaveLength(2);
    expect(x.find('[data-test="status"]').text()).toBe('已完成');
    expect(x.find('[data-test="time-left"]').exists()).toBe(false);
  });

  // The expected toast has no duration, unlike the 3000 ms after the list's actions. Without a
  // reply there is no server message to compare with, so any string will do.
  it.each([
    { name: 'a refusal', reply: { body: { error: 1, msg: '订单不存在', result: null } }, toast: { title: '订单不存在', icon: 'none' } },
    { name: 'no reply at all', reply: { status: 503 }, toast: { title: expect.any(String), icon: 'none' } },
  ])('$name: the message in the platform’s own duration, and the page keeps what it showed', async ({ reply, toast }) => {
    const x = await openDetail();
    // Set after the first load has succeeded, so that the failure hits a page that already has
    // something to keep.
    server.on('getMySaleDetail', reply);
    await leaveAndReturn(x);
    expect(x.services.toasts.at(-1)).toEqual(toast);
    expect(x.find('[data-test="buyer"]').text()).toContain('王买家');
  });

  it('opened without a consignment it asks for nothing', async () => {
    await open(`/${DETAIL_PAGE}`);
    expect(server.callsTo('getMySaleDetail')).toEqual([]);
  });
});
