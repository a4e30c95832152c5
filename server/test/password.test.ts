// Password recovery by an SMS code sent to the account's phone.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * Drives password recovery over the API of one server started for the whole file: a code is
 * requested for a phone, read back with lastCode, then submitted with a new password. The tests
 * share that server but take new accounts from addUser, so a reset in one does not disturb
 * another. Outcomes are judged from outside, by logging in with the old and new passwords and by
 * calling getUserInfo with session keys issued before the reset.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Asserts that the request was accepted before reading the code, so a refusal fails here and not
 * later as an undefined code. The non-null assertion checks nothing at run time.
 */
async function codeFor(phone: string): Promise<string> {
  expect((await s.call('passwordCode', { phoneNum: phone })).body).toMatchObject({ error: 0 });
  return (await s.lastCode(phone))!;
}

/**
 * extra is spread last, so a test can replace one field and leave the others valid. With { pwd2:
 * 'newpass98' }, pwd1 stays 'newpass99' and the mismatch is the sole cause of the refusal.
 */
const reset = (u: TestUser, authCode: string, extra: Record<string, unknown> = {}) =>
  s.call('retrievepassword', { phoneNum: u.phone, pwd1: 'newpass99', pwd2: 'newpass99', authCode, ...extra });

const loginWorks = async (phone: string, pwd: string) =>
  (await s.call('login', { phoneNum: phone, pwd, appVersion: '1.3.21', isTakecookie: false })).body.error === 0;

describe('the recovery code', () => {
  test('goes to a registered phone, labelled as a recovery code', async () => {
    const u = await s.addUser();
    const code = await codeFor(u.phone);
    expect(s.lines).toContain(`[短信] ${u.phone} 找回密码验证码 ${code}`);
  });

  test.each([
    ['a malformed number', '1380000', '请输入正确的手机号码'],
    ['an unregistered number', '13712345678', '该手机号未注册'],
  ])('refused for %s', async (_label, phoneNum, msg) => {
    expect((await s.call('passwordCode', { phoneNum })).body).toMatchObject({ error: 1, msg });
    expect(await s.lastCode(phoneNum)).toBeUndefined();
  });
});

describe('resetting the password', () => {
  test('sets the new password and ends every session of the account', async () => {
    const u = await s.addUser();
    const second = await s.login(u.phone, 'demo1234');
    const bystander = await s.addUser();
    expect((await reset(u, await codeFor(u.phone))).body).toMatchObject({ error: 0, msg: '密码重置成功' });

    // Both keys were issued before the reset, one by addUser and one by the explicit login. The
    // bystander's 200 shows that ending sessions is limited to the account that was reset.
    expect((await s.call('getUserInfo', {}, u.key)).status).toBe(401);
    expect((await s.call('getUserInfo', {}, second)).status).toBe(401);
    expect((await s.call('getUserInfo', {}, bystander.key)).status).toBe(200);
    expect(await loginWorks(u.phone, 'demo1234')).toBe(false);
    expect(await loginWorks(u.phone, 'newpass99')).toBe(true);
  });

  // The lengths 5 and 21 lie one step outside the allowed 6 to 20. An empty pwd2 gets the mismatch
  // message, not the length one.
  test.each([
    ['a short password', { pwd1: '12345', pwd2: '12345' }, '请输入6~20位的登录密码'],
    ['a long password', { pwd1: 'x'.repeat(21), pwd2: 'x'.repeat(21) }, '请输入6~20位的登录密码'],
    ['two different passwords', { pwd2: 'newpass98' }, '两次输入的密码不一致'],
    ['no repetition', { pwd2: '' }, '两次输入的密码不一致'],
    ['no code', { authCode: '' }, '请输入验证码'],
    ['a wrong code', { authCode: 'abcdef' }, '验证码错误或已失效'],
    ['a malformed phone', { phoneNum: 'admin' }, '请输入正确的手机号码'],
    ['an unregistered phone', { phoneNum: '13712345679' }, '该手机号未注册'],
  ])('refused with %s: password and sessions unchanged, the code still good', async (_label, extra, msg) => {
    const u = await s.addUser();
    const code = await codeFor(u.phone);
    expect((await reset(u, code, extra)).body).toMatchObject({ error: 1, msg });
    expect((await s.call('getUserInfo', {}, u.key)).status).toBe(200);
    expect(await loginWorks(u.phone, 'demo1234')).toBe(true);
    // A refused attempt must not consume the code, otherwise one typing mistake would cost the
    // user another SMS.
    expect((await reset(u, code)).body).toMatchObject({ error: 0 });
  });

  test('a code is used once', async () => {
    const u = await s.addUser();
    const code = await codeFor(u.phone);
    expect((await reset(u, code)).body).toMatchObject({ error: 0 });
    // The replay asks for a different password, so the login below tells which of the two resets
    // took effect.
    expect((await reset(u, code, { pwd1: 'third999', pwd2: 'third999' })).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });
    expect(await loginWorks(u.phone, 'newpass99')).toBe(true);
  });

  test('a code of another purpose, or sent to another phone, does not reset it', async () => {
    const u = await s.addUser({ status: 4 });
    expect((await s.call('realnameCode', {}, u.key)).body).toMatchObject({ error: 0 });
    const realname = (await s.lastCode(u.phone))!;
    const other = await s.addUser();
    const othersCode = await codeFor(other.phone);
    // Each code is wrong in one respect: the first went to the right phone for another purpose,
    // the second has the right purpose but another phone.
    for (const authCode of [realname, othersCode]) {
      expect((await reset(u, authCode)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });
    }
    expect(await loginWorks(u.phone, 'demo1234')).toBe(true);
    // the other phone's code is still its own to use
    expect((await reset(other, othersCode)).body).toMatchObject({ error: 0 });
  });
});
