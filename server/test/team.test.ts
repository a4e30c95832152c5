// The team over HTTP: who registered with the caller's code, one level below
// for the caller's own invitees only, never a phone number or a name; and the
// invitation QR code, decoded back from its pixels to the address it holds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { QrImageRecord, TeamMemberRecord } from '@qiravo/protocol';
import { dataPaths } from '../src/config.ts';
import { putSetting } from '../src/domain/settings.ts';
import { chinaDateTime } from '../src/domain/time.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * One server for the whole file: accounts, settings and stored files from earlier tests stay in
 * its database and picture store, so each test makes its own accounts and puts back the clock or
 * setting it changes.
 */
let s: TestServer;
beforeAll(async () => {
  // The QR tests compare the decoded text with exactly this address, so a change here has to be
  // made in their expectations too.
  s = await startServer({ env: { QIRAVO_PUBLIC_URL: 'https://m.qiravo.example' } });
});
afterAll(() => s.close());

/** Registers a new account over HTTP with `code` as its invitation code, as the login page does. */
async function registerWith(code: string, phone: string): Promise<TestUser> {
  // The code has to be requested before lastCode can find one for this phone; register then sends
  // it back as authCode.
  expect((await s.call('registerCode', { phoneNum: phone })).body.error).toBe(0);
  const authCode = (await s.lastCode(phone))!;
  const r = await s.call('register', { phoneNum: phone, pwd: 'abc12345', authCode, tjCode: code });
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  // The id is looked up by phone number, so the caller must pass a number no other account has;
  // nextPhone sees to that.
  const { id } = await s.db.selectFrom('users').select('id').where('phone_num', '=', phone).executeTakeFirstOrThrow();
  // The key comes from a real login with the password registered above, which also shows that the
  // new account can sign in.
  return { id, phone, key: await s.login(phone, 'abc12345') };
}

const codeOf = async (u: TestUser) => (await s.db.selectFrom('users').select('tj_code').where('id', '=', u.id).executeTakeFirstOrThrow()).tj_code;

/**
 * Raised before use, so the first number handed out is 13500000001. It is never reset, which keeps
 * numbers distinct across the repeated test.each cases.
 */
let phones = 13500000000;
const nextPhone = () => String(++phones);

describe('team', () => {
  test('first level newest first, the second level of one’s own invitee, counts; no phone numbers or names', async () => {
    const a = await s.addUser({ status: 0, user_name: '甲' });
    const b = await registerWith(await codeOf(a), nextPhone());
    // The nickname and the picture should show up in the team list; user_name is set so that its
    // absence can be checked.
    await s.db
      .updateTable('users')
      .set({ nick_name: '小乙', head_portrait: '2026/01/0123456789abcdef0123456789abcdef.png', user_name: '乙某' })
      .where('id', '=', b.id)
      .execute();
    // The server's clock is moved on one second for b2 and two for c, so creation times differ
    // clearly and "newest first" has one right answer even when the registrations run fast.
    s.shift.ms = 1_000;
    const b2 = await registerWith(await codeOf(a), nextPhone());
    s.shift.ms = 2_000;
    const c = await registerWith(await codeOf(b), nextPhone());
    s.shift.ms = 0;

    const team = await s.call('getTeamList', {}, a.key);
    expect(team.body).toMatchObject({ error: 0 });
    const members = team.body.result as TeamMemberRecord[];
    // b2 registered a second after b and so comes first. c is missing because it used b's code,
    // not a's.
    expect(members.map((m) => m.userId)).toEqual([b2.id, b.id]);
    const created = (await s.db.selectFrom('users').select('created_at').where('id', '=', b.id).executeTakeFirstOrThrow()).created_at;
    // toEqual rather than toMatchObject: a field added to the member record, such as a phone
    // number, fails here.
    expect(members[1]).toEqual({
      userId: b.id,
      nickName: '小乙',
      headPortrait: '2026/01/0123456789abcdef0123456789abcdef.png',
      gmtCreate: chinaDateTime(created),
    });
    // The search runs over the whole serialized reply, so a phone number or name is found in
    // whatever field it turns up.
    const text = JSON.stringify(team.body);
    for (const secret of [b.phone, b2.phone, '乙某']) expect(text).not.toContain(secret);

    // b and b2 make 2; counting the second level as well would give 3. An account that invited
    // nobody gets 0, not an error.
    expect((await s.call('getTeamCount', {}, a.key)).body).toMatchObject({ error: 0, result: { count: 2 } });
    expect((await s.call('getTeamCount', {}, c.key)).body).toMatchObject({ error: 0, result: { count: 0 } });

    const two = await s.call('getTwoTeamList', { towUserId: b.id }, a.key);
    expect((two.body.result as TeamMemberRecord[]).map((m) => m.userId)).toEqual([c.id]);
    expect(JSON.stringify(two.body)).not.toContain(c.phone);
    // An invitee of one's own who invited nobody gives an empty list with error 0, unlike the
    // refusals in the next test.
    expect((await s.call('getTwoTeamList', { towUserId: b2.id }, a.key)).body).toMatchObject({ error: 0, result: [] });
  });

  // The second column is either a key of the ids map built in the test or the literal value to
  // send, because real ids exist only once the accounts are made.
  test.each([
    ['a member of another team', 'other'],
    ['the second level itself', 'second'],
    ['the caller', 'self'],
    ['no such user', '99999999'],
    ['not a number', 'abc'],
    ['nothing', ''],
  ])('getTwoTeamList for %s: "只能查看您邀请的好友"', async (_what, who) => {
    // Two separate trees: a invited b, who invited c, and stranger invited otherMember. Only b
    // would be accepted when a asks.
    const a = await s.addUser();
    const b = await registerWith(await codeOf(a), nextPhone());
    const c = await registerWith(await codeOf(b), nextPhone());
    const stranger = await s.addUser();
    const otherMember = await registerWith(await codeOf(stranger), nextPhone());
    const ids: Record<string, number | string> = { other: otherMember.id, second: c.id, self: a.id };
    // 'second' becomes c's id, while '99999999', 'abc' and the empty string have no entry in ids
    // and are sent as they stand.
    const r = await s.call('getTwoTeamList', { towUserId: ids[who] ?? who }, a.key);
    // The message is the same in each case, so the reply does not tell an id that exists elsewhere
    // from one that does not exist.
    expect(r.body).toMatchObject({ error: 1, msg: '只能查看您邀请的好友' });
  });
});

/** The text a stored PNG's QR code holds, read from its pixels, and its size. */
function decode(path: string): { text: string | undefined; width: number; height: number } {
  // The name in the reply is relative to the picture store's directory, so it is joined to that
  // before reading.
  const png = PNG.sync.read(readFileSync(join(dataPaths(s.config).oss, path)));
  // jsQR takes RGBA bytes as a clamped array and returns null when it finds no code; text is then
  // undefined and the comparison fails instead of this line throwing.
  return { text: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data, width: png.width, height: png.height };
}

const qr = async (u: TestUser) => (await s.call('getQrImg', {}, u.key)).body;

describe('invitation QR code', () => {
  test('encodes the public address with the code, at least 400 px; one file, kept while the address holds', async () => {
    const a = await s.addUser({ status: 0, user_name: '甲' });
    const first = await qr(a);
    expect(first).toMatchObject({ error: 0, result: { bgImg: '' } });
    const { imgName } = first.result as QrImageRecord;
    expect(imgName).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    const read = decode(imgName);
    expect(read.text).toBe(`https://m.qiravo.example/?tjCode=${await codeOf(a)}`);
    expect(Math.min(read.width, read.height)).toBeGreaterThanOrEqual(400);
    // served from the picture store
    const served = await fetch(`${s.url}/oss/${imgName}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/png');

    // Listed after the first drawing, so any file added by the three simultaneous requests below
    // shows up as a difference.
    const files = s.storedFiles();
    const again = await Promise.all([qr(a), qr(a), qr(a)]);
    expect(again.map((r) => (r.result as QrImageRecord).imgName)).toEqual([imgName, imgName, imgName]);
    expect(s.storedFiles()).toEqual(files);
  });

  test('a new address draws a new file under a new name and removes the old one', async () => {
    const a = await s.addUser({ status: 0, user_name: '甲' });
    const old = ((await qr(a)).result as QrImageRecord).imgName;
    // as if the file had been drawn while the server answered under another address
    await s.db.updateTable('invitation_qr').set({ address: 'https://old.qiravo.example/?tjCode=XXXXXX' }).where('user_id', '=', a.id).execute();
    // The stored address no longer equals the one the server would encode now, so this request has
    // to draw again rather than return the kept file.
    const made = ((await qr(a)).result as QrImageRecord).imgName;
    expect(made).not.toBe(old);
    expect(decode(made).text).toBe(`https://m.qiravo.example/?tjCode=${await codeOf(a)}`);
    // The listed paths may start with a directory, so only their ending is compared with the old
    // name.
    expect(s.storedFiles().some((f) => f.endsWith(old))).toBe(false);
  });

  test('the background is the setting inviteBgImg', async () => {
    const a = await s.addUser({ status: 0, user_name: '甲' });
    // The setting applies to the whole server, hence the finally that clears it even when the
    // expectation fails.
    await putSetting(s.db, 'inviteBgImg', 'seed/invite-bg.jpg');
    try {
      expect(await qr(a)).toMatchObject({ error: 0, result: { bgImg: 'seed/invite-bg.jpg' } });
    } finally {
      await putSetting(s.db, 'inviteBgImg', '');
    }
  });

  test.each([
    ['never submitted', 2],
    ['under review', 3],
    ['rejected', 4],
  ])('refused while %s, and nothing is drawn', async (_what, status) => {
    const u = await s.addUser({ status });
    // Taken after the account is made and before the request, so that only the refused request
    // could account for a new file.
    const files = s.storedFiles();
    expect(await qr(u)).toMatchObject({ error: 1, msg: '您的身份审核还未完成!' });
    expect(s.storedFiles()).toEqual(files);
  });
});
