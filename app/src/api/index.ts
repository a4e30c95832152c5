// The API catalogue: one function per endpoint (see catalogue.ts), the image
// cache and the provider payment hand-off. Pages reach the server only here.
import { catalogue } from './catalogue.ts';

export { catalogue } from './catalogue.ts';
export type { Catalogue, RequestFn, UploadFileFn, UploadFilesFn } from './catalogue.ts';
export { getImgUrl, downloadFile, onImageSaved, imageCacheKey } from './imageCache.ts';
export { payThroughProvider } from './payment.ts';
export type { PaymentOrder, PaymentHandlers } from './payment.ts';
export { callBackFunction } from './callBackFunction.ts';
export type {
  CallData,
  Envelope,
  FailureRecord,
  FailureCallback,
  ReplyCallback,
  RequestData,
  RequestOptions,
  SuccessCallback,
  UploadEntry,
} from './types.ts';

/**
 * These are the same function objects that `catalogue` holds, bound once when this module loads:
 * replacing a property such as `catalogue.payResult` later changes what `payThroughProvider`
 * calls, but not the `payResult` exported here. They work detached from `catalogue` because each
 * is a closure over its contract entry and uses no `this`. The list is kept by hand: an endpoint
 * added to ENDPOINTS appears in `catalogue` by itself, but gets a named export only once it is
 * added here, and a name that the contract lacks fails type checking. Argument order follows the
 * entry's transport, so uploads take their file argument before the callbacks.
 */
export const {
  appVersion, registerCode, register, login, getIndexData, passwordCode, retrievepassword,
  getElectronicDoc, getDealCenterList, getDealCenterSearchList, getGoodsDetails, getMessageList,
  getMallList, saleBuy, getExchangeCenter, exchange, getCouponList, getCouponCount, getUserCenter,
  getShippingAddress, payOrderbyWallet, payOrderbyOther, getCanShoppingType, getMySale,
  getMySaleDetail, lockMySaler, collection, getMyShoppingList, getMyShoppingDetail, confirmGoods,
  myFund, myPayList, cancelPay, receivingPay, commissonType, payAndSign, balanceCommission,
  balanceOrderAndSign, balanceOrder, commissionCompute, buyerDetails, submitPickup, pay, resign,
  payResult, getImgList, payCode, realname, realnameNotFile, realnameCode, paysetting,
  userInfoEdit, wxcollectmoney, alicollectmoney, bankcollectmoney, getTeamList, getTwoTeamList,
  addressList, addAddress, updateAddress, removeAddress, messageRead, messageReadAll, couponList,
  getUserInfo, getQrImg, withdrawalApply, getTeamCount, getFundDetails, getChargeType,
  getChargeOrder, getMessageUnreadCount, logout, getServicePhone, transferCancel, getSystemTime,
  getSysSetting, bidAuction, findBidList,
} = catalogue;

