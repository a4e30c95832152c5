// Opens the database: by default one SQLite file in the data folder (WAL, so
// the operator CLI can read and write while the server runs), or PostgreSQL
// when DATABASE_URL names one, for several server processes on one database.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

export type DatabaseLocation = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize?: number };

/** How long a writer waits for another's lock before it fails (SQLite), in ms. */
export const BUSY_TIMEOUT_MS = 5000;

// int8 and numeric come back from pg as text; every such value of ours (ids,
// counts, cents, Unix milliseconds) fits a double, and the code expects numbers.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openDatabase(location: DatabaseLocation | string): Db {
  const where = typeof location === 'string' ? ({ engine: 'sqlite', file: location } as const) : location;
  if (where.engine === 'postgres') {
    const pool = new pg.Pool({
      connectionString: where.url,
      max: where.poolSize ?? 10,
      types: pgTypes,
      connectionTimeoutMillis: 10_000,
    });
    // An idle client losing its server must not take the process down; the next query reconnects.
    pool.on('error', () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(dirname(where.file), { recursive: true });
  const sqlite = new SQLite(where.file, { timeout: BUSY_TIMEOUT_MS });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** The engine behind a database handle (or a transaction of it). */
export function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The connection string without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    u.search = '';
    return u.toString();
  } catch {
    return 'DATABASE_URL (not a valid address)';
  }
}
