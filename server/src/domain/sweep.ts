// A background sweep: one pass before the server answers (so a restart
// catches up), then one every `everyMs`, never two at once, stopped with the
// server (waiting for a pass under way). What a pass does, and how it keeps
// processes sharing a database from doing it twice, is the caller's.

export interface Sweep {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** `pass(first)`: `first` is true for the pass at start. A pass reports its own failures. */
export function repeatingSweep(pass: (first: boolean) => Promise<void>, everyMs: number): Sweep {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let stopped = false;
  return {
    async start() {
      await pass(true);
      if (stopped) return;
      timer = setInterval(() => {
        if (running || stopped) return;
        running = pass(false).finally(() => (running = null));
      }, everyMs);
      timer.unref();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
