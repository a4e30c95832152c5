// A page waiting for the one answer another page sends back through an
// app-wide event (an address chosen, a signature drawn). One wait at a time:
// a new wait drops the older, and so does the page's unload, so one answer
// never starts two flows or reaches a page that is gone.
import { events } from '@/platform/index.ts';
import { onUnload } from '@/platform/lifecycle.ts';

export interface EventWait {
  /** Waits for the next event; `fn` gets its first argument. Drops the wait before. */
  wait(fn: (answer: unknown) => void): void;
  /** Nothing is waited for any more. */
  drop(): void;
  readonly pending: boolean;
}

export function createEventWait(name: string): EventWait {
  let pending: ((...args: unknown[]) => void) | null = null;
  const drop = (): void => {
    if (pending) events.$off(name, pending);
    pending = null;
  };
  return {
    wait(fn) {
      drop();
      const mine = (...args: unknown[]): void => {
        if (pending !== mine) return;
        pending = null;
        fn(args[0]);
      };
      pending = mine;
      events.$once(name, mine);
    },
    drop,
    get pending() {
      return pending !== null;
    },
  };
}

/** From a page's setup: the wait ends with the page. */
export function useEventWait(name: string): EventWait {
  const w = createEventWait(name);
  onUnload(w.drop);
  return w;
}
