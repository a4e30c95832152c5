// Every product picture the client may want to keep a copy of: one record
// per product, with its ";"-joined paths. Lots and mall goods each add their
// source to PRODUCT_IMAGE_SOURCES when they arrive; until then the list is
// empty.
import type { ProductImagesRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';

export type ProductImageSource = (db: Db) => Promise<ProductImagesRecord[]>;

export const PRODUCT_IMAGE_SOURCES: ProductImageSource[] = [];

export async function productImages(db: Db, sources: readonly ProductImageSource[] = PRODUCT_IMAGE_SOURCES): Promise<ProductImagesRecord[]> {
  const lists = await Promise.all(sources.map((source) => source(db)));
  return lists.flat();
}
