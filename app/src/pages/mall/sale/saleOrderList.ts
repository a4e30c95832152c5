// "我的委拍": the four state tabs of the seller's consignments and the card
// as the page keeps it. The page knows what each label does; the server
// decides which labels a consignment carries.
import type { SaleCardRecord } from '@qiravo/protocol';
import { getImgUrl } from '@/api/index.ts';
import type { Received } from '@/utils/envelope.ts';
import { pathList } from '@/utils/pathList.ts';

export const SALE_TABS = [
  { name: '审核中', status: '1' },
  { name: '拍卖中', status: '2' },
  { name: '待确认收款', status: '3' },
  { name: '已完成', status: '4' },
] as const;

export const ASK = {
  collect: '是否确认收款？',
  service: '是否确认申请客服？',
  withdraw: '是否确认取消委托？',
} as const;

/** `lockMySaler` answers nothing to show: the page says it itself. */
export const SERVICE_ASKED = '申请成功';

/** Back from a detail, the list is drawn before it is scrolled to where it was. */
export const SCROLL_DELAY_MS = 100;

export type SaleCard = Received<SaleCardRecord> & {
  /** the thumbnail: the last cover path, resolved */
  path: string;
};

/** A card from the list reply; every cover path is queued for caching, the thumbnail is the last. */
export function toSaleCard(raw: Received<SaleCardRecord>): SaleCard {
  const card: SaleCard = { ...raw, path: '' };
  for (const p of pathList(raw.coverImg)) card.path = getImgUrl(p);
  return card;
}
