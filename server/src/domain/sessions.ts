// Session keys: 32 random bytes handed to the client once; only their SHA-256
// is stored. Every check reads the database, so the operator CLI ending a
// session in another process takes effect on the next request.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export const hashKey = (key: string): string => createHash('sha256').update(key).digest('hex');

export async function openSession(db: Db, userId: number, now: number): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ key_hash: hashKey(key), user_id: userId, created_at: now, last_used_at: now }).execute();
  return key;
}

/** The user id of a live session, renewing its idle time; null when the key is unknown or idle too long. */
export async function useSession(db: Db, key: string, now: number, idleMs: number): Promise<{ userId: number; keyHash: string } | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(key)) return null;
  const keyHash = hashKey(key);
  const row = await db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('key_hash', '=', keyHash)
    .where('last_used_at', '>=', now - idleMs)
    .returning('user_id')
    .executeTakeFirst();
  if (row) return { userId: row.user_id, keyHash };
  // An idle session is over for good; drop it so the table does not grow.
  await db.deleteFrom('sessions').where('key_hash', '=', keyHash).execute();
  return null;
}

export async function endSession(db: Db, keyHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('key_hash', '=', keyHash).execute();
}

export async function endUserSessions(db: Db, userId: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}
