// The request signature and its freshness, checked before anything runs.
// The cheap check comes first: a stale or shapeless time stamp is refused
// without digesting anything.
import { hash } from 'node:crypto';
import { SIGNATURE_FIELD, SIGNATURE_WINDOW_MS, TIMESTAMP_FIELD, verify, type SigningKeys } from '@qiravo/protocol';

export const SIGNATURE_MESSAGES = {
  missing: '请求缺少签名，请更新应用后重试',
  wrong: '请求签名错误，请更新应用后重试',
  stale: '请求已过期，请检查手机时间是否准确后重试',
} as const;

export type SignatureProblem = keyof typeof SIGNATURE_MESSAGES;

/**
 * The same digest as the protocol's, in native code: a large form costs
 * milliseconds, not a tenth of a second. The one-shot form makes no Hash
 * object per try.
 */
const nativeDigest = (text: string): string => hash('sha256', text, 'hex');

export function checkSignature(fields: Record<string, string>, keys: SigningKeys, now: number): SignatureProblem | null {
  const signature = fields[SIGNATURE_FIELD];
  const stamp = fields[TIMESTAMP_FIELD];
  if (!signature || !stamp) return 'missing';
  if (!/^\d{1,16}$/.test(stamp) || Math.abs(Number(stamp) - now) > SIGNATURE_WINDOW_MS) return 'stale';
  if (!verify(fields, keys, nativeDigest)) return 'wrong';
  return null;
}
