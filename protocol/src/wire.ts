// How a field value travels. A form body carries only text, so every value a
// caller puts in a request record is written as text, once, here.
//
//   null / undefined   -> ""            (sent, never signed)
//   ""                 -> ""            (sent, never signed)
//   number             -> shortest decimal form ("0", "12.5", "-3")
//   true / false       -> "true" / "false"
//   list               -> items written as text and joined by "," ([] -> "")
//   any other record   -> JSON text
//
// Whether a field enters the signature is decided on the value before it is
// written (see `isSigned`): the number 0, false, "", null and [] stay out; the
// text "0" and the text "false" go in.

export type WireValue = string | number | boolean | null | undefined | readonly unknown[] | object;

export function toWireText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return value.map((v) => toWireText(v)).join(',');
  return JSON.stringify(value);
}

/** True when the field's value enters the signing text. */
export function isSigned(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (value === '' || value === 0 || value === false) return false;
  // anything that travels as "" (an empty list, [""], Infinity) cannot be signed either
  return toWireText(value) !== '';
}

/** Every field written as text, ready for a form body or query. */
export function toWireRecord(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) out[k] = toWireText(v);
  return out;
}

/** application/x-www-form-urlencoded body (also used for GET queries). */
export function encodeForm(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(toWireText(v))}`)
    .join('&');
}
