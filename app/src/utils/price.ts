// A price as the detail pages draw it: the yuan part large, the cents small.
// The server sends yuan as a decimal text ("12800.00"); anything else is made
// text first, so a number or a price written without cents still shows.

export interface PriceParts {
  /** everything before the last "." (the whole text when there is none) */
  yuan: string;
  /** everything after the last "."; null when the text has no "." (no cents part is drawn) */
  fen: string | null;
}

export function splitPrice(price: unknown): PriceParts {
  const t = price === null || price === undefined ? '' : String(price);
  const at = t.lastIndexOf('.');
  return at < 0 ? { yuan: t, fen: null } : { yuan: t.slice(0, at), fen: t.slice(at + 1) };
}
