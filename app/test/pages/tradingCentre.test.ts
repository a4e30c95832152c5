/*
 * Drives the trading centre through the mounted app against a fake server and a fake clock. Tests
 * choose the replies, open the centre from the home page, then move time or act on the page and
 * read the drawn text, the recorded calls and the shell's globalData. One list reply feeds the
 * cards, the pager and the countdown, and decides whether globalData.isSyncTime is on. globalData
 * outlasts a single test, so the shell is reset before and after each one. Replies held back with
 * deferred() let tests choose the order in which answers land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LotCardRecord, PageOf } from '@qiravo/protocol';
import { globalData, onLaunch, resetShell } from '@/App.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

const CENTRE = 'pages/mall/entrustGoodsList/entrustGoodsList';
const NOW = Date.UTC(2026, 4, 1, 2, 0, 0);
const HOUR = 3600_000;
const AHEAD = 2 * HOUR + 5 * 60_000 + 9_000;

/**
 * The overrides are spread last, so an explicit `startTime: undefined` wipes the default start
 * instead of falling back to it; the "no start" cases depend on that.
 */
const lot = (id: number, more: Partial<LotCardRecord> = {}): LotCardRecord => ({
  id,
  businessType: 0,
  name: `拍品${id}`,
  price: '12800.00',
  coverImg: `market/lot-${id}.jpg`,
  rotationImg: '',
  contentImg: '',
  startTime: NOW + AHEAD,
  remarks: '',
  ...more,
});
/**
 * `total` is independent of the list length and counts pages, not lots: two lots with a total of 4
 * draw a pager that ends at 4.
 */
const page = (list: LotCardRecord[], total = 1): PageOf<LotCardRecord> => ({ list, total });
const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });

/**
 * A reply that stays open until the test calls `answer`. A promise runs its executor at once, so
 * `answer` is already set on return, which the `!` tells the type checker.
 */
function deferred(): { reply: Promise<FakeReply>; answer(r: FakeReply): void } {
  let answer!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (answer = res));
  return { reply, answer };
}

let h: Harness | undefined;
let server: FakeServer;

// Fake timers go in first because `setSystemTime` needs them. The default list reply must be ready
// before a page opens, since opening the centre sends a search straight away.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetShell();
  server = createFakeServer();
  server.answer('getDealCenterSearchList', page([lot(1)]));
});
// The app is unmounted while the fake timers are still installed, so whatever its teardown clears
// belongs to the same clock. `h` is undefined if a test failed before mounting.
afterEach(() => {
  h?.unmount();
  h = undefined;
  resetShell();
  vi.useRealTimers();
});

/** The trading centre opened from the home page, as a user reaches it. */
async function openCentre(typeCode = 'zisha'): Promise<Harness> {
  // Kept in the outer `h` so that `afterEach` can unmount it. The home page stays underneath,
  // which gives `back()` somewhere to land when a test closes the centre.
  h = await mountApp({ server, entry: 'pages/index/download' });
  await h.runtime.navigateTo({ url: `/${CENTRE}?typeCode=${typeCode}` });
  await h.flush();
  return h;
}

const searches = () => server.callsTo('getDealCenterSearchList');
const names = (x: Harness): string[] => x.findAll('[data-test="name"]').map((e) => e.text());
/** the countdown as drawn, "" when its area is hidden; read on the centre even under another page */
function countdownShown(x: Harness): string {
  const area = x.wrapper.find(`[data-route="${CENTRE}"] [data-test="countdown"]`);
  return area.exists() ? area.text() : '';
}
/**
 * `opts` is spread last, so a caller can add to or override the plain Enter press, as the
 * composition test does with `isComposing`.
 */
async function pressSearch(x: Harness, opts: KeyboardEventInit = {}): Promise<void> {
  x.find('[data-test="search"]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...opts }));
  await x.flush();
}

describe('trading centre: the countdown', () => {
  // A start equal to the present counts as passed, and hours neither wrap at 24 nor stop at two
  // digits. The string start would lie after NOW if converted, so its empty result shows that just
  // real numbers are accepted.
  it.each([
    { what: '2 h 5 min 9 s ahead', start: NOW + AHEAD, shown: '02:05:09', syncing: true },
    { what: 'more than 99 hours ahead', start: NOW + 123 * HOUR + 4_000, shown: '123:00:04', syncing: true },
    { what: 'a start that has passed', start: NOW - 1000, shown: '', syncing: false },
    { what: 'the start itself', start: NOW, shown: '', syncing: false },
    { what: 'no start', start: undefined, shown: '', syncing: false },
    { what: 'a start that is no number', start: '1893456000000' as unknown as number, shown: '', syncing: false },
  ])('$what: "$shown" half a second after the reply', async ({ start, shown, syncing }) => {
    // The second lot starts in an hour in every case, yet the cases with an unusable first start
    // show nothing: the countdown follows the first lot and does not search for the next usable
    // one.
    server.answer('getDealCenterSearchList', page([lot(1, { startTime: start }), lot(2, { startTime: NOW + HOUR })]));
    const x = await openCentre();
    expect(searches()[0].fields).toMatchObject({ name: '', typeCode: 'zisha', pageSize: '10', pageNo: '1' });
    // The flag is already settled when the reply has been handled, half a second before anything
    // is drawn.
    expect(globalData.isSyncTime).toBe(syncing);

    // 499 ms and then 1 ms pin the first drawing to exactly 500 ms after the reply; later tests
    // wait 500 ms before reading the countdown for this reason.
    await vi.advanceTimersByTimeAsync(499);
    expect(countdownShown(x)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(countdownShown(x)).toBe(shown);
    expect(globalData.isSyncTime).toBe(syncing);
  });

  it('counts down on the server clock, following getSystemTime an hour off the device', async () => {
    // Starts the shell's clock, so it has to run before time is advanced. Tests without it see a
    // countdown that stands still: 02:05:09 remains 02:05:09 after a full second.
    onLaunch();
    server.on('getSystemTime', () => ok({ time: Date.now() - HOUR }));
    const x = await openCentre();
    await vi.advanceTimersByTimeAsync(500);
    // on the device's time until the shell's clock first asks the server (12 s after launch)
    expect(countdownShown(x)).toBe('02:05:09');
    await vi.advanceTimersByTimeAsync(11_500);
    expect(server.callsTo('getSystemTime')).toHaveLength(1);
    // drawn from the reading after the sync: 12 s later, an hour further
    await vi.advanceTimersByTimeAsync(1000);
    // The server is an hour behind the device, so the start is an hour further off: 02:05:09 plus
    // 1 h, less the 12 s that had passed at the sync, gives 03:04:57.
    expect(countdownShown(x)).toBe('03:04:57');
    await vi.advanceTimersByTimeAsync(3000);
    // After 16 s the exact remainder is 03:04:53; the range leaves room for the moments at which
    // syncing and drawing happen.
    expect(countdownShown(x)).toMatch(/^03:04:5[0-4]$/);
  });

  it('reaching the start hides the area and stops the sync, without reloading the list', async () => {
    server.answer('getDealCenterSearchList', page([lot(1, { startTime: NOW + 2000 })]));
    const x = await openCentre();
    await vi.advanceTimersByTimeAsync(500);
    expect(countdownShown(x)).toBe('00:00:02');
    // the shell's tick stands in for the clock moving
    globalData.currentTime += 2000;
    // With the clock moved by hand the remainder is zero, but the area disappears only when the
    // countdown next draws, hence the wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownShown(x)).toBe('');
    expect(globalData.isSyncTime).toBe(false);
    expect(searches()).toHaveLength(1);
  });

  it.each([
    { what: 'a later start', next: page([lot(5, { startTime: NOW + HOUR })]), shown: '01:00:00', syncing: true },
    { what: 'no start', next: page([lot(5, { startTime: undefined })]), shown: '', syncing: false },
    { what: 'an empty list', next: page([], 0), shown: '', syncing: false },
    // a refusal reaches the failure callback, which keeps the countdown, though the search emptied the grid
    { what: 'a refusal', next: null, shown: '02:05:09', syncing: true },
  ])('a newer reply with $what: "$shown"', async ({ next, shown, syncing }) => {
    const x = await openCentre();
    await vi.advanceTimersByTimeAsync(500);
    // Proves that a countdown was running beforehand, so an empty result below means it was
    // removed rather than never drawn.
    expect(countdownShown(x)).toBe('02:05:09');

    if (next) server.answer('getDealCenterSearchList', next);
    else server.refuse('getDealCenterSearchList', '系统繁忙');
    // a search empties the grid first, so a refusal leaves it empty
    await pressSearch(x);
    await vi.advanceTimersByTimeAsync(500);
    expect(countdownShown(x)).toBe(shown);
    expect(globalData.isSyncTime).toBe(syncing);
  });

  it('a failed load keeps the cards and the countdown', async () => {
    const x = await openCentre();
    await vi.advanceTimersByTimeAsync(500);
    server.on('getDealCenterSearchList', { status: 500 });
    // A pull-down reloads without emptying the grid first, unlike a search, so the old card can
    // still be there after the failure.
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    await vi.advanceTimersByTimeAsync(500);
    expect(countdownShown(x)).toBe('02:05:09');
    expect(names(x)).toEqual(['拍品1']);
    expect(x.services.toasts.map((t) => [t.title, t.duration])).toEqual([['请求失败，请稍后再试', 3000]]);
  });

  it('keeps running under a detail page; closing the page stops it and nothing it started runs on', async () => {
    onLaunch();
    server.on('getSystemTime', () => ok({ time: Date.now() }));
    const x = await openCentre();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(server.callsTo('getSystemTime')).toHaveLength(1);

    await x.tap('拍品1');
    expect(x.currentPage().route).toBe('pages/mall/entrustGoodsDetail/entrustGoodsDetail');
    const shown = countdownShown(x);
    await vi.advanceTimersByTimeAsync(4000);
    expect(globalData.isSyncTime).toBe(true);
    // One request at 12 s and two more within the next 4 s: syncing goes on while the detail page
    // covers the centre.
    expect(server.callsTo('getSystemTime')).toHaveLength(3);
    expect(countdownShown(x)).toMatch(/^02:04:5\d$/);
    expect(countdownShown(x)).not.toBe(shown);

    // The first step back closes the detail page, the second closes the centre itself.
    await x.back();
    await x.back();
    expect(x.currentPage().route).toBe('pages/index/download');
    expect(globalData.isSyncTime).toBe(false);
    // The counts are taken after closing, because returning from the detail page reloads the list.
    // A minute without a new call then shows that both the syncing and the loading have ended.
    const [syncs, loads] = [server.callsTo('getSystemTime').length, searches().length];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.callsTo('getSystemTime')).toHaveLength(syncs);
    expect(searches()).toHaveLength(loads);
    expect(globalData.isSyncTime).toBe(false);
  });

  it('a reply that comes back after the page closed starts nothing', async () => {
    const held = deferred();
    server.on('getDealCenterSearchList', () => held.reply);
    const x = await openCentre();
    await x.back();
    held.answer(ok(page([lot(1)])));
    await x.flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(globalData.isSyncTime).toBe(false);
    // This counts pending timers from any source, not just the page's. Zero can be demanded
    // because the test never calls `onLaunch`, which would leave the shell's clock running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('trading centre: the cards', () => {
  it.each([
    { kind: 0, price: '¥12800.00', bids: null, opens: 'pages/mall/entrustGoodsDetail/entrustGoodsDetail' },
    { kind: 1, price: '¥1150.003次出价', bids: ['3', '次出价'], opens: 'pages/mall/entrustGoodsDetail/entrustGoodsDetail1' },
    { kind: 2, price: '', bids: null, opens: null },
  ])('businessType $kind shows "$price" and opens $opens', async ({ kind, price, bids, opens }) => {
    // Bid price and bid count are sent for every kind, so their absence for kinds 0 and 2 comes
    // from `businessType` and not from missing data.
    server.answer('getDealCenterSearchList', page([lot(8, { businessType: kind, bidPrice: '1150.00', bidCount: 3 })]));
    const x = await openCentre();
    expect(x.find('[data-test="price"]').text()).toBe(price);
    const line = x.find('[data-test="bids"]');
    expect(line.exists() ? line.findAll('span').map((s) => s.text()) : null).toEqual(bids);

    await x.tap('拍品8');
    if (opens) expect(x.currentPage()).toEqual({ route: opens, query: { detailId: '8' } });
    else expect(x.currentPage().route).toBe(CENTRE);
  });

  it('before the first reply the footer line is there, empty; the search text and page survive a detail visit only as far as page 1', async () => {
    const held = deferred();
    server.on('getDealCenterSearchList', () => held.reply);
    const x = await openCentre();
    expect(x.find('[data-test="footer"]').text()).toBe('');
    expect(x.find('nav.pagination').exists()).toBe(false);
    held.answer(ok(page([lot(1), lot(2)], 3)));
    await x.flush();

    server.answer('getDealCenterSearchList', page([lot(3)], 3));
    await x.tap('2');
    // Typed but never submitted. The load on returning still carries it, while the page number
    // falls back from 2 to 1.
    await x.type('[data-test="search"]', '紫砂');
    await x.tap('拍品3');
    await x.back();
    expect(searches().map((r) => [r.fields.pageNo, r.fields.name])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', '紫砂'],
    ]);
  });
});

describe('trading centre: the search', () => {
  it('the search key sends the text from page 1; a second press while it is out only keeps the text', async () => {
    const x = await openCentre();
    const held = deferred();
    server.on('getDealCenterSearchList', () => held.reply);
    expect(x.find('[data-test="search"]').attributes()).toMatchObject({ enterkeyhint: 'search', placeholder: '搜索您想要的商品' });

    await x.type('[data-test="search"]', '壶');
    await pressSearch(x);
    // the grid is emptied at once
    expect(names(x)).toEqual([]);
    await x.type('[data-test="search"]', '茶壶');
    await pressSearch(x);
    // Two entries, the opening load and the first press: the press made while that search was out
    // sent nothing.
    expect(searches().map((r) => r.fields.name)).toEqual(['', '壶']);

    held.answer(ok(page([lot(4, { name: '紫砂壶' })])));
    await x.flush();
    expect(names(x)).toEqual(['紫砂壶']);
    server.answer('getDealCenterSearchList', page([lot(5, { name: '紫砂茶壶' })]));
    // Nothing is typed before this press, so 茶壶 in the third request must be the text kept from
    // the ignored one.
    await pressSearch(x);
    expect(searches().map((r) => [r.fields.name, r.fields.pageNo])).toEqual([
      ['', '1'],
      ['壶', '1'],
      ['茶壶', '1'],
    ]);
  });

  it('Enter that ends an input method composition is no search', async () => {
    const x = await openCentre();
    await x.type('[data-test="search"]', 'zisha');
    await pressSearch(x, { isComposing: true });
    // The single call is the load made on opening.
    expect(searches()).toHaveLength(1);
  });

  it('a failed search allows the next one', async () => {
    const x = await openCentre();
    server.on('getDealCenterSearchList', { status: 500 });
    await pressSearch(x);
    server.answer('getDealCenterSearchList', page([lot(6)]));
    await pressSearch(x);
    // Opening load, failed search and retry. Had the failure left the search blocked, the count
    // would stop at two.
    expect(searches()).toHaveLength(3);
    expect(names(x)).toEqual(['拍品6']);
  });
});

describe('trading centre: only the latest load counts', () => {
  it('a slow older reply changes no card, bar, footer, countdown or toast; the search waits for the latest', async () => {
    const x = await openCentre();
    // The default reply has one page; a total of 4 is needed for cells 2 and 4 to exist, and the
    // pull-down below fetches it.
    server.answer('getDealCenterSearchList', page([lot(1), lot(2)], 4));
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    await vi.advanceTimersByTimeAsync(500);

    const [second, first] = [deferred(), deferred()];
    // Replies are matched by page number, so each deferred answers its own request whatever the
    // order of sending.
    server.on('getDealCenterSearchList', (req) => (req.fields.pageNo === '2' ? second.reply : first.reply));
    await x.tap('2');
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();

    // the page-2 reply lands first, though page 1 was asked for after it
    second.answer(ok(page([lot(21, { startTime: NOW + HOUR })], 9)));
    await x.flush();
    // The overtaken reply differs in lot, total and start time, so a leak into the cards, the
    // pager or the countdown would show. The countdown needs this half second before a leak could
    // be drawn.
    await vi.advanceTimersByTimeAsync(500);
    expect(names(x)).toEqual(['拍品1', '拍品2']);
    expect(x.find('.pagination__cell.is-current').text()).toBe('1');
    expect(x.findAll('.pagination__cell').map((c) => c.text())).toEqual(['<<', '1', '2', '...', '4', '>>']);
    expect(countdownShown(x)).toBe('02:05:09');

    first.answer(ok(page([lot(11, { startTime: NOW + 30 * 60_000 })], 4)));
    await x.flush();
    await vi.advanceTimersByTimeAsync(500);
    expect(names(x)).toEqual(['拍品11']);
    expect(countdownShown(x)).toBe('00:30:00');

    // a search overtaken by a pull-down: its reply does not free the next search, the pull-down's does
    const [search, pull] = [deferred(), deferred()];
    server.on('getDealCenterSearchList', (req) => (req.fields.name === '壶' ? search.reply : pull.reply));
    await x.type('[data-test="search"]', '壶');
    await pressSearch(x);
    // Clearing the text makes the pull-down send an empty name, which is how the handler above
    // tells it from the search.
    await x.type('[data-test="search"]', '');
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    search.answer(ok(page([lot(31)])));
    await x.flush();
    // The search emptied the grid, and its overtaken reply may not fill it again.
    expect(names(x)).toEqual([]);
    const sent = searches().length;
    await pressSearch(x);
    expect(searches()).toHaveLength(sent);
    pull.answer(ok(page([lot(11)], 4)));
    await x.flush();
    // This request also has an empty name and gets the pull-down's settled reply at once, leaving
    // a total of 4 and so the cells tapped next.
    await pressSearch(x);
    expect(searches()).toHaveLength(sent + 1);

    // a late failure says nothing
    const late = deferred();
    server.on('getDealCenterSearchList', (req) => (req.fields.pageNo === '2' ? late.reply : ok(page([lot(41)], 4))));
    await x.tap('2');
    // Page 4 is requested and answered while page 2 is still out, which makes the coming failure
    // an outdated one.
    await x.tap('4');
    late.answer({ status: 500 });
    await x.flush();
    expect(names(x)).toEqual(['拍品41']);
    // A failure of the latest load does raise a toast, as the failed pull-down test shows; the
    // list here covers the whole test, so no earlier step raised one either.
    expect(x.services.toasts).toEqual([]);
  });
});
