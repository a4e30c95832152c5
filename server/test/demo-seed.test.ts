// Demo accounts exist only where they belong, and the start banner never
// gives away the password of an account that exists.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { DEMO_PASSWORD, DEMO_USERS, demoAccountLines, seed } from '../src/db/seed.ts';
import { checkIdCard } from '../src/domain/id-card.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { openTestDatabase } from './support/database.ts';

/**
 * Two levels up from server/test. It is the working directory of the spawned server, whose script
 * path is relative, and the base of the asset folder.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ASSETS = join(ROOT, 'server/seed-assets/market');
const dirs: string[] = [];
const dbs: Db[] = [];

/**
 * Each folder is noted in `dirs` so that afterEach removes it, including when the test fails
 * halfway.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qiravo-demo-'));
  dirs.push(dir);
  return dir;
}

/**
 * Opens a migrated but unseeded database and registers it for closing; the tests decide themselves
 * how it is seeded.
 */
async function database(dir: string): Promise<Db> {
  const db = openDatabase(join(dir, 'qiravo.sqlite'));
  dbs.push(db);
  await migrateToLatest(db);
  return db;
}

afterEach(async () => {
  // Databases are closed before their folders are deleted, as an open file can block the removal
  // on some systems. `splice(0)` also empties the list, so the next test does not close them
  // again.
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
    // The demo is on by default and off in production, and an explicit QIRAVO_DEMO overrides
    // either: production with '1' has it on.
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
    // One line with the password for each demo account, since none of the passwords has been
    // changed yet.
    expect(first.filter((l) => l.includes(DEMO_PASSWORD))).toHaveLength(DEMO_USERS.length);
    expect(first).toContain(`  13800000012 / ${DEMO_PASSWORD}  (seed seller, attested, bank card set)`);
    expect(first).toContain('Demo invitation code: QRV001');

    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword('changed99') })
      .where('phone_num', '=', '13800000001')
      .execute();
    // The lines are built from the stored hashes, so the account with the new password stays
    // listed without the demo password while the others keep showing it.
    const after = await demoAccountLines(db, true);
    expect(after.find((l) => l.includes('13800000001'))).not.toContain(DEMO_PASSWORD);
    expect(after.find((l) => l.includes('13800000002'))).toContain(DEMO_PASSWORD);

    // The same folder started in production mode: the accounts exist, their password is never printed.
    expect((await demoAccountLines(db, false)).join('\n')).not.toContain(DEMO_PASSWORD);
  });
});

/** Starts the real server until it has printed its banner, then stops it. */
function banner(env: Record<string, string>): Promise<string> {
  // Resolves with everything the process printed, whatever its exit code, so the callers judge the
  // text. Only a process that cannot be started rejects.
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, so runs do not collide. `env` is spread last and
    // therefore wins over variables inherited from the test process.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Looks at the text collected so far and not at the chunk, because a line may arrive in
      // pieces. The two alternatives are the endings with and without demo accounts.
      if (/^(Demo invitation code|Demo accounts: not seeded).*$/m.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // A server that never prints its banner is stopped rather than left behind.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    // Clears the timer, which would otherwise hold the test process for up to 30 seconds. A server
    // stopped by the timer also ends here, with whatever it had printed.
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

test('npm start: seeds and names the demo accounts by default, and in production mode neither seeds nor prints a password', async () => {
  // Used for both starts, so that the production start meets accounts whose demo password is still
  // valid.
  const dev = folder();
  const devOut = await banner({ QIRAVO_DATA_DIR: dev, NODE_ENV: 'development' });
  expect(devOut).toContain(`13800000001 / ${DEMO_PASSWORD}`);

  // A production start on the folder that holds the demo accounts already.
  const prodOut = await banner({ QIRAVO_DATA_DIR: dev, NODE_ENV: 'production' });
  expect(prodOut).toContain('Demo accounts: not seeded');
  expect(prodOut).not.toContain(DEMO_PASSWORD);

  // The folder used above already holds accounts, so only a new one can show that a production
  // start creates none.
  const fresh = folder();
  await banner({ QIRAVO_DATA_DIR: fresh, NODE_ENV: 'production' });
  // Opened without migrating: the users table must come from the server's own run, otherwise the
  // count below fails.
  const db = openDatabase(join(fresh, 'qiravo.sqlite'));
  dbs.push(db);
  expect(await userCount(db)).toBe(0);
}, 60_000);

describe('the demo market', () => {
  // 14:07:30 UTC: the sessions count from 14:05.
  const T = Date.UTC(2026, 11, 23, 14, 7, 30);
  const BASE = Date.UTC(2026, 11, 23, 14, 5);
  const HOUR = 3_600_000;

  const count = async (db: Db, table: 'products' | 'consignments' | 'bids' | 'fund_details' | 'addresses' | 'orders') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Maps each category code to its session start and length, both in milliseconds and converted to
  // plain numbers for comparison.
  const sessions = async (db: Db) =>
    Object.fromEntries(
      (await db.selectFrom('categories').select(['code', 'session_start', 'session_length']).execute()).map((c) => [
        c.code,
        [Number(c.session_start), Number(c.session_length)],
      ]),
    );

  // The leader is joined with a left join because an auction without bids has none and must still
  // be returned. Type 1 marks the auctions, 0 the fixed-price lots.
  async function auctions(db: Db) {
    const rows = await db
      .selectFrom('consignments as c')
      .innerJoin('users as seller', 'seller.id', 'c.seller_id')
      .leftJoin('users as leader', 'leader.id', 'c.leader_id')
      .select([
        'c.id',
        'c.category_code as category',
        'c.price_cents as cap',
        'c.cost_price_cents as reserve',
        'c.increase_cents as increase',
        'c.capped_auction as capped',
        'c.count_down as countDown',
        'c.bid_price_cents as bidPrice',
        'c.bid_count as bidCount',
        'c.seller_id as sellerId',
        'leader.phone_num as leader',
      ])
      .where('c.business_type', '=', 1)
      .orderBy('c.id')
      .execute();
    // Sorted by price, so in each auction's list the last bid is the highest one; the checks on
    // price and leader rely on this order.
    const bids = await db.selectFrom('bids').selectAll().orderBy('price_cents').execute();
    return rows.map((r) => ({ ...r, bids: bids.filter((b) => b.consignment_id === r.id) }));
  }

  test('sellers, sessions, lots with consistent bids, goods, the buyer’s points and address, and the pictures in the store', async () => {
    const { db, dir, close } = await openTestDatabase();
    const store = join(dir, 'oss');
    try {
      // The time is passed in, so session starts and bid times can be compared with exact values
      // whatever the real clock says.
      await seed(db, { storeDir: store, now: T });

      const sellers = await db.selectFrom('users').selectAll().where('phone_num', 'in', ['13800000011', '13800000012', '13800000013']).execute();
      expect(sellers).toHaveLength(3);
      for (const u of sellers) {
        expect(u.status).toBe(0);
        expect(checkIdCard(u.id_card, T).ok, u.id_card).toBe(true);
        expect(u.user_name).toMatch(/^\p{Script=Han}{2,4}$/u);
        expect(u.bank && u.sub_branch).toBeTruthy();
        expect(u.bank_card).toMatch(/^\d{16,19}$/);
      }
      // Used for the owners of the lots as well as for the bidders, since the seeded bids come
      // from the same three accounts.
      const sellerIds = new Set(sellers.map((u) => u.id));

      const minutes = Object.fromEntries(
        Object.entries(await sessions(db)).map(([code, [start, length]]) => [code, [(start - BASE) / 60_000, length / HOUR]]),
      );
      // Minutes from 14:05 and length in hours. zihua opened at 13:05 and yushi at 13:55, so both
      // are open at 14:07:30; zisha follows at 14:35, qianbi at 22:05 and hongmu at 06:05 the next
      // day.
      expect(minutes).toEqual({ zihua: [-60, 10], yushi: [-10, 10], zisha: [30, 10], qianbi: [480, 10], hongmu: [960, 10] });

      const lots = await db
        .selectFrom('products as p')
        .innerJoin('consignments as c', 'c.product_id', 'p.id')
        .select([
          'p.category_code as category',
          'p.name',
          'p.note',
          'p.rotation_img',
          'p.content_img',
          'c.business_type',
          'c.state',
          'c.round',
          'c.seller_id',
          'c.price_cents',
        ])
        .where('p.kind', '=', 'lot')
        .execute();
      for (const code of ['zihua', 'yushi', 'zisha', 'qianbi', 'hongmu']) {
        const mine = lots.filter((l) => l.category === code);
        // Eight fixed-price lots and four auctions in each category.
        expect([mine.filter((l) => l.business_type === 0).length, mine.filter((l) => l.business_type === 1).length], code).toEqual([8, 4]);
      }
      for (const l of lots) {
        expect([l.state, l.round, sellerIds.has(l.seller_id)], l.name).toEqual(['on_sale', 1, true]);
        expect(l.rotation_img.split(';').length, l.name).toBeGreaterThanOrEqual(2);
        expect(l.content_img.split(';').length, l.name).toBeGreaterThanOrEqual(1);
      }
      expect(new Set(lots.map((l) => l.name)).size).toBe(lots.length);
      expect(lots.some((l) => l.note !== '')).toBe(true);
      const fixedPrices = lots.filter((l) => l.business_type === 0).map((l) => l.price_cents);
      // Prices are in cents: at least one lot costs less than ¥1,000, and the next check wants one
      // of ¥10,000 or more.
      expect(Math.min(...fixedPrices)).toBeLessThan(1000_00);
      expect(Math.max(...fixedPrices)).toBeGreaterThanOrEqual(10_000_00);

      const all = await auctions(db);
      for (const a of all) {
        expect(a.countDown).toBe(5);
        expect(a.reserve).toBeLessThan(a.cap);
        expect([5000, 10000]).toContain(a.increase);
        // Each bid one increment above the one before, from reserve + increment; the row agrees with the bids.
        expect(
          a.bids.map((b) => b.price_cents),
          `auction ${a.id}`,
        ).toEqual(a.bids.map((_, i) => a.reserve + a.increase * (i + 1)));
        expect(a.bidCount).toBe(a.bids.length);
        // Without bids the row's price has to be 0, not the reserve.
        expect(a.bidPrice).toBe(a.bids.at(-1)?.price_cents ?? 0);
        // Only auctions with bids have a leader; the highest bidder must be the account the row
        // names.
        if (a.bids.length)
          expect(a.bids.at(-1)!.bidder_id).toBe(
            (await db.selectFrom('users').select('id').where('phone_num', '=', a.leader!).executeTakeFirstOrThrow()).id,
          );
        for (const [i, b] of a.bids.entries()) {
          // A seller may bid on the lots of the other two but not on their own.
          expect(sellerIds.has(b.bidder_id) && b.bidder_id !== a.sellerId, `bid ${b.id}`).toBe(true);
          if (i > 0) expect(b.bidder_id, 'a leader does not outbid itself').not.toBe(a.bids[i - 1].bidder_id);
          expect(b.created_at).toBeLessThanOrEqual(T);
          // One hour before the base is 13:05, the start of zihua, the earliest session. No bid
          // may be older than that, nor later than the time of seeding.
          expect(b.created_at).toBeGreaterThanOrEqual(BASE - HOUR);
        }
      }
      // Bids only in the open sessions, and in both of them.
      const bidCategories = new Set(all.filter((a) => a.bids.length).map((a) => a.category));
      // `sort` puts the codes in alphabetical order, so the expected list is not in the order of
      // the sessions.
      expect([...bidCategories].sort()).toEqual(['yushi', 'zihua']);
      expect(all.filter((a) => a.capped === 1).length).toBeGreaterThan(all.length / 2);
      // The auction the walk-through bids on.
      expect(
        all.find((a) => a.category === 'zihua' && a.cap === 5000_00 && a.increase === 50_00 && a.capped === 1 && a.bids.length > 0)?.leader,
      ).toMatch(/^1380000001[123]$/);

      const goods = await db.selectFrom('products').select(['kind', 'price', 'stock', 'listed']).where('kind', 'in', ['mall', 'exchange']).execute();
      const mall = goods.filter((g) => g.kind === 'mall');
      const exchange = goods.filter((g) => g.kind === 'exchange');
      expect(mall.length).toBeGreaterThanOrEqual(8);
      // Exactly one mall product is sold out, and likewise one exchange product below, so both
      // lists can show that state.
      expect(mall.filter((g) => g.stock === 0)).toHaveLength(1);
      expect(exchange).toHaveLength(6);
      expect(exchange.filter((g) => g.stock === 0)).toHaveLength(1);
      expect(exchange.every((g) => g.price >= 300 && g.price <= 3000)).toBe(true);
      // The buyer is seeded with 2000 points, so of these two one is within reach and the other is
      // not. Both must be in stock, leaving the price as the only difference.
      for (const points of [500, 3000])
        expect(
          exchange.some((g) => g.price === points && g.stock > 0),
          `${points} points`,
        ).toBe(true);
      expect(goods.every((g) => g.listed === 1)).toBe(true);

      const buyer = await db.selectFrom('users').select(['id', 'points']).where('phone_num', '=', '13800000001').executeTakeFirstOrThrow();
      expect(buyer.points).toBe(2000);
      // The points need a matching record: a balance of 2000 set without one would leave the fund
      // list at odds with the account.
      expect(await db.selectFrom('fund_details').select(['kind', 'title', 'amount']).where('user_id', '=', buyer.id).execute()).toEqual([
        { kind: 7, title: '积分发放', amount: 2000 },
      ]);
      expect(await db.selectFrom('addresses').select(['consignee', 'is_default']).where('user_id', '=', buyer.id).execute()).toEqual([
        { consignee: '张明', is_default: 1 },
      ]);

      // Every picture a product names is in the store; every committed picture is used, a JPEG under 40 KB.
      const products = await db.selectFrom('products').select(['rotation_img', 'content_img']).execute();
      // The two picture columns each hold a list separated by semicolons. They are joined with one
      // more and split together, and the set drops pictures used by several products.
      const used = new Set(products.flatMap((p) => `${p.rotation_img};${p.content_img}`.split(';')));
      const committed = readdirSync(ASSETS).sort();
      expect(committed.length).toBeGreaterThanOrEqual(35);
      // Equality works in both directions: a product naming an absent picture fails, and so does a
      // committed picture that no product uses.
      expect([...used].sort()).toEqual(committed.map((n) => `seed/market/${n}`));
      for (const name of committed) {
        const bytes = readFileSync(join(store, 'seed/market', name));
        expect(bytes.subarray(0, 3).toString('hex'), name).toBe('ffd8ff');
        expect(bytes.length, name).toBeLessThan(40 * 1024);
      }
    } finally {
      await close();
    }
  });

  test('seeding again adds nothing and keeps what changed; a folder from before the market gains it and keeps its sessions', async () => {
    const { db, dir, close } = await openTestDatabase();
    const store = join(dir, 'oss');
    // The counts come back in this order, and the comparison further down finds the bids by their
    // position in it.
    const tables = ['products', 'consignments', 'bids', 'fund_details', 'addresses'] as const;
    const counts = async () => Promise.all(tables.map((t) => count(db, t)));
    try {
      await seed(db, { storeDir: store, now: T });
      const first = await counts();
      const lot = await db.selectFrom('consignments').select('id').where('business_type', '=', 0).orderBy('id').executeTakeFirstOrThrow();
      // A sold lot and a moved session stand for changes made while the market is in use, which a
      // later start must not undo.
      await db.updateTable('consignments').set({ state: 'sold' }).where('id', '=', lot.id).execute();
      await db
        .updateTable('categories')
        .set({ session_start: T + 5 * HOUR })
        .where('code', '=', 'zihua')
        .execute();
      const before = await sessions(db);

      // Seeded a day later on purpose: if the sessions were worked out anew, their starts would
      // move and the comparison would fail.
      await seed(db, { storeDir: store, now: T + 86_400_000 });
      expect(await counts()).toEqual(first);
      expect(await sessions(db)).toEqual(before);
      expect((await db.selectFrom('consignments').select('state').where('id', '=', lot.id).executeTakeFirstOrThrow()).state).toBe('sold');
      // Points must stay at 2000; granting them again would give 4000.
      expect((await db.selectFrom('users').select('points').where('phone_num', '=', '13800000001').executeTakeFirstOrThrow()).points).toBe(2000);

      // As a data folder made before the market: no market rows, no points, no sessions but the one staff set.
      for (const t of ['bids', 'fund_details', 'addresses', 'consignments', 'products'] as const) await db.deleteFrom(t).execute();
      await db.updateTable('users').set({ points: 0 }).execute();
      // A start of 0 stands for a session not yet set, and seeding fills only those. zihua keeps
      // its start at 19:07:30.
      await db.updateTable('categories').set({ session_start: 0 }).where('code', '!=', 'zihua').execute();
      // Three hours on is 17:07:30, so newly set sessions count from 17:05.
      const later = T + 3 * HOUR;
      await seed(db, { storeDir: store, now: later });

      const again = await counts();
      // Bids are left out because their number depends on which sessions are open at the time of
      // seeding, and zihua is no longer among them.
      expect(again.filter((_, i) => tables[i] !== 'bids')).toEqual(first.filter((_, i) => tables[i] !== 'bids'));
      const now = await sessions(db);
      expect(now.zihua).toEqual(before.zihua);
      // yushi starts ten minutes before the new base, at 16:55, and so is open at 17:07:30.
      expect(now.yushi[0]).toBe(Date.UTC(2026, 11, 23, 17, 5) - 10 * 60_000);
      // zihua's kept session has not opened yet, so its auctions come without bids; yushi's is open and has them.
      const bidsBy = (await auctions(db)).reduce<Record<string, number>>(
        (acc, a) => ({ ...acc, [a.category]: (acc[a.category] ?? 0) + a.bids.length }),
        {},
      );
      // The reduction adds an entry for an auction without bids too, so this is a real 0 and not a
      // missing key.
      expect(bidsBy.zihua).toBe(0);
      expect(bidsBy.yushi).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  test('without demo data the sessions are set and no market row is made', async () => {
    const { db, dir, close } = await openTestDatabase();
    try {
      await seed(db, { storeDir: join(dir, 'oss'), now: T, demo: false });
      // Sessions belong to the basic data, not to the demo: each category must have a start even
      // when no products are made.
      expect(Object.values(await sessions(db)).every(([start]) => start > 0)).toBe(true);
      expect(await Promise.all((['products', 'consignments', 'fund_details', 'addresses'] as const).map((t) => count(db, t)))).toEqual([0, 0, 0, 0]);
    } finally {
      await close();
    }
  });
});
