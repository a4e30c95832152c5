// Demo accounts exist only where they belong, and the start banner never
// gives away the password of an account that exists.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { DEMO_PASSWORD, demoAccountLines, seed } from '../src/db/seed.ts';
import { hashPassword } from '../src/domain/passwords.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const dirs: string[] = [];
const dbs: Db[] = [];

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qiravo-demo-'));
  dirs.push(dir);
  return dir;
}

async function database(dir: string): Promise<Db> {
  const db = openDatabase(join(dir, 'qiravo.sqlite'));
  dbs.push(db);
  await migrateToLatest(db);
  return db;
}

afterEach(async () => {
  for (const db of dbs.splice(0)) await db.destroy();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const userCount = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the demo switch', () => {
  test.each([
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ QIRAVO_DEMO: '0' }, false],
    [{ NODE_ENV: 'production', QIRAVO_DEMO: '1' }, true],
  ])('%o → demo %s', (env, demo) => {
    expect(loadConfig(env).demo).toBe(demo);
  });

  test('anything but 0 or 1 is refused', () => {
    expect(() => loadConfig({ QIRAVO_DEMO: 'no' })).toThrow(ConfigError);
  });
});

describe('seeding', () => {
  test('without demo data no account is made, while settings and documents still are', async () => {
    const db = await database(folder());
    await seed(db, { demo: false });
    expect(await userCount(db)).toBe(0);
    expect((await db.selectFrom('documents').select('id').execute()).length).toBeGreaterThan(0);
    expect((await db.selectFrom('settings').select('name').execute()).length).toBeGreaterThan(0);
  });

  test('the banner shows a demo password only while the seeded account still has it', async () => {
    const db = await database(folder());
    await seed(db, { demo: true });
    const first = await demoAccountLines(db, true);
    expect(first.filter((l) => l.includes(DEMO_PASSWORD))).toHaveLength(2);
    expect(first).toContain('Demo invitation code: QRV001');

    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword('changed99') })
      .where('phone_num', '=', '13800000001')
      .execute();
    const after = await demoAccountLines(db, true);
    expect(after.find((l) => l.includes('13800000001'))).not.toContain(DEMO_PASSWORD);
    expect(after.find((l) => l.includes('13800000002'))).toContain(DEMO_PASSWORD);

    // The same folder started in production mode: the accounts exist, their password is never printed.
    expect((await demoAccountLines(db, false)).join('\n')).not.toContain(DEMO_PASSWORD);
  });
});

/** Starts the real server until it has printed its banner, then stops it. */
function banner(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (/^(Demo invitation code|Demo accounts: not seeded).*$/m.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // A server that never prints its banner is stopped rather than left behind.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

test('npm start: seeds and names the demo accounts by default, and in production mode neither seeds nor prints a password', async () => {
  const dev = folder();
  const devOut = await banner({ QIRAVO_DATA_DIR: dev, NODE_ENV: 'development' });
  expect(devOut).toContain(`13800000001 / ${DEMO_PASSWORD}`);

  // A production start on the folder that holds the demo accounts already.
  const prodOut = await banner({ QIRAVO_DATA_DIR: dev, NODE_ENV: 'production' });
  expect(prodOut).toContain('Demo accounts: not seeded');
  expect(prodOut).not.toContain(DEMO_PASSWORD);

  const fresh = folder();
  await banner({ QIRAVO_DATA_DIR: fresh, NODE_ENV: 'production' });
  const db = openDatabase(join(fresh, 'qiravo.sqlite'));
  dbs.push(db);
  expect(await userCount(db)).toBe(0);
}, 60_000);
