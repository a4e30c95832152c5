// The image paths of the product records that the download page walks
// through: each record's cover, then its carousel pictures, then its detail
// pictures, in the server's order.
import { asRecord, present, type Rec } from '@/utils/envelope.ts';

function pieces(v: unknown): string[] {
  if (!present(v)) return [];
  // an empty piece names no image and would never resolve
  return String(v)
    .split(';')
    .filter((p) => p !== '');
}

export function imagePathsOf(records: readonly unknown[]): string[] {
  const list: string[] = [];
  for (const item of records) {
    const rec: Rec = asRecord(item) ?? {};
    list.push(...pieces(rec.coverImg), ...pieces(rec.rotationImg), ...pieces(rec.contentImg));
  }
  return list;
}
