// Image fields hold store paths: a list, or one ";"-joined text.
import { filled } from '@/utils/envelope.ts';

/** Image paths of a field that holds a list of paths (or, leniently, one ";"-joined text). */
export function pathList(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((p) => filled(p)).map(String);
  if (typeof v === 'string') return v.split(';').filter((p) => p !== '');
  return [];
}
