// The payment channels as their rows draw them: each kind's picture, and for
// the three providers the row text and what is said when the server has not
// opened one. Which code stands for which kind differs between the checkout
// lists and the recharge list, so each page keeps its own table of codes.
import walletIcon from '@/static/img/checkout/wallet.svg';
import wechatIcon from '@/static/img/checkout/wechat.svg';
import alipayIcon from '@/static/img/checkout/alipay.svg';
import unionpayIcon from '@/static/img/checkout/unionpay.svg';

export type ChannelKind = 'wallet' | 'wechat' | 'alipay' | 'unionpay';

export const CHANNEL_ICONS: Readonly<Record<ChannelKind, string>> = {
  wallet: walletIcon,
  wechat: wechatIcon,
  alipay: alipayIcon,
  unionpay: unionpayIcon,
};

export interface Provider {
  kind: Exclude<ChannelKind, 'wallet'>;
  label: string;
  /** said when the user picks it while the server has not opened it */
  closed: string;
}

export const PROVIDERS: Readonly<Record<Provider['kind'], Provider>> = {
  wechat: { kind: 'wechat', label: '微信支付', closed: '微信支付方式还未开通，请选择其他支付方式!' },
  alipay: { kind: 'alipay', label: '支付宝支付', closed: '支付宝支付方式还未开通，请选择其他支付方式!' },
  unionpay: { kind: 'unionpay', label: '银联支付', closed: '银联支付方式还未开通，请选择其他支付方式!' },
};

/** One row: the page's own name for the channel, its kind and its text. */
export interface ChannelRow<C extends string = string> {
  choice: C;
  kind: ChannelKind;
  label: string;
}
