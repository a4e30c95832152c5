// What a market page started must not outlive it: its delayed steps are
// dropped when it unloads, and a reply that comes after it closed is only
// told (as a toast), never acted on. The runtime's go-back acts on whatever
// page is on top, so a late one would close the page below.
import { onUnload } from '@/platform/lifecycle.ts';

export interface PageLife {
  /** the page has not unloaded */
  readonly open: boolean;
  /** runs `fn` after `ms`, unless the page closes first */
  later(ms: number, fn: () => void): void;
}

/** From a page's setup. */
export function usePageLife(): PageLife {
  let open = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnload(() => {
    open = false;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  return {
    get open() {
      return open;
    },
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    },
  };
}
