// What the market's grid lists (auction hall, mall, trading centre, points
// exchange) do alike with a page reply: only the latest load's reply counts;
// a good one replaces the cards and the page count, then the pictures step
// runs; a refusal keeps the cards and says why; the footer follows the cards
// on screen. A closed list drops whatever is still out.
import type { Envelope, PageOf } from '@qiravo/protocol';
import type { FailureRecord } from '@/api/index.ts';
import type { GridCard } from '@/components/goodsGrid/gridCard.ts';
import { onPullDownRefresh, onShow, onUnload } from '@/platform/lifecycle.ts';
import { LOAD_FAILED } from '@/pages/shared.ts';
import { asRecord, isOk, messageOf, type Received } from '@/utils/envelope.ts';
import { imageStep } from '@/utils/imageStep.ts';
import { latestLoad } from '@/utils/latestLoad.ts';

export const SOLD_OUT = '商品已售空';
export const AT_END = '已经到底啦';
/** asks the request layer for no indicator */
export const LIST_LOADING = '加载中...';

export interface GridListState<T> {
  dataList: T[];
  pageNo: number;
  totalPage: number;
  loadingText: string;
}

/** The cards and the page count of a reply; a count that is no whole number ≥ 0 counts as none. */
export function pageOf<T>(res: Envelope<PageOf<T>>): { list: Received<T>[]; total: number } {
  const result = asRecord(res.result);
  const list = Array.isArray(result?.list) ? result.list.map((c: unknown) => (asRecord(c) ?? {}) as Received<T>) : [];
  const total = Number(result?.total);
  return { list, total: Number.isInteger(total) && total > 0 ? total : 0 };
}

export interface GridListHooks<T> {
  /** a good reply with cards, before they are shown */
  cards?(list: Received<T>[]): void;
  /** a reply after which the grid is empty */
  empty?(): void;
  /** the end of the latest load, whatever came of it */
  done?(): void;
}

export interface GridLoad<T> {
  success(res: Envelope<PageOf<T>>): void;
  fail(err: FailureRecord): void;
}

export interface GridListOptions<T> {
  /** sends the list call for `state.pageNo` with the callbacks of one load */
  send(isRefresh: boolean, load: GridLoad<T>): void;
  /** how the list tells a failure */
  say(msg: string): void;
  hooks?: GridListHooks<T>;
}

/**
 * From a list page's setup. Every show and every pull-down load page 1 (the
 * request layer ends the pull-down with the call); a page chosen in the bar
 * is loaded as it is chosen.
 */
export function useGridList<T extends GridCard>(
  state: GridListState<Received<T>>,
  { send, say, hooks = {} }: GridListOptions<T>,
): { load(isRefresh: boolean): void; choosePage(page: number): void } {
  const loads = latestLoad();
  const images = imageStep();
  onUnload(() => {
    loads.drop();
    images.stop();
  });

  const tell = (reply: unknown): void => say(messageOf(reply) || LOAD_FAILED);

  function load(isRefresh: boolean): void {
    const ticket = loads.start();
    send(isRefresh, {
      success: loads.only(ticket, (res: Envelope<PageOf<T>>) => {
        if (isOk(res)) {
          const { list, total } = pageOf(res);
          if (list.length > 0) hooks.cards?.(list);
          state.dataList = list;
          state.totalPage = total;
          // the step changes the covers of the cards as the page holds them
          if (list.length > 0) images.after(state.dataList);
        } else {
          tell(res);
        }
        state.loadingText = state.dataList.length === 0 ? SOLD_OUT : AT_END;
        if (state.dataList.length === 0) hooks.empty?.();
        hooks.done?.();
      }),
      fail: loads.only(ticket, (err: FailureRecord) => {
        hooks.done?.();
        tell(err);
      }),
    });
  }

  onShow(() => {
    state.pageNo = 1;
    load(false);
  });
  onPullDownRefresh(() => {
    state.pageNo = 1;
    load(true);
  });

  return {
    load,
    choosePage(page) {
      state.pageNo = page;
      load(false);
    },
  };
}
