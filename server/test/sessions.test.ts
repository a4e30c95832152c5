// Sessions: at most 20 live ones per user, and the last use written at most
// once a minute, so a request that only reads needs no write to pass.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../src/db/seed.ts';
import { hashKey, MAX_SESSIONS_PER_USER } from '../src/domain/sessions.ts';
import { testEngine } from './support/database.ts';
import { startServer, type TestServer } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const status = async (key: string) => (await s.call('getUserInfo', {}, key)).status;
const lastUsed = async (key: string) =>
  (await s.db.selectFrom('sessions').select('last_used_at').where('key_hash', '=', hashKey(key)).executeTakeFirstOrThrow()).last_used_at;

describe('sessions', () => {
  test('a login beyond the twentieth ends the oldest sessions; the newest twenty stay live', async () => {
    const u = await s.addUser();
    const keys = [u.key];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i++) keys.push(await s.login(u.phone, DEMO_PASSWORD));
    const answers = await Promise.all(keys.map(status));
    expect(answers).toEqual([401, 401, 401, ...Array(MAX_SESSIONS_PER_USER).fill(200)]);
    const live = await s.db.selectFrom('sessions').select('key_hash').where('user_id', '=', u.id).execute();
    expect(live).toHaveLength(MAX_SESSIONS_PER_USER);
    // Another user's sessions are not counted against this one.
    const other = await s.addUser();
    expect(await status(other.key)).toBe(200);
  });

  test('the last use is written once a minute at most', async () => {
    const u = await s.addUser();
    const opened = await lastUsed(u.key);
    try {
      s.shift.ms = 30_000;
      expect(await status(u.key)).toBe(200);
      expect(await lastUsed(u.key)).toBe(opened);
      s.shift.ms = 61_000;
      expect(await status(u.key)).toBe(200);
      expect(await lastUsed(u.key)).toBeGreaterThanOrEqual(opened + 61_000);
    } finally {
      s.shift.ms = 0;
    }
  });

  test('when the last use cannot be written, the request still passes', async () => {
    const u = await s.addUser();
    // A database that refuses every change of a session, as a full disk would.
    if (testEngine === 'sqlite') {
      await sql`create trigger sessions_full before update on sessions begin select raise(fail, 'disk full'); end`.execute(s.db);
    } else {
      await sql`create function sessions_full() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`.execute(s.db);
      await sql`create trigger sessions_full before update on sessions for each row execute function sessions_full()`.execute(s.db);
    }
    try {
      s.shift.ms = 120_000;
      expect(await status(u.key)).toBe(200);
    } finally {
      s.shift.ms = 0;
      await sql`drop trigger sessions_full${sql.raw(testEngine === 'sqlite' ? '' : ' on sessions')}`.execute(s.db);
    }
  });
});
