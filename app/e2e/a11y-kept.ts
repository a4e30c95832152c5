// Colour pairs the app's design fixes and that stay as they are, although
// their contrast is under the 4.5:1 the rest of the app meets. Each excuses
// only its own colours on its own elements: the same selector in another
// colour, or the same colours elsewhere, still fail the scans.
import type { Page } from '@playwright/test';
import type { Finding } from './a11y.ts';

export interface KeptPair {
  rule: 'color-contrast';
  /** a CSS selector the element matches */
  selector: string;
  /** text and background colour, as axe reports them (#rrggbb) */
  fg: string;
  bg: string;
  /** the contrast ratio, as axe measures it */
  ratio: number;
  reason: string;
}

export const KEPT_PAIRS: readonly KeptPair[] = [];

/** The listed pair that excuses `finding`, if one does. */
export async function keptPairOf(page: Page, finding: Finding): Promise<KeptPair | undefined> {
  if (!finding.contrast) return undefined;
  const { fg, bg } = finding.contrast;
  const candidates = KEPT_PAIRS.filter((k) => k.rule === finding.rule && k.fg === fg && k.bg === bg);
  if (!candidates.length) return undefined;
  const matches = await page.evaluate(
    ({ target, selectors }) => {
      const el = document.querySelector(target);
      return selectors.map((s) => !!el?.matches(s));
    },
    { target: finding.target, selectors: candidates.map((k) => k.selector) },
  );
  return candidates.find((_, i) => matches[i]);
}
