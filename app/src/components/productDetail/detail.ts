// A product as the detail pages show it, built from a getGoodsDetails reply.
// The pictures start empty: a page fills them from the same reply, at once or
// a moment later (resolveDetailImages), so the text draws first.
import type { ProductDetailRecord } from '@qiravo/protocol';
import { getImgUrl } from '@/api/index.ts';
import { flag, text, type Received } from '@/utils/envelope.ts';
import { pathList } from '@/utils/pathList.ts';
import { splitPrice, type PriceParts } from '@/utils/price.ts';

export const BUY_NOW = '立即购买';

export type DetailReply = Received<ProductDetailRecord> | undefined;

export interface ShownDetail {
  /** a reply has filled it (the description lines show from then on) */
  loaded: boolean;
  title: string;
  price: string;
  parts: PriceParts;
  /** the buy or bid buttons work */
  openPurchase: boolean;
  /** the buy button's text: "立即购买" while open, else the server's reason */
  remarks: string;
  size: string;
  description: string;
  /** auctions: the reserve and the step of a bid */
  costPrice: string;
  increase: string;
  /** auctions: a capped bid is offered beside the step */
  cappedAuction: boolean;
  /** carousel pictures, resolved */
  banners: string[];
  /** showcase pictures, resolved */
  show: string[];
}

export function emptyDetail(over: Partial<ShownDetail> = {}): ShownDetail {
  return {
    loaded: false,
    title: '',
    price: '',
    parts: splitPrice(''),
    openPurchase: false,
    remarks: '',
    size: '',
    description: '',
    costPrice: '',
    increase: '',
    cappedAuction: false,
    banners: [],
    show: [],
    ...over,
  };
}

export function detailOf(result: DetailReply): ShownDetail {
  const open = flag(result?.openPurchase);
  return emptyDetail({
    loaded: true,
    title: text(result, 'name'),
    price: text(result, 'price'),
    parts: splitPrice(result?.price),
    openPurchase: open,
    remarks: open ? BUY_NOW : text(result, 'remarks'),
    size: text(result, 'size'),
    description: text(result, 'description'),
    costPrice: text(result, 'costPrice'),
    increase: text(result, 'increase'),
    cappedAuction: flag(result?.cappedAuction),
  });
}

/** Resolves the carousel into `banners`, then the showcase into `show` (queuing what is not cached yet). */
export function resolveDetailImages(detail: ShownDetail, result: DetailReply): void {
  for (const path of pathList(result?.rotationImg)) detail.banners.push(getImgUrl(path));
  for (const path of pathList(result?.contentImg)) detail.show.push(getImgUrl(path));
}
