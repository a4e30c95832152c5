// What each built endpoint takes and answers: the fields a caller sends (as
// values; the wire carries them as text, see wire.ts) and the `result` of a
// success. The client catalogue, the server's handlers and the tests are all
// typed from this one table; an endpoint without an entry takes an open
// record and answers `unknown`.
import type { EndpointName } from './endpoints.ts';
import type { Envelope } from './envelope.ts';
import type {
  AddressRecord,
  BidOutcomeRecord,
  BidRecord,
  BuyerOrderCardRecord,
  BuyerOrderDetailRecord,
  CommissionRecord,
  FundDetailRecord,
  CouponCountRecord,
  CouponRecord,
  FundRecord,
  GoodsCardRecord,
  LotCardRecord,
  PageOf,
  ProductDetailRecord,
  DocumentCode,
  DocumentRecord,
  FrontPageRecord,
  LoginRecord,
  MessageRecord,
  PaymentOrderRecord,
  SaleCardRecord,
  SaleDetailRecord,
  ProductImagesRecord,
  QrImageRecord,
  ShoppingOrderCardRecord,
  ShoppingOrderDetailRecord,
  TeamMemberRecord,
  UpgradeRecord,
  UserCentreRecord,
  UserRecord,
  VersionRecord,
} from './records.ts';

type NoFields = Record<never, never>;
/** Ids travel as text; a page may hold one either way. */
type Id = number | string;

export interface PagingFields {
  /** From 1; left out, the first page. */
  pageNo?: number;
  pageSize?: number;
}

export interface AddressFields {
  consignee: string;
  phoneNum: string;
  region: string;
  address: string;
  isDefault?: boolean;
}

export interface AttestationFields {
  userName: string;
  idCard: string;
  authCode: string;
}

export interface QrAccountFields {
  authCode: string;
  /** true: remove the stored QR picture when no new one comes along. */
  clearImg?: boolean;
}

/** A commission payment: the order, its price increase (whole percent) and the code when one is asked. */
export interface CommissionPaymentFields {
  orderId: Id;
  /** "" when the payment asks for none. */
  authCode?: string;
  priceIncrease: number | string;
}

/** Through a provider: `payType` 0 WeChat Pay, 1 Alipay, 2 UnionPay, and the commission the page showed. */
export interface ProviderCommissionFields extends CommissionPaymentFields {
  payType: number | string;
  amount: number | string;
}

/**
 * One entry per built endpoint. `refusal` is the `result` a refusal may carry;
 * `bare` marks the version file, which answers its record without an envelope.
 * Upload entries name their form fields; the pictures go as file parts.
 */
export interface Contract {
  appVersion: { fields: NoFields; result: VersionRecord; bare: true };
  getSystemTime: { fields: NoFields; result: { time: number } };
  getSysSetting: { fields: NoFields; result: { isTj: boolean } };
  getElectronicDoc: {
    fields: { code: DocumentCode | (string & {}); orderId?: Id; priceIncrease?: number | string };
    result: DocumentRecord[];
  };

  registerCode: { fields: { phoneNum: string }; result: null };
  register: { fields: { phoneNum: string; pwd: string; authCode: string; tjCode?: string }; result: null };
  login: {
    fields: { phoneNum: string; pwd: string; appVersion?: string; isTakecookie?: boolean; isAuto?: boolean };
    result: LoginRecord;
    refusal: UpgradeRecord;
  };
  logout: { fields: NoFields; result: true };
  passwordCode: { fields: { phoneNum: string }; result: null };
  retrievepassword: { fields: { phoneNum: string; pwd1: string; pwd2: string; authCode: string }; result: null };

  realnameCode: { fields: NoFields; result: null };
  /** File parts idCardSc, idCardZm, idCardBm: the pictures chosen on this visit. */
  realname: { fields: AttestationFields; result: null };
  realnameNotFile: { fields: AttestationFields; result: null };
  paysetting: { fields: NoFields; result: null };
  /** File part "file": the QR picture, when a new one was chosen. */
  wxcollectmoney: { fields: QrAccountFields & { wxAccount: string }; result: null };
  alicollectmoney: { fields: QrAccountFields & { aliAccount: string }; result: null };
  bankcollectmoney: {
    /** bankCardUser is shown, not read: the holder is always the attested name. */
    fields: { bank: string; subBranch: string; bankCard: string; bankCardUser?: string; authCode: string };
    result: null;
  };
  /** File part "file": the new head portrait. */
  userInfoEdit: { fields: { nickName: string; gender: string; birthday: string; address: string }; result: null };
  getUserInfo: { fields: NoFields; result: UserRecord };
  getUserCenter: { fields: NoFields; result: UserCentreRecord };
  getServicePhone: { fields: NoFields; result: { phone: string } };

  getIndexData: { fields: PagingFields; result: FrontPageRecord };
  getImgList: { fields: NoFields; result: ProductImagesRecord[] };

  addressList: { fields: NoFields; result: AddressRecord[] };
  getShippingAddress: { fields: NoFields; result: AddressRecord[] };
  addAddress: { fields: AddressFields; result: { id: number } };
  updateAddress: { fields: AddressFields & { id: Id }; result: null };
  removeAddress: { fields: { id: Id }; result: null };

  getMessageList: { fields: PagingFields; result: MessageRecord[] };
  getMessageUnreadCount: { fields: NoFields; result: { count: number } };
  messageRead: { fields: { readId: Id }; result: null };
  messageReadAll: { fields: NoFields; result: null };

  getDealCenterSearchList: { fields: PagingFields & { name?: string; typeCode?: string }; result: PageOf<LotCardRecord> };
  getDealCenterList: { fields: PagingFields; result: PageOf<LotCardRecord> };
  getMallList: { fields: PagingFields; result: PageOf<GoodsCardRecord> };
  getExchangeCenter: { fields: PagingFields; result: PageOf<GoodsCardRecord> };
  getGoodsDetails: { fields: { id: Id }; result: ProductDetailRecord };
  findBidList: { fields: { commodityId: Id }; result: BidRecord[] };
  saleBuy: { fields: { commodityId: Id }; result: null };
  /** fixed: true bids the cap, false one increment. */
  bidAuction: { fields: { commodityId: Id; fixed: boolean }; result: BidOutcomeRecord };
  exchange: { fields: { commodityId: Id }; result: null };
  myFund: { fields: NoFields; result: FundRecord };
  /** businessType "" every kind, 1–7 one kind (2 withdrawals, 5 invitation rewards); pageSize at most 50. */
  getFundDetails: { fields: PagingFields & { businessType?: number | string }; result: FundDetailRecord[] };
  /** payType: the open recharge channels joined by ";" (0 WeChat Pay, 1 Alipay, 2 UnionPay). */
  getChargeType: { fields: NoFields; result: { payType: string } };
  /** A recharge through a provider: the trade's payment order; the balance is credited once it is paid. */
  getChargeOrder: { fields: { payType: number | string; amount: number | string }; result: PaymentOrderRecord };
  /** Moves applyMoney (yuan) from the available balance to frozen until staff settle or refuse it. */
  withdrawalApply: { fields: { applyMoney: number | string }; result: true };

  /** status "1" unpaid, "2" paid, "3" to consign or take, "4" done. */
  myPayList: { fields: { status: number | string }; result: BuyerOrderCardRecord[] };
  buyerDetails: { fields: { id: Id }; result: BuyerOrderDetailRecord };
  pay: { fields: { id: Id }; result: null };
  cancelPay: { fields: { id: Id }; result: null };
  /** id: the seller's consignment; refused while the order is with staff. */
  collection: { fields: { id: Id }; result: null };
  /** status "1" under review, "2" on sale, "3" payment to confirm, "4" done; the whole list, newest first. */
  getMySale: { fields: { status: number | string }; result: SaleCardRecord[] };
  /** id: the seller's own consignment. */
  getMySaleDetail: { fields: { id: Id }; result: SaleDetailRecord };
  /** Hands a consignment whose payment waits for confirmation to staff. */
  lockMySaler: { fields: { id: Id }; result: null };
  submitPickup: { fields: { id: Id; addressId: Id }; result: null };
  /** receivingPay and confirmGoods share one path: a shipped buyer or physical order. */
  receivingPay: { fields: { id: Id }; result: null };
  confirmGoods: { fields: { id: Id }; result: null };
  /** payType: the enabled channel codes joined by ";" ("0" wallet, "1" WeChat, "2" Alipay, "3" UnionPay). */
  getCanShoppingType: { fields: NoFields; result: { payType: string } };
  payOrderbyWallet: { fields: { commodityId: Id; addressId: Id }; result: null };
  /** payType 0 WeChat Pay, 1 Alipay, 2 UnionPay; the order is made once the trade is paid. */
  payOrderbyOther: { fields: { commodityId: Id; addressId: Id; payType: number | string }; result: PaymentOrderRecord };
  /** true exactly when the caller's trade has been paid. */
  payResult: { fields: { tradeNo: string }; result: boolean };

  /** id: the caller's order to consign again. */
  commissionCompute: { fields: { id: Id }; result: CommissionRecord };
  /** A code to the caller's own phone, for a commission payment. */
  payCode: { fields: NoFields; result: null };
  /** Paid from the available balance; the lot goes under review. */
  balanceCommission: { fields: CommissionPaymentFields; result: true };
  /** The same, with the signature as file part "file" (when an agreement is in force). */
  payAndSign: { fields: CommissionPaymentFields; result: true };
  /** Paid through a provider: the trade's payment order; the lot goes under review once it is paid. */
  balanceOrder: { fields: ProviderCommissionFields; result: PaymentOrderRecord };
  /** The same, with the signature as file part "file". */
  balanceOrderAndSign: { fields: ProviderCommissionFields; result: PaymentOrderRecord };
  /** A new signature (file part "file") for an order under review. */
  resign: { fields: { orderId: Id }; result: null };
  /** Withdraws a consignment under review: buyerOrderId the re-consigned order, or sellerOrderId the seller's consignment. */
  transferCancel: { fields: { buyerOrderId?: Id; sellerOrderId?: Id }; result: null };
  /** status 0 all, 1 to ship, 2 to receive, 3 done. */
  getMyShoppingList: { fields: PagingFields & { status: number | string }; result: ShoppingOrderCardRecord[] };
  getMyShoppingDetail: { fields: { id: Id }; result: ShoppingOrderDetailRecord };

  /** status 0 unused (soonest-ending first), 1 used, 2 expired (newest first). */
  couponList: { fields: PagingFields & { status: number | string }; result: CouponRecord[] };
  /** The same list under the shared path's other name. */
  getCouponList: { fields: PagingFields & { status: number | string }; result: CouponRecord[] };
  getCouponCount: { fields: NoFields; result: CouponCountRecord };
  /** Those who registered with the caller's code, newest first. */
  getTeamList: { fields: NoFields; result: TeamMemberRecord[] };
  getTeamCount: { fields: NoFields; result: { count: number } };
  /** towUserId: one of the caller's own invitees; answers that member's invitees. */
  getTwoTeamList: { fields: { towUserId: Id }; result: TeamMemberRecord[] };
  /** Attested callers only. */
  getQrImg: { fields: NoFields; result: QrImageRecord };
}

export type ContractName = keyof Contract & EndpointName;

interface Entry {
  fields: object;
  result: unknown;
  refusal?: unknown;
  bare?: true;
}
type EntryOf<N extends EndpointName> = N extends ContractName ? Contract[N] : { fields: Record<string, unknown>; result: unknown };

/** What a caller sends to endpoint N. */
export type FieldsOf<N extends EndpointName> = EntryOf<N>['fields'];
/** The `result` of a success of endpoint N. */
export type ResultOf<N extends EndpointName> = EntryOf<N>['result'];
/** The `result` a refusal of N may carry beside its `msg` (null for most). */
export type RefusalOf<N extends EndpointName> = EntryOf<N> extends { refusal: infer F } ? F : never;
/** What a success of N answers: the envelope, or for the version file the bare record. */
export type ReplyOf<N extends EndpointName> = EntryOf<N> extends { bare: true } ? ResultOf<N> : Envelope<ResultOf<N>>;
/**
 * The fields as the server receives them: every one as text, any one possibly
 * missing, plus the session key the request layer adds to every call.
 */
export type TextFieldsOf<N extends EndpointName> = N extends ContractName
  ? { readonly [K in keyof Contract[N]['fields']]?: string } & { readonly currentKey?: string }
  : Readonly<Record<string, string>>;

// Compile-time: every entry has the form above and names a real endpoint.
type Checked<T extends Record<ContractName, Entry>> = T;
export type ContractEntries = Checked<Contract>;

/**
 * The fields a `result` record names, for checks at run time: `true` for a field
 * always present, 'optional' for one that may be left out. Kept beside the type
 * by `satisfies`, so that neither can gain or lose a field alone.
 */
export type FieldList<R> = { readonly [K in keyof R]-?: object extends Pick<R, K> ? 'optional' : true };

/** How a `result` is shaped: nothing, a flag, one record or a list of records. */
export type ResultShape<R> = [R] extends [null]
  ? { readonly kind: 'none' }
  : [R] extends [boolean]
    ? { readonly kind: 'flag' }
    : R extends readonly (infer E)[]
      ? { readonly kind: 'list'; readonly fields: FieldList<E> }
      : { readonly kind: 'record'; readonly fields: FieldList<R> };

export const VERSION_FIELDS = { version: true, wgtUrl: true, wgtSign: 'optional', url: true, msg: true } as const satisfies FieldList<VersionRecord>;

export const USER_FIELDS = {
  status: true,
  userName: true,
  idCard: true,
  idCardSc: true,
  idCardZm: true,
  idCardBm: true,
  phoneNum: true,
  nickName: true,
  gender: true,
  birthday: true,
  address: true,
  headPortrait: true,
  bank: true,
  subBranch: true,
  bankCard: true,
  wxAccount: true,
  aliAccount: true,
  wxCollectMoney: true,
  aliCollectMoney: true,
  tjCode: true,
} as const satisfies FieldList<UserRecord>;

export const ADDRESS_FIELDS = {
  id: true,
  consignee: true,
  phoneNum: true,
  region: true,
  address: true,
  default: true,
} as const satisfies FieldList<AddressRecord>;

export const MESSAGE_FIELDS = {
  readId: true,
  title: true,
  content: true,
  time: true,
  gmtCreate: true,
  isRead: true,
} as const satisfies FieldList<MessageRecord>;

export const DOCUMENT_FIELDS = { id: true, title: true, content: true } as const satisfies FieldList<DocumentRecord>;

export const LOT_CARD_FIELDS = {
  id: true,
  businessType: true,
  name: true,
  price: true,
  coverImg: true,
  rotationImg: true,
  contentImg: true,
  startTime: true,
  remarks: true,
  bidPrice: 'optional',
  bidCount: 'optional',
} as const satisfies FieldList<LotCardRecord>;

export const GOODS_CARD_FIELDS = {
  id: true,
  name: true,
  price: true,
  coverImg: true,
  rotationImg: true,
  contentImg: true,
} as const satisfies FieldList<GoodsCardRecord>;

export const PRODUCT_DETAIL_FIELDS = {
  name: true,
  price: true,
  size: true,
  description: true,
  openPurchase: true,
  remarks: true,
  coverImg: true,
  rotationImg: true,
  contentImg: true,
  businessType: 'optional',
  startTime: 'optional',
  costPrice: 'optional',
  increase: 'optional',
  fixedPrice: 'optional',
  cappedAuction: 'optional',
  countDown: 'optional',
  bidPrice: 'optional',
  bidCount: 'optional',
} as const satisfies FieldList<ProductDetailRecord>;

export const BUYER_ORDER_CARD_FIELDS = {
  id: true,
  orderCode: true,
  status: true,
  creatTime: true,
  coverImg: true,
  name: true,
  price: true,
  commodityId: true,
  sellerPhoneNum: true,
  canTurn: true,
  priceIncrease: true,
  minIncrease: true,
  maxIncrease: true,
  btnList: true,
  endTime: 'optional',
} as const satisfies FieldList<BuyerOrderCardRecord>;

export const BUYER_ORDER_DETAIL_FIELDS = {
  status: true,
  endTime: 'optional',
  coverImg: true,
  name: true,
  price: true,
  buyerName: true,
  buyerPhoneNum: true,
  orderCode: true,
  createTime: true,
  sellerName: true,
  sellerPhoneNum: true,
  bank: true,
  bankCardUser: true,
  bankCard: true,
  consignee: 'optional',
  consigneePhoneNum: 'optional',
  pickupAddress: 'optional',
  expressNum: 'optional',
} as const satisfies FieldList<BuyerOrderDetailRecord>;

export const SALE_CARD_FIELDS = {
  id: true,
  orderCode: true,
  status: true,
  creatTime: true,
  coverImg: true,
  name: true,
  buyerOrderCode: true,
  buyerTime: true,
  price: true,
  commodityId: true,
  buyerPhoneNum: true,
  btnList: true,
} as const satisfies FieldList<SaleCardRecord>;

export const SALE_DETAIL_FIELDS = {
  status: true,
  endTime: 'optional',
  coverImg: true,
  name: true,
  price: true,
  orderCode: true,
  createTime: true,
  buyerName: true,
  buyerPhoneNum: true,
} as const satisfies FieldList<SaleDetailRecord>;

export const SHOPPING_ORDER_CARD_FIELDS = {
  id: true,
  orderCode: true,
  status: true,
  creatTime: true,
  coverImg: true,
  name: true,
  price: true,
  commodityId: true,
  btnList: true,
} as const satisfies FieldList<ShoppingOrderCardRecord>;

export const SHOPPING_ORDER_DETAIL_FIELDS = {
  status: true,
  coverImg: true,
  name: true,
  price: true,
  orderCode: true,
  createTime: true,
  consignee: true,
  consigneePhoneNum: true,
  pickupAddress: true,
  expressNum: 'optional',
} as const satisfies FieldList<ShoppingOrderDetailRecord>;

export const PAYMENT_ORDER_FIELDS = {
  provider: true,
  timestamp: true,
  noncestr: true,
  package: true,
  orderInfo: true,
  sign: true,
  tradeNo: true,
} as const satisfies FieldList<PaymentOrderRecord>;

export const FUND_DETAIL_FIELDS = { id: true, title: true, dateTime: true, money: true } as const satisfies FieldList<FundDetailRecord>;

export const COMMISSION_FIELDS = {
  buyPrice: true,
  commissionScale: true,
  commission: true,
  isSms: true,
} as const satisfies FieldList<CommissionRecord>;

export const COUPON_FIELDS = { Id: true, money: true, dateTime: true } as const satisfies FieldList<CouponRecord>;

export const TEAM_MEMBER_FIELDS = {
  userId: true,
  nickName: true,
  headPortrait: true,
  gmtCreate: true,
} as const satisfies FieldList<TeamMemberRecord>;

const NONE = { kind: 'none' } as const;
const PAGE = { list: true, total: true } as const;

/** The shape of every contract entry's `result`, for the contract test and the fake server. */
export const RESULT_SHAPES = {
  appVersion: { kind: 'record', fields: VERSION_FIELDS },
  getSystemTime: { kind: 'record', fields: { time: true } },
  getSysSetting: { kind: 'record', fields: { isTj: true } },
  getElectronicDoc: { kind: 'list', fields: DOCUMENT_FIELDS },
  registerCode: NONE,
  register: NONE,
  login: { kind: 'record', fields: { currentKey: true, userInfo: true, logout: true } },
  logout: { kind: 'flag' },
  passwordCode: NONE,
  retrievepassword: NONE,
  realnameCode: NONE,
  realname: NONE,
  realnameNotFile: NONE,
  paysetting: NONE,
  wxcollectmoney: NONE,
  alicollectmoney: NONE,
  bankcollectmoney: NONE,
  userInfoEdit: NONE,
  getUserInfo: { kind: 'record', fields: USER_FIELDS },
  getUserCenter: { kind: 'record', fields: { headPortrait: true, nickName: true, tjCode: true, amount: true } },
  getServicePhone: { kind: 'record', fields: { phone: true } },
  getIndexData: { kind: 'record', fields: { atList: true, rotationImgs: true, couponImg: true, videoUrl: true } },
  getImgList: { kind: 'list', fields: { coverImg: true, rotationImg: true, contentImg: true } },
  addressList: { kind: 'list', fields: ADDRESS_FIELDS },
  getShippingAddress: { kind: 'list', fields: ADDRESS_FIELDS },
  addAddress: { kind: 'record', fields: { id: true } },
  updateAddress: NONE,
  removeAddress: NONE,
  getMessageList: { kind: 'list', fields: MESSAGE_FIELDS },
  getMessageUnreadCount: { kind: 'record', fields: { count: true } },
  messageRead: NONE,
  messageReadAll: NONE,
  getDealCenterSearchList: { kind: 'record', fields: PAGE },
  getDealCenterList: { kind: 'record', fields: PAGE },
  getMallList: { kind: 'record', fields: PAGE },
  getExchangeCenter: { kind: 'record', fields: PAGE },
  getGoodsDetails: { kind: 'record', fields: PRODUCT_DETAIL_FIELDS },
  findBidList: { kind: 'list', fields: { id: true, bidPhoneNum: true, bidPrice: true } },
  saleBuy: NONE,
  bidAuction: { kind: 'record', fields: { bid: true, msg: true } },
  exchange: NONE,
  myFund: { kind: 'record', fields: { total: true, withdrawal: true, shopping: true, integral: true, totalProfit: true } },
  getFundDetails: { kind: 'list', fields: FUND_DETAIL_FIELDS },
  getChargeType: { kind: 'record', fields: { payType: true } },
  getChargeOrder: { kind: 'record', fields: PAYMENT_ORDER_FIELDS },
  withdrawalApply: { kind: 'flag' },
  myPayList: { kind: 'list', fields: BUYER_ORDER_CARD_FIELDS },
  buyerDetails: { kind: 'record', fields: BUYER_ORDER_DETAIL_FIELDS },
  pay: NONE,
  cancelPay: NONE,
  collection: NONE,
  getMySale: { kind: 'list', fields: SALE_CARD_FIELDS },
  getMySaleDetail: { kind: 'record', fields: SALE_DETAIL_FIELDS },
  lockMySaler: NONE,
  submitPickup: NONE,
  receivingPay: NONE,
  confirmGoods: NONE,
  getCanShoppingType: { kind: 'record', fields: { payType: true } },
  payOrderbyWallet: NONE,
  payOrderbyOther: { kind: 'record', fields: PAYMENT_ORDER_FIELDS },
  payResult: { kind: 'flag' },
  commissionCompute: { kind: 'record', fields: COMMISSION_FIELDS },
  payCode: NONE,
  balanceCommission: { kind: 'flag' },
  payAndSign: { kind: 'flag' },
  balanceOrder: { kind: 'record', fields: PAYMENT_ORDER_FIELDS },
  balanceOrderAndSign: { kind: 'record', fields: PAYMENT_ORDER_FIELDS },
  resign: NONE,
  transferCancel: NONE,
  getMyShoppingList: { kind: 'list', fields: SHOPPING_ORDER_CARD_FIELDS },
  getMyShoppingDetail: { kind: 'record', fields: SHOPPING_ORDER_DETAIL_FIELDS },
  couponList: { kind: 'list', fields: COUPON_FIELDS },
  getCouponList: { kind: 'list', fields: COUPON_FIELDS },
  getCouponCount: { kind: 'record', fields: { WSY: true, YSY: true, YGQ: true } },
  getTeamList: { kind: 'list', fields: TEAM_MEMBER_FIELDS },
  getTeamCount: { kind: 'record', fields: { count: true } },
  getTwoTeamList: { kind: 'list', fields: TEAM_MEMBER_FIELDS },
  getQrImg: { kind: 'record', fields: { imgName: true, bgImg: true } },
} as const satisfies { readonly [N in ContractName]: ResultShape<ResultOf<N>> };

/** The names of the endpoints the contract covers, in the order of the table above. */
export const CONTRACT_NAMES = Object.keys(RESULT_SHAPES) as ContractName[];

/**
 * The field names a reply's `result` lacks against its contract entry (for a
 * list, against each element), or a description of a wrong shape. Empty when
 * the reply fits.
 */
export function resultProblems(name: ContractName, result: unknown): string[] {
  const shape: { kind: string; fields?: Record<string, true | 'optional'> } = RESULT_SHAPES[name];
  const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  const missing = (record: Record<string, unknown>, at: string) =>
    Object.entries(shape.fields ?? {})
      .filter(([field, need]) => need === true && !(field in record))
      .map(([field]) => `${at}${field}`);
  const unnamed = (record: Record<string, unknown>, at: string) =>
    Object.keys(record)
      .filter((field) => !(field in (shape.fields ?? {})))
      .map((field) => `${at}${field} (not in the contract)`);
  switch (shape.kind) {
    case 'none':
      return result === null ? [] : ['result should be null'];
    case 'flag':
      return typeof result === 'boolean' ? [] : ['result should be true or false'];
    case 'list':
      if (!Array.isArray(result)) return ['result should be a list'];
      return result.flatMap((item, i) =>
        isRecord(item) ? [...missing(item, `[${i}].`), ...unnamed(item, `[${i}].`)] : [`[${i}] should be a record`],
      );
    default:
      return isRecord(result) ? [...missing(result, ''), ...unnamed(result, '')] : ['result should be a record'];
  }
}
