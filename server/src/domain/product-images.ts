// Every product picture the client may want to keep a copy of: one record
// per product, with its ";"-joined paths: lots on sale, then listed mall
// goods, then listed exchange goods, at most MAX_PRODUCT_IMAGES in all.
import type { ProductImagesRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import { goodsImages } from './goods.ts';
import { lotImages } from './market.ts';

export const MAX_PRODUCT_IMAGES = 200;

export type ProductImageSource = (db: Db, limit: number) => Promise<ProductImagesRecord[]>;

export const PRODUCT_IMAGE_SOURCES: ProductImageSource[] = [
  lotImages,
  (db, limit) => goodsImages(db, 'mall', limit),
  (db, limit) => goodsImages(db, 'exchange', limit),
];

export async function productImages(db: Db, sources: readonly ProductImageSource[] = PRODUCT_IMAGE_SOURCES): Promise<ProductImagesRecord[]> {
  const lists = await Promise.all(sources.map((source) => source(db, MAX_PRODUCT_IMAGES)));
  return lists.flat().slice(0, MAX_PRODUCT_IMAGES);
}
