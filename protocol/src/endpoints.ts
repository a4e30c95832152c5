// The wire contract: every endpoint the client calls, as data read by both
// the client catalogue and the server's router.

export type Transport = 'request' | 'uploadFile' | 'uploadFiles';
/**
 * session  - signed, needs a live session key (HTTP 401 otherwise)
 * public   - signed, no session needed; a key sent along is ignored
 * unsigned - the static version file and the multipart uploads, which carry
 *            the session key in their address instead of a signature
 */
export type Access = 'session' | 'public' | 'unsigned';

/**
 * One row of the endpoint table. The fields are independent as far as the compiler knows, so it
 * accepts pairings the table does not use. The rows keep a tighter rule by hand: both upload
 * transports go with POST and `unsigned`, and `unsigned` with a plain `request` occurs just for
 * the version file. Check a new row against that pattern, since the typecheck will not. The
 * `readonly` marks hold at compile time and freeze nothing at run time.
 */
export interface Endpoint {
  /**
   * Key of the row in `ENDPOINT_BY_NAME` and a member of `EndpointName`, so it must be unique in
   * the table; the typecheck does not report a repeat. Renaming a row changes that type, and code
   * that uses the old name as an `EndpointName` stops compiling. The wording carries no meaning
   * for the other fields: `getChargeOrder` reads like a query yet has `changes: true`.
   */
  readonly name: string;
  /**
   * Starts with a slash and holds neither host nor query. It does not identify a row, because
   * several paths occur twice. `getCouponList` and `couponList` are two names for the same call,
   * while `payAndSign` and `balanceCommission` share a path but differ in transport and access:
   * the first is an unsigned upload, the second a signed session request. Anything keyed by path
   * therefore has to cope with two rows, and for such a pair has to look at the transport before
   * it knows which access rule applies.
   */
  readonly path: string;
  /**
   * Says nothing about whether the call changes data; `changes` does that. Plain reads such as
   * `getUserInfo` are POST as well, and GET is left to `appVersion` and `getImgList`. The latter
   * is still a session call, so its signed fields travel in the query, written by the same
   * encoding as a form body.
   */
  readonly method: 'GET' | 'POST';
  /**
   * Tells the plain calls from the multipart ones. `uploadFiles` is used by `realname` alone; the
   * other uploads are `uploadFile`. Where a path has both an upload row and a `request` row, as
   * `/api/pay/commission/order.do` does, this field is what separates `balanceOrderAndSign` from
   * `balanceOrder`, so changing it on one of them would make the two rows collide.
   */
  readonly transport: Transport;
  /**
   * Belongs to the row, not to the path, since two rows on one path may differ here. Calls needed
   * before a session exists have to be `public`: `login`, `register`, `retrievepassword` and the
   * two code requests that go with the last two. Marking `login` as `session` would lock everyone
   * out, because the key it demands is what a login hands back in `currentKey`.
   */
  readonly access: Access;
  /**
   * The call changes something (creates, edits, removes, pays, sends a code,
   * opens or ends a session). A signed call of such an endpoint is taken only
   * once: the same signature again within the freshness window is refused.
   */
  readonly changes: boolean;
}

/**
 * `as const` keeps each name as a literal type, and `satisfies` checks every row against
 * `Endpoint` without widening it, so a misspelt transport or a missing `changes` fails the
 * typecheck at its row. Annotating the constant as `readonly Endpoint[]` instead would turn
 * `EndpointName` into plain `string`, and the lookup below would then accept any key. A new
 * endpoint needs just a row here; the name type and the lookup follow from it.
 */
export const ENDPOINTS = [
  { name: 'appVersion', path: '/public/app/download/version.json', method: 'GET', transport: 'request', access: 'unsigned', changes: false },
  { name: 'registerCode', path: '/api/sms/register.do', method: 'POST', transport: 'request', access: 'public', changes: true },
  { name: 'register', path: '/api/user/register.do', method: 'POST', transport: 'request', access: 'public', changes: true },
  { name: 'login', path: '/api/user/login.do', method: 'POST', transport: 'request', access: 'public', changes: true },
  { name: 'getIndexData', path: '/api/file/home/column.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'passwordCode', path: '/api/sms/retrievepassword.do', method: 'POST', transport: 'request', access: 'public', changes: true },
  { name: 'retrievepassword', path: '/api/user/retrievepassword.do', method: 'POST', transport: 'request', access: 'public', changes: true },
  { name: 'getElectronicDoc', path: '/api/doc/content.do', method: 'POST', transport: 'request', access: 'public', changes: false },
  { name: 'getDealCenterList', path: '/api/commodity/transfer/page.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getDealCenterSearchList', path: '/api/commodity/search/page.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getGoodsDetails', path: '/api/commodity/details.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getMessageList', path: '/api/message/list.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getMallList', path: '/api/commodity/shopping/page.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'saleBuy', path: '/api/order/buyer/create.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'getExchangeCenter', path: '/api/commodity/coupon/page.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'exchange', path: '/api/order/integral/exchange.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'getCouponList', path: '/api/coupon/list.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getCouponCount', path: '/api/coupon/count.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getUserCenter', path: '/api/user/center.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getShippingAddress', path: '/api/user/address/list.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'payOrderbyWallet', path: '/api/pay/balance/shopping.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'payOrderbyOther', path: '/api/pay/shopping/order.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'getCanShoppingType', path: '/api/pay/shopping/type.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getMySale', path: '/api/order/seller/list.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getMySaleDetail', path: '/api/order/seller/details.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'lockMySaler', path: '/api/order/seller/locking.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'collection', path: '/api/order/seller/collection.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'getMyShoppingList', path: '/api/order/shopping/list.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getMyShoppingDetail', path: '/api/order/shopping/details.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'confirmGoods', path: '/api/order/buyer/receiving.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'myFund', path: '/api/user/fund.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'myPayList', path: '/api/order/buyer/list.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'cancelPay', path: '/api/order/buyer/cancel.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'receivingPay', path: '/api/order/buyer/receiving.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'commissonType', path: '/api/pay/commisson/type.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'payAndSign', path: '/api/pay/balance/commission.do', method: 'POST', transport: 'uploadFile', access: 'unsigned', changes: true },
  { name: 'balanceCommission', path: '/api/pay/balance/commission.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'balanceOrderAndSign', path: '/api/pay/commission/order.do', method: 'POST', transport: 'uploadFile', access: 'unsigned', changes: true },
  { name: 'balanceOrder', path: '/api/pay/commission/order.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'commissionCompute', path: '/api/order/commission/compute.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'buyerDetails', path: '/api/order/buyer/details.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'submitPickup', path: '/api/order/buyer/pickup.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'pay', path: '/api/order/buyer/pay.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'resign', path: '/api/order/buyer/resign.do', method: 'POST', transport: 'uploadFile', access: 'unsigned', changes: true },
  { name: 'payResult', path: '/api/pay/result.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getImgList', path: '/api/commodity/img/list.do', method: 'GET', transport: 'request', access: 'session', changes: false },
  { name: 'payCode', path: '/api/sms/pay.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'realname', path: '/api/user/realname.do', method: 'POST', transport: 'uploadFiles', access: 'unsigned', changes: true },
  { name: 'realnameNotFile', path: '/api/user/realname/idcard.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'realnameCode', path: '/api/sms/realname.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'paysetting', path: '/api/sms/paysetting.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'userInfoEdit', path: '/api/user/edit.do', method: 'POST', transport: 'uploadFile', access: 'unsigned', changes: true },
  { name: 'wxcollectmoney', path: '/api/user/wxcollectmoney.do', method: 'POST', transport: 'uploadFile', access: 'unsigned', changes: true },
  { name: 'alicollectmoney', path: '/api/user/alicollectmoney.do', method: 'POST', transport: 'uploadFile', access: 'unsigned', changes: true },
  { name: 'bankcollectmoney', path: '/api/user/bankcollectmoney.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'getTeamList', path: '/api/user/team.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getTwoTeamList', path: '/api/user/team/two.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'addressList', path: '/api/user/address/list.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'addAddress', path: '/api/user/address/add.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'updateAddress', path: '/api/user/address/update.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'removeAddress', path: '/api/user/address/remove.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'messageRead', path: '/api/message/read.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'messageReadAll', path: '/api/message/readall.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'couponList', path: '/api/coupon/list.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getUserInfo', path: '/api/user/info.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getQrImg', path: '/api/user/qrimg.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'withdrawalApply', path: '/api/user/withdrawal/apply.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'getTeamCount', path: '/api/user/team/count.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getFundDetails', path: '/api/user/fund/details.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getChargeType', path: '/api/pay/charge/type.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'getChargeOrder', path: '/api/pay/charge/order.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'getMessageUnreadCount', path: '/api/message/unread/count.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'logout', path: '/api/user/logout.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'getServicePhone', path: '/api/user/service/phone.do', method: 'POST', transport: 'request', access: 'session', changes: false },
  { name: 'transferCancel', path: '/api/order/transfer/cancel.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'getSystemTime', path: '/api/common/systime.do', method: 'POST', transport: 'request', access: 'public', changes: false },
  { name: 'getSysSetting', path: '/api/common/setting.do', method: 'POST', transport: 'request', access: 'public', changes: false },
  { name: 'bidAuction', path: '/api/commodity/bid/auction.do', method: 'POST', transport: 'request', access: 'session', changes: true },
  { name: 'findBidList', path: '/api/commodity/bid/details.do', method: 'POST', transport: 'request', access: 'session', changes: false },
] as const satisfies readonly Endpoint[];

/**
 * Indexing the tuple type with `number` gives the union of all row types, and `['name']` takes the
 * union of their literal names. So `'saleBuy'` is accepted and `'salebuy'` is a compile error. The
 * type is gone at run time: a name that arrives as text still has to be checked before it is
 * treated as one of these.
 */
export type EndpointName = (typeof ENDPOINTS)[number]['name'];

/**
 * Built once when the module loads. `Object.fromEntries` yields a type with arbitrary string keys,
 * hence the cast, which the compiler does not verify; it holds because keys and `EndpointName`
 * both come from `ENDPOINTS`. With a repeated name the later row silently wins. The values are the
 * table's own row objects, not copies, and are typed as the general `Endpoint`:
 * `ENDPOINT_BY_NAME.login.access` has type `Access`, not `'public'`. It is an ordinary object, so
 * a lookup with unchecked text such as `toString` finds an inherited member rather than
 * `undefined`.
 */
export const ENDPOINT_BY_NAME: Readonly<Record<EndpointName, Endpoint>> = Object.fromEntries(ENDPOINTS.map((e) => [e.name, e])) as Record<
  EndpointName,
  Endpoint
>;

/** Path of the published version file, without the cache-busting query. */
export const VERSION_FILE_PATH = '/public/app/download/version.json';
