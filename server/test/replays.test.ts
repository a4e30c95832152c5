// A signed call that changes something is taken once: the very same body
// again is refused, on any endpoint so marked, while reads may repeat. The
// client's own repeat after a silent re-login is signed anew and goes through.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeForm, sign } from '@qiravo/protocol';
import { buildApp } from '../src/app.ts';
import { DEMO_PASSWORD } from '../src/db/seed.ts';
import { endUserSessions } from '../src/domain/sessions.ts';
import { addressForm } from './support/addresses.ts';
import { read, startServer, type TestServer } from './support/server.ts';

const ADD = '/api/user/address/add.do';
const REPLAY = { error: 1, msg: '请求已提交过，请勿重复提交', result: null };

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** The body exactly as the client would have sent it once. */
function body(record: Record<string, unknown>, key?: string): string {
  const data: Record<string, unknown> = { ...record, timestamps: s.now() };
  if (key) data.currentKey = key;
  data.signature = sign(data, s.config.keys);
  return encodeForm(data);
}

const send = async (path: string, form: string, url = s.url) =>
  read(await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form }));

const address = addressForm();

const addressCount = async (userId: number) =>
  Number(
    (
      await s.db
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the same signed body twice', () => {
  test.each([
    ['adding an address', ADD, true, () => address],
    ['logging in', '/api/user/login.do', true, () => ({ phoneNum: '13800000002', pwd: DEMO_PASSWORD, appVersion: '1.3.21' })],
    ['reading the user record', '/api/user/info.do', false, () => ({})],
    ['reading the address list', '/api/user/address/list.do', false, () => ({})],
  ])('%s (refused again: %s)', async (_label, path, refusedAgain, record) => {
    const u = await s.addUser();
    const form = body(record(), u.key);
    const first = await send(path, form);
    expect(first.body.error).toBe(0);
    const again = await send(path, form);
    if (refusedAgain) expect(again.body).toEqual(REPLAY);
    else expect(again.body).toEqual(first.body);
  });

  test('a hundred copies of one address body make one address', async () => {
    const u = await s.addUser();
    const form = body(address, u.key);
    const replies = await Promise.all(Array.from({ length: 100 }, () => send(ADD, form)));
    expect(replies.filter((r) => r.body.error === 0)).toHaveLength(1);
    expect(await addressCount(u.id)).toBe(1);
  });

  test('another app on the same database knows the signature too', async () => {
    const u = await s.addUser();
    const form = body(address, u.key);
    expect((await send(ADD, form)).body.error).toBe(0);
    const other = await buildApp({ config: s.config, db: s.db, clock: s.now });
    try {
      expect((await send(ADD, form, await other.listen({ port: 0, host: '127.0.0.1' }))).body).toEqual(REPLAY);
    } finally {
      await other.close();
    }
  });
});

test('the repeat after a silent re-login carries a new key and signature and is taken', async () => {
  const u = await s.addUser();
  await endUserSessions(s.db, u.id);
  // What the request layer does: the call answers 401, it logs in again and signs the same record with the new key.
  expect((await send(ADD, body(address, u.key))).status).toBe(401);
  const renewed = await s.login(u.phone, DEMO_PASSWORD);
  const repeat = await send(ADD, body(address, renewed));
  expect(repeat.body.error).toBe(0);
  expect(await addressCount(u.id)).toBe(1);
});
