// The database a test runs on. Unset TEST_DATABASE_URL: a fresh SQLite file in
// the test's data folder. Set (npm test sets it for its second run of the
// server suite): a fresh database made through that PostgreSQL database's
// connection (its role needs CREATEDB), dropped after. A database rather than
// a schema each, because the migrator looks at every schema's tables and one
// being dropped beside it can fail that look.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, type DatabaseLocation, type Db, type Engine } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';

const url = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** The engine this run of the suite tests. */
export const testEngine: Engine = url ? 'postgres' : 'sqlite';

export const HOW_TO_START_POSTGRES = [
  'Start PostgreSQL and make a database for the tests, e.g. (as root on Debian):',
  '  apt-get install postgresql && pg_ctlcluster 15 main start',
  '  su postgres -c "psql -c \\"CREATE ROLE qiravo_test LOGIN CREATEDB PASSWORD \'qiravo_test\'\\" -c \'CREATE DATABASE qiravo_test OWNER qiravo_test\'"',
  'then set TEST_DATABASE_URL=postgres://qiravo_test:qiravo_test@127.0.0.1:5432/qiravo_test (or run .ci/run, which does all of it).',
].join('\n');

/** The same server and role, another database. */
export function otherDatabase(base: string, name: string): string {
  const u = new URL(base);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
  } catch (err) {
    throw new Error(`PostgreSQL at TEST_DATABASE_URL is not reachable (${(err as Error).message}).\n${HOW_TO_START_POSTGRES}`, { cause: err });
  }
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * Drops a test database and ends its connections. An autovacuum worker may be
 * on it just then; our role may not end that one (42501), and it leaves within
 * moments, so the drop is tried again a few times.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== '42501' || attempt === 10) throw err;
      await new Promise((r) => setTimeout(r, 300));
    }
  }
}

export interface TestDatabaseSpace {
  location: DatabaseLocation;
  /** What a server or CLI process needs in its environment to use the same database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A fresh, empty database for one test server whose data folder is `dataDir`. */
export async function freshDatabase(dataDir: string): Promise<TestDatabaseSpace> {
  if (!url) return { location: { engine: 'sqlite', file: join(dataDir, 'qiravo.sqlite') }, env: {}, drop: async () => {} };
  const name = `qiravo_t_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const dbUrl = otherDatabase(url, name);
  return {
    location: { engine: 'postgres', url: dbUrl, poolSize: 5 },
    env: { DATABASE_URL: dbUrl, QIRAVO_DB_POOL_SIZE: '5' },
    drop: () => dropDatabase(name),
  };
}

/** A fresh database on the engine under test, migrated, for tests of the database layer itself. */
export async function openTestDatabase(): Promise<{ db: Db; dir: string; location: DatabaseLocation; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'qiravo-db-'));
  const space = await freshDatabase(dir);
  const db = openDatabase(space.location);
  await migrateToLatest(db);
  return {
    db,
    dir,
    location: space.location,
    async close() {
      await db.destroy();
      await space.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
