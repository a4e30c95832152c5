/*
 * Tests three pages that share `getGoodsDetails`: the mall product page, the exchange page and the
 * order page that spends points on a product. The fake server answers with a default product that
 * a test can override before it opens a page. `open` stacks the wanted pages on two filler pages,
 * so that tests of going back can compare the remaining routes. Replies made with `held` stay out
 * until released, which lets a test look at a page while its request is still running or after the
 * page has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductDetailRecord } from '@qiravo/protocol';
import { oss_config } from '@/config.ts';
import { nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

const MALL_PAGE = 'pages/mall/goodsDetail/goodsDetail';
const EXCHANGE_DETAIL = 'pages/mall/exchangeCenter/exchangeDetail';
const EXCHANGE_ORDER = 'pages/mall/exchangeCenter/exchangeOrder';
/** stands in for the list below: a page that calls nothing when shown */
const BELOW = 'pages/ucenter/userinfo';

/**
 * The cover is also the first carousel picture. The carousel test expects two banners, not three,
 * so the cover is not added to `rotationImg`; both picture lists are split at ';'.
 */
const GOODS: ProductDetailRecord = {
  name: '手作竹编茶盘',
  price: '268.00',
  size: '',
  description: '整竹编织，轻便耐用',
  openPurchase: 1,
  remarks: '',
  coverImg: 'goods/2024/a.jpg',
  rotationImg: 'goods/2024/a.jpg;goods/2024/b.jpg',
  contentImg: 'goods/2024/c.jpg;goods/2024/d.jpg',
};
/**
 * Fills the size and empties the description, the reverse of GOODS, so one test can see a filled
 * line appear and an empty one left out.
 */
const POINTS_GOODS: ProductDetailRecord = { ...GOODS, name: '青花书签', price: '500.00', size: '12 × 4cm', description: '' };

let h: Harness | undefined;
let server: FakeServer;

const ok = (result: unknown, msg = ''): FakeReply => ({ body: { error: 0, msg, result } });
/**
 * Give the reply to the server as `() => pending.reply`: the request then waits on the promise
 * until `release` is called.
 */
function held(): { reply: Promise<FakeReply>; release(r: FakeReply): void } {
  let release!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (release = res));
  return { reply, release };
}

/** Two BELOW pages, then the given ones: a go-back too far shows as a missing BELOW. */
async function open(...urls: string[]): Promise<Harness> {
  // Order matters: the app has to be mounted before `nav` can push pages, and each push is awaited
  // so that the pages stack in the given order. One url gives BELOW, BELOW, page.
  h = await mountApp({ server, entry: BELOW });
  for (const url of [BELOW, ...urls]) await nav.navigateTo({ url: `/${url}` });
  await h.flush();
  return h;
}

const routes = (x: Harness) => x.pages().map((p) => p.route);
const toastTitles = (x: Harness) => x.services.toasts.map((t) => t.title);
const srcs = (x: Harness, sel: string) => x.findAll(sel).map((e) => e.attributes('src'));

beforeEach(() => {
  vi.useFakeTimers();
  server = createFakeServer();
  // A default for every test; a later `on` or `answer` for the same call takes its place. `myFund`
  // has no default here, so tests that reach the order page set it themselves.
  server.answer('getGoodsDetails', GOODS);
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('mall product detail', () => {
  it('shows carousel, price, "商品详情" text and pictures at once', async () => {
    const x = await open(`${MALL_PAGE}?detailId=41`);
    expect(server.callsTo('getGoodsDetails')[0].fields).toMatchObject({ id: '41' });
    expect(srcs(x, '[data-test="banner"]')).toEqual([`${oss_config}goods/2024/a.jpg`, `${oss_config}goods/2024/b.jpg`]);
    expect(x.find('[data-test="price-line"]').text()).toBe('￥268.00');
    // `text()` joins the heading and the description without a space between them.
    expect(x.find('[data-test="goods-intro"]').text()).toBe('商品详情整竹编织，轻便耐用');
    expect(srcs(x, '[data-test="show"]')).toEqual([`${oss_config}goods/2024/c.jpg`, `${oss_config}goods/2024/d.jpg`]);
    expect(x.text()).toContain('已经到底了');
    expect(x.find('[data-test="buy"]').text()).toBe('立即购买');
  });

  it('"立即购买" opens checkout; back shows the product as loaded, not reloaded', async () => {
    const x = await open(`${MALL_PAGE}?detailId=41`);
    await x.tap('[data-test="buy"]');
    // The id from the page's own query is passed on as text.
    expect(x.currentPage()).toEqual({ route: 'pages/mall/order/orderCreate', query: { detailId: '41' } });
    // checkout asks for the product itself
    expect(server.callsTo('getGoodsDetails')).toHaveLength(2);
    await x.back();
    expect(x.currentPage().route).toBe(MALL_PAGE);
    // Still two, one from this page and one from checkout: coming back adds no third request.
    expect(server.callsTo('getGoodsDetails')).toHaveLength(2);
    expect(x.find('[data-test="price-line"]').text()).toBe('￥268.00');
  });

  // A missing `openPurchase` counts as closed, just like 0, and the button then shows `remarks` as
  // its label. `showBtn=false` takes the button away altogether, which the table writes as a
  // `shown` of null.
  it.each([
    { query: 'detailId=41', openPurchase: 1, remarks: '', shown: '立即购买', enabled: true },
    { query: 'detailId=41', openPurchase: 0, remarks: '已售罄', shown: '已售罄', enabled: false },
    { query: 'detailId=41', openPurchase: undefined, remarks: '已下架', shown: '已下架', enabled: false },
    { query: 'detailId=41&showBtn=false', openPurchase: 1, remarks: '', shown: null, enabled: false },
  ])('$query, openPurchase $openPurchase: button $shown', async ({ query, openPurchase, remarks, shown, enabled }) => {
    server.on('getGoodsDetails', ok({ ...GOODS, openPurchase, remarks }));
    const x = await open(`${MALL_PAGE}?${query}`);
    const btn = x.find('[data-test="buy"]');
    expect(btn.exists() ? btn.text() : null).toBe(shown);
    if (!btn.exists()) return;
    expect((btn.element as HTMLButtonElement).disabled).toBe(!enabled);
    // Tapped even when disabled, to show that a closed product does not lead to checkout.
    await x.tap('[data-test="buy"]');
    expect(x.currentPage().route).toBe(enabled ? 'pages/mall/order/orderCreate' : MALL_PAGE);
  });

  // The whole toast list is compared, so a second message for the same failure would break the
  // test.
  it('a failed load is a 2000 ms toast over the empty page, a disabled button without text', async () => {
    server.on('getGoodsDetails', { status: 500 });
    const x = await open(`${MALL_PAGE}?detailId=41`);
    expect(x.services.toasts).toEqual([{ title: '请求失败，请稍后再试', icon: 'none', duration: 2000 }]);
    expect(x.find('[data-test="head"]').exists()).toBe(false);
    expect(x.find('[data-test="buy"]').text()).toBe('');
    expect((x.find('[data-test="buy"]').element as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('exchange detail', () => {
  it('shows "名称：" from the start; the good with its points; "立即兑换" opens the order page', async () => {
    const pending = held();
    // Keeps the product out, so the first checks see the page before its data: the name label
    // stands alone and the size line is not there yet.
    server.on('getGoodsDetails', () => pending.reply);
    const x = await open(`${EXCHANGE_DETAIL}?detailId=51`);
    expect(x.find('[data-test="intro-name"]').text()).toBe('名称：');
    expect(x.find('[data-test="intro-size"]').exists()).toBe(false);

    pending.release(ok(POINTS_GOODS));
    await x.flush();
    expect(x.find('[data-test="intro-name"]').text()).toBe('名称：青花书签');
    expect(x.find('[data-test="intro-size"]').text()).toBe('尺寸：12 × 4cm');
    expect(x.find('[data-test="intro-description"]').exists()).toBe(false);
    expect(x.find('[data-test="price-line"]').text()).toBe('￥500.00');
    expect(srcs(x, '[data-test="banner"]')).toHaveLength(2);

    // Must be set before the tap, because the order page asks for the points as soon as it opens.
    server.answer('myFund', { total: '0.00', withdrawal: '0.00', shopping: '0.00', integral: 2000, totalProfit: '0.00' });
    await x.tap('[data-test="exchange"]');
    expect(x.currentPage()).toEqual({ route: EXCHANGE_ORDER, query: { detailId: '51' } });
  });
});

describe('exchange order', () => {
  // Of these figures the order page shows `integral`, printed as it comes (2000), while the price
  // keeps its decimals (500.00).
  const FUND = { total: '0.00', withdrawal: '0.00', shopping: '0.00', integral: 2000, totalProfit: '0.00' };

  // Runs after the outer `beforeEach`, so the points product replaces the default one.
  beforeEach(() => {
    server.answer('getGoodsDetails', POINTS_GOODS);
    server.answer('myFund', FUND);
  });
  // Opens the detail page under the order page, as a user would arrive. The stack is BELOW, BELOW,
  // detail, order, which the go-back tests count on.
  const openOrder = () => open(`${EXCHANGE_DETAIL}?detailId=51`, `${EXCHANGE_ORDER}?detailId=51`);
  const submit = (x: Harness) => x.tap('[data-test="submit"]');

  it('shows the picture, name, points, count and the one chosen way to pay', async () => {
    const x = await openOrder();
    // The detail page below has already asked for the same product, so the last call is the one
    // made by the order page.
    const order = server.callsTo('getGoodsDetails').at(-1)!;
    expect(order.fields).toMatchObject({ id: '51' });
    expect(srcs(x, '[data-test="goods-img"]')).toEqual([`${oss_config}goods/2024/a.jpg`]);
    expect(x.find('[data-test="goods"]').text()).toBe('青花书签￥500.00数量：1');
    expect(x.find('[data-test="points"]').text()).toBe('当前可用积分2000,需支付500.00积分');
    expect(x.find('[data-test="pay"]').text()).toContain('积分兑换');
    expect(x.find('[data-test="choice"]').attributes('aria-checked')).toBe('true');
  });

  it('after a failed myFund it reads "当前可用积分0" and says nothing; the exchange still goes', async () => {
    server.refuse('myFund', '请先登录');
    server.refuse('exchange', '积分不足，当前可用积分1500');
    const x = await openOrder();
    expect(x.find('[data-test="points"]').text()).toBe('当前可用积分0,需支付500.00积分');
    expect(x.services.toasts).toEqual([]);
    // The page shows 0 points against a price of 500.00 and still sends the request: whether the
    // points suffice is left to the server, whose refusal becomes the toast.
    await submit(x);
    expect(server.callsTo('exchange').map((r) => r.fields.commodityId)).toEqual(['51']);
    expect(toastTitles(x)).toEqual(['积分不足，当前可用积分1500']);
    expect(x.currentPage().route).toBe(EXCHANGE_ORDER);
  });

  it('a second tap while the exchange is out sends nothing; after a refusal a new tap sends again', async () => {
    const first = held();
    server.on('exchange', () => first.reply);
    const x = await openOrder();
    await submit(x);
    await submit(x);
    expect(server.callsTo('exchange')).toHaveLength(1);
    // "加载中..." puts up no mask: only the page holds the second tap back
    expect(x.services.loading.history).toEqual([]);

    // The refusal has to lift the page's own lock. If it stayed set, the tap below would send
    // nothing and the count would remain 1.
    first.release({ body: { error: 1, msg: '该商品已兑完', result: null } });
    await x.flush();
    expect(toastTitles(x)).toEqual(['该商品已兑完']);
    server.answer('exchange', null, '兑换成功，我们将尽快为您发货');
    await submit(x);
    expect(server.callsTo('exchange')).toHaveLength(2);
  });

  it('a done exchange says so and goes back two pages, to the list', async () => {
    server.answer('exchange', null, '兑换成功，我们将尽快为您发货');
    const x = await openOrder();
    await submit(x);
    // Two steps back from four pages leave the two fillers; one step too many would leave a single
    // BELOW.
    expect(routes(x)).toEqual([BELOW, BELOW]);
    expect(x.services.toasts).toEqual([{ title: '兑换成功，我们将尽快为您发货', icon: 'none', duration: 3000 }]);
  });

  it('an exchange answered after the page closed is a toast and goes nowhere', async () => {
    const pending = held();
    server.on('exchange', () => pending.reply);
    const x = await openOrder();
    await submit(x);
    // This removes the order page while its request is still out. If the late answer still went
    // back two pages, only one BELOW would remain instead of the three routes expected below.
    await x.back();
    pending.release(ok(null, '兑换成功，我们将尽快为您发货'));
    await x.flush();
    expect(routes(x)).toEqual([BELOW, BELOW, EXCHANGE_DETAIL]);
    expect(toastTitles(x)).toEqual(['兑换成功，我们将尽快为您发货']);
  });
});
