/*
 * Checks the pagination bar at two levels: pageArr as a plain function that turns total, current
 * page and window into a cell list, and the mounted component that draws those cells between two
 * arrows. Component tests mount through bar, find cells by their visible text, click, and read the
 * result with chosen. The mounted wrapper is shared at module level so that afterEach can unmount
 * it, which means a test mounting by another route must also assign it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Pagination from '@/components/pagination/Pagination.vue';
import { pageArr } from '@/components/pagination/pageArr.ts';
import { rpx } from '@/platform/rpx.ts';
import { TAB_BAR_HEIGHT_CSS } from '@/pages.ts';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function bar(props: Record<string, unknown>): VueWrapper {
  wrapper = mount(Pagination, { props });
  return wrapper;
}
const cellTexts = (w: VueWrapper): string[] => w.findAll('.pagination__cell').map((c) => c.text());
/**
 * Matches the whole trimmed text, so "1" does not hit "12". With two gaps on screen, "..." yields
 * the left one. A missing cell throws here instead of failing later on an undefined click target.
 */
const cellByText = (w: VueWrapper, text: string) => {
  const found = w.findAll('.pagination__cell').find((c) => c.text() === text);
  if (!found) throw new Error(`no cell "${text}"`);
  return found;
};
/** both events, in the order they were emitted */
function chosen(w: VueWrapper): unknown[][] {
  // emitted() gives undefined for an event that never fired, so the fallback turns silence into an
  // empty list that can be compared with []. Comparing the two lists here makes each caller also
  // prove that both events carry the same page.
  const pageNum = w.emitted('pageNum') ?? [];
  const update = w.emitted('update:currentPage') ?? [];
  expect(update).toEqual(pageNum);
  return pageNum;
}

describe('pageArr', () => {
  it.each([
    [1, [1, 2, '...', 12]],
    [2, [1, 2, 3, '...', 12]],
    [3, [1, 2, 3, 4, '...', 12]],
    [4, [1, '...', 3, 4, 5, '...', 12]],
    [9, [1, '...', 8, 9, 10, '...', 12]],
    [10, [1, '...', 9, 10, 11, 12]],
    [12, [1, '...', 11, 12]],
  ])('12 pages, window 3, on page %i', (current, cells) => {
    // With window 3 the current page has one neighbour on each side. Page 3 gives 2 to 4, which
    // touches page 1, so no gap is drawn; page 4 gives 3 to 5 and leaves out page 2, so dots
    // appear even for that single hidden page. Page 10 mirrors page 3 at the right end.
    expect(pageArr(12, current, 3)).toEqual(cells);
  });

  it.each([
    { t: 1, c: 1, s: 3, cells: [1] },
    { t: 3, c: 2, s: 3, cells: [1, 2, 3] },
    { t: 4, c: 1, s: 3, cells: [1, 2, '...', 4] },
    { t: 0, c: 1, s: 3, cells: [] },
    // an even window reaches S/2 to each side
    { t: 20, c: 10, s: 4, cells: [1, '...', 8, 9, 10, 11, 12, '...', 20] },
  ])('T=$t C=$c S=$s', ({ t, c, s, cells }) => {
    // Zero pages must give an empty list, not a lone 1. In the even case S=4 and C=10 reach two
    // pages each way, 8 to 12, so five numbers show around the current page rather than four.
    expect(pageArr(t, c, s)).toEqual(cells);
  });
});

describe('pagination', () => {
  it('draws the arrows around the cells, highlights the current page and is 80 rpx per cell', () => {
    const w = bar({ currentPage: 4, totalPage: 12 });
    expect(cellTexts(w)).toEqual(['<<', '1', '...', '3', '4', '5', '...', '12', '>>']);
    expect(w.findAll('.is-current').map((c) => c.text())).toEqual(['4']);
    // Nine cells are drawn, arrows and dots included, and 9 × 80 = 720.
    expect(w.find('nav').attributes('style')).toContain(`width: ${rpx(720)}`);
  });

  it('with a single page is 240 rpx wide and both arrows do nothing', async () => {
    const w = bar({ currentPage: 1, totalPage: 1 });
    expect(cellTexts(w)).toEqual(['<<', '1', '>>']);
    // Three cells, the two arrows and the 1, so 3 × 80 = 240.
    expect(w.find('nav').attributes('style')).toContain(`width: ${rpx(240)}`);
    await cellByText(w, '<<').trigger('click');
    await cellByText(w, '>>').trigger('click');
    expect(chosen(w)).toEqual([]);
  });

  it.each([
    { where: 'the screen edge', props: { bottom: 100 }, bottom: rpx(100) },
    // on a tab page the tab bar (50 px, and the bottom inset under it) is below it
    {
      where: 'the tab bar',
      props: { bottom: 100, overTabBar: true },
      bottom: `calc(${TAB_BAR_HEIGHT_CSS} + env(safe-area-inset-bottom, 0px) + var(--rpx) * 100)`,
    },
    {
      where: 'the tab bar, right on it',
      props: { overTabBar: true },
      bottom: `calc(${TAB_BAR_HEIGHT_CSS} + env(safe-area-inset-bottom, 0px) + var(--rpx) * 0)`,
    },
  ])('places itself bottom rpx above $where', ({ props, bottom }) => {
    const w = bar({ totalPage: 3, ...props });
    // The expected text includes the zero offset written out as a product, so the comparison
    // depends on the exact form of the calc() string, not only on its computed value.
    expect(w.find('nav').attributes('style')).toContain(`bottom: ${bottom}`);
  });

  it.each([
    { tap: '<<', current: 5, chosen: 4 },
    { tap: '>>', current: 5, chosen: 6 },
    { tap: '12', current: 5, chosen: 12 },
    // the current page again: the page reloads it
    { tap: '5', current: 5, chosen: 5 },
  ])('tapping "$tap" on page $current chooses $chosen', async ({ tap, current, chosen: page }) => {
    const w = bar({ currentPage: current, totalPage: 12 });
    await cellByText(w, tap).trigger('click');
    // Exactly one emission with one argument: the outer list holds emissions, the inner one their
    // arguments. A double emission would fail here.
    expect(chosen(w)).toEqual([[page]]);
  });

  it.each([
    { tap: '<<', current: 1 },
    { tap: '>>', current: 12 },
    { tap: '...', current: 6 },
  ])('"$tap" on page $current emits nothing', async ({ tap, current }) => {
    const w = bar({ currentPage: current, totalPage: 12 });
    await cellByText(w, tap).trigger('click');
    expect(chosen(w)).toEqual([]);
  });

  it('emits pageNum before update:currentPage and never moves by itself', async () => {
    const order: string[] = [];
    // Mounted directly because the order across two different events needs listeners pushing into
    // one list; emitted() keeps a separate list per event. Assigning wrapper keeps the cleanup
    // working.
    wrapper = mount(Pagination, {
      props: {
        currentPage: 2,
        totalPage: 12,
        onPageNum: () => order.push('pageNum'),
        'onUpdate:currentPage': () => order.push('update'),
      },
    });
    await cellByText(wrapper, '3').trigger('click');
    expect(order).toEqual(['pageNum', 'update']);
    // The parent never passed a new currentPage, so the highlight has to stay on 2 although 3 was
    // tapped.
    expect(wrapper.findAll('.is-current').map((c) => c.text())).toEqual(['2']);
  });

  it('follows a new totalPage at once', async () => {
    const w = bar({ currentPage: 2, totalPage: 12 });
    // Awaiting setProps waits for the redraw, so the cells read next are the new ones. Three pages
    // around page 2 leave no gap, hence no dots.
    await w.setProps({ totalPage: 3 });
    expect(cellTexts(w)).toEqual(['<<', '1', '2', '3', '>>']);
  });
});
