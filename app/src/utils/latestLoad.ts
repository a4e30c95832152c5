// Loads of one list are numbered; only the latest may change the page. A
// reply that arrives after a newer load began (a page chosen while another
// was loading, a pull-down over a slow page) is dropped whole, so a slow
// page-2 reply never lands under a bar that already says 3.

/** Whether the load it was handed out for is still the latest one. */
export type LoadTicket = () => boolean;

export interface LatestLoad {
  /** A new load: every ticket handed out before goes stale. */
  start(): LoadTicket;
  /** A ticket of the load started last, for a page that goes on with it (the next page of the same run). */
  current(): LoadTicket;
  /** Every ticket goes stale: the page is closed, nothing still out may change it. */
  drop(): void;
  /** Wraps a callback of `ticket`'s load: it runs only while that load is the latest. */
  only<A extends unknown[]>(ticket: LoadTicket, fn: (...args: A) => void): (...args: A) => void;
}

export function latestLoad(): LatestLoad {
  let latest = 0;
  const ticketFor =
    (n: number): LoadTicket =>
    () =>
      n === latest;
  return {
    start() {
      latest += 1;
      return ticketFor(latest);
    },
    current() {
      return ticketFor(latest);
    },
    drop() {
      latest += 1;
    },
    only(ticket, fn) {
      return (...args) => {
        if (ticket()) fn(...args);
      };
    },
  };
}
