// Races: the same change asked for many times at once. On PostgreSQL the
// requests are spread over two server processes on one database; on SQLite
// they go to the one server that owns the data folder.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCluster, type TestCluster } from './support/cluster.ts';

/**
 * Set once in beforeAll and shared by the whole file. The tests keep apart by using their own
 * phone number or a freshly added user, so their row counts don't mix.
 */
let c: TestCluster;
beforeAll(async () => {
  c = await startCluster();
});
afterAll(() => c.close());

/**
 * Asks for a code through the public call, then reads it back with lastCode. The check on error 0
 * makes a refused request fail here and not later as a puzzling registration error.
 */
const codeFor = async (phone: string) => {
  expect((await c.server.call('registerCode', { phoneNum: phone })).body).toMatchObject({ error: 0 });
  return (await c.server.lastCode(phone))!;
};
const usersWith = async (phone: string) => (await c.server.db.selectFrom('users').select('id').where('phone_num', '=', phone).execute()).length;

describe('races', () => {
  test('20 registrations of one phone at once give one account', async () => {
    const phone = '13955500001';
    const authCode = await codeFor(phone);
    // All 20 requests carry the same valid code, so the code alone can't pick a winner. The
    // passwords differ by index, which lets the test tell afterwards whose registration was
    // stored.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => c.peer(i).call('register', { phoneNum: phone, pwd: `pass${i}word`, authCode, tjCode: '' })),
    );
    const won = replies.filter((r) => r.body.error === 0);
    expect(won).toHaveLength(1);
    // Losers need not agree on the reason: either of these two refusals is accepted, but any other
    // error fails the test.
    for (const r of replies.filter((x) => x.body.error !== 0)) expect(['该手机号已注册', '验证码错误或已失效']).toContain(r.body.msg);
    expect(await usersWith(phone)).toBe(1);
    // The account is the winner's: its password logs in.
    const winner = replies.indexOf(won[0]);
    // Promise.all keeps the input order, so the winner's index is also the number in its password:
    // reply 7 winning means pass7word. Peer 1 does the login whichever peer took the registration.
    await expect(c.peer(1).login(phone, `pass${winner}word`)).resolves.toMatch(/\S/);
  });

  test('20 code requests for one phone at once send one code', async () => {
    const phone = '13955500002';
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => c.peer(i).call('registerCode', { phoneNum: phone })));
    // A refused request still answers 200; the refusal is in body.error.
    for (const r of replies) expect(r.status).toBe(200);
    expect(replies.filter((r) => r.body.error === 0)).toHaveLength(1);
    const sent = await c.server.db.selectFrom('sms_outbox').select('code').where('phone_num', '=', phone).where('refused', '=', '').execute();
    expect(sent).toHaveLength(1);
    // The stored codes are counted as well as the outbox, so a second code that was saved but not
    // reported in any reply would show.
    expect((await c.server.db.selectFrom('sms_codes').select('id').where('phone_num', '=', phone).execute()).length).toBe(1);
  });

  test('100 addresses added at once for one user leave exactly one default', async () => {
    const u = await c.server.addUser();
    // Even indexes ask to be the default, so 50 of the 100 requests compete for it and 50 don't.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        c
          .peer(i)
          .call(
            'addAddress',
            { consignee: `收货人${i}`, phoneNum: '13912345678', region: '浙江省 杭州市', address: `文三路${i}号`, isDefault: i % 2 === 0 },
            u.key,
          ),
      ),
    );
    for (const r of replies) expect(r.status).toBe(200);
    // The test doesn't fix how many requests succeed. It counts the accepted ones and requires
    // exactly that many rows, so an address reported as added but lost, or stored but reported as
    // refused, fails.
    const added = replies.filter((r) => r.body.error === 0).length;
    expect(added).toBeGreaterThan(0);
    const rows = await c.server.db.selectFrom('addresses').select('is_default').where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(added);
    expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1);
  });
});
