// The app-wide record `globalData`. The shell owns it (clock, tick, launch)
// and keeps it here, below the pages, so that the one page that needs the
// server clock reads it without reaching up into the shell.

type Timer = ReturnType<typeof setTimeout>;

export interface GlobalData {
  /** the server-clock tick; "" until it has been started (at most once) */
  timeoutID: Timer | '';
  /** how long the image runner waits before looking at an empty queue again */
  refreshMs: number;
  /** the server clock, Unix milliseconds */
  currentTime: number;
  /** true while a page wants `currentTime` to follow the server */
  isSyncTime: boolean;
}

export function initialGlobalData(): GlobalData {
  return { timeoutID: '', refreshMs: 5000, currentTime: Date.now(), isSyncTime: false };
}

export const globalData: GlobalData = initialGlobalData();
