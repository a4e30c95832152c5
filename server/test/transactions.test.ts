// The write helpers under the load they exist for: two processes doing a
// read-then-write at the same time.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.ts';
import { withLease, writeTransaction } from '../src/db/transactions.ts';
import { openTestDatabase, testEngine } from './support/database.ts';
import { increment } from './support/increment.ts';

const run = promisify(execFile);

let space: Awaited<ReturnType<typeof openTestDatabase>>;
let other: Db;
beforeAll(async () => {
  space = await openTestDatabase();
  // A second handle (PostgreSQL: its own pool) for the lease, which is held per connection.
  other = openDatabase(space.location);
});
afterAll(async () => {
  await other.destroy();
  await space.close();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('writeTransaction with forUpdate', () => {
  test('read-then-write increments from two processes at once lose nothing and fail nowhere', async () => {
    await space.db.insertInto('settings').values({ name: 'counter', value: '0' }).execute();
    const tsx = join(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs');
    let done = false;
    const child = run(process.execPath, [
      tsx,
      join(import.meta.dirname, 'support/increment.ts'),
      JSON.stringify(space.location),
      'counter',
      '100',
    ]).finally(() => {
      done = true;
    });
    // This process keeps incrementing for as long as the other one runs.
    let mine = 0;
    while (!done) {
      await increment(space.db, 'counter');
      mine++;
      // A breath between writes, as between requests: SQLite's busy wait is not a queue, and a
      // writer that never lets go could keep the other process waiting past its busy timeout.
      await pause(5);
    }
    await child;
    const { value } = await space.db.selectFrom('settings').select('value').where('name', '=', 'counter').executeTakeFirstOrThrow();
    expect(Number(value)).toBe(mine + 100);
  });

  test('a failure inside rolls everything back, and a nested call joins the outer transaction', async () => {
    await expect(
      writeTransaction(space.db, async (trx) => {
        await trx.insertInto('settings').values({ name: 'kept?', value: '1' }).execute();
        await writeTransaction(trx, async (inner) => inner.insertInto('settings').values({ name: 'inner', value: '1' }).execute());
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    const names = (await space.db.selectFrom('settings').select('name').where('name', 'in', ['kept?', 'inner']).execute()).map((r) => r.name);
    expect(names).toEqual([]);
  });
});

describe('withLease', () => {
  test('while one holder runs, a second that will not wait is turned away; afterwards it runs', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = withLease(space.db, 'sweep', () => held);
    await pause(100);
    const second = await withLease(other, 'sweep', async () => 'ran', { wait: false });
    // SQLite has one server per data folder, so there the lease is always free.
    expect(second.ran).toBe(testEngine === 'sqlite');
    release();
    await first;
    expect(await withLease(other, 'sweep', async () => 'ran', { wait: false })).toEqual({ ran: true, value: 'ran' });
  });
});
