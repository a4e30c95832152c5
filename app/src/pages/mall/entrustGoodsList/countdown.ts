// The trading centre's countdown to the opening, read off the server clock
// that the shell keeps in `globalData`: while it counts, the page asks the
// shell to follow the server (`isSyncTime`); it never keeps a clock of its own.
import { globalData } from '@/api/globalData.ts';

export const STEP_MS = 500;

function part(n: number): string {
  if (n <= 0) return '00';
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:mm:ss" of `ms` ahead; the hours are not capped at 24 (more than 99 take three digits). */
export function countdownText(ms: number): string {
  const hours = Math.floor(ms / 3600000);
  const minutes = Math.floor(ms / 60000) - 60 * hours;
  const seconds = Math.floor(ms / 1000) - 3600 * hours - 60 * minutes;
  return `${part(hours)}:${part(minutes)}:${part(seconds)}`;
}

/** A start time as the card carries it: a finite number of ms, anything else is none. */
export function startTimeOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export interface Countdown {
  /** Counts down to `start` (ms, server clock), in place of any countdown running. */
  start(start: number): void;
  /** No countdown: the text is cleared and the shell stops following the server. */
  stop(): void;
  /** The page is closed: the pending step is dropped and the shell stops following the server. */
  close(): void;
}

/** One page's countdown; `show` receives the text to draw ("" hides it). */
export function countdown(show: (text: string) => void): Countdown {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const cancel = (): void => {
    clearTimeout(pending);
    pending = undefined;
  };
  const stop = (): void => {
    cancel();
    show('');
    globalData.isSyncTime = false;
  };
  // The text drawn in a step is the distance read before it: the first one
  // shows 500 ms after the reply.
  const step = (start: number): void => {
    const now = globalData.currentTime;
    if (now >= start) {
      stop();
      return;
    }
    pending = setTimeout(() => {
      pending = undefined;
      if (now !== 0) show(countdownText(start - now));
      step(start);
    }, STEP_MS);
  };
  return {
    start(start) {
      cancel();
      globalData.isSyncTime = true;
      step(start);
    },
    stop,
    close() {
      cancel();
      globalData.isSyncTime = false;
    },
  };
}
