// Registration, login, sessions and the access rules of the endpoint table.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS, type LoginRecord } from '@qiravo/protocol';
import { putSetting } from '../src/domain/settings.ts';
import { startServer, type TestServer } from './support/server.ts';

/**
 * Runs registration, login and session rules against one server started for the whole file. State
 * therefore carries over between tests: users, sessions, settings, the shifted clock and the
 * collected log lines. Tests that move s.shift.ms or switch isTj undo it in a finally block, and
 * registrations use new phone numbers to stay independent. The last test reads the log lines the
 * earlier ones left behind, so it belongs at the end.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Shared by the whole file, so no two tests get the same number and trip over the wait between
 * codes or the duplicate-phone check.
 */
let phoneCounter = 0;
/**
 * The first call gives 13900000001, the next 13900000002. The four padded digits keep the number
 * at eleven, up to 9999 calls.
 */
const newPhone = () => `1390000${String(++phoneCounter).padStart(4, '0')}`;

async function codeFor(phone: string): Promise<string> {
  const r = await s.call('registerCode', { phoneNum: phone });
  // Fails at once when no code was issued, instead of letting a missing code surface later as a
  // puzzling registration error.
  expect(r.body).toMatchObject({ error: 0 });
  return (await s.lastCode(phone))!;
}

/**
 * extra is spread last, so it overrides the defaults: { pwd: '12345' } replaces the good password
 * and leaves the rest valid.
 */
const register = (phone: string, authCode: string, extra: Record<string, unknown> = {}) =>
  s.call('register', { phoneNum: phone, pwd: 'abc12345', authCode, tjCode: '', ...extra });

describe('SMS codes for registration', () => {
  test('a code is six digits, printed by the outbox and absent from the reply and the request log', async () => {
    const phone = newPhone();
    const r = await s.call('registerCode', { phoneNum: phone });
    const code = await s.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(r.body)).not.toContain(code);
    expect(s.lines).toContain(`[短信] ${phone} 注册验证码 ${code}`);
    // The outbox lines are meant to show the code, so they are left out before the remaining log
    // is searched for it.
    expect(s.lines.filter((l) => !l.startsWith('[短信]')).join('\n')).not.toContain(code!);
  });

  // The second number has ten digits instead of eleven; the third belongs to the demo user, who
  // exists before the tests run.
  test.each([
    ['not a mainland mobile number', '12800000000', '请输入正确的手机号码'],
    ['too short', '1380000000', '请输入正确的手机号码'],
    ['already registered', '13800000001', '该手机号已注册'],
  ])('refused: %s', async (_label, phone, msg) => {
    expect((await s.call('registerCode', { phoneNum: phone })).body).toMatchObject({ error: 1, msg });
  });

  test('one code per phone every 55 seconds', async () => {
    const phone = newPhone();
    const first = await codeFor(phone);
    expect((await s.call('registerCode', { phoneNum: phone })).body).toMatchObject({ error: 1, msg: '验证码发送过于频繁，请稍后再试' });
    // Moves the server's clock 56 seconds on, just past the wait, without the test having to
    // sleep.
    s.shift.ms += 56_000;
    try {
      // Two codes can happen to be equal, and then the first would still register, so its refusal
      // is checked only when they differ.
      const second = await codeFor(phone);
      // the newer code replaces the older one
      if (second !== first) expect((await register(phone, first)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });
      // The failed attempt with the old code doesn't use up the new one.
      expect((await register(phone, second)).body).toMatchObject({ error: 0 });
    } finally {
      s.shift.ms -= 56_000;
    }
  });
});

describe('registration', () => {
  test('registers with a live code, then logs in with the same phone and password', async () => {
    const phone = newPhone();
    const r = await register(phone, await codeFor(phone));
    expect(r.body).toMatchObject({ error: 0 });
    // Logging in with the password just registered shows that it was stored in a form login can
    // check.
    const login = await s.call('login', { phoneNum: phone, pwd: 'abc12345', appVersion: '1.3.21', isTakecookie: false });
    const result = login.body.result as LoginRecord;
    expect(result.logout).toBe(false);
    expect(result.currentKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A new account has status 2 and empty bank and name fields; compare the attested demo user
    // below, with status 0.
    expect(result.userInfo).toMatchObject({ status: 2, phoneNum: phone, bankCard: '', userName: '', headPortrait: '' });
    expect(result.userInfo.tjCode).toMatch(/^[A-Z0-9]{6}$/);
  });

  test('a code is used once: a second registration with it is refused, and a duplicate phone too', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    expect((await register(phone, code)).body).toMatchObject({ error: 0 });
    // The phone is now taken and the code spent; the duplicate-phone message shows which check
    // comes first.
    expect((await register(phone, code)).body).toMatchObject({ error: 1, msg: '该手机号已注册' });
    const other = newPhone();
    // A new phone gets past the duplicate check, so here it is the code that is refused.
    expect((await register(other, code)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });
  });

  test('five wrong codes kill the code; an expired code is refused', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    // Chosen so that it can't equal the real code: if that is 000000, 111111 is tried instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await register(phone, wrong)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });
    // The right code now fails with the same message as a wrong one, so the reply doesn't show
    // that the code is dead.
    expect((await register(phone, code)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });

    // Needs a phone of its own, because the code of the first one is already dead for another
    // reason.
    const late = newPhone();
    const lateCode = await codeFor(late);
    // 5 * 60,000 + 1,000 = 301,000 ms, one second past five minutes.
    s.shift.ms += 5 * 60_000 + 1000;
    try {
      expect((await register(late, lateCode)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });
    } finally {
      s.shift.ms -= 5 * 60_000 + 1000;
    }
  });

  test.each([
    ['a short password', { pwd: '12345' }, '请输入6~20位的登录密码'],
    ['a long password', { pwd: 'x'.repeat(21) }, '请输入6~20位的登录密码'],
    ['no code', { authCode: '' }, '请输入验证码'],
    ['an unknown invitation code', { tjCode: 'ZZZZZ9' }, '邀请码不存在'],
  ])('refused before the code is spent: %s', async (_label, extra, msg) => {
    const phone = newPhone();
    const code = await codeFor(phone);
    // One field is bad in each case while the code is valid, so the message comes from that
    // field's check.
    expect((await register(phone, code, extra)).body).toMatchObject({ error: 1, msg });
    // The same code still registers, which proves that the refusal above didn't spend it.
    expect((await register(phone, code)).body).toMatchObject({ error: 0 });
  });

  test('an invitation code records the inviter; with isTj on one is required', async () => {
    const invited = newPhone();
    // Typed in lower case, yet it finds the inviter whose code is QRV001.
    expect((await register(invited, await codeFor(invited), { tjCode: 'qrv001' })).body).toMatchObject({ error: 0 });
    // Joins users to itself: u is the new account, i the inviter it points to. The database is
    // asked directly because the registration reply isn't where the inviter is looked for.
    const row = await s.db
      .selectFrom('users as u')
      .innerJoin('users as i', 'i.id', 'u.inviter_id')
      .select('i.phone_num')
      .where('u.phone_num', '=', invited)
      .executeTakeFirst();
    expect(row?.phone_num).toBe('13800000001');

    // The setting holds for the whole shared server; left on, it would refuse later registrations
    // that bring no invitation code.
    await putSetting(s.db, 'isTj', true);
    try {
      expect((await s.call('getSysSetting')).body.result).toEqual({ isTj: true });
      const phone = newPhone();
      const code = await codeFor(phone);
      expect((await register(phone, code)).body).toMatchObject({ error: 1, msg: '请输入邀请码' });
      // Reuses the code of the refused attempt, so the missing invitation code was noticed before
      // the SMS code was spent.
      expect((await register(phone, code, { tjCode: 'QRV001' })).body).toMatchObject({ error: 0 });
    } finally {
      await putSetting(s.db, 'isTj', false);
    }
  });
});

describe('login', () => {
  test.each([
    ['a wrong password', '13800000001', 'wrong-pass'],
    ['an unknown phone', '13912345678', 'demo1234'],
    ['not a phone number', 'admin', 'demo1234'],
  ])('%s answers one message that does not tell which', async (_label, phoneNum, pwd) => {
    const r = await s.call('login', { phoneNum, pwd, appVersion: '1.3.21', isTakecookie: false });
    // toEqual compares the whole body, so an extra field hinting at the cause would fail the test
    // as well.
    expect(r.body).toEqual({ error: 1, msg: '手机号或密码错误', result: null });
  });

  test('the attested demo user gets the full record', async () => {
    const r = await s.call('login', { phoneNum: '13800000001', pwd: 'demo1234', appVersion: '1.3.21', isTakecookie: false });
    expect((r.body.result as { userInfo: unknown }).userInfo).toMatchObject({
      status: 0,
      userName: '张明',
      bank: '中国工商银行',
      bankCard: expect.stringMatching(/^\d{16,19}$/),
      tjCode: 'QRV001',
    });
  });

  // "0.99" is older despite its large second number, and an empty version counts as too old.
  test.each([['0.9.9'], ['0.99'], ['']])('a client older than the minimum version (%j) is offered the installer', async (appVersion) => {
    // Phone and password are correct, so the refusal can only come from the version.
    const r = await s.call('login', { phoneNum: '13800000001', pwd: 'demo1234', appVersion });
    // Unlike other refusals, this one has a result: the client needs the address to fetch the
    // installer.
    expect(r.body).toEqual({
      error: 1,
      msg: '当前版本过低，请下载最新版本',
      result: { upgrade: true, url: expect.stringMatching(/^https?:\/\/\S+$/) },
    });
  });
});

describe('sessions', () => {
  // logout is left to its own test: it would end the key the loop uses
  const session = ENDPOINTS.filter((e) => e.access === 'session' && e.name !== 'logout');

  test('every session endpoint answers 401 without a key, and runs with one', async () => {
    const key = await s.login('13800000002', 'demo1234');
    // Walks the endpoint table, so a session endpoint added there is covered without touching this
    // test.
    for (const e of session) {
      const without = await s.call(e.name, {});
      // The endpoint's name is the assertion's message; without it a failure in the loop wouldn't
      // say which one broke.
      expect(without.status, e.name).toBe(401);
      const withKey = await s.call(e.name, {}, key);
      expect(withKey.status, e.name).toBe(200);
      // The empty record makes many handlers refuse, so only the presence of error is checked, not
      // its value.
      expect(withKey.body, e.name).toHaveProperty('error');
    }
  });

  test.each([
    ['an unknown key', 'A'.repeat(43)],
    ['a malformed key', 'x'],
  ])('%s answers 401', async (_label, key) => {
    expect((await s.call('getUserInfo', {}, key)).status).toBe(401);
  });

  test('a key idle too long answers 401; use keeps it alive', async () => {
    const key = await s.login('13800000002', 'demo1234');
    const idle = s.config.sessionIdleMs;
    // One minute short of the limit, so the next call still finds the session alive and renews it.
    s.shift.ms += idle - 60_000;
    try {
      expect((await s.call('getUserInfo', {}, key)).status).toBe(200);
      // With a limit of L, the clock is now 2L minus two minutes past login, but only L minus one
      // minute past the last use.
      s.shift.ms += idle - 60_000; // long after login, but not after the last use
      expect((await s.call('getUserInfo', {}, key)).status).toBe(200);
      // One millisecond beyond the limit, counted from the call just made.
      s.shift.ms += idle + 1;
      expect((await s.call('getUserInfo', {}, key)).status).toBe(401);
    } finally {
      // Several shifts have added up, and a failure may have skipped some, so the clock is set to
      // zero instead of subtracting.
      s.shift.ms = 0;
    }
  });

  test('logout ends that session only; another login stays alive', async () => {
    // Two logins of one user give two keys; the second must outlive the first's logout.
    const a = await s.login('13800000002', 'demo1234');
    const b = await s.login('13800000002', 'demo1234');
    expect((await s.call('logout', {}, a)).body).toMatchObject({ error: 0, result: true });
    expect((await s.call('getUserInfo', {}, a)).status).toBe(401);
    expect((await s.call('getUserInfo', {}, b)).status).toBe(200);
  });

  test('public endpoints ignore a stale or unknown key', async () => {
    const key = await s.login('13800000002', 'demo1234');
    // Makes the key one that was once valid and is now dead, not merely malformed.
    await s.call('logout', {}, key);
    // as const keeps each path as its literal name; without it the type would widen to string.
    for (const [path, record] of [
      ['getSystemTime', {}],
      ['getSysSetting', {}],
      ['getElectronicDoc', { code: 'zcxy' }],
      ['login', { phoneNum: '13800000002', pwd: 'demo1234', appVersion: '1.3.21' }],
      ['registerCode', { phoneNum: newPhone() }],
    ] as const) {
      const r = await s.call(path, record, key);
      expect(r.status, path).toBe(200);
      // Status 200 alone would also fit a refusal, so the envelope must report success too.
      expect(r.body.error, path).toBe(0);
    }
  });

  test('endpoints not built yet answer that the feature is not open', async () => {
    const key = await s.login('13800000002', 'demo1234');
    // Once this endpoint gets a handler, the test needs another name that has none.
    expect((await s.call('commissonType', {}, key)).body).toEqual({ error: 1, msg: '该功能暂未开放', result: null });
  });

  test('request logs carry neither query, key, password nor code', async () => {
    const joined = s.lines.join('\n');
    // The two passwords are the ones used throughout this file, and a question mark would betray a
    // logged query string.
    expect(joined).not.toMatch(/currentKey|demo1234|abc12345|\?/);
    // Proves that requests are logged at all; with an empty log the check above would pass without
    // testing anything.
    expect(s.lines).toContain('POST /api/user/login.do 200');
  });
});
