// Resident ID numbers of the mainland (GB 11643): 6 digits of region, the
// date of birth as YYYYMMDD, 3 digits of sequence and a check character
// (0–9 or X) computed over the first 17 digits.
import { isBirthDate } from './validation.ts';

export type IdCardCheck = { ok: true; idCard: string } | { ok: false; problem: 'missing' | 'format' | 'birth' | 'checksum' };

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

export function checkCharacter(first17: string): string {
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return CHECK_CHARS[sum % 11];
}

/** The number in its stored form (a final x written as X), or what is wrong with it. */
export function checkIdCard(raw: string | undefined, now: number): IdCardCheck {
  const idCard = (raw ?? '').trim().toUpperCase();
  if (!idCard) return { ok: false, problem: 'missing' };
  if (!/^[1-9]\d{16}[\dX]$/.test(idCard)) return { ok: false, problem: 'format' };
  if (!isBirthDate(idCard.slice(6, 14), now)) return { ok: false, problem: 'birth' };
  if (checkCharacter(idCard.slice(0, 17)) !== idCard[17]) return { ok: false, problem: 'checksum' };
  return { ok: true, idCard };
}

/** The number as replies show it: the first 3 and the last 4 characters, the rest as "*". */
export function maskIdNumber(idCard: string): string {
  if (!idCard) return '';
  if (idCard.length <= 7) return '*'.repeat(idCard.length);
  return `${idCard.slice(0, 3)}${'*'.repeat(idCard.length - 7)}${idCard.slice(-4)}`;
}
