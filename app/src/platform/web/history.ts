// The browser history follows the page stack: navigateTo pushes an entry,
// going back pops, reLaunch and switchTab go back to our base entry and
// replace it, so the back button never reaches a page that was closed. The
// back button maps to navigateBack. No route is ever written to the address,
// so a reload starts at the entry page.
import type { HistorySink, Runtime } from '@/platform/runtime.ts';

interface EntryState {
  qiravo: string;
  depth: number;
}

/** How long to wait for the browser to report a history.go() we made. */
const GO_SETTLE_MS = 1000;

export interface WebHistory extends HistorySink {
  /** make the current entry our base and start listening to the back button */
  start(runtime: Runtime): void;
  /** leave the app: back past our first entry, or close the window */
  leave(): void;
}

export function createWebHistory(win: Window = window): WebHistory {
  const session = Math.random().toString(36).slice(2);
  let runtime: Runtime | undefined;
  let cur = 0;
  let pending: (() => void) | null = null;

  const state = (depth: number): EntryState => ({ qiravo: session, depth });

  function go(delta: number): Promise<void> {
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
    async stackChanged(kind, depth) {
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
