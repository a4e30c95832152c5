// Which code draws each page: the login page comes with the first load,
// every other page is its own lazily loaded chunk. A page missing here is
// registered but not built. Only main.ts and the test harness import this
// (it imports every page); pages open each other through the addresses in
// pages.ts.
import type { PageDef } from '@/platform/navigation.ts';
import { PAGES, type PagePath } from '@/pages.ts';
import LoginPage from '@/pages/login/login.vue';

/**
 * The loader's signature is taken from the runtime's own `PageDef`, so a change to `load` there
 * shows up as a type error in the table below instead of at the moment a page opens. `load` is
 * optional in `PageDef`, because the entries of pages.ts go without it and still count as
 * `PageDef`. `NonNullable` removes that `undefined`, leaving just the function type; whether a
 * page has a loader at all is expressed by the optional keys of `LOADERS`.
 */
type PageLoader = NonNullable<PageDef['load']>;

/**
 * Keys are checked against `PagePath`: a path that pages.ts does not list fails to compile, while
 * a listed path left out here compiles and gets `load: undefined` in `REGISTRY`. The compiler does
 * not check that a key and its import name the same page, so keep the two in step. Order here has
 * no effect, since `REGISTRY` follows `PAGES`. Each import sits inside an arrow function, so
 * building the table fetches nothing; a chunk is requested when its loader is called, and a failed
 * fetch rejects that promise. Login wraps its component as `{ default: ... }` to resolve to the
 * same shape as `import()`.
 */
const LOADERS: { readonly [P in PagePath]?: PageLoader } = {
  'pages/login/login': () => Promise.resolve({ default: LoginPage }),
  'pages/index/download': () => import('@/pages/index/download.vue'),
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/attestation/attestation': () => import('@/pages/attestation/attestation.vue'),
  'pages/address/addresslist': () => import('@/pages/address/addresslist.vue'),
  'pages/address/addaddress': () => import('@/pages/address/addaddress.vue'),
  'pages/address/updateaddress': () => import('@/pages/address/updateaddress.vue'),
  'pages/ucenter/notice': () => import('@/pages/ucenter/notice.vue'),
  'pages/ucenter/payset': () => import('@/pages/ucenter/payset.vue'),
  'pages/ucenter/list': () => import('@/pages/ucenter/list.vue'),
  'pages/ucenter/userinfo': () => import('@/pages/ucenter/userinfo.vue'),
  'pages/ucenter/noticedetail': () => import('@/pages/ucenter/noticedetail.vue'),
  'pages/ucenter/userguide': () => import('@/pages/ucenter/userguide.vue'),
  'pages/ucenter/wallet': () => import('@/pages/ucenter/wallet.vue'),
  'pages/ucenter/mywallet': () => import('@/pages/ucenter/mywallet.vue'),
  'pages/ucenter/withdrawal': () => import('@/pages/ucenter/withdrawal.vue'),
  'pages/ucenter/withdrawalrecord': () => import('@/pages/ucenter/withdrawalrecord.vue'),
  'pages/ucenter/distribution': () => import('@/pages/ucenter/distribution.vue'),
  'pages/ucenter/distributioncode': () => import('@/pages/ucenter/distributioncode.vue'),
  'pages/ucenter/myteam': () => import('@/pages/ucenter/myteam.vue'),
  'pages/ucenter/coupon': () => import('@/pages/ucenter/coupon.vue'),
  'pages/pwd/pwd': () => import('@/pages/pwd/pwd.vue'),
  'pages/mall/sale/sale': () => import('@/pages/mall/sale/sale.vue'),
  'pages/mall/sale/saleOrderList': () => import('@/pages/mall/sale/saleOrderList.vue'),
  'pages/mall/sale/saleOrderDetail': () => import('@/pages/mall/sale/saleOrderDetail.vue'),
  'pages/mall/mall': () => import('@/pages/mall/mall.vue'),
  'pages/mall/entrustGoodsList/entrustGoodsList': () => import('@/pages/mall/entrustGoodsList/entrustGoodsList.vue'),
  'pages/mall/exchangeCenter/exchangeCenter': () => import('@/pages/mall/exchangeCenter/exchangeCenter.vue'),
  'pages/ucenter/rules': () => import('@/pages/ucenter/rules.vue'),
  'pages/ucenter/content': () => import('@/pages/ucenter/content.vue'),
  'pages/mall/entrustGoodsDetail/entrustGoodsDetail': () => import('@/pages/mall/entrustGoodsDetail/entrustGoodsDetail.vue'),
  'pages/mall/entrustGoodsDetail/entrustGoodsDetail1': () => import('@/pages/mall/entrustGoodsDetail/entrustGoodsDetail1.vue'),
  'pages/mall/goodsDetail/goodsDetail': () => import('@/pages/mall/goodsDetail/goodsDetail.vue'),
  'pages/mall/order/orderCreate': () => import('@/pages/mall/order/orderCreate.vue'),
  'pages/mall/order/orderList': () => import('@/pages/mall/order/orderList.vue'),
  'pages/mall/order/orderDetail': () => import('@/pages/mall/order/orderDetail.vue'),
  'pages/mall/exchangeCenter/exchangeDetail': () => import('@/pages/mall/exchangeCenter/exchangeDetail.vue'),
  'pages/mall/exchangeCenter/exchangeOrder': () => import('@/pages/mall/exchangeCenter/exchangeOrder.vue'),
  'pages/mall/pay/pay': () => import('@/pages/mall/pay/pay.vue'),
  'pages/mall/pay/payDetail': () => import('@/pages/mall/pay/payDetail.vue'),
  'pages/mall/pay/extractGoods': () => import('@/pages/mall/pay/extractGoods.vue'),
  'pages/mall/pay/sign': () => import('@/pages/mall/pay/sign.vue'),
  'pages/video/video': () => import('@/pages/video/video.vue'),
};

/** The registry with each page's code: what the runtime is made with. */
export const REGISTRY: readonly PageDef[] = PAGES.map((p) => ({ ...p, load: LOADERS[p.path] }));
