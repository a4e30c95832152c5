// Rules of the user centre that need no screen: reading the version record,
// splitting the service numbers, the receiving-settings guard and the grid of
// entries with their targets.
import { ACCOUNT_STATE, accountStateOf } from '@qiravo/protocol';
import { isUpdate } from '@/api/update.ts';
import { pageUrl, tabIndex } from '@/pages.ts';
import { asRecord, code, filled, text } from '@/utils/envelope.ts';
import messageIcon from '@/static/img/ucenter/message.svg';
import walletIcon from '@/static/img/ucenter/wallet.svg';
import bidIcon from '@/static/img/ucenter/bid.svg';
import consignIcon from '@/static/img/ucenter/consign.svg';
import userinfoIcon from '@/static/img/ucenter/userinfo.svg';
import inviteIcon from '@/static/img/ucenter/invite.svg';
import couponIcon from '@/static/img/ucenter/coupon.svg';
import guideIcon from '@/static/img/ucenter/guide.svg';
import rulesIcon from '@/static/img/ucenter/rules.svg';
import riskIcon from '@/static/img/ucenter/risk.svg';
import paysetIcon from '@/static/img/ucenter/payset.svg';
import attestationIcon from '@/static/img/ucenter/attestation.svg';
import orderIcon from '@/static/img/ucenter/order.svg';
import addressIcon from '@/static/img/ucenter/address.svg';
import serviceIcon from '@/static/img/ucenter/service.svg';
import logoutIcon from '@/static/img/ucenter/logout.svg';

export { messageIcon, walletIcon };

export const NOTICE_TAB_URL = pageUrl('pages/ucenter/notice');
export const MESSAGES_TAB_INDEX = tabIndex('pages/ucenter/notice');
export const MYWALLET_URL = '/pages/ucenter/mywallet';
export const RECHARGE_URL = '/pages/ucenter/wallet';

export const UPGRADE_LOADING = '升级中。。。';
export const UP_TO_DATE = '您的app已经是最新版本！';
export const ATTEST_FIRST = '请先进行实名认证，再设置收款信息！';

/** What a version check found: an address (and its signature) when the app is not the published one. */
export interface VersionOutcome {
  update: boolean;
  version: string;
  wgtUrl: string;
  wgtSign: string;
}

/** An update (any other version) without a package has nothing to offer. */
export function readVersion(record: unknown): VersionOutcome {
  const rec = asRecord(record);
  const version = text(rec, 'version');
  const wgtUrl = text(rec, 'wgtUrl');
  const update = isUpdate(version) && filled(wgtUrl);
  return { update, version, wgtUrl: update ? wgtUrl : '', wgtSign: update ? text(rec, 'wgtSign') : '' };
}

export function upgradeQuestion(version: string): string {
  return `您的app不是最新版本(${version})，是否立即升级？`;
}

export interface ServiceChoice {
  text: string;
  value: string;
}

/**
 * The service numbers of `phone`, split at ";" or "；". Empty pieces (a
 * trailing separator) are dropped: there is nothing to dial in them.
 */
export function servicePhones(phone: unknown): string[] {
  return code(phone)
    .split(/[;；]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function serviceChoices(numbers: readonly string[]): ServiceChoice[] {
  return numbers.map((n, i) => ({ text: `${i + 1}号客服`, value: n }));
}

/** Only an account that has not been attested (status 2) is kept from the receiving settings. */
export function paysetRefused(storedUser: unknown): boolean {
  return accountStateOf(asRecord(storedUser)?.status) === ACCOUNT_STATE.notSubmitted;
}

export type EntryAction = 'payset' | 'service' | 'logout' | 'version';

export interface Entry {
  key: string;
  caption: string;
  icon: string;
  /** a page opened on top of the user centre */
  url?: string;
  action?: EntryAction;
}

export const ORDER_ENTRIES: readonly Entry[] = [
  { key: 'bids', caption: '我的竞拍', icon: bidIcon, url: '/pages/mall/pay/pay' },
  { key: 'consignments', caption: '我的委拍', icon: consignIcon, url: '/pages/mall/sale/saleOrderList' },
];

/** The "常用功能" grid in display order; the version entry follows "退出登录" and draws its own face. */
export const FEATURE_ENTRIES: readonly Entry[] = [
  { key: 'userinfo', caption: '个人信息', icon: userinfoIcon, url: '/pages/ucenter/userinfo' },
  { key: 'invite', caption: '邀请好友', icon: inviteIcon, url: '/pages/ucenter/distribution' },
  { key: 'coupon', caption: '优惠券', icon: couponIcon, url: '/pages/ucenter/coupon' },
  { key: 'guide', caption: '用户指南', icon: guideIcon, url: '/pages/ucenter/userguide' },
  { key: 'rules', caption: '规则指引', icon: rulesIcon, url: '/pages/ucenter/rules' },
  { key: 'risk', caption: '风险提示', icon: riskIcon, url: '/pages/ucenter/content?code=fxts' },
  { key: 'payset', caption: '收款码设置', icon: paysetIcon, action: 'payset' },
  { key: 'attestation', caption: '实名认证', icon: attestationIcon, url: '/pages/attestation/attestation' },
  { key: 'orders', caption: '实物订单', icon: orderIcon, url: '/pages/mall/order/orderList' },
  { key: 'address', caption: '收货地址', icon: addressIcon, url: '/pages/address/addresslist' },
  { key: 'service', caption: '联系客服', icon: serviceIcon, action: 'service' },
  { key: 'logout', caption: '退出登录', icon: logoutIcon, action: 'logout' },
];
