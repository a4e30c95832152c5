// Received fields as plain text. A field sent twice is refused rather than
// guessed at, since it could not have been signed as the client signs. A
// signed form is small: the client's largest holds a few hundred bytes, so
// anything far beyond that is refused before the signature is looked at.
export const SIGNED_FORM_LIMITS = { fields: 200, bytes: 64 * 1024 } as const;

export function textFields(source: unknown): Record<string, string> | null {
  if (source === undefined || source === null) return {};
  if (typeof source !== 'object' || Array.isArray(source)) return null;
  const out: Record<string, string> = {};
  let count = 0;
  let size = 0;
  for (const [name, value] of Object.entries(source)) {
    if (typeof value !== 'string') return null;
    if (++count > SIGNED_FORM_LIMITS.fields) return null;
    size += name.length + value.length + 2;
    if (size > SIGNED_FORM_LIMITS.bytes) return null;
    out[name] = value;
  }
  return out;
}
