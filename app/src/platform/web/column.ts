// The phone column: the app is drawn in a column as wide as the window, at
// most 480 px (a phone-sized column centred on a desktop screen).
export const COLUMN_MAX_WIDTH = 480;

export function columnSize(): { width: number; height: number } {
  const w = typeof window !== 'undefined' ? window.innerWidth || COLUMN_MAX_WIDTH : COLUMN_MAX_WIDTH;
  const h = typeof window !== 'undefined' ? window.innerHeight || 800 : 800;
  return { width: Math.min(w, COLUMN_MAX_WIDTH), height: h };
}

/** Keep `--rpx` (column width / 750) on the document root; returns the stop function. */
export function trackRpx(): () => void {
  const apply = () => {
    document.documentElement.style.setProperty('--rpx', `${columnSize().width / 750}px`);
  };
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
