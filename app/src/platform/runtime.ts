// The page stack, tab bar and app-wide events, shared by the web and the
// headless platform. Pages are created here; AppRoot renders them, and each
// rendered page reports back (pageMounted) so that its hooks, registered in
// setup(), are in place before load/show are called. Navigation calls run one
// after another; hooks are called but never awaited, so a hook may navigate.
// The runtime knows no page of its own: main.ts and the test harness hand it
// the registry and the tab bar.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { HookFn, HookName, PageHookArgs, PageHookSink } from './lifecycle.ts';
import type { AppEvents, Navigation, PageDef, PageRecord, UrlOption } from './navigation.ts';
import { parsePageUrl } from './url.ts';
import { platform } from './index.ts';

/** A live page: its registry entry, query, title and hooks. */
export interface PageInstance extends PageRecord, PageHookSink {
  readonly id: number;
  readonly def: PageDef;
  /** null when the page is registered but not built yet */
  readonly component: Component | null;
  title: string;
  /** pull-down animation running */
  refreshing: boolean;
  /** pull-down switched on (only meaningful on a page registered with it) */
  pullEnabled: boolean;
  /** last pageScrollTo request, for the page's scroll container */
  scrollRequest: { scrollTop: number; duration: number; seq: number } | null;
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

/** One entry of where the app went. */
export interface NavJournalEntry {
  kind: NavKind;
  route: string;
  query: Record<string, string>;
}

/** Told of every stack change so that the browser history can follow. */
export interface HistorySink {
  /** depth = number of pages above the bottom of the stack after the change */
  stackChanged(kind: 'push' | 'pop' | 'replace' | 'reset', depth: number): void | Promise<void>;
}

export interface RuntimeOptions {
  /** every page the app has, built or not */
  pages: readonly PageDef[];
  /** the tab bar, in its order */
  tabs: readonly { pagePath: string }[];
  /** tells the user that a page's code could not be loaded (default: the platform's toast) */
  toast?: (title: string) => void;
  /** leave the app (the back key on a root page or on a lone page) */
  exit?: () => void;
  log?: { info(...a: unknown[]): void; error(...a: unknown[]): void };
  history?: HistorySink;
}

export interface Runtime extends Navigation, AppEvents {
  /** pages on the stack, bottom first (a tab page can be the bottom) */
  readonly stack: readonly PageInstance[];
  /** tab pages created so far, kept alive while not shown */
  readonly tabPages: readonly PageInstance[];
  /** red dot per tab index */
  readonly redDots: boolean[];
  readonly journal: readonly NavJournalEntry[];
  top(): PageInstance | undefined;
  /** every page to keep rendered: kept tabs and the stack */
  livePages(): PageInstance[];
  /** index of the top page in the tab bar, or -1 */
  currentTabIndex(): number;
  /** the back key / browser back button */
  back(): Promise<void>;
  /** a renderer (AppRoot) is attached: pages wait for it before load/show */
  attachView(attached: boolean): void;
  /** called by the renderer once a page's component has been set up */
  pageMounted(page: PageInstance): void;
  /** page events from the renderer */
  emitPageEvent<K extends 'reachBottom' | 'pageScroll' | 'pullDownRefresh'>(page: PageInstance, name: K, ...args: PageHookArgs[K]): void;
  /** user pulled the page down */
  pullDown(page: PageInstance): void;
  /** switch pull-down of the page on screen off or on */
  setPullDownEnabled(enabled: boolean): void;
  setHistory(sink: HistorySink | undefined): void;
  /** resolves when every queued navigation has run */
  idle(): Promise<void>;
}

export const NOT_BUILT_TEXT = '页面尚未建成';
/** A page whose code did not arrive: the user stays where they are and is told so. */
export const LOAD_FAILED_TEXT = '网络异常，请稍后再试';

export function createRuntime(opts: RuntimeOptions): Runtime {
  const registry = new Map(opts.pages.map((p) => [p.path, p]));
  const tabList = opts.tabs.map((t) => t.pagePath);
  // The platform is installed after the runtime may be made: look it up late.
  const log = opts.log ?? {
    info: (...a: unknown[]) => (platform.log ?? console).info(...a),
    error: (...a: unknown[]) => (platform.log ?? console).error(...a),
  };
  const exit = opts.exit ?? (() => platform.app.exit());
  const toast = opts.toast ?? ((title: string) => platform.ui.showToast({ title, icon: 'none', duration: 3000 }));
  let history = opts.history;

  const state = shallowReactive({
    stack: [] as PageInstance[],
    tabPages: [] as PageInstance[],
  });
  const redDots = reactive(tabList.map(() => false));
  const journal: NavJournalEntry[] = [];
  const waiting = new Map<number, () => void>();
  let viewAttached = false;
  let nextId = 1;
  let queue: Promise<void> = Promise.resolve();

  function run<T>(op: () => Promise<T>): Promise<T> {
    const result = queue.then(op);
    queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  function callHooks<K extends HookName>(page: PageInstance, name: K, ...args: PageHookArgs[K]): void {
    const hooks = (page as PageImpl).hooks.get(name);
    if (!hooks) return;
    for (const fn of [...hooks] as HookFn<K>[]) {
      try {
        const r = fn(...args);
        if (r && typeof (r as Promise<unknown>).then === 'function') {
          (r as Promise<unknown>).catch((e: unknown) => log.error(`${page.route} ${name}:`, e));
        }
      } catch (e) {
        log.error(`${page.route} ${name}:`, e);
      }
    }
  }

  interface PageImpl extends PageInstance {
    hooks: Map<HookName, Set<(...a: never[]) => unknown>>;
  }

  function resolve(url: string): { def: PageDef; route: string; query: Record<string, string> } {
    const from = state.stack.at(-1)?.route ?? '';
    const { route, query } = parsePageUrl(url, from);
    const def = registry.get(route);
    if (!def) {
      const err = new Error(`page not registered: "${route}" (from "${url}")`);
      log.error(err.message);
      throw err;
    }
    return { def, route, query };
  }

  /**
   * A page's code, fetched before the stack changes, so that a page that
   * cannot be loaded leaves the current one in place. Null: not built yet.
   */
  async function loadCode(def: PageDef): Promise<Component | null> {
    if (!def.load) return null;
    try {
      return markRaw((await def.load()).default);
    } catch (e) {
      log.error(`page "${def.path}" failed to load:`, e);
      toast(LOAD_FAILED_TEXT);
      throw e;
    }
  }

  function create(def: PageDef, component: Component | null, query: Record<string, string>): PageInstance {
    const hooks = new Map<HookName, Set<(...a: never[]) => unknown>>();
    const page: PageImpl = shallowReactive({
      id: nextId++,
      def,
      route: def.path,
      query,
      component,
      title: def.title,
      refreshing: false,
      pullEnabled: true,
      scrollRequest: null,
      hooks: markRaw(hooks),
      addHook<K extends HookName>(name: K, fn: HookFn<K>) {
        let set = hooks.get(name);
        if (!set) hooks.set(name, (set = new Set()));
        set.add(fn as (...a: never[]) => unknown);
      },
      removeHook<K extends HookName>(name: K, fn: HookFn<K>) {
        hooks.get(name)?.delete(fn as (...a: never[]) => unknown);
      },
    }) as PageImpl;
    return page;
  }

  /** Resolves once the renderer has set the page up (at once without a renderer). */
  function mounted(page: PageInstance): Promise<void> {
    if (!viewAttached) return Promise.resolve();
    return new Promise((res) => waiting.set(page.id, res));
  }

  async function openPage(
    def: PageDef,
    component: Component | null,
    query: Record<string, string>,
    place: (p: PageInstance) => void,
  ): Promise<PageInstance> {
    const page = create(def, component, query);
    const ready = mounted(page);
    place(page);
    await ready;
    callHooks(page, 'load', { ...query });
    callHooks(page, 'show');
    return page;
  }

  function unload(page: PageInstance): void {
    callHooks(page, 'unload');
    waiting.delete(page.id);
  }

  function isTab(route: string): boolean {
    return tabList.includes(route);
  }

  /** Tab pages are only ever switched to, never pushed or swapped in. */
  function refuseTab(route: string, via: 'navigateTo' | 'redirectTo'): void {
    if (!isTab(route)) return;
    const err = new Error(`"${route}" is a tab page: reach it with switchTab, not ${via}`);
    log.error(err.message);
    throw err;
  }

  function record(kind: NavKind, route: string, query: Record<string, string>): void {
    journal.push({ kind, route, query: { ...query } });
  }

  async function tellHistory(kind: 'push' | 'pop' | 'replace' | 'reset'): Promise<void> {
    await history?.stackChanged(kind, Math.max(0, state.stack.length - 1));
  }

  function closeNonTabs(): void {
    const keep: PageInstance[] = [];
    for (const p of [...state.stack].reverse()) {
      if (isTab(p.route)) keep.unshift(p);
      else unload(p);
    }
    state.stack = keep;
  }

  const rt: Runtime = {
    get stack() {
      return state.stack;
    },
    get tabPages() {
      return state.tabPages;
    },
    redDots,
    journal,

    top: () => state.stack.at(-1),

    livePages() {
      const onStack = new Set(state.stack);
      // stable order (by creation) so that kept pages never move in the DOM
      return [...state.tabPages.filter((p) => !onStack.has(p)), ...state.stack].sort((a, b) => a.id - b.id);
    },

    currentTabIndex() {
      const top = state.stack.at(-1);
      return top ? tabList.indexOf(top.route) : -1;
    },

    navigateTo(o: UrlOption) {
      return run(async () => {
        const { def, route, query } = resolve(o.url);
        refuseTab(route, 'navigateTo');
        const component = await loadCode(def);
        const below = state.stack.at(-1);
        record('navigateTo', route, query);
        await openPage(def, component, query, (p) => {
          state.stack = [...state.stack, p];
        });
        if (below) callHooks(below, 'hide');
        await tellHistory('push');
      });
    },

    redirectTo(o: UrlOption) {
      return run(async () => {
        const { def, route, query } = resolve(o.url);
        refuseTab(route, 'redirectTo');
        const component = await loadCode(def);
        record('redirectTo', route, query);
        const old = state.stack.at(-1);
        if (old) {
          if (isTab(old.route)) callHooks(old, 'hide');
          else unload(old);
        }
        await openPage(def, component, query, (p) => {
          state.stack = [...state.stack.slice(0, -1), p];
        });
        await tellHistory('replace');
      });
    },

    reLaunch(o: UrlOption) {
      return run(async () => {
        const { def, route, query } = resolve(o.url);
        const component = await loadCode(def);
        record('reLaunch', route, query);
        const open = new Set(state.stack);
        for (const p of [...state.stack].reverse()) unload(p);
        for (const p of state.tabPages) if (!open.has(p)) unload(p);
        state.stack = [];
        state.tabPages = [];
        await tellHistory('reset');
        await openPage(def, component, query, (p) => {
          state.stack = [p];
          if (isTab(route)) state.tabPages = [p];
        });
      });
    },

    switchTab(o: UrlOption) {
      return run(async () => {
        const { def, route } = resolve(o.url);
        if (!isTab(route)) {
          const err = new Error(`"${route}" is not a tab page: switchTab only opens tab pages`);
          log.error(err.message);
          throw err;
        }
        const kept = state.tabPages.find((p) => p.route === route);
        const component = kept ? null : await loadCode(def);
        record('switchTab', route, {});
        const wasTop = state.stack.at(-1);
        closeNonTabs();
        const current = state.stack[0];
        if (current && current !== kept) callHooks(current, 'hide');
        if (kept) {
          state.stack = [kept];
          if (wasTop !== kept) callHooks(kept, 'show');
        } else {
          await openPage(def, component, {}, (p) => {
            state.tabPages = [...state.tabPages, p];
            state.stack = [p];
          });
        }
        await tellHistory('reset');
      });
    },

    navigateBack(o?: { delta?: number }) {
      return run(async () => {
        const top = state.stack.at(-1);
        if (!top) return;
        if (state.stack.length <= 1 || top.def.root) {
          record('navigateBack', top.route, top.query);
          exit();
          return;
        }
        const delta = Math.min(Math.max(1, Math.floor(o?.delta ?? 1)), state.stack.length - 1);
        const popped = state.stack.slice(-delta).reverse();
        for (const p of popped) unload(p);
        state.stack = state.stack.slice(0, -delta);
        const revealed = state.stack.at(-1)!;
        record('navigateBack', revealed.route, revealed.query);
        callHooks(revealed, 'show');
        await tellHistory('pop');
      });
    },

    back() {
      return rt.navigateBack({ delta: 1 });
    },

    setNavigationBarTitle(o: { title: string }) {
      const top = state.stack.at(-1);
      if (top) top.title = o.title;
    },

    showTabBarRedDot(o: { index: number }) {
      if (o.index >= 0 && o.index < redDots.length) redDots[o.index] = true;
    },
    hideTabBarRedDot(o: { index: number }) {
      if (o.index >= 0 && o.index < redDots.length) redDots[o.index] = false;
    },

    startPullDownRefresh() {
      const top = state.stack.at(-1);
      if (top) rt.pullDown(top);
    },
    stopPullDownRefresh() {
      for (const p of rt.livePages()) p.refreshing = false;
    },

    pullDown(page: PageInstance) {
      if (!page.def.pull || !page.pullEnabled || page.refreshing) return;
      page.refreshing = true;
      callHooks(page, 'pullDownRefresh');
    },

    setPullDownEnabled(enabled: boolean) {
      const top = state.stack.at(-1);
      if (top?.def.pull) top.pullEnabled = enabled;
    },

    pageScrollTo(o: { scrollTop: number; duration?: number }) {
      const top = state.stack.at(-1);
      if (!top) return;
      top.scrollRequest = { scrollTop: o.scrollTop, duration: o.duration ?? 300, seq: (top.scrollRequest?.seq ?? 0) + 1 };
    },

    getCurrentPages(): PageRecord[] {
      return [...state.stack];
    },

    attachView(attached: boolean) {
      viewAttached = attached;
      if (!attached) {
        for (const res of waiting.values()) res();
        waiting.clear();
      }
    },

    pageMounted(page: PageInstance) {
      const res = waiting.get(page.id);
      waiting.delete(page.id);
      res?.();
    },

    emitPageEvent(page, name, ...args) {
      callHooks(page, name, ...args);
    },

    setHistory(sink) {
      history = sink;
    },

    idle() {
      return queue;
    },

    ...createEvents(log),
  };
  return rt;
}

/** App-wide events: lasting ($on) and one-shot ($once) listeners. */
export function createEvents(log: { error(...a: unknown[]): void } = console): AppEvents {
  type Fn = (...args: unknown[]) => void;
  const listeners = new Map<string, { fn: Fn; once: boolean }[]>();
  return {
    $on(name, fn) {
      listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: false }]);
    },
    $once(name, fn) {
      listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: true }]);
    },
    $off(name, fn) {
      if (!fn) listeners.delete(name);
      else
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l.fn !== fn),
        );
    },
    $emit(name, ...args) {
      const list = listeners.get(name);
      if (!list) return;
      listeners.set(
        name,
        list.filter((l) => !l.once),
      );
      for (const l of list) {
        try {
          l.fn(...args);
        } catch (e) {
          log.error(`event ${name}:`, e);
        }
      }
    },
  };
}
