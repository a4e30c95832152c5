// The browser history follows the page stack: navigateTo pushes an entry,
// going back pops, reLaunch and switchTab go back to our base entry and
// replace it, so the back button never reaches a page that was closed. The
// back button maps to navigateBack. No route is ever written to the address,
// so a reload starts at the entry page. An overlay over the pages (the
// payment sheet) gets an entry of its own: the back button closes it and
// leaves the pages alone.
import type { HistorySink, Runtime } from '@/platform/runtime.ts';

interface EntryState {
  qiravo: string;
  depth: number;
  overlay?: true;
}

/** How long to wait for the browser to report a history.go() we made. */
const GO_SETTLE_MS = 1000;

export interface WebHistory extends HistorySink {
  /** make the current entry our base and start listening to the back button */
  start(runtime: Runtime): void;
  /** leave the app: back past our first entry, or close the window */
  leave(): void;
  /**
   * Give an overlay its own entry. `onBack` runs once when the user goes back
   * off it (or a page change closes it); `close()` takes the entry away when
   * the overlay closes by itself and resolves once the browser is back.
   */
  overlay(onBack: () => void): { close(): Promise<void> };
}

export function createWebHistory(win: Window = window): WebHistory {
  const session = Math.random().toString(36).slice(2);
  let runtime: Runtime | undefined;
  let cur = 0;
  let pending: (() => void) | null = null;
  let traversals: Promise<void> = Promise.resolve();
  /** the open overlay's back handler, while its entry is on top */
  let overlayBack: (() => void) | null = null;

  const state = (depth: number): EntryState => ({ qiravo: session, depth });

  /** One traversal at a time: each waits for the browser to report the one before. */
  function go(delta: number): Promise<void> {
    const next = traversals.then(() => goNow(delta));
    traversals = next;
    return next;
  }

  function goNow(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending = null;
        resolve();
      }, GO_SETTLE_MS);
      pending = () => {
        clearTimeout(timer);
        pending = null;
        resolve();
      };
      win.history.go(delta);
    });
  }

  function onPop(e: PopStateEvent) {
    if (pending) {
      pending();
      return;
    }
    const s = e.state as EntryState | null;
    if (overlayBack && !(s && s.qiravo === session && s.overlay)) {
      const closeOverlay = overlayBack;
      overlayBack = null;
      closeOverlay();
    }
    const depth = s && s.qiravo === session ? s.depth : -1;
    if (depth < 0) {
      // Back past our base entry (into an entry of an earlier load): keep leaving.
      leave();
      return;
    }
    if (depth < cur) {
      const delta = cur - depth;
      cur = depth;
      void runtime?.navigateBack({ delta });
    } else if (depth > cur) {
      // Forward into a page that was closed: there is none, return.
      void go(cur - depth);
    }
  }

  function leave() {
    if (win.history.length > cur + 1) win.history.go(-(cur + 1));
    else win.close();
  }

  return {
    start(rt) {
      runtime = rt;
      cur = 0;
      win.history.replaceState(state(0), '');
      win.addEventListener('popstate', onPop);
    },
    leave,
    overlay(onBack) {
      // an overlay already open gives way to the new one
      const earlier = overlayBack;
      overlayBack = null;
      earlier?.();
      if (!earlier) win.history.pushState({ ...state(cur), overlay: true } satisfies EntryState, '');
      const mine = onBack;
      overlayBack = mine;
      return {
        close: async () => {
          if (overlayBack !== mine) return;
          overlayBack = null;
          await go(-1);
        },
      };
    },
    async stackChanged(kind, depth) {
      if (overlayBack) {
        // the pages move under an open overlay: it closes first
        const closeOverlay = overlayBack;
        overlayBack = null;
        await go(-1);
        closeOverlay();
      }
      if (kind === 'push') {
        win.history.pushState(state(depth), '');
        cur = depth;
        return;
      }
      const target = kind === 'reset' ? 0 : depth;
      if (cur > target) await go(target - cur);
      cur = target;
      win.history.replaceState(state(cur), '');
    },
  };
}
