// The three plain grid lists: auction hall, mall and points exchange. They
// share their behaviour, so each case runs on all three.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsCardRecord, LotCardRecord, PageOf } from '@qiravo/protocol';
import { oss_config } from '@/config.ts';
import { TAB_BAR_HEIGHT_CSS } from '@/pages.ts';
import { resetShell } from '@/App.ts';
import { IMAGE_KEY_PREFIX, imageQueue } from '@/api/imageCache.ts';
import { rpx } from '@/platform/rpx.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

/**
 * Doubles as the fake server's endpoint name, so one value both scripts a list's replies and finds
 * its recorded calls.
 */
type ListName = 'getDealCenterList' | 'getMallList' | 'getExchangeCenter';

/**
 * What differs between the lists. The cases below read their expectations from here, so a new list
 * needs an entry in LISTS and, if its bar has an extra offset, a change in the padding case too.
 */
interface ListCase {
  name: string;
  path: string;
  endpoint: ListName;
  /** where a card with this id leads */
  detail(id: number): { route: string; query: Record<string, string> };
  /** the bar before any reply: "1" on the hall, none elsewhere */
  barBeforeReply: boolean;
  /** how long a failure's message stays (the hall leaves it to the platform) */
  toastMs: number | undefined;
  /** the bar's offset: above the tab bar on the tabs, from the screen's edge on the exchange */
  barBottom: string;
}

const LISTS: ListCase[] = [
  {
    name: 'auction hall',
    path: 'pages/mall/sale/sale',
    endpoint: 'getDealCenterList',
    // Query values are strings, so the flag is the text 'false' and the id goes through String:
    // detail(12) gives detailId '12'.
    detail: (id) => ({ route: 'pages/mall/entrustGoodsDetail/entrustGoodsDetail', query: { showBtn: 'false', detailId: String(id) } }),
    barBeforeReply: true,
    toastMs: undefined,
    barBottom: `calc(${TAB_BAR_HEIGHT_CSS} + env(safe-area-inset-bottom, 0px) + var(--rpx) * 100)`,
  },
  {
    name: 'mall',
    path: 'pages/mall/mall',
    endpoint: 'getMallList',
    detail: (id) => ({ route: 'pages/mall/goodsDetail/goodsDetail', query: { detailId: String(id) } }),
    barBeforeReply: false,
    toastMs: 3000,
    barBottom: `calc(${TAB_BAR_HEIGHT_CSS} + env(safe-area-inset-bottom, 0px) + var(--rpx) * 0)`,
  },
  {
    name: 'points exchange',
    path: 'pages/mall/exchangeCenter/exchangeCenter',
    endpoint: 'getExchangeCenter',
    detail: (id) => ({ route: 'pages/mall/exchangeCenter/exchangeDetail', query: { detailId: String(id) } }),
    barBeforeReply: false,
    toastMs: 3000,
    barBottom: rpx(0),
  },
];

/**
 * The lot fields are optional on top of the goods record, so one card builder can serve all three
 * endpoints.
 */
type Card = GoodsCardRecord & Partial<Pick<LotCardRecord, 'remarks' | 'businessType' | 'startTime'>>;

/** each list's pictures in a folder of its own: a cover resolved on one list is not known to the next */
let folder = '';
/**
 * Texts and paths derive from the id: card(2) is priced '200.00' and has two rotation pictures
 * joined by ';'. The overrides are spread last, so an explicit undefined also replaces a default.
 * The folder is read at call time, so a card built before beforeEach has set it gets paths without
 * the folder's name.
 */
const card = (id: number, more: Partial<Card> = {}): Card => ({
  id,
  name: `藏品${id}`,
  price: `${id}00.00`,
  coverImg: `${folder}/cover-${id}.jpg`,
  rotationImg: `${folder}/rot-${id}a.jpg;${folder}/rot-${id}b.jpg`,
  contentImg: `${folder}/content-${id}.jpg`,
  remarks: '',
  ...more,
});
/**
 * The total counts pages, not cards: two cards with a total of 1 are a list with a single page.
 */
const page = (list: Card[], total: number): PageOf<Card> => ({ list, total });
const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });

/**
 * Holds a reply back until the test calls answer, which lets a case look at the page mid-call or
 * settle calls out of order. The promise executor runs synchronously, so answer is already
 * assigned on return, which is what the `!` asserts.
 */
function deferred(): { reply: Promise<FakeReply>; answer(r: FakeReply): void } {
  let answer!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (answer = res));
  return { reply, answer };
}

/**
 * Set by open and cleared after each test, so a test that fails before mounting leaves nothing to
 * unmount.
 */
let h: Harness | undefined;
let server: FakeServer;

beforeEach(() => {
  // The clock is faked before any page mounts, so the step 50 ms after a reply runs when a test
  // advances time and not on its own.
  vi.useFakeTimers();
  resetShell();
  server = createFakeServer();
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so the page is torn down under the same timers
  // it was started with.
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

const names = (x: Harness): string[] => x.findAll('[data-test="name"]').map((e) => e.text());
const prices = (x: Harness): string[] => x.findAll('[data-test="price"]').map((e) => e.text());
/**
 * Null means no footer is drawn at all, which is distinct from a footer with empty text.
 */
const footer = (x: Harness): string | null => {
  const f = x.find('[data-test="footer"]');
  return f.exists() ? f.text() : null;
};
/** the pictures queued for keeping, by name */
const queued = (): string[] => imageQueue.keys.map((k) => k.replace(`${IMAGE_KEY_PREFIX}${folder}/`, '').replace('.jpg', ''));
/**
 * Gives the cells' texts with the arrows included, so two pages read as '<<', '1', '2', '>>'; null
 * means there is no bar.
 */
const bar = (x: Harness): string[] | null => {
  const nav = x.find('nav.pagination');
  return nav.exists() ? nav.findAll('.pagination__cell').map((c) => c.text()) : null;
};

describe.each(LISTS)('$name', (list) => {
  beforeEach(() => {
    // A fresh random folder per test, not just per list, so a cover resolved in one case cannot
    // make another case's pictures appear early. Since queued strips this folder's prefix alone, a
    // key from another folder would show up unshortened.
    folder = `market/${list.endpoint}-${Math.random().toString(36).slice(2)}`;
  });
  const calls = () => server.callsTo(list.endpoint);
  // Answers by the requested page number. A page that isn't listed comes back empty, with the
  // number of listed pages as its total.
  const answerPages = (pages: Record<string, PageOf<Card>>) =>
    server.on(list.endpoint, (req) => ok(pages[req.fields.pageNo] ?? page([], Object.keys(pages).length)));
  const open = async (): Promise<Harness> => {
    h = await mountApp({ server, entry: list.path });
    return h;
  };

  it('shows a page of cards; 50 ms later the covers are resolved and the detail pictures queued', async () => {
    // The third card has no rotation or content pictures, so it should add its cover alone to the
    // queue.
    const cards = [card(1, { remarks: '限时特惠' }), card(2), card(3, { rotationImg: '', contentImg: undefined })];
    server.answer(list.endpoint, page(cards, 3) as never);
    const x = await open();

    expect(calls()[0].fields).toMatchObject({ pageNo: '1', pageSize: '10' });
    // These are options of the call itself and must not leak into the fields sent to the server.
    for (const option of ['showLoading', 'loaddingText', 'isRefresh']) expect(calls()[0].fields).not.toHaveProperty(option);
    // "加载中..." asks for no indicator
    expect(x.services.loading.history).toEqual([]);

    expect(names(x)).toEqual(['藏品1', '藏品2', '藏品3']);
    expect(prices(x)).toEqual(['¥100.00', '¥200.00', '¥300.00']);
    // the band only where there is a note
    expect(x.findAll('[data-test="card"]').map((c) => c.find('[data-test="remarks"]').exists())).toEqual([true, false, false]);
    expect(x.find('[data-test="remarks"]').text()).toBe('限时特惠');
    expect(bar(x)).toEqual(['<<', '1', '2', '3', '>>']);
    expect(footer(x)).toBeNull();

    // no store path is drawn as an address before the step
    expect(x.findAll('.goods-card__img')).toHaveLength(0);
    // 49 ms and then 1 ms more pin the step to exactly 50 ms: nothing is drawn just before,
    // everything just after.
    await vi.advanceTimersByTimeAsync(49);
    expect(x.findAll('.goods-card__img')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await x.flush();
    const imgs = x.findAll('.goods-card__img');
    expect(imgs.map((i) => i.attributes('src'))).toEqual(cards.map((c) => oss_config + c.coverImg));
    expect(imgs.every((i) => i.attributes('loading') === 'lazy')).toBe(true);
    // Order matters: card by card, and within a card the cover, then the rotation pictures, then
    // the content. That makes 4 + 4 + 1 = 9 entries.
    expect(queued()).toEqual(['cover-1', 'rot-1a', 'rot-1b', 'content-1', 'cover-2', 'rot-2a', 'rot-2b', 'content-2', 'cover-3']);
  });

  it('a reload of the same cards keeps drawing their pictures', async () => {
    server.answer(list.endpoint, page([card(1), card(2)], 1) as never);
    const x = await open();
    await vi.advanceTimersByTimeAsync(50);
    await x.flush();
    const shown = x.findAll('.goods-card__img').map((i) => i.attributes('src'));
    expect(shown).toHaveLength(2);
    // Card 2 is in both replies and card 3 is new, so one reload shows both a known and an unknown
    // cover.
    server.answer(list.endpoint, page([card(2), card(3)], 1) as never);
    x.runtime.pullDown(x.runtime.top()!);
    // Flushes without moving the clock, so the 50 ms step of the second reply has not run yet.
    await x.flush();
    // before the new reply's step: the known cover at once, the new one not yet
    expect(x.findAll('.goods-card__img').map((i) => i.attributes('src'))).toEqual([shown[1]]);
  });

  it('a card opens its detail; coming back shows page 1 again', async () => {
    answerPages({ 1: page([card(1), card(2)], 2), 2: page([card(11), card(12)], 2) });
    const x = await open();
    await x.tap('2');
    expect(names(x)).toEqual(['藏品11', '藏品12']);

    await x.tap('藏品12');
    expect(x.currentPage()).toEqual(list.detail(12));
    await x.back();
    // The first load, the tap on 2, then a new request for page 1 on return: the list is fetched
    // again rather than restored.
    expect(calls().map((r) => r.fields.pageNo)).toEqual(['1', '2', '1']);
    expect(names(x)).toEqual(['藏品1', '藏品2']);
    expect(x.find('.pagination__cell.is-current').text()).toBe('1');
  });

  it('the bar floats clear of the tab bar, and the grid keeps room for it under its last row', async () => {
    server.answer(list.endpoint, page([card(1)], 2) as never);
    const x = await open();
    expect(x.find('nav.pagination').attributes('style')).toContain(`bottom: ${list.barBottom}`);
    // The hall's bar sits 100 higher, as in its barBottom, so its grid needs 100 + 64 + 24 = 188
    // of padding against 88 on the other two.
    const offset = list.endpoint === 'getDealCenterList' ? 100 : 0;
    expect(x.find('.goods-grid').attributes('style')).toContain(`padding-bottom: ${rpx(offset + 64 + 24)}`);
  });

  // The cards in this table are built while the tests are being collected, before the folder is
  // set, so these cases check names, footer and bar but no pictures. The footer's text depends on
  // whether there are cards, and it gives way to the bar once there is a page count.
  it.each([
    { what: 'no cards and no pages', reply: ok(page([], 0)), cards: 0, footer: '商品已售空', bar: null },
    { what: 'cards but no pages', reply: ok(page([card(1)], 0)), cards: 1, footer: '已经到底啦', bar: null },
    { what: 'a page count that is no number', reply: ok({ list: [card(1)], total: 'x' }), cards: 1, footer: '已经到底啦', bar: null },
    { what: 'cards and pages', reply: ok(page([card(1)], 1)), cards: 1, footer: null, bar: ['<<', '1', '>>'] },
  ])('$what: footer $footer, bar $bar', async ({ reply, cards, footer: text, bar: cells }) => {
    server.on(list.endpoint, reply);
    const x = await open();
    expect(names(x)).toHaveLength(cards);
    expect(footer(x)).toBe(text);
    expect(bar(x)).toEqual(cells);
  });

  it('before the first reply', async () => {
    const held = deferred();
    // The handler returns a pending promise, so the page stays in its initial state while it is
    // checked.
    server.on(list.endpoint, () => held.reply);
    const x = await open();
    if (list.barBeforeReply) {
      expect(bar(x)).toEqual(['<<', '1', '>>']);
      expect(footer(x)).toBeNull();
    } else {
      expect(bar(x)).toBeNull();
      expect(footer(x)).toBe('商品已售空');
    }
    // Settles the held call so it isn't left pending when the test ends.
    held.answer(ok(page([], 0)));
  });

  it.each([
    { what: 'a refusal', reply: { body: { error: 1, msg: '系统繁忙', result: null } }, said: '系统繁忙' },
    { what: 'a failed call', reply: { status: 500 }, said: '请求失败，请稍后再试' },
  ])('$what keeps the cards and the bar and says why', async ({ reply, said }) => {
    answerPages({ 1: page([card(1), card(2)], 2) });
    const x = await open();
    // Swapped in after page 1 has loaded, so the failure hits page 2 and there are cards to keep.
    server.on(list.endpoint, reply as FakeReply);
    await x.tap('2');
    expect(names(x)).toEqual(['藏品1', '藏品2']);
    expect(bar(x)).toEqual(['<<', '1', '2', '>>']);
    // Comparing the whole array also proves there is exactly one message.
    expect(x.services.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[said, 'none', list.toastMs]]);
  });

  it('only the latest load counts: an older reply, good or failed, changes nothing', async () => {
    answerPages({ 1: page([card(1)], 5) });
    const x = await open();
    const [second, third] = [deferred(), deferred()];
    const held: Record<string, Promise<FakeReply>> = { 2: second.reply, 3: third.reply };
    server.on(list.endpoint, (req) => held[req.fields.pageNo]);

    await x.tap('2');
    await x.tap('3');
    // The later request is answered first. Page 2's reply then arrives with other cards and a
    // different total, and would overwrite page 3 if replies were applied in order of arrival.
    third.answer(ok(page([card(31)], 5)));
    await x.flush();
    second.answer(ok(page([card(21)], 9)));
    await x.flush();
    expect(names(x)).toEqual(['藏品31']);
    expect(x.find('.pagination__cell.is-current').text()).toBe('3');
    expect(footer(x)).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    // Neither the stale card 21 nor card 1 is queued: page 1 was replaced before its own 50 ms had
    // passed.
    expect(queued().filter((n) => n.startsWith('cover'))).toEqual(['cover-31']);

    // a stale failure says nothing
    const late = deferred();
    // Page 4 is held while page 5 is answered at once, so the failure arrives after a newer load
    // has succeeded.
    server.on(list.endpoint, (req) => (req.fields.pageNo === '4' ? late.reply : ok(page([card(51)], 5))));
    await x.tap('4');
    await x.tap('5');
    late.answer({ status: 500 });
    await x.flush();
    expect(names(x)).toEqual(['藏品51']);
    expect(x.services.toasts).toEqual([]);
  });

  it('a pull-down reloads page 1 and ends when the call ends', async () => {
    answerPages({ 1: page([card(1)], 2), 2: page([card(2)], 2) });
    const x = await open();
    await x.tap('2');
    // Holding the reply keeps the refresh open long enough to see its flag set before the answer
    // and cleared after it.
    const held = deferred();
    server.on(list.endpoint, () => held.reply);
    const top = x.runtime.top()!;
    x.runtime.pullDown(top);
    await x.flush();
    expect(top.refreshing).toBe(true);
    held.answer(ok(page([card(7)], 2)));
    await x.flush();
    expect(top.refreshing).toBe(false);
    // Page 2 was showing, so a request for '1' proves the pull-down goes back to the start instead
    // of reloading the current page.
    expect(calls().at(-1)?.fields.pageNo).toBe('1');
    expect(names(x)).toEqual(['藏品7']);
  });
});
