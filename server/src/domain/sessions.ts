// Session keys: 32 random bytes handed to the client once; only their SHA-256
// is stored. Every check reads the database, so the operator CLI ending a
// session in another process takes effect on the next request.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { lockUser, writeTransaction } from '../db/transactions.ts';

export const hashKey = (key: string): string => createHash('sha256').update(key).digest('hex');

/** Live sessions one user may hold; a login beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;
/** A session's last use is written at most this often, so reading needs no write. */
export const TOUCH_INTERVAL_MS = 60_000;

export async function openSession(db: Db, userId: number, now: number): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  const keyHash = hashKey(key);
  await writeTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    await trx.insertInto('sessions').values({ key_hash: keyHash, user_id: userId, created_at: now, last_used_at: now }).execute();
    // The new session and the newest others are kept; ties in time fall on the key, never on the new one.
    const kept = trx
      .selectFrom('sessions')
      .select('key_hash')
      .where('user_id', '=', userId)
      .where('key_hash', '!=', keyHash)
      .orderBy('created_at', 'desc')
      .orderBy('key_hash', 'desc')
      .limit(MAX_SESSIONS_PER_USER - 1);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('key_hash', '!=', keyHash).where('key_hash', 'not in', kept).execute();
  });
  return key;
}

/**
 * The user id of a live session; null when the key is unknown or idle too
 * long. The idle clock is renewed at most once a minute, and a renewal that
 * cannot be written (a full disk) does not refuse the request.
 */
export async function useSession(db: Db, key: string, now: number, idleMs: number): Promise<{ userId: number; keyHash: string } | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(key)) return null;
  const keyHash = hashKey(key);
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'last_used_at'])
    .where('key_hash', '=', keyHash)
    .where('last_used_at', '>=', now - idleMs)
    .executeTakeFirst();
  if (row) {
    if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
      await db
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('key_hash', '=', keyHash)
        .where('last_used_at', '<=', now - TOUCH_INTERVAL_MS)
        .execute()
        .catch(() => {});
    }
    return { userId: row.user_id, keyHash };
  }
  // An idle session is over for good; drop it so the table does not grow.
  await db
    .deleteFrom('sessions')
    .where('key_hash', '=', keyHash)
    .where('last_used_at', '<', now - idleMs)
    .execute()
    .catch(() => {});
  return null;
}

export async function endSession(db: Db, keyHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('key_hash', '=', keyHash).execute();
}

export async function endUserSessions(db: Db, userId: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}
