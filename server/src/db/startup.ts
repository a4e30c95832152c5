// What the server checks before it serves: a data folder it may write, the
// folder to itself when the database is SQLite in it, and a database it can
// reach. Each failure is a StartupError whose message says what to do.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describeUrl, type DatabaseLocation, type Db } from './database.ts';

export class StartupError extends Error {}

const code = (err: unknown) => (err as { code?: string } | null)?.code ?? '';

/** Makes the folder if needed and proves that this process may write in it. */
export function checkWritableFolder(dir: string): void {
  const probe = join(dir, `.write-probe-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (err) {
    if (['EACCES', 'EPERM', 'EROFS'].includes(code(err))) {
      throw new StartupError(
        `The data folder ${dir} is read-only for this user (${code(err)}); make it writable or set QIRAVO_DATA_DIR to a folder that is`,
      );
    }
    throw err;
  }
}

export interface FolderLock {
  release(): void;
}

/**
 * Takes the data folder for this server: an exclusive lock on
 * `server.lock` held for the life of the process (the system drops it when
 * the process ends, however it ends), and `server.pid` naming the holder.
 * The operator CLI does not take it; it shares the database file.
 */
export function lockDataFolder(dir: string): FolderLock {
  checkWritableFolder(dir);
  const pidFile = join(dir, 'server.pid');
  const lock = new SQLite(join(dir, 'server.lock'), { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
  } catch (err) {
    lock.close();
    if (!code(err).startsWith('SQLITE_BUSY')) throw err;
    let pid = 'unknown';
    try {
      pid = readFileSync(pidFile, 'utf8').trim() || pid;
    } catch {
      /* the holder has not written it yet */
    }
    throw new StartupError(
      `Another Qiravo server (pid ${pid}) is running on the data folder ${dir}; stop it, or give this server its own QIRAVO_DATA_DIR (several servers share one database through DATABASE_URL)`,
    );
  }
  writeFileSync(pidFile, `${process.pid}\n`);
  return {
    release() {
      rmSync(pidFile, { force: true });
      lock.close();
    },
  };
}

/** The first query, with a message that names the database (never its password). */
export async function checkReachable(db: Db, location: DatabaseLocation): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (err) {
    const why = err instanceof Error ? err.message || code(err) : String(err);
    if (location.engine === 'sqlite') throw new StartupError(`Cannot open the database ${location.file}: ${why}`);
    throw new StartupError(`Cannot reach the database ${describeUrl(location.url)}: ${why}; start PostgreSQL there or correct DATABASE_URL`);
  }
}

/** A listen error in words: the port taken, or not ours to take. */
export function listenError(err: unknown, host: string, port: number): unknown {
  if (code(err) === 'EADDRINUSE')
    return new StartupError(`Port ${port} on ${host} is already in use by another program; stop it or set PORT to a free port`);
  if (code(err) === 'EACCES') return new StartupError(`This user may not listen on port ${port} of ${host}; set PORT to a port above 1023`);
  if (code(err) === 'EADDRNOTAVAIL')
    return new StartupError(`${host} is not an address of this machine; set HOST to one that is (127.0.0.1, 0.0.0.0)`);
  return err;
}
