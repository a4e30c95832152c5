// What the tests of the order pages (my bids, my consignments, their
// details, the goods orders) share: the cards each list answers, the empty details a card
// opens, reply helpers, a reply held back until released, and reading and
// tapping the order cards and the confirmation on screen.
import type {
  BuyerOrderCardRecord,
  BuyerOrderDetailRecord,
  SaleCardRecord,
  SaleDetailRecord,
  ShoppingOrderCardRecord,
  ShoppingOrderDetailRecord,
} from '@qiravo/protocol';
import { nav } from '@/platform/index.ts';
import type { Harness } from '../harness.ts';
import type { FakeReply } from '../fake-server.ts';

/** a page that calls nothing when shown, to leave to and come back from */
export const ELSEWHERE = 'pages/ucenter/userinfo';

export const ok = (result: unknown, msg = ''): FakeReply => ({ body: { error: 0, msg, result } });

/** A reply the test releases when it chooses. */
export function held(): { reply: Promise<FakeReply>; release(r: FakeReply): void } {
  let release!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (release = res));
  return { reply, release };
}

// --- my bids: one card a tab (the last tab two)

export const UNPAID: BuyerOrderCardRecord = {
  id: 41,
  orderCode: 'BO20240101001',
  status: '待付款',
  creatTime: '2024-01-01 10:00:00',
  coverImg: 'lot/a.jpg;lot/b.jpg;lot/c.jpg',
  name: '青瓷莲纹盏',
  price: '12800.00',
  commodityId: 31,
  sellerPhoneNum: '13900005678',
  canTurn: false,
  priceIncrease: null,
  minIncrease: 1,
  maxIncrease: 10,
  btnList: ['查看订单', '联系卖家', '取消订单', '已付款'],
  endTime: 1_700_000_000_000,
};
export const TO_CONSIGN: BuyerOrderCardRecord = {
  ...UNPAID,
  id: 42,
  orderCode: 'BO20240101002',
  status: '待委托/提货',
  canTurn: true,
  priceIncrease: 1,
  btnList: ['查看订单', '提货商品', '一键委托'],
  endTime: undefined,
};
export const CONSIGNED: BuyerOrderCardRecord = {
  ...TO_CONSIGN,
  id: 43,
  orderCode: 'BO20240101003',
  status: '已委托',
  canTurn: false,
  priceIncrease: 5,
  btnList: ['查看订单'],
};
export const SHIPPED: BuyerOrderCardRecord = {
  ...CONSIGNED,
  id: 44,
  orderCode: 'BO20240101004',
  status: '待收货',
  priceIncrease: null,
  btnList: ['查看订单', '确认收货'],
};
/** the cards each status of my bids answers */
export const bidLists = (): Record<string, BuyerOrderCardRecord[]> => ({ '1': [UNPAID], '2': [], '3': [TO_CONSIGN], '4': [CONSIGNED, SHIPPED] });

/** What "查看订单" on a bid opens to, all but empty. */
export const BID_DETAIL: BuyerOrderDetailRecord = {
  ...UNPAID,
  createTime: '',
  buyerName: '',
  buyerPhoneNum: '',
  sellerName: '',
  bank: '',
  bankCardUser: '',
  bankCard: '',
};

// --- my consignments: one under review, two awaiting the seller's confirmation

export const REVIEW: SaleCardRecord = {
  id: 71,
  orderCode: 'SO20240101001',
  status: '审核中',
  creatTime: '2024-01-01 09:00:00',
  coverImg: 'lot/a.jpg;lot/b.jpg;lot/c.jpg',
  name: '青瓷莲纹盏',
  buyerOrderCode: '',
  buyerTime: '',
  price: '12800.00',
  commodityId: 31,
  buyerPhoneNum: '',
  btnList: ['查看订单', '取消委托'],
};
export const TO_CONFIRM: SaleCardRecord = {
  ...REVIEW,
  id: 72,
  orderCode: 'SO20240101002',
  status: '待确认收款',
  coverImg: '',
  buyerOrderCode: 'BO20240102001',
  buyerTime: '2024-01-02 11:00:00',
  buyerPhoneNum: '13800000002',
  btnList: ['查看订单', '联系竞买人', '确定收款', '申请客服'],
};
export const TO_CONFIRM_2: SaleCardRecord = { ...TO_CONFIRM, id: 73, orderCode: 'SO20240101003', buyerPhoneNum: '13800000003' };
/** the cards each status of my consignments answers */
export const saleLists = (): Record<string, SaleCardRecord[]> => ({ '1': [REVIEW], '2': [], '3': [TO_CONFIRM, TO_CONFIRM_2], '4': [] });

/** What "查看订单" on a consignment opens to, empty. */
export const SALE_DETAIL: SaleDetailRecord = {
  status: '审核中',
  coverImg: '',
  name: '',
  price: '',
  orderCode: '',
  createTime: '',
  buyerName: '',
  buyerPhoneNum: '',
};

/** What `getGoodsDetails` answers for the lot a card opens. */
// --- goods orders: a card by its number, and the detail one opens

export const goodsOrderCard = (id: number, over: Partial<ShoppingOrderCardRecord> = {}): ShoppingOrderCardRecord => ({
  id,
  orderCode: `SP2026000${id}`,
  status: '待发货',
  creatTime: '2026-12-23 20:15:00',
  coverImg: `goods/2026/${id}a.jpg;goods/2026/${id}b.jpg`,
  name: `手作竹编茶盘${id}`,
  price: '268.00',
  commodityId: 40 + id,
  btnList: ['查看订单'],
  ...over,
});

export const GOODS_ORDER_DETAIL: ShoppingOrderDetailRecord = {
  status: '待收货',
  coverImg: 'goods/2026/2a.jpg;goods/2026/2b.jpg',
  name: '手作竹编茶盘2',
  price: '268.00',
  orderCode: 'SP20260002',
  createTime: '2026-12-23 20:15:00',
  consignee: '李四',
  consigneePhoneNum: '13800001111',
  pickupAddress: '广东省 深圳市科苑路1栋',
  expressNum: 'SF1234567890',
};

export const LOT = {
  name: '青瓷莲纹盏',
  price: '1.00',
  size: '',
  description: '',
  openPurchase: 1,
  remarks: '',
  coverImg: '',
  rotationImg: '',
  contentImg: '',
};

export async function leaveAndReturn(x: Harness): Promise<void> {
  await nav.navigateTo({ url: `/${ELSEWHERE}` });
  await x.back();
}

export const cards = (x: Harness) => x.findAll('[data-test="card"]');
export const codes = (x: Harness) => x.findAll('[data-test="code"]').map((c) => c.text());
export const footer = (x: Harness) => x.find('[data-test="footer"]').text();
export const titles = (x: Harness) => x.services.toasts.map((t) => t.title);
export const openDialog = (x: Harness) => x.findAll('[role="dialog"]').find((d) => d.isVisible());
export const scroll = (x: Harness, scrollTop: number) => x.runtime.emitPageEvent(x.runtime.top()!, 'pageScroll', { scrollTop });

/** Taps the button `label` of card `cardIndex`. */
export async function tapAction(x: Harness, label: string, cardIndex = 0): Promise<void> {
  const btn = cards(x)
    [cardIndex].findAll('[data-test="action"]')
    .find((b) => b.text() === label);
  if (!btn) throw new Error(`no button ${label}`);
  await btn.trigger('click');
  await x.flush();
}

/** Answers the confirmation on screen. */
export async function answerDialog(x: Harness, which: 'confirm' | 'cancel'): Promise<void> {
  const dialog = openDialog(x);
  if (!dialog) throw new Error('no confirmation open');
  await dialog.find(`.tavi-modal__${which}`).trigger('click');
  await x.flush();
}
