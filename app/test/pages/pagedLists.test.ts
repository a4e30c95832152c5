// The lists loaded page by page at the bottom (utils/pagedList.ts), one table
// over every page that pages on it. Each list names how it is opened, which
// call is its own and how a row shows; the cases are the paging rules they
// all share. The messages tab has its own tests (it says why a load failed).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '@qiravo/protocol';
import { nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeRequest, type FakeServer } from '../fake-server.ts';

/**
 * Everything that differs between the lists sits in an entry, because the same cases run against
 * each one. `record`, `shown` and `row` must agree: the text of the elements `row` selects has to
 * equal `shown(n)` exactly for the record `record(n)` builds.
 */
interface ListCase {
  name: string;
  /** the page's address */
  url: string;
  /** its list call, and what else it sends beside pageNo */
  endpoint: EndpointName;
  /**
   * Values are strings because they are compared with `===` to the fields of the recorded
   * requests.
   */
  fields: Record<string, string>;
  /** the record numbered n, as the server sends it */
  record(n: number): Record<string, unknown>;
  /** what identifies record n among the rows on screen */
  shown(n: number): string;
  row: string;
  /** answers what the page calls besides its list */
  others(server: FakeServer): void;
}

/**
 * The number goes into the title as well as the id, so the text of a row tells which record it is.
 * The minute wraps at 60 to stay a valid time: n = 5 gives 10:05:00.
 */
const fundRow = (title: string) => (n: number) => ({
  id: n,
  title: `${title}${n}`,
  dateTime: `2026-12-01 10:${String(n % 60).padStart(2, '0')}:00`,
  money: `+${n}.00`,
});
const fund = { total: '100.00', withdrawal: '80.00', shopping: '20.00', integral: 3, totalProfit: '0.00' };

const LISTS: ListCase[] = [
  {
    name: 'fund details',
    url: '/pages/ucenter/mywallet',
    endpoint: 'getFundDetails',
    fields: { pageSize: '20', businessType: '' },
    record: fundRow('账户充值'),
    shown: (n) => `账户充值${n}`,
    row: '[data-test="fund-row"] .fund__title',
    others: (s) => s.answer('myFund', fund),
  },
  {
    name: 'withdrawal records',
    url: '/pages/ucenter/withdrawalrecord',
    endpoint: 'getFundDetails',
    fields: { pageSize: '20', businessType: '2' },
    record: fundRow('提现（审核中）'),
    shown: (n) => `提现（审核中）${n}`,
    row: '[data-test="record-row"] .records__title',
    others: () => {},
  },
  {
    name: 'invitation rewards',
    url: '/pages/ucenter/distribution',
    endpoint: 'getFundDetails',
    fields: { pageSize: '20', businessType: '5' },
    record: fundRow('邀请奖励'),
    shown: (n) => `邀请奖励${n}`,
    row: '[data-test="reward-title"]',
    others: (s) => {
      s.answer('myFund', fund);
      s.answer('getTeamCount', { count: 0 });
    },
  },
  {
    name: 'unused coupons',
    url: '/pages/ucenter/coupon',
    endpoint: 'couponList',
    fields: { pageSize: '20', status: '0' },
    // Coupons have no numbered title, so the amount identifies them: record 7 shows as 7.00. The
    // id key is spelled `Id` here, unlike the fund rows.
    record: (n) => ({ Id: n, money: `${n}.00`, dateTime: '2026-12-01至2026-12-31' }),
    shown: (n) => `${n}.00`,
    row: '[data-section="unused"] [data-test="money"]',
    others: (s) => s.answer('getCouponCount', { WSY: 0, YSY: 0, YGQ: 0 }),
  },
];

let h: Harness | undefined;
let server: FakeServer;

const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });
/**
 * The promise executor runs synchronously, so `release` is already assigned when this returns; the
 * `!` only tells the type checker so.
 */
function held(): { reply: Promise<FakeReply>; release(r: FakeReply): void } {
  let release!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (release = res));
  return { reply, release };
}
const range = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i);

beforeEach(() => {
  // The clock is faked before a test mounts the app, so timers started by the page are under the
  // test's control.
  vi.useFakeTimers();
  server = createFakeServer();
});
afterEach(() => {
  // A test can fail before `open` has set `h`, hence the optional call. Unmounting comes before
  // the real clock returns, so the teardown still meets the fake timers it has to clear.
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe.each(LISTS)('paged list: $name', (list) => {
  /** what the list call answers per page number; a missing page is empty */
  let pages: Record<string, number[]>;
  // The handler reads `pages` when a request arrives, so a test may reassign it after opening
  // without registering again. Calling `serve` again takes the endpoint back from a held or
  // failing reply.
  const serve = (): void => server.on(list.endpoint, (req) => ok((pages[req.fields.pageNo] ?? []).map(list.record)));
  const calls = (): FakeRequest[] => server.callsTo(list.endpoint);
  const asked = (): string[] => calls().map((r) => r.fields.pageNo);
  const rows = (x: Harness): string[] => x.findAll(list.row).map((e) => e.text());
  const expectRows = (x: Harness, ns: number[]) => expect(rows(x)).toEqual(ns.map(list.shown));
  const end = (x: Harness) => x.find('[data-test="list-end"]').exists();
  const empty = (x: Harness) => x.find('[data-test="list-empty"]').exists();

  // Replies are registered before mounting, so the first load already finds them. The list page is
  // opened on top of a plain page, not as the entry.
  async function open(): Promise<Harness> {
    list.others(server);
    serve();
    h = await mountApp({ server, entry: 'pages/ucenter/userinfo' });
    await nav.navigateTo({ url: list.url });
    await h.flush();
    return h;
  }
  async function reachBottom(x: Harness): Promise<void> {
    x.runtime.emitPageEvent(x.runtime.top()!, 'reachBottom');
    await x.flush();
  }
  async function pullDown(x: Harness): Promise<void> {
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
  }

  beforeEach(() => {
    pages = {};
  });

  it('an empty first page says "当前没有数据" without a closing line; a pull-down that finds records removes it', async () => {
    const x = await open();
    expect(calls()[0].fields).toMatchObject({ pageNo: '1', ...list.fields });
    expect(empty(x)).toBe(true);
    expect(end(x)).toBe(false);
    expect(x.find('[data-test="list-empty"]').text()).toBe('当前没有数据');

    // Reassigning `pages` is enough here, since the handler looks it up on the next request.
    pages = { 1: [1, 2, 3] };
    await pullDown(x);
    expect(x.runtime.top()!.refreshing).toBe(false);
    expect(empty(x)).toBe(false);
    expectRows(x, [1, 2, 3]);
  });

  it('pages on at the bottom, ends with "已经没有数据了~" and then asks for the same page again', async () => {
    pages = { 1: range(1, 20), 2: range(21, 5) };
    const x = await open();
    expectRows(x, range(1, 20));

    await reachBottom(x);
    expectRows(x, range(1, 25));
    expect(end(x)).toBe(false);

    // Page 3 is not in `pages`, so it answers empty. An empty page does not advance the page
    // number, which is why the second attempt asks for 3 again and not for 4.
    await reachBottom(x);
    await reachBottom(x);
    expect(asked()).toEqual(['1', '2', '3', '3']);
    expect(calls().every((r) => Object.entries(list.fields).every(([k, v]) => r.fields[k] === v))).toBe(true);
    expect(x.find('[data-test="list-end"]').text()).toBe('已经没有数据了~');
    expectRows(x, range(1, 25));
  });

  it('lists each record once when the pages shift, and still moves on a page that brought nothing new', async () => {
    // a movement came in between the loads: page 2 starts with page 1's last record
    pages = { 1: range(1, 20), 2: range(20, 20), 3: range(20, 3) };
    const x = await open();
    await reachBottom(x);
    // Page 2 holds 20 to 39 and record 20 is already on screen, so 19 rows are added and the list
    // runs from 1 to 39.
    expectRows(x, range(1, 39));
    // Page 3 brings 20 to 22, all listed before. The rows stay the same, but the page was not
    // empty, so the next request must be for page 4; only that empty one ends the list.
    await reachBottom(x);
    expectRows(x, range(1, 39));
    await reachBottom(x);
    expect(asked()).toEqual(['1', '2', '3', '4']);
    expect(end(x)).toBe(true);
  });

  it('ignores a reach-bottom while a page is out: none is asked, skipped or listed twice', async () => {
    pages = { 1: range(1, 20), 2: range(21, 20) };
    const x = await open();
    const slow = held();
    // Each call from here on would get the same pending reply, so an extra request would show up
    // in `asked` without being answered.
    server.on(list.endpoint, () => slow.reply);
    await reachBottom(x);
    await reachBottom(x);
    await reachBottom(x);
    expect(asked()).toEqual(['1', '2']);

    slow.release(ok(range(21, 20).map(list.record)));
    await x.flush();
    expectRows(x, range(1, 40));

    // With normal replies back, the next request is for page 3: the two ignored attempts did not
    // move the page number.
    serve();
    await reachBottom(x);
    expect(asked()).toEqual(['1', '2', '3']);
  });

  it('drops a page that answers after a start-over; the new run starts from page 1', async () => {
    pages = { 1: range(1, 20) };
    const x = await open();
    const late = held();
    server.on(list.endpoint, () => late.reply);
    await reachBottom(x);

    // The normal handler returns before the pull-down, so page 1 of the new run is answered at
    // once while page 2 of the old run is still out.
    serve();
    await pullDown(x);
    late.release(ok(range(21, 20).map(list.record)));
    await x.flush();
    // Records 21 to 40 arrived after the restart and must not be appended to the new run.
    expectRows(x, range(1, 20));
    expect(asked()).toEqual(['1', '2', '1']);

    // The dropped answer must not advance the new run either, so its next page is 2.
    await reachBottom(x);
    expect(asked().at(-1)).toBe('2');
  });

  it.each([
    { how: 'a server error', reply: { status: 500 } },
    { how: 'a refusal', reply: { body: { error: 1, msg: '系统繁忙', result: null } } },
  ])('after $how keeps what it shows, says nothing and pages on from where it was', async ({ reply }) => {
    pages = { 1: range(1, 20), 2: range(21, 2) };
    const x = await open();
    server.on(list.endpoint, reply as FakeReply);
    // Both kinds of load fail in turn, page 2 at the bottom and then page 1 by pull-down. The
    // second must neither clear the rows nor leave the refresh indicator on.
    await reachBottom(x);
    await pullDown(x);
    expect(x.runtime.top()!.refreshing).toBe(false);
    expectRows(x, range(1, 20));
    expect(empty(x)).toBe(false);
    expect(x.services.toasts).toEqual([]);

    serve();
    await reachBottom(x);
    // Asking for 2 shows that the failed page was not skipped and that the failed pull-down did
    // not send the list back to page 1.
    expect(asked().at(-1)).toBe('2');
    expectRows(x, range(1, 22));
  });
});
