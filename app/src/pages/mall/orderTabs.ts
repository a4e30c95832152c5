// The state tabs of an order list (my bids, my consignments). Each tab keeps
// its own cards and footer, and only the reply to a tab's latest request is
// drawn; a reply for a tab no longer on screen fills its entry and leaves the
// page's footer and scroll alone. After a load on screen the page goes back
// to the offset it had when the user left for a detail.
import { platform, nav } from '@/platform/index.ts';
import { onUnload } from '@/platform/lifecycle.ts';
import { messageOf } from '@/utils/envelope.ts';
import { latestLoad } from '@/utils/latestLoad.ts';
import { usePageLife } from './pageLife.ts';

export const AT_BOTTOM = '已经到底啦';
export const NO_DATA = '暂无数据';

export interface TabEntry<C> {
  data: C[];
  isShow: boolean;
  index: number;
  loadingText: string;
}

/** The page state the tabs work on. */
export interface TabsState<C> {
  tabIndex: number;
  dataList: TabEntry<C>[];
  loadingText: string;
  isLoad: boolean;
  scrollTop: number;
  isReset: boolean;
}

export function buildTabs<C>(count: number): TabEntry<C>[] {
  return Array.from({ length: count }, (_, index) => ({ data: [], isShow: false, index, loadingText: AT_BOTTOM }));
}

export interface OrderTabsOptions<C, R> {
  count: number;
  /** asks for tab p's list */
  send(p: number, isRefresh: boolean, success: (res: R) => void, fail: (err: unknown) => void): void;
  /** the cards of a successful reply */
  cards(res: R): C[];
  /** ms between a load and the scroll back */
  scrollDelay: number;
}

export interface OrderTabs<C> {
  load(p: number, isRefresh: boolean): void;
  /** A tab tapped: its own footer at once, and a load unless it is the one on screen. */
  switchTo(p: number): void;
  /** the cards of the tab on screen */
  current(): C[];
  /** a page scroll, recorded while the page is not away at a detail */
  scrolled(scrollTop: number): void;
  /** the page leaves for a detail: the offset it had stays recorded */
  leaving(): void;
}

export function useOrderTabs<C, R>(state: TabsState<C>, opts: OrderTabsOptions<C, R>): OrderTabs<C> {
  const life = usePageLife();
  const loads = Array.from({ length: opts.count }, () => latestLoad());
  onUnload(() => {
    for (const l of loads) l.drop();
  });

  function show(p: number): void {
    state.dataList.forEach((entry, i) => {
      entry.isShow = i === p;
    });
  }

  function restoreScroll(): void {
    if (state.scrollTop > 0) {
      life.later(opts.scrollDelay, () => {
        nav.pageScrollTo({ scrollTop: state.scrollTop, duration: 0 });
        state.isReset = true;
      });
    } else state.isReset = true;
  }

  function load(p: number, isRefresh: boolean): void {
    show(p);
    const ticket = loads[p].start();
    opts.send(
      p,
      isRefresh,
      loads[p].only(ticket, (res: R) => {
        const entry = state.dataList[p];
        entry.data = opts.cards(res);
        entry.loadingText = entry.data.length ? AT_BOTTOM : NO_DATA;
        state.isLoad = true;
        if (state.tabIndex !== p) return;
        state.loadingText = entry.loadingText;
        restoreScroll();
      }),
      loads[p].only(ticket, (err: unknown) => {
        state.isLoad = true;
        // the platform's own duration
        platform.ui.showToast({ title: messageOf(err), icon: 'none' });
      }),
    );
  }

  return {
    load,
    switchTo(p) {
      show(p);
      state.loadingText = state.dataList[p].loadingText;
      const before = state.tabIndex;
      state.tabIndex = p;
      if (p !== before) load(p, false);
    },
    current: () => state.dataList[state.tabIndex].data,
    scrolled(scrollTop) {
      if (state.isReset) state.scrollTop = scrollTop;
    },
    leaving() {
      state.isReset = false;
    },
  };
}
