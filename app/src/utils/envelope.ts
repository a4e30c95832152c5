// Reading server replies and stored records the same way on every page:
// codes compare as text, a field is "present" when it is neither null nor
// undefined, and a failure's message is always a text.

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

/** The envelope's `result`, whatever it is. */
export function resultOf(env: unknown): unknown {
  return asRecord(env)?.result;
}

/** Field of an envelope's `result` record, when there is one. */
export function resultField(env: unknown, key: string): unknown {
  const result = asRecord(resultOf(env));
  return result ? result[key] : undefined;
}

/** The envelope's `result` when it is a list, else an empty list. */
export function resultList(env: unknown): Rec[] {
  const result = resultOf(env);
  return Array.isArray(result) ? result.map((r) => asRecord(r) ?? {}) : [];
}

/** The text of a record field ("" when absent). */
export function text(rec: Rec | null | undefined, key: string): string {
  const v = rec?.[key];
  return present(v) ? String(v) : '';
}
