// The page registry: every page of the app with its title and flags, in
// registry order (the first entry is the entry page), the tab bar, the window
// defaults, and the addresses pages open each other by. Pure data: pages may
// import it. Which code draws each page is in pageLoaders.ts; a page without
// code yet is registered but not built, and the runtime shows a plain screen
// naming it.
import type { PageDef } from '@/platform/navigation.ts';

export type { PageDef, PageFlags } from '@/platform/navigation.ts';

const PAGE_LIST = [
  { path: 'pages/login/login', title: '登录', root: true, noTitleBar: true },
  { path: 'pages/index/download', title: '资源下载' },
  { path: 'pages/index/index', title: '首页', root: true, tab: true, pull: true },
  { path: 'pages/attestation/attestation', title: '实名认证' },
  { path: 'pages/address/addresslist', title: '收货地址' },
  { path: 'pages/address/addaddress', title: '新增收货地址' },
  { path: 'pages/address/updateaddress', title: '编辑收货地址' },
  { path: 'pages/ucenter/notice', title: '消息', root: true, tab: true, pull: true },
  { path: 'pages/ucenter/payset', title: '支付设置' },
  { path: 'pages/ucenter/list', title: '我的', root: true, tab: true, custom: true },
  { path: 'pages/ucenter/wallet', title: '我的钱包' },
  { path: 'pages/ucenter/withdrawal', title: '提现' },
  { path: 'pages/ucenter/withdrawalrecord', title: '提现记录', pull: true },
  { path: 'pages/ucenter/distribution', title: '我的邀请', pull: true },
  { path: 'pages/ucenter/distributioncode', title: '分销码' },
  { path: 'pages/ucenter/userinfo', title: '个人信息' },
  { path: 'pages/ucenter/mywallet', title: '我的钱包', pull: true },
  { path: 'pages/ucenter/myteam', title: '我的好友' },
  { path: 'pages/ucenter/noticedetail', title: '公告详情' },
  { path: 'pages/ucenter/userguide', title: '用户指南' },
  { path: 'pages/ucenter/coupon', title: '优惠券', pull: true },
  { path: 'pages/pwd/pwd', title: '找回密码' },
  { path: 'pages/mall/mall', title: '商城', root: true, tab: true, pull: true },
  { path: 'pages/mall/entrustGoodsDetail/entrustGoodsDetail', title: '产品详情', pull: true },
  { path: 'pages/mall/entrustGoodsDetail/entrustGoodsDetail1', title: '产品详情', pull: true },
  { path: 'pages/mall/sale/sale', title: '拍卖', root: true, tab: true, pull: true },
  { path: 'pages/mall/goodsDetail/goodsDetail', title: '商品详情' },
  { path: 'pages/mall/sale/saleOrderList', title: '我的委拍', pull: true },
  { path: 'pages/mall/sale/saleOrderDetail', title: '拍卖详情' },
  { path: 'pages/mall/order/orderCreate', title: '提交订单' },
  { path: 'pages/mall/order/orderList', title: '实物订单', pull: true },
  { path: 'pages/mall/order/orderDetail', title: '订单详情' },
  { path: 'pages/mall/pay/pay', title: '我的竞拍', pull: true },
  { path: 'pages/mall/pay/extractGoods', title: '提货商品' },
  { path: 'pages/mall/pay/sign', title: '' },
  { path: 'pages/mall/pay/payDetail', title: '订单详情' },
  { path: 'pages/mall/exchangeCenter/exchangeCenter', title: '积分兑换专区', pull: true },
  { path: 'pages/mall/exchangeCenter/exchangeDetail', title: '兑换详情' },
  { path: 'pages/mall/exchangeCenter/exchangeOrder', title: '兑换订单' },
  { path: 'pages/mall/entrustGoodsList/entrustGoodsList', title: '交易中心', pull: true },
  { path: 'pages/ucenter/rules', title: '规则指引' },
  { path: 'pages/ucenter/content', title: '电子文档' },
  { path: 'pages/video/video', title: '开场视频' },
] as const satisfies readonly PageDef[];

/** Every registered page path ("pages/x/y"). */
export type PagePath = (typeof PAGE_LIST)[number]['path'];

/** A registry entry (without its code, see pageLoaders.ts). */
export type PageEntry = Omit<PageDef, 'load'> & { readonly path: PagePath };

export const PAGES: readonly PageEntry[] = PAGE_LIST;

export const ENTRY_PAGE: PagePath = PAGES[0].path;

export const PAGE_BY_PATH: ReadonlyMap<string, PageDef> = new Map(PAGES.map((p) => [p.path, p]));

export interface TabDef {
  text: string;
  pagePath: PagePath;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR = {
  color: '#7a7e83',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  fontSizePx: 12,
  iconWidthPx: 20,
  heightPx: 50,
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: 'static/img/tab/tab1.png', selectedIconPath: 'static/img/tab/tab1_ioc.png' },
    { text: '拍卖', pagePath: 'pages/mall/sale/sale', iconPath: 'static/img/tab/tab2.png', selectedIconPath: 'static/img/tab/tab2_ioc.png' },
    { text: '商城', pagePath: 'pages/mall/mall', iconPath: 'static/img/tab/tab3.png', selectedIconPath: 'static/img/tab/tab3_ioc.png' },
    { text: '消息', pagePath: 'pages/ucenter/notice', iconPath: 'static/img/tab/tab4.png', selectedIconPath: 'static/img/tab/tab4_ioc.png' },
    { text: '我的', pagePath: 'pages/ucenter/list', iconPath: 'static/img/tab/tab5.png', selectedIconPath: 'static/img/tab/tab5_ioc.png' },
  ] satisfies TabDef[],
} as const;

/**
 * The tab bar's height as CSS: its 50 px, or more once the user's text size
 * makes icon, gap and label (plus a little room) taller than that.
 */
export const TAB_BAR_HEIGHT_CSS = `max(${TAB_BAR.heightPx}px, calc(${TAB_BAR.iconWidthPx + 3 + 8}px + ${TAB_BAR.fontSizePx}px * var(--q-text, 1)))`;

export const WINDOW = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#fbf9fe',
  statusBarBackground: '#F8F8F8',
  safeAreaBackground: '#ffffff',
} as const;

/** Platform time-outs (ms); the request layer overrides the request one with REQUEST_TIMEOUT_MS. */
export const NETWORK_TIMEOUT = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;

/** A value of a page address's query; `undefined` leaves the name out. */
export type QueryValue = string | number | boolean | undefined;

/**
 * The address that opens a registered page: "/pages/x/y", with the query
 * names and values each encoded once ("?a=1&b=%E4%B8%AD"), in the order given.
 * The runtime decodes them exactly once.
 */
export function pageUrl(path: PagePath, query: Readonly<Record<string, QueryValue>> = {}): string {
  const pairs = Object.entries(query)
    .filter((e): e is [string, string | number | boolean] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `/${path}?${pairs.join('&')}` : `/${path}`;
}

/** A page in the tab bar. */
export type TabPath = (typeof TAB_BAR.list)[number]['pagePath'];

/** The position of a tab page in the tab bar (red dots are set by it). */
export function tabIndex(path: TabPath): number {
  return TAB_BAR.list.findIndex((t) => t.pagePath === path);
}

export const HOME_URL = pageUrl('pages/index/index');
export const LOGIN_URL = pageUrl('pages/login/login');
/** the payment-receiving settings */
export const PAYSET_URL = pageUrl('pages/ucenter/payset');
