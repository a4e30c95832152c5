// The two ways a check-then-change is made safe when several requests (and on
// PostgreSQL several processes) run at once — see "Concurrent writes" in
// docs/architecture.md:
//   * one conditional statement (UPDATE … WHERE <the condition>, INSERT … ON
//     CONFLICT …), whose affected rows say whether it happened; or
//   * writeTransaction(), where every row the decision reads is read through
//     forUpdate() (or lockUser()) first.
import { createHash } from 'node:crypto';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { engineOf, type Db } from './database.ts';

// Connections handed to an SQLite write transaction: a nested call joins it.
const inSqliteWrite = new WeakSet<object>();

/**
 * Runs `fn` in a transaction that may write. On SQLite it begins with
 * BEGIN IMMEDIATE, so the write lock is taken before anything is read and a
 * second process waits (busy timeout) instead of failing with "database is
 * locked" halfway; on PostgreSQL rows are locked by forUpdate().
 * Called inside a transaction, it runs `fn` in that one.
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || inSqliteWrite.has(db)) return fn(db);
  if (engineOf(db) === 'postgres') return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    inSqliteWrite.add(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    } finally {
      inSqliteWrite.delete(conn);
    }
  });
}

/**
 * A select whose rows stay locked until the transaction ends. SQLite has no
 * row locks and needs none: its write transaction already keeps every other
 * writer out.
 *
 * On PostgreSQL the lock is FOR NO KEY UPDATE, the one an UPDATE of ours
 * takes anyway (no id ever changes): it keeps every other locker and writer
 * of the row out, but not a transaction writing a row that refers to it.
 * Such a write takes a key-share lock on the row it names, which FOR UPDATE
 * would make wait, and the writer may hold the very row the locker asks for
 * next: a buyer holding a lot and writing an order that names its seller,
 * against the seller holding their own row and asking for the lot. Two
 * transactions waiting on each other until the database aborts one.
 */
export function forUpdate<DB, TB extends keyof DB, O>(db: Kysely<DB>, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return engineOf(db) === 'postgres' ? query.forNoKeyUpdate() : query;
}

/**
 * Locks a user's row for the rest of the transaction: the one lock that
 * serialises decisions about that user's own rows (addresses, sessions, …),
 * including "has none yet", where there is no row of theirs to lock. False
 * when there is no such user.
 */
export async function lockUser(trx: Db, userId: number): Promise<boolean> {
  const row = await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
  return row !== undefined;
}

const leaseKey = (name: string) => BigInt.asIntN(64, BigInt(`0x${createHash('sha256').update(name).digest('hex').slice(0, 16)}`)).toString();

/**
 * Runs `fn` while this process holds the lease `name` (a PostgreSQL advisory
 * lock, held on one connection of the pool for the duration). With
 * `wait: false` it returns `{ ran: false }` at once when another process
 * holds the lease: the shape of a background sweep that one process runs at a
 * time. On SQLite one server owns the data folder, so the lease is always free.
 */
export async function withLease<T>(
  db: Db,
  name: string,
  fn: () => Promise<T>,
  options: { wait?: boolean } = {},
): Promise<{ ran: true; value: T } | { ran: false }> {
  if (engineOf(db) === 'sqlite') return { ran: true, value: await fn() };
  const key = leaseKey(name);
  return db.connection().execute(async (conn) => {
    if (options.wait === false) {
      const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${key}::bigint) as ok`.execute(conn);
      if (!got.rows[0]?.ok) return { ran: false } as const;
    } else {
      await sql`select pg_advisory_lock(${key}::bigint)`.execute(conn);
    }
    try {
      return { ran: true, value: await fn() } as const;
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn);
    }
  });
}

/** True when `err` is a refused duplicate of a unique key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
