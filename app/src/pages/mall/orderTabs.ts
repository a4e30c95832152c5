// The state tabs of an order list (my bids, my consignments). Each tab keeps
// its own cards and footer, and only the reply to a tab's latest request is
// drawn; a reply for a tab no longer on screen fills its entry and leaves the
// page's footer and scroll alone. After a load on screen the page goes back
// to the offset it had when the user left for a detail. Every show after the
// first load reloads the tab on screen, and so does a pull-down.
import { nextTick, type Ref } from 'vue';
import { pageUrl } from '@/pages.ts';
import { openPage, toast } from '@/pages/shared.ts';
import { platform, nav } from '@/platform/index.ts';
import { onPageScroll, onPullDownRefresh, onShow, onUnload } from '@/platform/lifecycle.ts';
import { code, isOk, messageOf } from '@/utils/envelope.ts';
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
  /** what the page reads on each show, before the tab on screen reloads */
  beforeShow?(): void;
}

export interface OrderTabs<C> {
  /** From the page's load: every tab empty, the first one loading. */
  start(): void;
  load(p: number, isRefresh: boolean): void;
  /** the tab on screen, again (after an action) */
  reload(): void;
  /** A tab tapped: its own footer at once, and a load unless it is the one on screen. */
  switchTo(p: number): void;
  /** the cards of the tab on screen */
  current(): C[];
  /** To a page opened from a card; the list keeps the offset it had, to come back to. */
  open(url: string): void;
  /** A card's lot, without its buy button. */
  openLot(commodityId: unknown): void;
  /**
   * Sends an action taken from a card. A success reloads the tab on screen
   * and says `said`, or else the server's message; a refusal or a failure
   * says why. Every message stays 3 s.
   */
  act(send: (done: (res: unknown) => void, failed: (err: unknown) => void) => void, said?: string): void;
}

export function useOrderTabs<C, R>(state: TabsState<C>, opts: OrderTabsOptions<C, R>): OrderTabs<C> {
  const life = usePageLife();
  const loads = Array.from({ length: opts.count }, () => latestLoad());
  onUnload(() => {
    for (const l of loads) l.drop();
  });

  onShow(() => {
    opts.beforeShow?.();
    if (state.isLoad) load(state.tabIndex, false);
  });

  onPullDownRefresh(() => load(state.tabIndex, true));

  // recorded while the page is not away at a page opened from a card
  onPageScroll((e) => {
    if (state.isReset) state.scrollTop = e.scrollTop;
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

  function open(url: string): void {
    state.isReset = false;
    openPage(url);
  }

  return {
    start() {
      state.dataList = buildTabs(opts.count);
      load(0, false);
    },
    load,
    reload: () => load(state.tabIndex, false),
    switchTo(p) {
      show(p);
      state.loadingText = state.dataList[p].loadingText;
      const before = state.tabIndex;
      state.tabIndex = p;
      if (p !== before) load(p, false);
    },
    current: () => state.dataList[state.tabIndex].data,
    open,
    openLot: (commodityId) => open(pageUrl('pages/mall/entrustGoodsDetail/entrustGoodsDetail', { showBtn: 'false', detailId: code(commodityId) })),
    act(send, said) {
      send(
        (res) => {
          if (!isOk(res)) return toast(messageOf(res));
          load(state.tabIndex, false);
          toast(said ?? messageOf(res));
        },
        (err) => toast(messageOf(err)),
      );
    },
  };
}

/** The page state a confirmation works on: the order it asks about, and its question. */
export interface AskState {
  selectId: string;
  modalContent: string;
}

/** Opens `modal` with `content` about order `id`; the page's answer reads `selectId`. */
export function askAbout(state: AskState, modal: Ref<{ showModal(): void } | null>, content: string, id: unknown): void {
  state.selectId = code(id);
  state.modalContent = content;
  void nextTick(() => modal.value?.showModal());
}
