// The phone column: the app is drawn in a column as wide as the window, at
// most 480 px (a phone-sized column centred on a desktop screen).
export const COLUMN_MAX_WIDTH = 480;

export function columnSize(): { width: number; height: number } {
  const w = typeof window !== 'undefined' ? window.innerWidth || COLUMN_MAX_WIDTH : COLUMN_MAX_WIDTH;
  const h = typeof window !== 'undefined' ? window.innerHeight || 800 : 800;
  return { width: Math.min(w, COLUMN_MAX_WIDTH), height: h };
}

/** Browser's default text size, the one a user raises in the settings. */
const DEFAULT_TEXT_PX = 16;

/**
 * The user's text size as a ratio to the default (`--q-text`): the root's
 * font size, which the app never sets, is the browser's default text size.
 * Kept within 0.75–3 so that a broken setting cannot blow the layout up.
 */
export function textScale(): number {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(3, Math.max(0.75, px / DEFAULT_TEXT_PX));
}

/**
 * Keep `--rpx` (column width / 750) and `--q-text` (the user's text size) on
 * the document root; returns the stop function. A hidden 1rem probe tells
 * when the browser's text size changes while the app is open.
 */
export function trackRpx(): () => void {
  const apply = () => {
    const root = document.documentElement.style;
    root.setProperty('--rpx', `${columnSize().width / 750}px`);
    root.setProperty('--q-text', String(textScale()));
  };
  apply();
  window.addEventListener('resize', apply);
  let probe: HTMLElement | undefined;
  let watch: ResizeObserver | undefined;
  if (typeof ResizeObserver === 'function' && document.body) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
    watch = new ResizeObserver(apply);
    watch.observe(probe);
  }
  return () => {
    window.removeEventListener('resize', apply);
    watch?.disconnect();
    probe?.remove();
  };
}
