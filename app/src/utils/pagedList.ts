// One list loaded page by page as the user reaches the bottom: the messages
// tab, the money lists, the coupons, the invitation rewards.
//
// Every start-over begins a new run; a reply from an earlier run is dropped,
// so a list is never filled twice. Within a run only one load is out at a
// time: a reach-bottom while one is outstanding is ignored, so no page is
// asked for twice or skipped. The list on screen stays until the first page
// of the new run replaces it; a failed load keeps it. A list given `idOf`
// skips a record whose id it already shows: a movement arriving between two
// loads shifts the pages by one, and must not show up twice.
import { reactive } from 'vue';
import { latestLoad } from '@/utils/latestLoad.ts';

export interface PageReply<T> {
  /** the page came back: its records, in the server's order (none: the end) */
  records(list: readonly T[]): void;
  /** the call failed or was refused; `reply` is what came back */
  failed(reply: unknown): void;
}

export interface LoadOptions {
  /** the request layer ends the pull-down when this call ends */
  isRefresh?: boolean;
  /** after a page with records was added (the counter already moved on) */
  onRecords?: () => void;
}

export interface PagedListOptions<T> {
  /** sends the page's own call for `pageNo` and answers through `reply` */
  send(pageNo: number, opts: { isRefresh: boolean }, reply: PageReply<T>): void;
  /** a record's id; a record whose id is already listed is not added again */
  idOf?: (record: T) => unknown;
  /** what the page says when a load fails (nothing unless told) */
  failed?: (reply: unknown) => void;
}

export interface PagedListState<T> {
  records: T[];
  /** false when the first page came back empty */
  hasData: boolean;
  /** true when a later page came back empty: the end was reached */
  getall: boolean;
  /** the number of the next page to ask for */
  page: number;
}

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  /** A new run: the next load asks for page 1, and its records replace the list. */
  startOver(): void;
  /** Loads the next page, unless a load of this run is still out. */
  load(opts?: LoadOptions): void;
  /** start over and load page 1 (show, pull-down) */
  reload(opts?: LoadOptions): void;
  /** Nothing still out may change the list (the page is closed). */
  drop(): void;
  /** A load of the current run is out. */
  readonly loading: boolean;
}

export function pagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const state = reactive({ records: [], hasData: true, getall: false, page: 1 }) as PagedListState<T>;
  const runs = latestLoad();
  let loading = false;
  /** the next load is page 1 of a new run */
  let fresh = true;
  let seen = new Set<unknown>();

  function startOver(): void {
    runs.start();
    loading = false;
    fresh = true;
  }

  function load(opts: LoadOptions = {}): void {
    if (loading) return;
    loading = true;
    const mine = runs.current();
    const first = fresh;
    const done = (): boolean => {
      if (!mine()) return false;
      loading = false;
      // a failed first page leaves the shown list, and its paging, in place
      fresh = false;
      return true;
    };
    options.send(
      first ? 1 : state.page,
      { isRefresh: opts.isRefresh === true },
      {
        records(list) {
          if (!done()) return;
          if (first) {
            state.page = 1;
            state.records = [];
            state.hasData = true;
            state.getall = false;
            seen = new Set();
          }
          if (list.length > 0) {
            const added = options.idOf ? list.filter((r) => keep(options.idOf!(r))) : list;
            state.records = [...state.records, ...added];
            // also when every record was listed already
            state.page += 1;
            opts.onRecords?.();
          } else if (state.page === 1) {
            state.hasData = false;
          } else {
            // the next reach-bottom asks for the same page again
            state.getall = true;
          }
        },
        failed(reply) {
          if (done()) options.failed?.(reply);
        },
      },
    );
  }

  function keep(id: unknown): boolean {
    if (id === undefined || id === null || id === '') return true;
    const key = String(id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  }

  return {
    state,
    startOver,
    load,
    reload(opts) {
      startOver();
      load(opts);
    },
    drop() {
      runs.drop();
      loading = false;
    },
    get loading() {
      return loading;
    },
  };
}
