// Checks of the text a user types, shared by the identity and profile rules.
import type { Result } from './result.ts';
import { chinaDate } from './time.ts';

/**
 * How a change the user asked for ended: saved, its value the store paths of
 * the pictures it replaced (which nothing refers to any more), or refused
 * with the message the client shows.
 */
export type Change = Result<string[]>;

export const refuse = (msg: string): Change => ({ ok: false, msg });

export const ACCOUNT_MISSING_MSG = '账号不存在';

/** The refusal of a file that is not a picture of a kind taken. */
export const BAD_IMAGE_MSG = '仅支持PNG、JPEG、GIF或WebP格式的图片';

/** A picture written to the store: the form part it came under and its path. */
export interface WrittenPicture {
  field: string;
  path: string;
}

/** Writes the pictures of the upload; called once every check has passed. */
export type WritePictures = () => Promise<readonly WrittenPicture[]>;

// Marks that reorder how text around them is shown (embeddings, overrides,
// isolates, and the marks of direction): a name or address holding them can
// show other text than it holds.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/**
 * The text trimmed, without direction marks, or null when it holds control
 * characters, which no form field should.
 */
export function plainText(value: string | undefined): string | null {
  const text = (value ?? '').replace(BIDI_CONTROLS, '').trim();
  return /\p{Cc}/u.test(text) ? null : text;
}

/**
 * The text trimmed, with control characters and direction marks dropped: a
 * line break or tab pasted into a one-line field becomes a space.
 */
export function cleanText(value: string | undefined): string {
  return (value ?? '')
    .replace(BIDI_CONTROLS, '')
    .replace(/[\t\n\v\f\r\u0085]+/gu, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim();
}

/** Length as a person counts it: characters, not UTF-16 units. */
export const charCount = (text: string): number => Array.from(text).length;

/** Whether year, month and day name a real calendar day. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** Today as YYYYMMDD in China time, the calendar ID numbers and birthdays are written in. */
export function chinaCompactDate(now: number): string {
  return chinaDate(now).replace(/-/g, '');
}

/** A date of birth as YYYYMMDD: a real day from 1900 up to today. */
export function isBirthDate(yyyymmdd: string, now: number): boolean {
  if (!/^\d{8}$/.test(yyyymmdd)) return false;
  const [y, m, d] = [yyyymmdd.slice(0, 4), yyyymmdd.slice(4, 6), yyyymmdd.slice(6)].map(Number);
  return y >= 1900 && isCalendarDate(y, m, d) && yyyymmdd <= chinaCompactDate(now);
}

// Middle dots people type in place of "·" between the parts of a name.
const DOT_LOOKALIKES = /[\u2022\u2027\u2219\u22C5\u30FB\uFF65]/gu;
const CHINESE_NAME = /^\p{Script=Han}+(·\p{Script=Han}+)*$/u;

/** A legal name in Chinese characters, 2–20 of them, parts joined by "·"; null when it is not one. */
export function chineseName(raw: string | undefined): string | null {
  const name = (raw ?? '').trim().replace(DOT_LOOKALIKES, '·');
  const length = charCount(name);
  return length >= 2 && length <= 20 && CHINESE_NAME.test(name) ? name : null;
}
