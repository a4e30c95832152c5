import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isSigned, toWireText } from './wire.ts';

export interface SigningKeys {
  /** 18 letters and digits */
  appKey: string;
  /** 32 hexadecimal digits */
  signKey: string;
}

/** The fields that travel with every signed call and never enter a signature themselves. */
export const SIGNATURE_FIELD = 'signature';
export const TIMESTAMP_FIELD = 'timestamps';

/**
 * The text the digest is taken of. Pieces "name=value" of every signed field,
 * joined by "&", then "&appKey=…"; the whole is split again at every "&"
 * (values holding "&" split too), sorted by code units and rejoined, and
 * "&key=…" appended.
 */
export function signingText(record: Record<string, unknown>, keys: SigningKeys): string {
  const pieces: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    if (name === SIGNATURE_FIELD || !isSigned(value)) continue;
    pieces.push(`${name}=${toWireText(value)}`);
  }
  const joined = (pieces.length ? pieces.join('&') + '&' : '') + `appKey=${keys.appKey}`;
  const sorted = joined.split('&').sort(compareCodeUnits).join('&');
  return `${sorted}&key=${keys.signKey}`;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function digest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Lowercase hexadecimal SHA-256 of the signing text. */
export function sign(record: Record<string, unknown>, keys: SigningKeys): string {
  return digest(signingText(record, keys));
}

/** Most fields whose signed-or-not is ambiguous on the wire that a verifier will try both ways. */
export const MAX_AMBIGUOUS_FIELDS = 6;

/**
 * Checks a signature over fields that arrived as text. The text "0" may have
 * been a number 0 (left out) or the text "0" (signed), and "false" a boolean
 * or a text; each such field is tried both ways, and only those. Beyond
 * MAX_AMBIGUOUS_FIELDS of them only "all signed" and "none signed" are tried.
 * The pieces of every other field are split and sorted once; each try only
 * merges the ambiguous pieces it signs into that sorted list. `hash` may be
 * swapped for a native SHA-256 where one is at hand (the server's).
 */
export function verify(received: Record<string, string>, keys: SigningKeys, hash: (text: string) => string = digest): boolean {
  const given = received[SIGNATURE_FIELD];
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  const fixed: string[] = [`appKey=${keys.appKey}`];
  const ambiguous: string[] = [];
  for (const [name, value] of Object.entries(received)) {
    // a text that arrived empty was never signed
    if (name === SIGNATURE_FIELD || value === '') continue;
    if (value === '0' || value === 'false') ambiguous.push(`${name}=${value}`);
    else for (const piece of `${name}=${value}`.split('&')) fixed.push(piece);
  }
  fixed.sort(compareCodeUnits);
  ambiguous.sort(compareCodeUnits);
  // The fixed pieces joined once, in runs cut where ambiguous pieces may go
  // (they hold no "&"); a try joins only the runs and the pieces it signs.
  const cuts = ambiguous.map((piece) => insertionPoint(fixed, piece));
  const runs = [...cuts, fixed.length].map((end, i) => {
    const run = fixed.slice(i === 0 ? 0 : cuts[i - 1], end);
    return run.length ? run.join('&') : null;
  });
  const masks: number[] = [];
  if (ambiguous.length <= MAX_AMBIGUOUS_FIELDS) {
    for (let m = 0; m < 1 << ambiguous.length; m++) masks.push(m);
  } else {
    masks.push(0, -1);
  }
  const tail = `&key=${keys.signKey}`;
  for (const mask of masks) {
    const parts: string[] = runs[0] !== null ? [runs[0]] : [];
    ambiguous.forEach((piece, i) => {
      if (mask === -1 || mask & (1 << i)) parts.push(piece);
      const run = runs[i + 1];
      if (run !== null) parts.push(run);
    });
    if (timingSafeEqualHex(hash(parts.join('&') + tail), given)) return true;
  }
  return false;
}

/** The index of the first element of `sorted` greater than `piece`. */
function insertionPoint(sorted: readonly string[], piece: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareCodeUnits(sorted[mid], piece) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function timingSafeEqualHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
