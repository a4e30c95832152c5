// The records the server answers with, defined once for client, server and
// tests. Money is yuan as text ("12.50"); image fields hold store paths, several
// of them joined by ";".

/** The published version file (answered bare, without an envelope). */
export interface VersionRecord {
  version: string;
  /** Full address of the update package. */
  wgtUrl: string;
  /** Ed25519 signature of the package, hex; absent when none was published. */
  wgtSign?: string;
  /** The full installer, relative to the server's address or absolute. */
  url: string;
  msg: string;
}

/** The user record the client keeps under `userinfo`; `status` is an `AccountState`. */
export interface UserRecord {
  status: number;
  userName: string;
  /** Masked: the first 3 and the last 4 characters. */
  idCard: string;
  /** ID pictures: addresses relative to the API server that expire within minutes (not store paths), "" for none. */
  idCardSc: string;
  idCardZm: string;
  idCardBm: string;
  phoneNum: string;
  nickName: string;
  gender: string;
  birthday: string;
  address: string;
  headPortrait: string;
  bank: string;
  subBranch: string;
  bankCard: string;
  wxAccount: string;
  aliAccount: string;
  wxCollectMoney: string;
  aliCollectMoney: string;
  tjCode: string;
}

export interface LoginRecord {
  currentKey: string;
  userInfo: UserRecord;
  /** True when the account must be logged out (the silent re-login then ends the session). */
  logout: boolean;
}

/** The `result` of a login refused because the client is too old. */
export interface UpgradeRecord {
  upgrade: true;
  /** Address of a newer installer. */
  url: string;
}

/** What the user centre shows at its top. */
export interface UserCentreRecord {
  headPortrait: string;
  nickName: string;
  tjCode: string;
  /** Everything the user holds: available, mall and frozen in pending withdrawals. */
  amount: string;
}

/** One electronic document (or one question of the user guide); `content` is HTML. */
export interface DocumentRecord {
  id: number;
  title: string;
  content: string;
}

export const DOCUMENT_CODES = ['zcxy', 'fxts', 'pmgz', 'pmxy', 'yjgz', 'yszc', 'yhzn'] as const;
export type DocumentCode = (typeof DOCUMENT_CODES)[number];

/** A trading category of the front page. */
export interface CategoryRecord {
  code: string;
  title: string;
  time: string;
  img: string;
  state: string;
}

export interface FrontPageRecord {
  atList: CategoryRecord[];
  rotationImgs: string[];
  couponImg: string;
  videoUrl: string;
}

/** A shipping address. */
export interface AddressRecord {
  id: number;
  consignee: string;
  phoneNum: string;
  region: string;
  address: string;
  default: boolean;
}

/** A message as listed; `readId` is the message's id. */
export interface MessageRecord {
  readId: number;
  title: string;
  content: string;
  /** China date, "2026-01-31". */
  time: string;
  /** China date and time, "2026-01-31 08:00:00". */
  gmtCreate: string;
  isRead: boolean;
}

/** The pictures of one product the client may keep copies of (";"-joined paths). */
export interface ProductImagesRecord {
  coverImg: string;
  rotationImg: string;
  contentImg: string;
}

/**
 * A payment order of an outside provider, handed unchanged to the platform's
 * payment call; only `tradeNo` is ours, to ask whether the money arrived.
 */
export interface PaymentOrderRecord {
  provider: string;
  timestamp: string;
  noncestr: string;
  package: string;
  orderInfo: string;
  sign: string;
  tradeNo: string;
}

/** What re-consigning an order costs: money as yuan texts, the rate in whole percent. */
export interface CommissionRecord {
  /** The order amount. */
  buyPrice: string;
  commissionScale: number;
  /** The commission due: the order amount × the rate, half up to the cent, at least 0.01. */
  commission: string;
  /** True when paying it needs an SMS code. */
  isSms: boolean;
}

/** A page of a market list; `total` is the number of pages (0 for none). */
export interface PageOf<T> {
  list: T[];
  total: number;
}

/** A lot as a card of the trading centre and the auction hall. */
export interface LotCardRecord {
  /** The product id (lots, mall goods and exchange goods share one id space). */
  id: number;
  /** 0 fixed price, 1 auction. */
  businessType: number;
  name: string;
  /** Fixed price, or an auction's cap (yuan text). */
  price: string;
  coverImg: string;
  rotationImg: string;
  contentImg: string;
  /** Opening of the lot's session (ms). */
  startTime: number;
  /** The lot's short note, never its state. */
  remarks: string;
  /** Auctions: the leading bid, else the reserve. */
  bidPrice?: string;
  /** Auctions: bids of the current round. */
  bidCount?: number;
}

/** A mall or exchange good as a card; an exchange good's `price` is its points ("500.00"). */
export interface GoodsCardRecord {
  id: number;
  name: string;
  price: string;
  coverImg: string;
  rotationImg: string;
  contentImg: string;
}

/** One product as its detail page shows it; no seller data. */
export interface ProductDetailRecord {
  name: string;
  price: string;
  size: string;
  description: string;
  /** 1 while it can be bought (or bid on) now, else 0. */
  openPurchase: number;
  /** Why it cannot be bought now ("未开始", "已售出", "已售罄", …); "" while it can. */
  remarks: string;
  coverImg: string;
  rotationImg: string;
  contentImg: string;
  /** Lots: 0 fixed price, 1 auction. */
  businessType?: number;
  /** Lots: opening of the session (ms). */
  startTime?: number;
  /** Auctions: the reserve. */
  costPrice?: string;
  increase?: string;
  /** Auctions: the cap, the same as `price`. */
  fixedPrice?: string;
  /** Auctions: 1 when a capped bid is offered. */
  cappedAuction?: number;
  /** Auctions: seconds the risk confirmation stays locked. */
  countDown?: number;
  bidPrice?: string;
  bidCount?: number;
}

/** One bid of the current round; the phone is masked ("138****0001"). */
export interface BidRecord {
  id: number;
  bidPhoneNum: string;
  bidPrice: string;
}

/** What a bid came to: `bid` false is a bid declined on the live state (the page stays). */
export interface BidOutcomeRecord {
  bid: boolean;
  msg: string;
}

/** The user's money (yuan texts) and points (a whole number). */
export interface FundRecord {
  /** available + mall + frozen */
  total: string;
  withdrawal: string;
  shopping: string;
  integral: number;
  totalProfit: string;
}

/** One movement of a user's money or points, newest first in its list. */
export interface FundDetailRecord {
  id: number;
  /** What the movement was ("账户充值", "提现（审核中）", …). */
  title: string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  dateTime: string;
  /** Signed yuan with two decimals ("+12.00", "-50.00"); points for kind 7. */
  money: string;
}

/**
 * A buyer order as a card of "my bids". `status` is the text to show; the
 * buttons are the server's choice for the order's state.
 */
export interface BuyerOrderCardRecord {
  id: number;
  orderCode: string;
  status: string;
  /** China date and time of the order, as shown. */
  creatTime: string;
  coverImg: string;
  name: string;
  price: string;
  /** The lot's product id, for its product page. */
  commodityId: number;
  sellerPhoneNum: string;
  /** True while the order may be consigned again. */
  canTurn: boolean;
  /** Whole percent: the lower bound while re-consignable, the chosen one once consigned; else null. */
  priceIncrease: number | null;
  minIncrease: number;
  maxIncrease: number;
  btnList: string[];
  /** Only while unpaid: the payment deadline (ms). */
  endTime?: number;
}

/**
 * One of the seller's consignments as a card of "my consignments": the lot,
 * its current buyer order (fields "" without one) and the buttons the server
 * chooses for its state.
 */
export interface SaleCardRecord {
  /** The consignment. */
  id: number;
  orderCode: string;
  status: string;
  /** China date and time the consignment was made, as shown. */
  creatTime: string;
  coverImg: string;
  name: string;
  buyerOrderCode: string;
  /** China date and time of the buyer order. */
  buyerTime: string;
  price: string;
  /** The lot's product id, for its product page. */
  commodityId: number;
  buyerPhoneNum: string;
  btnList: string[];
}

/** One of the seller's consignments in full. */
export interface SaleDetailRecord {
  status: string;
  /**
   * The end of the current state (ms): an auction's end while on sale, the
   * payment deadline while the buyer owes it, the end of the confirmation
   * window while the seller owes it; absent otherwise.
   */
  endTime?: number;
  coverImg: string;
  name: string;
  price: string;
  orderCode: string;
  /** China date and time the consignment was made. */
  createTime: string;
  /** The buyer's attested name; "" without a buyer. */
  buyerName: string;
  buyerPhoneNum: string;
}

/** One buyer order as its detail page shows it; the seller's payee data go to the buyer only. */
export interface BuyerOrderDetailRecord {
  status: string;
  /** Only while unpaid: the payment deadline (ms). */
  endTime?: number;
  coverImg: string;
  name: string;
  price: string;
  buyerName: string;
  buyerPhoneNum: string;
  orderCode: string;
  /** China date and time of the order. */
  createTime: string;
  sellerName: string;
  sellerPhoneNum: string;
  /** Bank, a space, branch; "" on a cancelled order. */
  bank: string;
  bankCardUser: string;
  bankCard: string;
  /** The delivery address copied into the order; absent until a pickup is asked. */
  consignee?: string;
  consigneePhoneNum?: string;
  /** Region directly followed by the street. */
  pickupAddress?: string;
  /** Absent until shipped. */
  expressNum?: string;
}

/** A physical order (mall purchase or points exchange) as a card. */
export interface ShoppingOrderCardRecord {
  id: number;
  orderCode: string;
  status: string;
  creatTime: string;
  coverImg: string;
  name: string;
  price: string;
  commodityId: number;
  btnList: string[];
}

/** One physical order as its detail page shows it. */
export interface ShoppingOrderDetailRecord {
  status: string;
  coverImg: string;
  name: string;
  price: string;
  orderCode: string;
  createTime: string;
  consignee: string;
  consigneePhoneNum: string;
  pickupAddress: string;
  /** Absent until shipped. */
  expressNum?: string;
}

/** A coupon as the coupon pages list it. */
export interface CouponRecord {
  Id: number;
  /** yuan, "10.00" */
  money: string;
  /** the days it is valid, China time: "YYYY-MM-DD至YYYY-MM-DD" */
  dateTime: string;
}

/** How many coupons the caller has unused, used and expired. */
export interface CouponCountRecord {
  WSY: number;
  YSY: number;
  YGQ: number;
}

/** Someone who registered with the caller's code (or with an invitee's): never a phone number or a name. */
export interface TeamMemberRecord {
  userId: number;
  nickName: string;
  /** store path, "" for none */
  headPortrait: string;
  /** when they registered, "YYYY-MM-DD HH:mm:ss" */
  gmtCreate: string;
}

/** The caller's invitation QR code and the share page's background. */
export interface QrImageRecord {
  /** store path of the PNG */
  imgName: string;
  /** store path, "" when none is set */
  bgImg: string;
}
