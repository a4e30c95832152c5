// Received fields as plain text. A field sent twice is refused rather than
// guessed at, since it could not have been signed as the client signs.
export function textFields(source: unknown): Record<string, string> | null {
  if (source === undefined || source === null) return {};
  if (typeof source !== 'object' || Array.isArray(source)) return null;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (typeof value !== 'string') return null;
    out[name] = value;
  }
  return out;
}
