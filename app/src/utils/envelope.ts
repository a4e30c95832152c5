// Reading server replies and stored records the same way on every page:
// codes compare as text, a field is "present" when it is neither null nor
// undefined, and a failure's message is always a text.

import type { Envelope } from '@qiravo/protocol';

export type Rec = Record<string, unknown>;

export function asRecord(v: unknown): Rec | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
}

/** Not null and not undefined (0, false and "" are present). */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Present and not the empty text. */
export function filled(v: unknown): boolean {
  return present(v) && String(v) !== '';
}

/** A code as text: 0 and "0" are the same code; null/undefined give "". */
export function code(v: unknown): string {
  return present(v) ? String(v) : '';
}

/** Server flags come as booleans, or as "true"/1 from some replies. */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

/** The envelope's own verdict: `error` 0 or "0", or no `error` at all. */
export function isOk(env: unknown): boolean {
  const error = asRecord(env)?.error;
  return error === undefined || String(error) === '0';
}

/** `error` is 1 (or "1"): the server refused, as opposed to a transport failure. */
export function isRefusal(env: unknown): boolean {
  return code(asRecord(env)?.error) === '1';
}

export function messageOf(env: unknown): string {
  const msg = asRecord(env)?.msg;
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg);
}

/** A contract record as it may arrive: a field the wire left out reads as undefined. */
export type Received<R> = R extends object ? Partial<R> : never;

/**
 * The `result` record of a reply, typed by its endpoint's contract entry;
 * undefined when the reply carries no record.
 */
export function resultRecord<R>(env: Envelope<R> | null | undefined): Received<R> | undefined {
  return (asRecord(env?.result) ?? undefined) as Received<R> | undefined;
}

/** The `result` list of a reply, typed; anything but a list gives [], an item that is no record gives {}. */
export function resultList<T>(env: Envelope<readonly T[]> | null | undefined): Received<T>[] {
  const result = env?.result;
  return Array.isArray(result) ? result.map((r) => (asRecord(r) ?? {}) as Received<T>) : [];
}

/** The record a refusal carries beside its message, as the caller's contract entry names it. */
export function refusalRecord<R extends object>(failure: { result?: unknown } | null | undefined): Partial<R> | undefined {
  return (asRecord(failure?.result) ?? undefined) as Partial<R> | undefined;
}

/** The text of a record field ("" when absent); a typed record only takes keys it names. */
export function text<R extends object>(rec: R | null | undefined, key: keyof R & string): string {
  const v: unknown = rec?.[key];
  return present(v) ? String(v) : '';
}
