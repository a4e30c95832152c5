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

const WHITE = '#ffffff';

export const KEPT_PAIRS: readonly KeptPair[] = [
  {
    rule: 'color-contrast',
    selector: '.q-tab-bar .q-tab-text',
    fg: '#7a7e83',
    bg: WHITE,
    ratio: 4.08,
    reason: 'the tab bar: the text of a tab not selected is #7a7e83 on its white bar, as the tab bar is defined',
  },
  {
    rule: 'color-contrast',
    selector: '.tavi-modal__confirm',
    fg: '#5999ff',
    bg: WHITE,
    ratio: 2.82,
    reason: "the confirmation dialog: its confirm button's text is #5999FF by default on the white box",
  },
  {
    rule: 'color-contrast',
    selector: '.van-picker__confirm',
    fg: '#007aff',
    bg: WHITE,
    ratio: 4.01,
    reason: "the region and single-column pickers: the confirm button in the pickers' theme colour #007AFF",
  },
  {
    rule: 'color-contrast',
    selector: '.ranking-row ~ .ranking-row > *',
    fg: '#999999',
    bg: WHITE,
    ratio: 2.84,
    reason: 'the bid ranking: every row after the leading one ("被超越") is grey #999999',
  },
  {
    rule: 'color-contrast',
    selector: '.cp__coupon--expired .cp__left *',
    fg: WHITE,
    bg: '#aaaaaa',
    ratio: 2.32,
    reason: "an expired coupon: its left part grey #aaaaaa, the amount on it in the coupons' white",
  },
  {
    rule: 'color-contrast',
    selector: '.cp__coupon--expired .cp__date',
    fg: '#f8f8f8',
    bg: '#aaaaaa',
    ratio: 2.18,
    reason: "an expired coupon: its left part grey #aaaaaa, the validity line on it in the coupons' near-white",
  },
];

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
