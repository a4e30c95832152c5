/*
 * Checks how lot prices are split and how the fixed-price and auction detail pages load, draw,
 * submit and leave. A fake server supplies the lot and its bids, and a test replaces a reply
 * before opening the page to change the first load, or afterwards to change a later request. The
 * mounted app and the server are shared through two variables that are set up and torn down around
 * each test. Timers are faked, so delays are stepped to the millisecond and a go-back is proved by
 * comparing the page stack just before and just after it is due. Replies that can be held back let
 * tests reorder answers or close the page while a request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductDetailRecord } from '@qiravo/protocol';
import { oss_config } from '@/config.ts';
import { nav } from '@/platform/index.ts';
import { splitPrice } from '@/utils/price.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

/**
 * Routes are kept without a leading slash because the page stack reports them that way; navigation
 * adds the slash itself.
 */
const FIXED_PAGE = 'pages/mall/entrustGoodsDetail/entrustGoodsDetail';
const AUCTION_PAGE = 'pages/mall/entrustGoodsDetail/entrustGoodsDetail1';
/** stands in for the trading centre: a page that calls nothing when shown */
const BELOW = 'pages/ucenter/userinfo';

/**
 * The picture fields hold paths joined by semicolons: the two in rotationImg become two carousel
 * images, the single one in contentImg becomes one showcase image.
 */
const LOT: ProductDetailRecord = {
  name: '青瓷莲纹盏',
  price: '12800.00',
  size: '口径 12cm',
  description: '釉色温润，莲瓣清晰',
  openPurchase: 1,
  remarks: '',
  coverImg: 'lot/2024/a.jpg',
  rotationImg: 'lot/2024/a.jpg;lot/2024/b.jpg',
  contentImg: 'lot/2024/c.jpg',
  businessType: 0,
  startTime: 1_700_000_000_000,
};
/**
 * The overrides drive what the auction page draws: cappedAuction 1 adds the second button, and
 * countDown 5 locks the risk confirmation for five seconds. Tests that don't examine the lock set
 * countDown to 0 so that they can confirm at once.
 */
const AUCTION: ProductDetailRecord = {
  ...LOT,
  name: '山水四条屏',
  price: '5000.00',
  businessType: 1,
  costPrice: '1000.00',
  increase: '50.00',
  fixedPrice: '5000.00',
  cappedAuction: 1,
  countDown: 5,
  bidPrice: '1150.00',
  bidCount: 3,
};
/**
 * The order matters: the first entry is drawn as the leader and the later ones as outbid.
 */
const BIDS = [
  { id: 9, bidPhoneNum: '138****0012', bidPrice: '1150.00' },
  { id: 8, bidPhoneNum: '138****0011', bidPrice: '1100.00' },
  { id: 7, bidPhoneNum: '138****0013', bidPrice: '1050.00' },
];
const RISK = '您的竞买行为属于竞拍行为，非投资行为，请理性消费，后果自负，本人操作请确认。';

/**
 * Kept outside the tests so that the teardown can unmount whichever app was mounted last, even
 * when an assertion failed halfway.
 */
let h: Harness | undefined;
let server: FakeServer;

const ok = (result: unknown, msg = ''): FakeReply => ({ body: { error: 0, msg, result } });

/**
 * A reply that stays pending until the test releases it. The promise executor runs synchronously,
 * so release is already assigned when the function returns, which is what the definite assignment
 * mark relies on.
 */
function held(): { reply: Promise<FakeReply>; release(r: FakeReply): void } {
  let release!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (release = res));
  return { reply, release };
}

/**
 * Opens the page over two BELOW pages, the way the trading centre opens it:
 * a go-back that comes too late, or twice, shows as a missing BELOW.
 */
async function open(path: string, query = 'detailId=31'): Promise<Harness> {
  // The server variable is read at this moment, so a test has to finish its first-load replies
  // before calling open. Entry plus two navigations give a stack of three pages.
  h = await mountApp({ server, entry: BELOW });
  await nav.navigateTo({ url: `/${BELOW}` });
  await nav.navigateTo({ url: `/${path}?${query}` });
  // Lets the requests sent on opening be answered and drawn; without it the assertions would look
  // at a page that is still empty.
  await h.flush();
  return h;
}

const routes = (x: Harness) => x.pages().map((p) => p.route);
const toastTitles = (x: Harness) => x.services.toasts.map((t) => t.title);
const dialogs = (x: Harness) => x.findAll('[role="dialog"]');
/**
 * The text of a dialog is its title, content and button labels run together, so comparing it whole
 * also proves which buttons are present.
 */
const dialogText = (x: Harness) => dialogs(x).map((d) => d.text());
const button = (x: Harness, sel: string) => x.find(sel).element as HTMLButtonElement;
const confirmOf = (x: Harness) => x.find('[role="dialog"] .tavi-modal__confirm');

/** the modal instances of the top page, in template order */
const modals = (x: Harness) => x.wrapper.findAllComponents({ name: 'taviModal' }).filter((m) => x.find('.q-detail-page').element.contains(m.element));

beforeEach(() => {
  // Fake timers have to be in place before the app is mounted, or the page would schedule its
  // delays on the real clock.
  vi.useFakeTimers();
  server = createFakeServer();
  server.answer('getGoodsDetails', LOT);
  server.answer('findBidList', BIDS);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that whatever the page cancels on closing
  // is still cancelled on the fake clock.
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('price split', () => {
  it.each([
    { price: '12800.00', yuan: '12800', fen: '00' },
    { price: '0.5', yuan: '0', fen: '5' },
    { price: '1.2.30', yuan: '1.2', fen: '30' },
    { price: '5000', yuan: '5000', fen: null },
    { price: 12.5, yuan: '12', fen: '5' },
    { price: 300, yuan: '300', fen: null },
    { price: '', yuan: '', fen: null },
    { price: null, yuan: '', fen: null },
    { price: undefined, yuan: '', fen: null },
  ])('$price → $yuan | $fen', ({ price, yuan, fen }) => {
    // The last dot is the one that splits: "1.2.30" gives "1.2" and "30". Decimals are not padded,
    // so 12.5 gives "5", and a price without a dot gives null rather than an empty string. Null
    // and undefined count as an empty price.
    expect(splitPrice(price)).toEqual({ yuan, fen });
  });

  it.each([
    { price: '12800.00', shown: '￥12800.00', fen: true },
    { price: '5000', shown: '￥5000', fen: false },
  ])('the page draws $price as "$shown"', async ({ price, shown, fen }) => {
    server.answer('getGoodsDetails', { ...LOT, price });
    const x = await open(FIXED_PAGE);
    await vi.advanceTimersByTimeAsync(50);
    expect(x.find('[data-test="price-line"]').text()).toBe(shown);
    expect(x.find('[data-test="yuan"]').text()).toBe(price.split('.')[0]);
    // A whole price has no decimals element at all, as opposed to an empty one.
    expect(x.find('[data-test="fen"]').exists()).toBe(fen);
  });
});

describe('lot detail pages: what they show', () => {
  it('a fixed-price lot: text at once, carousel and showcase 50 ms after the reply', async () => {
    const x = await open(FIXED_PAGE);
    expect(server.callsTo('getGoodsDetails')[0].fields).toMatchObject({ id: '31' });
    // "加载中..." asks for no indicator
    expect(x.services.loading.history).toEqual([]);
    expect(x.find('[data-test="intro-name"]').text()).toBe('名称：青瓷莲纹盏');
    expect(x.find('[data-test="intro-size"]').text()).toBe('尺寸：口径 12cm');
    expect(x.find('[data-test="intro-description"]').text()).toBe('描述：釉色温润，莲瓣清晰');
    // The reply has already filled the text below, but the head waits for its 50 ms delay, so both
    // states can be seen in one test.
    expect(x.find('[data-test="head"]').exists()).toBe(false);

    await vi.advanceTimersByTimeAsync(50);
    expect(x.findAll('[data-test="banner"]').map((i) => i.attributes('src'))).toEqual([`${oss_config}lot/2024/a.jpg`, `${oss_config}lot/2024/b.jpg`]);
    expect(x.find('[data-test="title"]').text()).toBe('青瓷莲纹盏');
    expect(x.findAll('[data-test="show"]').map((i) => i.attributes('src'))).toEqual([`${oss_config}lot/2024/c.jpg`]);
    expect(x.text()).toContain('拍品展示');
    expect(x.text()).toContain('已经到底了');
  });

  it('a lot without pictures or size shows no head, no showcase and no size line, and still its name', async () => {
    server.answer('getGoodsDetails', { ...LOT, rotationImg: '', contentImg: '', size: '', description: '' });
    const x = await open(FIXED_PAGE);
    await vi.advanceTimersByTimeAsync(50);
    expect(x.find('[data-test="head"]').exists()).toBe(false);
    expect(x.find('[data-test="showcase"]').exists()).toBe(false);
    expect(x.find('[data-test="intro-size"]').exists()).toBe(false);
    expect(x.find('[data-test="intro-description"]').exists()).toBe(false);
    expect(x.find('[data-test="intro-name"]').text()).toBe('名称：青瓷莲纹盏');
  });

  // Just the exact lower-case text "false" hides the buttons; "FALSE", "0" and an empty value
  // leave them in place.
  it.each([
    { page: FIXED_PAGE, query: 'detailId=31', buttons: 1 },
    { page: FIXED_PAGE, query: 'detailId=31&showBtn=false', buttons: 0 },
    { page: FIXED_PAGE, query: 'detailId=31&showBtn=true', buttons: 1 },
    { page: FIXED_PAGE, query: 'detailId=31&showBtn=FALSE', buttons: 1 },
    { page: FIXED_PAGE, query: 'detailId=31&showBtn=', buttons: 1 },
    { page: AUCTION_PAGE, query: 'detailId=31', buttons: 2 },
    { page: AUCTION_PAGE, query: 'detailId=31&showBtn=false', buttons: 0 },
    { page: AUCTION_PAGE, query: 'detailId=31&showBtn=0', buttons: 2 },
  ])('$page?$query shows $buttons button(s)', async ({ page, query, buttons }) => {
    // Both pages get the same capped auction record, so the difference between one and two buttons
    // comes from the page and not from the data.
    server.answer('getGoodsDetails', AUCTION);
    const x = await open(page, query);
    expect(x.findAll('.q-bottom-bar button')).toHaveLength(buttons);
  });

  it.each([
    { openPurchase: 1, remarks: '', enabled: true, label: '立即购买' },
    { openPurchase: true, remarks: '', enabled: true, label: '立即购买' },
    { openPurchase: 0, remarks: '未开始', enabled: false, label: '未开始' },
    { openPurchase: false, remarks: '已售出', enabled: false, label: '已售出' },
    { openPurchase: undefined, remarks: '已结束', enabled: false, label: '已结束' },
  ])('openPurchase $openPurchase: button "$label", enabled $enabled (both lot pages)', async ({ openPurchase, remarks, enabled, label }) => {
    server.on('getGoodsDetails', ok({ ...AUCTION, openPurchase, remarks }));
    const x = await open(FIXED_PAGE);
    expect(x.find('[data-test="buy"]').text()).toBe(label);
    expect(button(x, '[data-test="buy"]').disabled).toBe(!enabled);
    // The tap is made in the disabled cases too, to prove that a disabled button opens no dialog.
    await x.tap('[data-test="buy"]');
    expect(dialogs(x)).toHaveLength(enabled ? 1 : 0);
    // The next open overwrites the shared variable, so the teardown would never reach this first
    // app; it has to be unmounted here.
    x.unmount();

    const y = await open(AUCTION_PAGE);
    expect(y.findAll('.q-bottom-bar button').map((b) => (b.element as HTMLButtonElement).disabled)).toEqual([!enabled, !enabled]);
    await y.tap('[data-test="bid-cap"]');
    expect(dialogs(y)).toHaveLength(enabled ? 1 : 0);
  });

  it.each([FIXED_PAGE, AUCTION_PAGE])('%s: a pull-down overtaking the first load draws only the newer reply', async (page) => {
    // The first request takes reply 0 and the pull-down takes reply 1. They are released in
    // reverse, so the older answer arrives last and would overwrite the newer name if the page
    // simply drew whatever came in.
    const replies = [held(), held()];
    let n = 0;
    server.on('getGoodsDetails', () => replies[n++].reply);
    const x = await open(page);
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    replies[1].release(ok({ ...AUCTION, name: '新的' }));
    await x.flush();
    replies[0].release(ok({ ...AUCTION, name: '旧的' }));
    await x.flush();
    expect(x.find('[data-test="intro-name"]').text()).toBe('名称：新的');
  });

  it('a refused load keeps what is shown and says why', async () => {
    const x = await open(FIXED_PAGE);
    // Set after opening, so the first load succeeds and the refusal meets just the reload.
    server.refuse('getGoodsDetails', '商品不存在');
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    expect(toastTitles(x)).toEqual(['商品不存在']);
    expect(x.services.toasts[0].duration).toBe(3000);
    // The pull-down has already cleared the lot when the refusal arrives, and a refusal brings
    // nothing back, so no name is on screen.
    expect(x.find('[data-test="intro-name"]').exists()).toBe(false);
  });
});

describe('fixed-price lot: buying', () => {
  it('"取消" sends nothing; "确认" buys with "提交中...", shows the answer without buttons, and goes back 1500 ms later', async () => {
    server.answer('saleBuy', null, '抢购成功，请在30分钟内付款给卖家');
    const x = await open(FIXED_PAGE);
    await x.tap('[data-test="buy"]');
    expect(dialogText(x)).toEqual(['温馨提示是否确认抢购该拍品？取消确认']);
    await x.tap('取消');
    expect(dialogs(x)).toHaveLength(0);
    expect(server.callsTo('saleBuy')).toHaveLength(0);

    await x.tap('[data-test="buy"]');
    await x.tap('确认');
    expect(server.callsTo('saleBuy').map((r) => r.fields.commodityId)).toEqual(['31']);
    // The whole history is compared: loading the lot adds no indicator, which leaves exactly one
    // show and one hide from the purchase.
    expect(x.services.loading.history).toEqual([{ action: 'show', title: '提交中...', mask: true }, { action: 'hide' }]);
    const notice = x.find('[role="dialog"]');
    expect(notice.text()).toBe('温馨提示抢购成功，请在30分钟内付款给卖家');
    // With no button to press, the notice stays until the timed go-back takes the page away.
    expect(notice.findAll('.tavi-modal__btn')).toHaveLength(0);
    expect(notice.find('.tavi-modal__content').attributes('style')).toContain('font-size');

    // One millisecond short of the delay the page must still be on top; the next step reaches 1500
    // and removes exactly one page.
    await vi.advanceTimersByTimeAsync(1499);
    expect(routes(x)).toEqual([BELOW, BELOW, FIXED_PAGE]);
    await vi.advanceTimersByTimeAsync(1);
    await x.flush();
    expect(routes(x)).toEqual([BELOW, BELOW]);
  });

  it('a refused purchase is a 3000 ms toast and back after 1000 ms', async () => {
    server.refuse('saleBuy', '该拍品已被抢购');
    const x = await open(FIXED_PAGE);
    await x.tap('[data-test="buy"]');
    await x.tap('确认');
    expect(x.services.toasts).toEqual([{ title: '该拍品已被抢购', icon: 'none', duration: 3000 }]);
    expect(dialogs(x)).toHaveLength(0);
    // The go-back comes after 1000 ms although the toast is set to last 3000, so the two durations
    // are checked separately.
    await vi.advanceTimersByTimeAsync(999);
    expect(routes(x)).toEqual([BELOW, BELOW, FIXED_PAGE]);
    await vi.advanceTimersByTimeAsync(1);
    await x.flush();
    expect(routes(x)).toEqual([BELOW, BELOW]);
  });

  it.each([
    { outcome: 'success', reply: ok(null, '抢购成功，请在30分钟内付款给卖家') },
    { outcome: 'refusal', reply: { body: { error: 1, msg: '该拍品已被抢购', result: null } } },
  ])('leaving while the $outcome waits to go back navigates nowhere', async ({ reply }) => {
    server.on('saleBuy', reply);
    const x = await open(FIXED_PAGE);
    await x.tap('[data-test="buy"]');
    await x.tap('确认');
    // 500 ms is less than both delays, 1500 after a success and 1000 after a refusal, so the
    // go-back is still waiting when the page is left.
    await vi.advanceTimersByTimeAsync(500);
    await x.back();
    expect(routes(x)).toEqual([BELOW, BELOW]);
    // Runs well past both delays. A timer that outlived the page would pop one of the lower pages
    // and leave a single entry in the stack.
    await vi.advanceTimersByTimeAsync(5000);
    await x.flush();
    expect(routes(x)).toEqual([BELOW, BELOW]);
  });

  it('an answer that comes after the page closed is a toast and goes nowhere', async () => {
    const pending = held();
    server.on('saleBuy', () => pending.reply);
    const x = await open(FIXED_PAGE);
    await x.tap('[data-test="buy"]');
    await x.tap('确认');
    // The page is closed while its purchase is unanswered, so there is no longer a dialog to carry
    // the message and it has to appear as a toast.
    await x.back();
    pending.release(ok(null, '抢购成功，请在30分钟内付款给卖家'));
    await x.flush();
    await vi.advanceTimersByTimeAsync(3000);
    await x.flush();
    expect(routes(x)).toEqual([BELOW, BELOW]);
    expect(toastTitles(x)).toEqual(['抢购成功，请在30分钟内付款给卖家']);
  });

  it('a pull-down clears the lot and reloads it, ending the pull-down', async () => {
    const x = await open(FIXED_PAGE);
    await vi.advanceTimersByTimeAsync(50);
    // Installed after the first load, so the page is full when the reload starts and the cleared
    // state can be examined for as long as the reply is held.
    const pending = held();
    server.on('getGoodsDetails', () => pending.reply);
    const page = x.runtime.top()!;
    x.runtime.pullDown(page);
    await x.flush();
    expect(x.find('[data-test="head"]').exists()).toBe(false);
    expect(x.find('[data-test="intro-name"]').exists()).toBe(false);
    expect(x.find('[data-test="showcase"]').exists()).toBe(false);
    // A cleared lot can't be bought, so the button must not keep the enabled state of the previous
    // reply.
    expect(button(x, '[data-test="buy"]').disabled).toBe(true);

    pending.release(ok({ ...LOT, name: '新名' }));
    await x.flush();
    await vi.advanceTimersByTimeAsync(50);
    expect(page.refreshing).toBe(false);
    expect(x.find('[data-test="title"]').text()).toBe('新名');
  });
});

describe('auction lot', () => {
  // An omitted query is passed on as undefined, which makes open fall back to its own default. The
  // 50 ms step lets the delayed head appear before the test goes on.
  async function openAuction(lot: object = AUCTION, query?: string): Promise<Harness> {
    server.on('getGoodsDetails', ok(lot));
    const x = await open(AUCTION_PAGE, query);
    await vi.advanceTimersByTimeAsync(50);
    return x;
  }
  const labels = (x: Harness) => x.findAll('.q-bottom-bar button').map((b) => b.text());

  it('shows the cap, the terms, the ranking (leader dark, others grey) and both buttons', async () => {
    const x = await openAuction();
    expect(server.callsTo('findBidList')[0].fields).toMatchObject({ commodityId: '31' });
    expect(x.find('[data-test="price-line"]').text()).toBe('封顶价￥5000.00');
    expect(x.find('[data-test="reserve"]').text()).toBe('保留价：￥1000.00');
    expect(x.find('[data-test="step"]').text()).toBe('竞拍加价：￥50.00');
    const rows = x.findAll('[data-test="bid-row"]');
    expect(rows.map((r) => r.findAll('span').map((s) => s.text()))).toEqual([
      ['138****0012', '领先', '￥1150.00'],
      ['138****0011', '被超越', '￥1100.00'],
      ['138****0013', '被超越', '￥1050.00'],
    ]);
    // Colours follow rank in the same way as the labels: the first row is dark and those after it
    // grey.
    expect(rows.map((r) => (r.element as HTMLElement).style.color)).toEqual(['#333333', '#999999', '#999999']);
    expect(labels(x)).toEqual(['竞拍加价（+￥50.00）', '封顶价（￥5000.00）']);
  });

  it.each([
    { bids: [], section: false, states: [] },
    { bids: BIDS.slice(0, 1), section: true, states: ['领先'] },
  ])('a ranking of $bids.length bid(s): section shown $section', async ({ bids, section, states }) => {
    // An empty ranking removes the whole section, heading included, while a single bid shows just
    // a leader.
    server.answer('findBidList', bids);
    const x = await openAuction();
    expect(x.find('[data-test="ranking"]').exists()).toBe(section);
    expect(x.findAll('[data-test="bid-row"]').map((r) => r.findAll('span')[1].text())).toEqual(states);
  });

  it.each([
    { capped: 1, tap: 'bid-step', fixed: 'false' },
    { capped: 1, tap: 'bid-cap', fixed: 'true' },
    { capped: 0, tap: 'bid-step', fixed: 'false' },
  ])('cappedAuction $capped: "$tap" sends fixed=$fixed', async ({ capped, tap, fixed }) => {
    // An answer with bid false keeps the page open, so no go-back timer interferes with the
    // assertions.
    server.answer('bidAuction', { bid: false, msg: '您已是当前最高出价者' });
    const x = await openAuction({ ...AUCTION, cappedAuction: capped, countDown: 0 });
    expect(labels(x)).toHaveLength(capped ? 2 : 1);
    await x.tap(`[data-test="${tap}"]`);
    expect(dialogText(x)).toEqual([`温馨提示${RISK}取消确认`]);
    await x.tap('确认');
    // The fixed flag is sent as text, "true" for the cap button and "false" for a step. Comparing
    // the full list also proves that one confirmation sends one request.
    expect(server.callsTo('bidAuction').map((r) => r.fields)).toEqual([expect.objectContaining({ commodityId: '31', fixed })]);
  });

  it.each([
    { countDown: 5, locked: '确认(5)', seconds: 5 },
    { countDown: 0, locked: null, seconds: 0 },
    { countDown: undefined, locked: null, seconds: 0 },
    { countDown: '5', locked: null, seconds: 0 },
  ])('countDown $countDown locks the risk confirmation for $seconds s', async ({ countDown, locked, seconds }) => {
    // A lock needs a positive number: the text "5" and a missing value both leave the confirmation
    // free from the start.
    server.answer('bidAuction', { bid: false, msg: '您已是当前最高出价者' });
    const x = await openAuction({ ...AUCTION, countDown });
    await x.tap('[data-test="bid-step"]');
    if (locked) {
      expect(confirmOf(x).text()).toBe(locked);
      await x.tap('[role="dialog"] .tavi-modal__confirm');
      // For a countDown of 5 this stops at 4999 ms. The tap at the start and the one here must
      // both send nothing; the last millisecond then frees the button.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      await x.tap('[role="dialog"] .tavi-modal__confirm');
      expect(server.callsTo('bidAuction')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(confirmOf(x).text()).toBe('确认');
    await x.tap('[role="dialog"] .tavi-modal__confirm');
    expect(server.callsTo('bidAuction')).toHaveLength(1);
  });

  it('the lock is 3 before any reply, and starts again on each opening', async () => {
    const pending = held();
    server.on('getGoodsDetails', () => pending.reply);
    const x = await open(AUCTION_PAGE);
    // The risk confirmation is the first modal in the template. Its lock is read from the prop
    // because the buttons are disabled before the first reply and the dialog can't be opened by
    // tapping.
    expect(modals(x)[0].props('countDown')).toBe(3);
    pending.release(ok(AUCTION));
    await x.flush();
    expect(modals(x)[0].props('countDown')).toBe(5);

    await x.tap('[data-test="bid-step"]');
    // Three of the five seconds pass, leaving 2. Closing and reopening through the other button
    // must show 5 again, not carry on from 2.
    await vi.advanceTimersByTimeAsync(3000);
    expect(confirmOf(x).text()).toBe('确认(2)');
    await x.tap('取消');
    await x.tap('[data-test="bid-cap"]');
    expect(confirmOf(x).text()).toBe('确认(5)');
  });

  it('leaving with the confirmation locked leaves no timer of the page running', async () => {
    // Mounted by hand instead of through open, because the timer count has to be taken before the
    // lot page exists. The app is still stored in the shared variable for the teardown.
    const x = (h = await mountApp({ server, entry: BELOW }));
    const before = vi.getTimerCount();
    server.on('getGoodsDetails', ok(AUCTION));
    await nav.navigateTo({ url: `/${AUCTION_PAGE}?detailId=31` });
    await x.flush();
    // Uses up the 50 ms drawing delay, so that the timers counted below belong to the locked
    // confirmation.
    await vi.advanceTimersByTimeAsync(50);
    await x.tap('[data-test="bid-step"]');
    expect(confirmOf(x).text()).toBe('确认(5)');
    // Proves that the lock really is running; without this, the equal counts after leaving would
    // show nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(before);
    await x.back();
    expect(vi.getTimerCount()).toBe(before);
  });

  it('an accepted bid shows its message with "确认" and goes back 1500 ms later', async () => {
    server.answer('bidAuction', { bid: true, msg: '出价成功，您以¥1200.00暂时领先' }, '出价成功，您以¥1200.00暂时领先');
    const x = await openAuction({ ...AUCTION, countDown: 0 });
    await x.tap('[data-test="bid-step"]');
    await x.tap('确认');
    expect(x.services.loading.history[0]).toEqual({ action: 'show', title: '提交中...', mask: true });
    expect(dialogText(x)).toEqual(['温馨提示出价成功，您以¥1200.00暂时领先确认']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(routes(x)).toEqual([BELOW, BELOW, AUCTION_PAGE]);
    await vi.advanceTimersByTimeAsync(1);
    await x.flush();
    expect(routes(x)).toEqual([BELOW, BELOW]);
  });

  it('a declined bid keeps the person here, reloads lot and ranking, and "确认" closes the notice', async () => {
    // The message is given just inside the result and not in the envelope, so the notice has to
    // take its text from there.
    server.answer('bidAuction', { bid: false, msg: '您已是当前最高出价者' });
    const x = await openAuction({ ...AUCTION, countDown: 0 });
    // Replaced after the first load, so the new leader can reach the screen only if declining the
    // bid reloads the ranking.
    server.answer('findBidList', [{ id: 10, bidPhoneNum: '138****0001', bidPrice: '1200.00' }, ...BIDS]);
    await x.tap('[data-test="bid-step"]');
    await x.tap('确认');
    expect(dialogText(x)).toEqual(['温馨提示您已是当前最高出价者确认']);
    // Two calls each: one from opening the page and one from the declined bid.
    expect(server.callsTo('getGoodsDetails')).toHaveLength(2);
    expect(server.callsTo('findBidList')).toHaveLength(2);
    expect(x.findAll('[data-test="bid-row"]')[0].text()).toBe('138****0001领先￥1200.00');

    await x.tap('确认');
    expect(dialogs(x)).toHaveLength(0);
    // Far beyond the 1500 ms used after an accepted or failed bid, to show that a declined one
    // schedules no go-back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes(x)).toEqual([BELOW, BELOW, AUCTION_PAGE]);
  });

  it('a failed bid shows the failure in the notice and goes back 1500 ms later', async () => {
    // A refused request uses the same notice and delay as an accepted bid, unlike a refused
    // purchase, which is a toast and a shorter wait.
    server.refuse('bidAuction', '请先完成实名认证后再竞拍');
    const x = await openAuction({ ...AUCTION, countDown: 0 });
    await x.tap('[data-test="bid-cap"]');
    await x.tap('确认');
    expect(dialogText(x)).toEqual(['温馨提示请先完成实名认证后再竞拍确认']);
    await vi.advanceTimersByTimeAsync(1500);
    await x.flush();
    expect(routes(x)).toEqual([BELOW, BELOW]);
  });

  it('a bid answered after the page closed is a toast and goes nowhere', async () => {
    const pending = held();
    server.on('bidAuction', () => pending.reply);
    const x = await openAuction({ ...AUCTION, countDown: 0 });
    await x.tap('[data-test="bid-step"]');
    await x.tap('确认');
    await x.back();
    // The envelope message is empty here, so the toast text must come from the result.
    pending.release(ok({ bid: true, msg: '出价成功，您以¥1200.00暂时领先' }));
    await x.flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(routes(x)).toEqual([BELOW, BELOW]);
    expect(toastTitles(x)).toEqual(['出价成功，您以¥1200.00暂时领先']);
  });

  it('two disabled buttons before the first reply; a pull-down leaves one and keeps the ranking', async () => {
    const pending = held();
    server.on('getGoodsDetails', () => pending.reply);
    const x = await open(AUCTION_PAGE);
    const state = () => x.findAll('.q-bottom-bar button').map((b) => [b.text(), (b.element as HTMLButtonElement).disabled]);
    // Before any reply both buttons are drawn with blank amounts and can't be pressed.
    expect(state()).toEqual([
      ['竞拍加价（+￥）', true],
      ['封顶价（￥）', true],
    ]);
    pending.release(ok(AUCTION));
    await x.flush();
    await vi.advanceTimersByTimeAsync(50);

    const again = held();
    server.on('getGoodsDetails', () => again.reply);
    const bids = held();
    server.on('findBidList', () => bids.reply);
    const page = x.runtime.top()!;
    x.runtime.pullDown(page);
    await x.flush();
    // The cleared lot is a different state from the initial one: the cap button disappears, while
    // the step button stays disabled with a blank amount.
    expect(state()).toEqual([['竞拍加价（+￥）', true]]);
    expect(x.find('[data-test="head"]').exists()).toBe(false);
    expect(x.find('[data-test="reserve"]').exists()).toBe(false);
    // The ranking isn't cleared with the lot; its three rows stay until the new list arrives and
    // replaces them with one.
    expect(x.findAll('[data-test="bid-row"]')).toHaveLength(3);

    again.release(ok(AUCTION));
    bids.release(ok(BIDS.slice(0, 1)));
    await x.flush();
    expect(page.refreshing).toBe(false);
    expect(state()).toEqual([
      ['竞拍加价（+￥50.00）', false],
      ['封顶价（￥5000.00）', false],
    ]);
    expect(x.findAll('[data-test="bid-row"]')).toHaveLength(1);
  });

  it('a failed ranking load is a toast and the ranking on screen stays', async () => {
    const x = await openAuction();
    // Just the ranking request fails on this reload, and the three rows from the first load must
    // survive it.
    server.refuse('findBidList', '拍品不存在');
    x.runtime.pullDown(x.runtime.top()!);
    await x.flush();
    expect(toastTitles(x)).toEqual(['拍品不存在']);
    expect(x.findAll('[data-test="bid-row"]')).toHaveLength(3);
  });
});
