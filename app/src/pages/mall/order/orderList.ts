// The physical orders' tabs: each keeps its own orders and footer, and only
// the answer to its latest request may fill it.
import type { ShoppingOrderCardRecord } from '@qiravo/protocol';
import type { Received } from '@/utils/envelope.ts';

/** In order; a tab's position is the `status` asked for. */
export const TABS = ['全部', '待发货', '待收货', '已完成'] as const;

export const FOOTER_MORE = '已经到底啦';
export const FOOTER_NONE = '暂无数据';
/** the wait before a rebuilt or emptied tab is loaded */
export const LOAD_DELAY_MS = 500;

export type OrderCard = Received<ShoppingOrderCardRecord> & {
  /** the thumbnail's address: the last cover path, resolved */
  path?: string;
};

export interface TabEntry {
  data: OrderCard[];
  isShow: boolean;
  index: number;
  pageNo: 1;
  /** the server had no list for it */
  noMore: boolean;
  loadingText: string;
}

export function freshTab(index: number, isShow = false): TabEntry {
  return { data: [], isShow, index, pageNo: 1, noMore: false, loadingText: FOOTER_MORE };
}

/**
 * Numbers the requests of each tab. A reply counts only while its request is
 * the tab's latest, so two loads of one tab racing each other (a show and a
 * pull-down) leave the newer answer on screen, never both.
 */
export function tabRequests(count: number): { start(tab: number): () => boolean } {
  const latest = new Array<number>(count).fill(0);
  return {
    start(tab) {
      const mine = ++latest[tab];
      return () => latest[tab] === mine;
    },
  };
}
