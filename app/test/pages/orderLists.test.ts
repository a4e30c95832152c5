// My bids and my consignments load and draw their state tabs the same way:
// every case here runs on both pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';
import {
  BID_DETAIL,
  bidLists,
  cards,
  codes,
  ELSEWHERE,
  footer,
  held,
  leaveAndReturn,
  LOT,
  ok,
  SALE_DETAIL,
  saleLists,
  scroll,
  tapAction,
} from './orderPages.ts';

/**
 * Holds what differs between the two pages, so that the cases below need no branches. lists is a
 * function rather than a table because beforeEach calls it anew for each case, which may then
 * change its own copy of the reference.
 */
interface ListPage {
  name: string;
  route: string;
  list: 'myPayList' | 'getMySale';
  /** the cards each status answers: one under "1", none under "2", one or more under "3" */
  lists(): Record<string, { id: number; orderCode: string }[]>;
  /** ms between the reload on a return and the scroll back */
  scrollDelay: number;
  /** what else the page and the detail it opens ask for */
  prepare(server: FakeServer): void;
}

const PAGES: ListPage[] = [
  {
    name: 'my bids',
    route: 'pages/mall/pay/pay',
    list: 'myPayList',
    lists: bidLists,
    scrollDelay: 10,
    prepare: (server) => {
      server.answer('getElectronicDoc', [{ id: 1, title: '委托平台拍卖电子协议', content: '<p>协议正文</p>' }]);
      server.answer('getCanShoppingType', { payType: '0;1;3' });
      server.answer('buyerDetails', BID_DETAIL);
    },
  },
  {
    name: 'my consignments',
    route: 'pages/mall/sale/saleOrderList',
    list: 'getMySale',
    lists: saleLists,
    scrollDelay: 100,
    prepare: (server) => server.answer('getMySaleDetail', SALE_DETAIL),
  },
];

// The table's lists is renamed to listsOf because lists inside the suite is the current case's
// data, looked up by the handler at each request.
describe.each(PAGES)('$name: the state tabs', ({ route, list, lists: listsOf, scrollDelay, prepare }) => {
  let h: Harness | undefined;
  let server: FakeServer;
  let lists: Record<string, { id: number; orderCode: string }[]>;
  const statuses = () => server.callsTo(list).map((r) => r.fields.status);
  const codeOf = (card: { orderCode: string }) => `订单号：${card.orderCode}`;

  async function open(): Promise<Harness> {
    h = await mountApp({ server, entry: ELSEWHERE });
    await nav.navigateTo({ url: `/${route}` });
    await h.flush();
    return h;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    lists = listsOf();
    server = createFakeServer();
    server.on(list, (req) => ok(lists[req.fields.status]));
    server.answer('getGoodsDetails', LOT);
    prepare(server);
  });
  afterEach(() => {
    h?.unmount();
    h = undefined;
    vi.useRealTimers();
  });

  it('a switched-to tab shows its own footer from its last load until its new list arrives', async () => {
    const x = await open();
    await x.tap('[data-test="tab-1"]');
    expect(footer(x)).toBe('暂无数据');
    await x.tap('[data-test="tab-0"]');
    // The earlier visit left "暂无数据" as this tab's footer. The new reply is held back and then
    // given the card of status 1, so the footer changes exactly when the list arrives.
    const slow = held();
    server.on(list, () => slow.reply);
    await x.tap('[data-test="tab-1"]');
    expect(footer(x)).toBe('暂无数据');
    slow.release(ok(lists['1']));
    await x.flush();
    expect(footer(x)).toBe('已经到底啦');
  });

  it('a reply for a tab left meanwhile fills that tab, not the footer or the scroll on screen', async () => {
    const x = await open();
    scroll(x, 200);
    const slow = held();
    // Only status 3 is held; other tabs are answered at once. Tab 1 has thus finished loading
    // while the reply for tab 2 is still out.
    server.on(list, (req) => (req.fields.status === '3' ? slow.reply : ok(lists[req.fields.status])));
    await x.tap('[data-test="tab-2"]');
    await x.tap('[data-test="tab-1"]');
    expect(footer(x)).toBe('暂无数据');
    // Lets any scrolling due from the tab changes happen first, so that scrolled is a settled
    // value to compare with after the late reply.
    await vi.advanceTimersByTimeAsync(scrollDelay);
    const scrolled = x.runtime.top()!.scrollRequest;
    const first = lists['3'][0];
    slow.release(ok([first]));
    await x.flush();
    await vi.advanceTimersByTimeAsync(scrollDelay);
    expect([footer(x), cards(x)]).toEqual(['暂无数据', []]);
    expect(x.runtime.top()!.scrollRequest).toBe(scrolled);
    // the tab's own entry took the cards: they are there at once when it comes back
    const again = held();
    // The new request is held as well, so the card seen below can only come from what the late
    // reply left in that tab's entry.
    server.on(list, () => again.reply);
    await x.tap('[data-test="tab-2"]');
    expect([footer(x), codes(x)]).toEqual(['已经到底啦', [codeOf(first)]]);
  });

  it('only the reply to the latest request of a tab is drawn, whichever comes first', async () => {
    const x = await open();
    const first = held();
    const second = held();
    // Handed out in the order of the requests: the pull-down takes first, the return to the page
    // takes second. A third request would find the array empty and throw.
    const replies = [first, second];
    server.on(list, () => replies.shift()!.reply);
    x.runtime.pullDown(x.runtime.top()!);
    await leaveAndReturn(x);
    const card = lists['1'][0];
    const another = { ...card, id: 99, orderCode: 'XX20240101099' };
    // The newer request is answered first, with two cards. The older, empty reply follows and
    // would clear the list if the last arrival won.
    second.release(ok([card, another]));
    await x.flush();
    // the older reply says the order has left the tab: it must not win
    first.release(ok([]));
    await x.flush();
    expect(codes(x)).toEqual([codeOf(card), codeOf(another)]);
  });

  it('pull-down reloads the tab on screen and ends when the reply comes', async () => {
    const x = await open();
    await x.tap('[data-test="tab-2"]');
    const page = x.runtime.top()!;
    x.runtime.pullDown(page);
    await x.flush();
    // The pull-down repeats status 3, the tab on screen, and not the '1' the page opened with.
    expect(statuses()).toEqual(['1', '3', '3']);
    expect(page.refreshing).toBe(false);
  });

  it('a failed load keeps the cards, says why in the platform’s own time, and the next show loads again', async () => {
    const x = await open();
    server.refuse(list, '服务繁忙');
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    expect(statuses()).toEqual(['1', '1']);
    expect(codes(x)).toEqual([codeOf(lists['1'][0])]);
    expect(x.services.toasts.at(-1)).toEqual({ title: '服务繁忙', icon: 'none' });
    server.on(list, (req) => ok(lists[req.fields.status]));
    await leaveAndReturn(x);
    expect(statuses()).toEqual(['1', '1', '1']);
  });

  it(`back from the detail: the tab reloads and the page scrolls to where it was left, ${scrollDelay} ms later`, async () => {
    const x = await open();
    // This is the position to come back to. The detail then scrolls to 900, which must not
    // overwrite the 320.
    scroll(x, 320);
    await tapAction(x, '查看订单');
    // the detail's own scrolling is not the list's
    scroll(x, 900);
    await x.back();
    expect(statuses()).toEqual(['1', '1']);
    // One millisecond short of the delay nothing has been scrolled, and the next one triggers it.
    // For a delay of 10 that is 9 and then 1.
    await vi.advanceTimersByTimeAsync(scrollDelay - 1);
    expect(x.runtime.top()!.scrollRequest).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(x.runtime.top()!.scrollRequest).toMatchObject({ scrollTop: 320, duration: 0 });
    // recorded again afterwards
    scroll(x, 40);
    await leaveAndReturn(x);
    await vi.advanceTimersByTimeAsync(scrollDelay);
    expect(x.runtime.top()!.scrollRequest).toMatchObject({ scrollTop: 40 });
  });

  it('left from the very top: nothing is scrolled and later scrolling is recorded again', async () => {
    const x = await open();
    await x.tap('[data-test="goods"]');
    await x.back();
    await vi.advanceTimersByTimeAsync(scrollDelay);
    // Checked after the full delay, so null means that no scroll was requested at all, not that it
    // was still to come.
    expect(x.runtime.top()!.scrollRequest).toBeNull();
    scroll(x, 150);
    await leaveAndReturn(x);
    await vi.advanceTimersByTimeAsync(scrollDelay);
    expect(x.runtime.top()!.scrollRequest).toMatchObject({ scrollTop: 150 });
  });
});
