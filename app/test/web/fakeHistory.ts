// A small in-memory browser history (entries, back and forward buttons, the
// popstate a traversal fires), for the tests of what follows the page stack.
import { vi } from 'vitest';

export function fakeWindow() {
  const entries: { state: unknown }[] = [{ state: null }];
  let index = 0;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  const out = { leftBy: 0 };
  const move = (delta: number) => {
    const target = index + delta;
    if (target < 0) {
      out.leftBy = -target;
      return;
    }
    if (target >= entries.length) return;
    index = target;
    queueMicrotask(() => listeners.forEach((l) => l({ state: entries[index].state } as PopStateEvent)));
  };
  const win = {
    history: {
      get length() {
        return entries.length;
      },
      pushState(state: unknown) {
        entries.splice(index + 1);
        entries.push({ state });
        index++;
      },
      replaceState(state: unknown) {
        entries[index] = { state };
      },
      go: move,
    },
    addEventListener: (_type: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    close: vi.fn(),
  } as unknown as Window;
  return {
    win,
    out,
    index: () => index,
    depthHere: () => (entries[index].state as { depth: number } | null)?.depth,
    /** the user's back / forward buttons */
    press: (delta: number) => move(delta),
  };
}
