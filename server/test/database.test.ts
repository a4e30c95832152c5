// Migrations and the seed run on every start, so both must be repeatable.
import { expect, test } from 'vitest';
import { migrateToLatest } from '../src/db/migrations.ts';
import { seed } from '../src/db/seed.ts';
import { getSetting } from '../src/domain/settings.ts';
import { openTestDatabase } from './support/database.ts';

test('migrating and seeding twice leaves one copy of everything', async () => {
  const { db, close } = await openTestDatabase();
  try {
    // Compares row counts only, which is enough to notice a second run that inserts its rows
    // again.
    const counts = async () => {
      const out: Record<string, unknown> = {};
      for (const table of ['users', 'settings', 'documents', 'app_versions'] as const) {
        out[table] = (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      }
      return out;
    };
    await migrateToLatest(db);
    await seed(db);
    // Taken after a full round, so the second round is measured against a database that is already
    // migrated and seeded.
    const first = await counts();
    await migrateToLatest(db);
    await seed(db);
    expect(await counts()).toEqual(first);
    expect(first).toMatchObject({ users: 5, app_versions: 1 });

    const codes = await db.selectFrom('documents').select('code').groupBy('code').execute();
    // Grouped by code, so this checks which documents exist and not how many rows each has; the
    // counts above cover repeats.
    expect(codes.map((c) => c.code).sort()).toEqual(['fxts', 'pmgz', 'pmxy', 'yhzn', 'yjgz', 'yszc', 'zcxy']);
    expect(await getSetting(db, 'isTj')).toBe(false);
    expect(await getSetting(db, 'minAppVersion')).toBe('1.0.0');
    const users = await db.selectFrom('users').select(['phone_num', 'status', 'tj_code', 'password_hash']).orderBy('phone_num').execute();
    expect(users.map((u) => [u.phone_num, u.status])).toEqual([
      ['13800000001', 0],
      ['13800000002', 2],
      ['13800000011', 0],
      ['13800000012', 0],
      ['13800000013', 0],
    ]);
    expect(users[0].tj_code).toBe('QRV001');
    // The first account has a fixed code, while this one is checked only for its form: six
    // capitals or digits.
    expect(users[1].tj_code).toMatch(/^[A-Z0-9]{6}$/);
    // Passwords must be stored as scrypt hashes, for the seeded accounts too.
    for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$/);
  } finally {
    await close();
  }
});
