// rpx: 1/750 of the phone column's width. The column sets `--rpx` on the
// document root (and keeps it current on resize); styles scale from it.

/** One length in rpx as a CSS value, for inline styles: rpx(20) → "calc(var(--rpx) * 20)". */
export function rpx(n: number | string): string {
  return `calc(var(--rpx) * ${n})`;
}

const RPX_LENGTH = /(^|[^\w.-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/g;

/** Every "Nrpx" in a CSS text turned into its calc() form ("10rpx 20rpx" → two calcs). */
export function rpxToCalc(css: string): string {
  return css.replace(RPX_LENGTH, (_m, lead: string, n: string) => `${lead}${rpx(n)}`);
}

/**
 * A text length (font size, line height) for inline styles: it follows the
 * column like rpx() and the user's text size (`--q-text`) as well.
 */
export function textRpx(n: number | string): string {
  return `calc(var(--rpx) * ${n} * var(--q-text, 1))`;
}

/** A text length given in px that follows the user's text size. */
export function textPx(n: number): string {
  return `calc(${n}px * var(--q-text, 1))`;
}
