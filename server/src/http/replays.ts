// A signed call that changes something is taken once. Its signature is kept
// until its freshness window ends (after that the call is refused as stale
// anyway); the keeping is one conditional insert on a unique key, so two
// server processes on one database agree on which copy came first.
import { SIGNATURE_WINDOW_MS } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';

export const REPLAY_MSG = '请求已提交过，请勿重复提交';

/** How often a process clears out signatures whose window has ended. */
const SWEEP_EVERY_MS = 60_000;

export function replayGuard(db: Db) {
  let nextSweep = 0;
  return {
    /** True the first time `signature` is seen; false for every copy after it. */
    async firstSight(signature: string, stamp: number, now: number): Promise<boolean> {
      if (now >= nextSweep) {
        nextSweep = now + SWEEP_EVERY_MS;
        await db.deleteFrom('seen_signatures').where('expires_at', '<', now).execute();
      }
      const kept = await db
        .insertInto('seen_signatures')
        .values({ signature, expires_at: Math.max(stamp, now) + SIGNATURE_WINDOW_MS })
        .onConflict((oc) => oc.column('signature').doNothing())
        .returning('signature')
        .executeTakeFirst();
      return kept !== undefined;
    },
  };
}

export type ReplayGuard = ReturnType<typeof replayGuard>;
