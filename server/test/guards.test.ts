// The guards against guessing and floods: failed logins and wrong codes per
// phone and per client address, codes sent per address and overall, and
// the client address behind a proxy. Counts live in the database, so a
// second app on the same database sees them.
import { afterEach, describe, expect, test } from 'vitest';
import { encodeForm, sign } from '@qiravo/protocol';
import { buildApp } from '../src/app.ts';
import { DEMO_PASSWORD } from '../src/db/seed.ts';
import { read, startServer, type Reply, type TestServer } from './support/server.ts';

/**
 * Drives real servers over HTTP with signed form posts and reads the outcome from the reply's
 * message, the database and the log lines. Each test starts its own server through `server`, with
 * the limits under test set low in its environment. Time passes by adding to `s.shift.ms`;
 * `signed` stamps requests from the same clock, so they stay fresh after a jump. The afterEach
 * hook closes whatever `server` started.
 */
const LOGIN = '/api/user/login.do';
const REGISTER_CODE = '/api/sms/register.do';
const PASSWORD_CODE = '/api/sms/retrievepassword.do';
const RESET = '/api/user/retrievepassword.do';
const WRONG = '手机号或密码错误';
const MINUTE = 60_000;

let servers: TestServer[] = [];
afterEach(async () => {
  // The list is emptied after the close, or the next test's cleanup would close the same servers a
  // second time.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function server(env: Record<string, string>): Promise<TestServer> {
  const s = await startServer({ env });
  servers.push(s);
  return s;
}

/** A signed call as the client makes it, with extra request headers (a proxy's). */
async function signed(
  s: TestServer,
  path: string,
  record: Record<string, unknown>,
  headers: Record<string, string> = {},
  url = s.url,
): Promise<Reply> {
  // Stamped after the record is spread, so a `timestamps` in the record cannot win over the
  // server's clock.
  const data: Record<string, unknown> = { ...record, timestamps: s.now() };
  // `sign` runs before the assignment, so the signature covers the record and the time stamp but
  // not itself. A field added after this point would go out unsigned.
  data.signature = sign(data, s.config.keys);
  return read(
    await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: encodeForm(data),
    }),
  );
}

const login = (s: TestServer, phone: string, pwd: string, headers?: Record<string, string>) =>
  signed(s, LOGIN, { phoneNum: phone, pwd, appVersion: '1.3.21', isTakecookie: false }, headers);

describe('failed logins', () => {
  test('five failures lock the phone; while locked, the right password gets the same answer as a wrong one', async () => {
    const s = await server({ QIRAVO_LOGIN_FAILS_PER_PHONE: '5' });
    const u = await s.addUser();
    // The fifth failure still gets the plain answer; the lock shows from the sixth try on.
    for (let i = 0; i < 5; i++) expect((await login(s, u.phone, `wrong-${i}`)).body.msg).toBe(WRONG);
    const right = await login(s, u.phone, DEMO_PASSWORD);
    const wrong = await login(s, u.phone, 'wrong-again');
    expect(right.body).toEqual({ error: 1, msg: '密码错误次数过多，请15分钟后再试', result: null });
    expect(wrong.body).toEqual(right.body);

    // The lock ends; the next one, earned again, lasts twice as long.
    s.shift.ms += 15 * MINUTE + 1000;
    // The count starts over once the lock has run out: five more failures get the plain answer
    // before the second lock, of 30 minutes instead of 15, shows.
    for (let i = 0; i < 5; i++) expect((await login(s, u.phone, `wrong-${i}`)).body.msg).toBe(WRONG);
    expect((await login(s, u.phone, DEMO_PASSWORD)).body.msg).toBe('密码错误次数过多，请30分钟后再试');
  });

  test('guesses sent all at once get no more tries than guesses sent one by one', async () => {
    const s = await server({ QIRAVO_LOGIN_FAILS_PER_PHONE: '5' });
    const u = await s.addUser();
    // Thirty tries against a limit of 5: a server that checked the count first and added the
    // failure later could let many through before the first one was counted.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(s, u.phone, `wrong-${i}`)));
    expect(replies.filter((r) => r.body.msg === WRONG)).toHaveLength(5);
    expect((await login(s, u.phone, DEMO_PASSWORD)).body.msg).toMatch(/^密码错误次数过多/);
  });

  test('a successful login clears the phone’s count', async () => {
    const s = await server({ QIRAVO_LOGIN_FAILS_PER_PHONE: '5' });
    const u = await s.addUser();
    // Four failures, a success, four more failures. Without the clearing, `w5` would be the fifth
    // failure and lock the phone, and the login below would be refused.
    for (const pwd of ['w1', 'w2', 'w3', 'w4', DEMO_PASSWORD, 'w5', 'w6', 'w7', 'w8']) await login(s, u.phone, pwd);
    expect((await login(s, u.phone, DEMO_PASSWORD)).body.error).toBe(0);
  });

  test('a password reset lifts the lock, and the new password works', async () => {
    const s = await server({ QIRAVO_LOGIN_FAILS_PER_PHONE: '5' });
    const u = await s.addUser();
    for (let i = 0; i < 5; i++) await login(s, u.phone, `wrong-${i}`);
    // The lock on logins does not stop a reset code from being sent.
    expect((await signed(s, PASSWORD_CODE, { phoneNum: u.phone })).body.error).toBe(0);
    const reset = await signed(s, RESET, { phoneNum: u.phone, pwd1: 'newpass99', pwd2: 'newpass99', authCode: (await s.lastCode(u.phone))! });
    expect(reset.body.error).toBe(0);
    // The clock has not been moved, so it is the reset and not the lock's end that lets this login
    // in.
    expect((await login(s, u.phone, 'newpass99')).body.error).toBe(0);
  });

  test('the count is kept in the database: another app on the same database refuses too', async () => {
    const s = await server({ QIRAVO_LOGIN_FAILS_PER_PHONE: '5' });
    const u = await s.addUser();
    for (let i = 0; i < 5; i++) await login(s, u.phone, `wrong-${i}`);
    // The second app takes the first one's settings, so it accepts the same signing keys, and its
    // clock, so both judge the lock by the same time.
    const other = await buildApp({ config: s.config, db: s.db, clock: s.now });
    try {
      const url = await other.listen({ port: 0, host: '127.0.0.1' });
      const r = await signed(s, LOGIN, { phoneNum: u.phone, pwd: DEMO_PASSWORD, appVersion: '1.3.21' }, {}, url);
      expect(r.body.msg).toMatch(/^密码错误次数过多/);
    } finally {
      // `servers` does not know this app, so it is closed here, before the afterEach hook closes
      // the server whose database it uses.
      await other.close();
    }
  });

  // Failures spread over many phones from one address; the proxy's forwarded
  // address counts only when the proxy is named in the settings.
  test.each([
    ['one address guessing over many phones is stopped, even on a phone it never tried', {}, () => ({}), true],
    ['a forwarded address from a proxy not named is ignored', {}, (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` }), true],
    [
      'behind a named proxy, each forwarded address counts for itself',
      { QIRAVO_TRUST_PROXY: '127.0.0.1' },
      (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` }),
      false,
    ],
  ])('%s', async (_label, env, headers, locked) => {
    // The phone limit is set far out of reach, so that the address limit of 4 is the one that
    // trips.
    const s = await server({ QIRAVO_LOGIN_FAILS_PER_PHONE: '100', QIRAVO_LOGIN_FAILS_PER_ADDRESS: '4', ...env });
    const u = await s.addUser();
    // One failure on each of four phones. With the proxy named, that is one failure for each of
    // four forwarded addresses; otherwise all four fall on the connection's own address.
    for (let i = 0; i < 4; i++) expect((await login(s, `1390000000${i}`, 'guess1234', headers(i))).body.msg).toBe(WRONG);
    // Sent with the last guess's header: that address has one failure of four when forwarded
    // addresses count, and four of four when they do not.
    const r = await login(s, u.phone, DEMO_PASSWORD, headers(3));
    if (locked) expect(r.body.msg).toBe('密码错误次数过多，请15分钟后再试');
    else expect(r.body.error).toBe(0);
  });
});

describe('wrong codes', () => {
  test('five wrong reset codes lock the reset for that phone; even the right code is refused then', async () => {
    const s = await server({ QIRAVO_LOGIN_FAILS_PER_PHONE: '5' });
    const u = await s.addUser();
    const reset = (authCode: string) => signed(s, RESET, { phoneNum: u.phone, pwd1: 'newpass99', pwd2: 'newpass99', authCode });
    for (let round = 0; round < 5; round++) {
      // a fresh code each time, so the limit of one code's tries is not what stops it
      s.shift.ms += MINUTE;
      expect((await signed(s, PASSWORD_CODE, { phoneNum: u.phone })).body.error).toBe(0);
      const code = (await s.lastCode(u.phone))!;
      // The guess has to be wrong for certain: it is 000000 unless that is the code just sent, and
      // then 111111.
      expect((await reset(code === '000000' ? '111111' : '000000')).body.msg).toBe('验证码错误或已失效');
    }
    s.shift.ms += MINUTE;
    await signed(s, PASSWORD_CODE, { phoneNum: u.phone });
    // The lock began with the fifth wrong code and the clock has moved one minute since, so 14 of
    // its 15 minutes are left.
    expect((await reset((await s.lastCode(u.phone))!)).body).toEqual({ error: 1, msg: '验证码错误次数过多，请14分钟后再试', result: null });
    // The plain wrong-password answer shows two things: the refused resets left the password
    // alone, and wrong codes did not add up to a lock on logins.
    expect((await login(s, u.phone, 'newpass99')).body.msg).toBe(WRONG);
  });
});

describe('codes sent', () => {
  test.each([
    ['per client address in an hour', { QIRAVO_SMS_PER_ADDRESS_PER_HOUR: '3' }, () => ({}), '验证码发送次数过多，请60分钟后再试', 'address'],
    [
      'overall in a minute, from any address',
      { QIRAVO_SMS_PER_MINUTE: '3', QIRAVO_TRUST_PROXY: '127.0.0.1' },
      (i: number) => ({ 'x-forwarded-for': `198.51.100.${i}` }),
      '短信发送繁忙，请1分钟后再试',
      'overall',
    ],
  ])('%s: beyond the limit the code is refused, and the outbox says so', async (_label, env, headers, msg, reason) => {
    const s = await server(env);
    // A different phone each time, so the wait between two codes to one phone cannot be what
    // refuses the fourth request.
    for (let i = 0; i < 3; i++) expect((await signed(s, REGISTER_CODE, { phoneNum: `1350000000${i}` }, headers(i))).body.error).toBe(0);
    const r = await signed(s, REGISTER_CODE, { phoneNum: '13500000009' }, headers(9));
    expect(r.body).toEqual({ error: 1, msg, result: null });
    expect(await s.lastCode('13500000009')).toBeUndefined();
    // A refused code still leaves a row, whose `refused` column names the limit that was hit.
    const outbox = await s.db.selectFrom('sms_outbox').select(['phone_num', 'code', 'refused']).where('phone_num', '=', '13500000009').execute();
    expect(outbox).toEqual([{ phone_num: '13500000009', code: '', refused: reason }]);
    expect(s.lines).toContain(`[短信] 13500000009 注册验证码 未发送：${reason === 'address' ? '同一地址发送过多' : '全站发送过多'}`);
  });

  test('a code refused for coming too soon does not use up the address’s allowance', async () => {
    const s = await server({ QIRAVO_SMS_PER_ADDRESS_PER_HOUR: '2' });
    // The first of the three is sent and the other two come too soon. If those two counted as
    // well, the limit of 2 would be used up and the next phone refused.
    for (let i = 0; i < 3; i++) await signed(s, REGISTER_CODE, { phoneNum: '13500000001' });
    expect((await signed(s, REGISTER_CODE, { phoneNum: '13500000002' })).body.error).toBe(0);
  });
});
