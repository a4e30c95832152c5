// Every tappable thing on these pages is a control: an element with a click
// handler is a button, link or field, or carries a role and a tab stop (the
// shared control directive), and has a name to be announced by.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';
import { nav } from '@/platform/index.ts';
import { BID_DETAIL, bidLists, ELSEWHERE, GOODS_ORDER_DETAIL, goodsOrderCard, LOT, SALE_DETAIL, saleLists } from './orderPages.ts';

const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });

const FRONT = {
  atList: [{ code: 'A01', title: '名家书画专场', time: '10:00-12:00', img: '2024/05/cat-a.jpg', state: '正在进行' }],
  rotationImgs: ['2024/05/banner-1.jpg'],
  couponImg: '2024/05/coupon.jpg',
  videoUrl: '2024/05/opening.mp4',
};
const ADDRESS = { id: 1, consignee: '张三', phoneNum: '13800138000', region: '浙江省 杭州市', address: '文一路 8 号', default: true };

function server(): FakeServer {
  const s = createFakeServer();
  s.on('appVersion', { body: { version: '1.3.21', wgtUrl: '', url: '/download/qiravo.apk', msg: '' } });
  s.on('getSysSetting', ok({ isTj: false }));
  s.on('getElectronicDoc', ok([{ id: 1, title: '注册协议', content: '<p>协议</p>' }]));
  s.on('getIndexData', ok(FRONT));
  s.on('getMessageList', ok([{ readId: 7, title: '公告', time: '2024-04-28', content: '内容' }]));
  s.on('getMessageUnreadCount', ok({ count: 1 }));
  s.on('getUserCenter', ok({ headPortrait: '', nickName: '拍友', tjCode: 'QRV001', amount: '12.50' }));
  s.on('getUserInfo', ok({ status: 0, userName: '秦岚', bankCard: '' }));
  s.on('addressList', ok([ADDRESS]));
  return s;
}

let h: Harness | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'LABEL']);

/** Vue keeps an element's listeners under a symbol of its own on the element. */
function listeners(el: Element): Record<string, unknown> | undefined {
  const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei');
  return key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined;
}

/** Elements of the top page that hear a click and are not controls. */
function tappables(x: Harness): { count: number; plain: string[] } {
  const out: string[] = [];
  let count = 0;
  for (const w of x.findAll('*')) {
    const el = w.element as HTMLElement;
    if (!listeners(el)?.onClick) continue;
    count++;
    // a container that only stops a click from reaching the mask, or passes on a link's tap
    if (el.getAttribute('role') === 'dialog' || el.querySelector('[data-href]') || el.classList.contains('tavi-popup__mask')) continue;
    const pictures = [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')).join('');
    const labelledBy = el.getAttribute('aria-labelledby');
    const label = labelledBy ? (x.find(`#${labelledBy}`).element.textContent ?? '') : el.getAttribute('aria-label');
    const name = (label ?? el.getAttribute('alt') ?? (el.textContent || pictures)).trim();
    const control = NATIVE.has(el.tagName) || (el.hasAttribute('role') && el.getAttribute('tabindex') === '0');
    // the label of a control, a tap on it doing what the control does
    const labels = el.id !== '' && x.find(`[aria-labelledby="${el.id}"][tabindex="0"]`).exists();
    if (!labels && (!control || !name)) out.push(`${el.tagName.toLowerCase()}.${el.className} "${name}"`);
  }
  return { count, plain: out };
}

it.each([
  'pages/login/login',
  'pages/index/index',
  'pages/ucenter/list',
  'pages/ucenter/rules',
  'pages/ucenter/userinfo',
  'pages/address/addresslist',
  'pages/address/addresslist?ischoose=true',
])('%s: every tappable element is a named control', async (entry) => {
  h = await mountApp({ server: server(), entry });
  const { count, plain } = tappables(h);
  expect(count).toBeGreaterThan(0);
  expect(plain).toEqual([]);
});

// The order pages: the buyer's bids, consignments and goods orders, their details, the pickup and
// the signing pad, each shown with a card or a record to act on.
const SHOPPING = goodsOrderCard(2, { status: '待收货', btnList: ['查看订单', '确认收货'] });

function orderServer(): FakeServer {
  const s = server();
  const bids = bidLists();
  const sales = saleLists();
  s.on('myPayList', (req) => ok(bids[req.fields.status]));
  s.on('getMySale', (req) => ok(sales[req.fields.status]));
  s.on('getMyShoppingList', ok([SHOPPING]));
  s.answer('getElectronicDoc', [{ id: 1, title: '委托平台拍卖电子协议', content: '<p>协议正文</p>' }]);
  s.answer('getCanShoppingType', { payType: '0;1;3' });
  s.answer('buyerDetails', { ...BID_DETAIL, sellerName: '王五', sellerPhoneNum: '13900005678' });
  s.answer('getMySaleDetail', { ...SALE_DETAIL, buyerPhoneNum: '13800000002' });
  s.answer('getMyShoppingDetail', GOODS_ORDER_DETAIL);
  s.answer('getGoodsDetails', LOT);
  s.answer('getShippingAddress', [ADDRESS]);
  return s;
}

it.each([
  ['pages/mall/pay/pay', undefined],
  ['pages/mall/pay/pay', 'tab-2'],
  ['pages/mall/pay/payDetail?orderid=41', undefined],
  ['pages/mall/pay/extractGoods?orderid=42', undefined],
  ['pages/mall/pay/sign', undefined],
  ['pages/mall/sale/saleOrderList', undefined],
  ['pages/mall/sale/saleOrderList', 'tab-2'],
  ['pages/mall/sale/saleOrderDetail?orderid=71', undefined],
  ['pages/mall/order/orderList', undefined],
  ['pages/mall/order/orderDetail?orderid=2', undefined],
])('%s (%s): every tappable element is a named control', async (url, tab) => {
  h = await mountApp({ server: orderServer(), entry: ELSEWHERE });
  await nav.navigateTo({ url: `/${url}` });
  await h.flush();
  if (tab) await h.tap(`[data-test="${tab}"]`);
  const { count, plain } = tappables(h);
  expect(count).toBeGreaterThan(0);
  expect(plain).toEqual([]);
});
