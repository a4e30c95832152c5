// Reading the home page's server records: the front page's categories and
// pictures, and whether the published version asks for the full installer.
import { isUpdate } from '@/api/update.ts';
import { url_config } from '@/config.ts';
import type { CategoryRecord, FrontPageRecord } from '@qiravo/protocol';
import { asRecord, text, type Received } from '@/utils/envelope.ts';

/** One entry of the "交易中心" section. */
export interface Category {
  code: string;
  title: string;
  /** shown in the red badge */
  time: string;
  /** image path as the server sent it */
  img: string;
  /** address to show for `img` */
  imgUrl: string;
  /** optional text on the picture's bottom strip */
  state: string;
}

/** A picture of the carousel or the exchange block: the address to show. */
export interface Picture {
  path: string;
}

export interface UpgradeOffer {
  appUrl: string;
  modalContent: string;
}

/** The category records of `atList`, each with its picture resolved by `resolve`. */
export function categoriesOf(result: Received<FrontPageRecord> | undefined, resolve: (path: string) => string): Category[] {
  const list: unknown = result?.atList;
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) => {
    const rec: Received<CategoryRecord> = asRecord(item) ?? {};
    const img = text(rec, 'img');
    return {
      code: text(rec, 'code'),
      title: text(rec, 'title'),
      time: text(rec, 'time'),
      img,
      imgUrl: resolve(img),
      state: text(rec, 'state'),
    };
  });
}

/**
 * The installer to offer: only when the published version differs from ours
 * (higher or lower) and an installer path is published.
 */
export function upgradeOffer(versionRecord: unknown): UpgradeOffer | null {
  const rec = asRecord(versionRecord);
  if (!rec) return null;
  const url = text(rec, 'url');
  if (!isUpdate(text(rec, 'version')) || url === '') return null;
  return { appUrl: url_config + url, modalContent: text(rec, 'msg') };
}
