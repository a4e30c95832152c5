// The coupon page's three tabs: the position is the state the server is
// asked for, and each label carries its count.
import type { CouponCountRecord } from '@qiravo/protocol';

export const COUPON_PAGE_SIZE = 20;
export const EXCHANGE_URL = '/pages/mall/exchangeCenter/exchangeCenter';

export type CouponTabKey = 'unused' | 'used' | 'expired';

export interface CouponTab {
  key: CouponTabKey;
  /** the `status` sent for this tab's list */
  status: number;
  name: string;
  count: keyof CouponCountRecord;
}

export const COUPON_TABS: readonly CouponTab[] = [
  { key: 'unused', status: 0, name: '未使用', count: 'WSY' },
  { key: 'used', status: 1, name: '已使用', count: 'YSY' },
  { key: 'expired', status: 2, name: '已过期', count: 'YGQ' },
];

export function tabLabel(tab: CouponTab, count: number): string {
  return `${tab.name}（${count}）`;
}

/** A count as shown in a label; anything unreadable keeps the one shown. */
export function countOf(v: unknown, shown: number): number {
  if (v === undefined || v === null || String(v).trim() === '') return shown;
  const n = Number(v);
  return Number.isFinite(n) ? n : shown;
}
