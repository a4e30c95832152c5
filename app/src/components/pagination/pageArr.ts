// Cells of the page-number bar between its two arrow cells: a window of
// `showPage` numbers around the current page, with the first and last page
// kept in reach behind a "..." gap marker.

export const GAP = '...';

/** Height of the bar in rpx: a list keeps this much, and the bar's offset, free under its last row. */
export const BAR_HEIGHT = 64;
export type PageCell = number | typeof GAP;

export function pageArr(totalPage: number, currentPage: number, showPage: number): PageCell[] {
  const t = Math.max(0, Math.floor(totalPage));
  const c = Math.floor(currentPage);
  const s = Math.floor(showPage);
  if (t <= s) return range(1, t);

  const h = s % 2 === 1 ? (s - 1) / 2 : s / 2;
  const cells: PageCell[] = [];
  let a = 1;
  if (c - h > 2) {
    cells.push(1, GAP);
    a = c - h;
  }
  let b = c + h;
  const tail = b <= t - 2;
  if (!tail) b = t;
  cells.push(...range(a, b));
  if (tail) cells.push(GAP, t);
  return cells;
}

/** Width of the whole bar in rpx: 80 per cell, the two arrow cells included. */
export function barWidth(cells: readonly PageCell[]): number {
  return 80 * (cells.length + 2);
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}
