// The product pictures the client keeps copies of.
import { ok } from '@qiravo/protocol';
import { productImages } from '../domain/product-images.ts';
import type { HandlerTable } from '../http/router.ts';

export const productImageHandlers: HandlerTable = {
  getImgList: async ({ services }) => ok(await productImages(services.db)),
};
