// What lots and goods share: their one id space, pictures, and how a page of
// cards is counted.

export const PRODUCT_MISSING_MSG = '商品不存在';
export const LOT_MISSING_MSG = '拍品不存在';

const MAX_ID = 2_147_483_647;

/** A product id as sent; anything but a positive whole number in range names no product. */
export function readProductId(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^[1-9]\d{0,9}$/.test(t)) return null;
  const id = Number(t);
  return id <= MAX_ID ? id : null;
}

/** The cover is the first carousel picture. */
export const coverOf = (rotationImg: string): string => rotationImg.split(';').find((p) => p.trim() !== '') ?? '';

/** Number of pages of `pageSize` cards; 0 for none. */
export const pageCount = (count: number, pageSize: number): number => Math.ceil(count / pageSize);

/** Points travel as a decimal text with a point, like prices ("500.00"). */
export const pointsText = (points: number): string => `${points}.00`;
