// "我的竞拍": the four tabs and the order card as the page keeps it. The
// page knows what each label does; the server decides which labels an order
// carries.
import type { BuyerOrderCardRecord } from '@qiravo/protocol';
import { getImgUrl } from '@/api/index.ts';
import { CHANNELS, cents, type Channel, type Choice } from '@/pages/mall/order/orderCreate.ts';
import { asRecord, code, filled, flag, present, type Received } from '@/utils/envelope.ts';
import { pathList } from '@/utils/pathList.ts';

export const TAB_BARS = [
  { name: '待付款', status: '1' },
  { name: '已付款/待确认', status: '2' },
  { name: '待委托/提货', status: '3' },
  { name: '已完成', status: '4' },
] as const;
/** the tab whose cards carry the stepper and the agreement row */
export const CONSIGN_TAB = 2;
export const DONE_TAB = 3;

/** Written just before the signature pad opens; read on every show, removed on load. */
export const STORAGE_SELECT_ID = 'storageSelectId';
export const STORAGE_PRICE_INCREASE = 'storagePriceIncrease';

export const ASK = {
  cancel: '是否取消订单？',
  receive: '是否确认收货？',
  paid: '您的竞买行为属于竞拍行为，非投资行为，请理性消费，后果自负，本人操作请确认',
  resign: '是否重新签字？',
  withdraw: '是否取消委托？',
} as const;

export const LOWER_BOUND_MSG = '已到达涨幅比例下限。';
export const UPPER_BOUND_MSG = '已到达涨幅比例上限。';

export type OrderCard = Received<BuyerOrderCardRecord> & {
  checked: boolean;
  /** the thumbnail: the last cover path, resolved */
  path: string;
};

/**
 * A card from the list reply. Every cover path is queued for caching; the
 * thumbnail is the last. The order the pad was opened for comes back ticked,
 * with the increase the buyer had set rather than the server's.
 */
export function toCard(raw: Received<BuyerOrderCardRecord>, stored: { selectId: unknown; priceIncrease: unknown }): OrderCard {
  const card: OrderCard = { ...raw, checked: false, path: '' };
  for (const p of pathList(raw.coverImg)) card.path = getImgUrl(p);
  const selected = code(stored.selectId);
  if (selected !== '' && code(raw.id) === selected) {
    card.checked = true;
    card.priceIncrease = stored.priceIncrease as number;
  }
  return card;
}

export const canTurn = (card: OrderCard): boolean => flag(card.canTurn);
export const hasIncrease = (card: OrderCard): boolean => present(card.priceIncrease) && card.priceIncrease !== ('' as unknown);

/** One step of the card's increase within its bounds, or the message that it is at one. */
export function stepIncrease(card: OrderCard, by: 1 | -1): string | null {
  const now = Number(card.priceIncrease);
  if (by < 0) {
    if (now > Number(card.minIncrease)) card.priceIncrease = now - 1;
    else return LOWER_BOUND_MSG;
  } else if (now < Number(card.maxIncrease)) card.priceIncrease = now + 1;
  else return UPPER_BOUND_MSG;
  return null;
}

// --- the re-consignment: agreement, signature, commission

export const SIGN_PAGE = 'pages/mall/pay/sign';

export const AGREE_BUTTON = '同意签字拍卖';
export const SHORT_OF_BALANCE = '当前可用余额不足，请先进行充值或选择其它支付方式！';
export const NO_SIGNATURE = '获取签字信息失败，请联系客服处理！';
export const RESIGNED = '重新签字成功！';

/** The commission's channels: as checkout's, the wallet named by what it spends. */
export const COMMISSION_CHANNELS: readonly Channel[] = CHANNELS.map((c) => (c.choice === 'ye' ? { ...c, label: '可用余额' } : c));

export function commissionChannel(choice: Choice): Channel {
  return COMMISSION_CHANNELS.find((c) => c.choice === choice) as Channel;
}

/** The wallet when it holds more than the commission, else WeChat Pay; the rows shown do not count. */
export function preselect(fund: unknown, amount: unknown): Choice {
  return cents(fund) > cents(amount) ? 'ye' : 'wx';
}

/** A wallet payment's `result` counts unless it is absent, false, 0 or empty. */
export function paidFromWallet(result: unknown): boolean {
  if (result === undefined || result === null || result === false || result === 0) return false;
  if (typeof result === 'string') return result !== '' && result !== 'false' && result !== '0';
  if (Array.isArray(result)) return result.length > 0;
  if (typeof result === 'object') return Object.keys(result).length > 0;
  return true;
}

/** A figure of the payment popup; "--" until the commission reply has filled it. */
export function figure(v: unknown): string {
  return filled(v) ? String(v) : '--';
}

/** The signature's local path from the pad's event; "" when it carries none. */
export function signaturePath(answer: unknown): string {
  return code(asRecord(asRecord(answer)?.signImg)?.path);
}
