// Values handed over as JSON in a page query: parsed, never evaluated.

/** The parsed value, or undefined when the text is missing or not JSON. */
export function parseJsonQuery<T = unknown>(text: string | null | undefined): T | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
