// The user's own record, the user-centre summary and profile edits.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer, type TestUser, type UploadPart } from './support/server.ts';

/**
 * Ten or sixteen bytes are enough for these tests: the part sent carries a field name and data but
 * no file name, and the stored path still ends in .png for this one and .jpg for the next.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');

/**
 * A form that passes the checks as it stands, so a refusal in the table below comes from the
 * single field or file that its row changes.
 */
const PROFILE = { nickName: '小王', gender: '1', birthday: '1990-03-07', address: '浙江省 杭州市' };

/**
 * One server and one database serve the whole file. Tests stay apart by adding their own users,
 * not by clearing tables.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Reads the stored row directly, past the HTTP layer, and throws when the user is gone. Comparing
 * two such reads covers columns that no reply shows.
 */
const row = (u: TestUser) => s.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
/**
 * Later keys win in the spread, so `fields` overrides the complete profile and may add keys that
 * the form does not have. With no `files` the form goes out without a picture.
 */
const edit = (u: TestUser, fields: Record<string, string> = {}, files: UploadPart[] = []) =>
  s.upload('userInfoEdit', u.key, { ...PROFILE, ...fields }, files);

describe('user centre', () => {
  test('a newly registered account goes by a default nickname and holds 0.00', async () => {
    const phone = '13600001234';
    expect((await s.call('registerCode', { phoneNum: phone })).body).toMatchObject({ error: 0 });
    // The code has to be requested first: `lastCode` reads back what was sent to this phone. The
    // default nickname expected below ends in the phone's last four digits, 13600001234 giving
    // 用户1234.
    const reg = await s.call('register', { phoneNum: phone, pwd: 'abc12345', authCode: await s.lastCode(phone), tjCode: '' });
    expect(reg.body).toMatchObject({ error: 0 });
    const key = await s.login(phone, 'abc12345');
    const center = await s.call('getUserCenter', {}, key);
    expect(center.body).toMatchObject({
      error: 0,
      result: { headPortrait: '', nickName: '用户1234', tjCode: expect.stringMatching(/^[A-Z0-9]{6}$/), amount: '0.00' },
    });
    expect(((await s.call('getUserInfo', {}, key)).body.result as { nickName: string }).nickName).toBe('用户1234');
  });

  test('amount is available + mall + frozen, in yuan with two decimals', async () => {
    // 12,305 + 90 + 5 = 12,400 cents, shown as 124.00. Three different amounts make a part left
    // out of the sum show up in the result.
    const u = await s.addUser({ available_cents: 12_305, mall_cents: 90, frozen_cents: 5 });
    expect((await s.call('getUserCenter', {}, u.key)).body.result).toMatchObject({ amount: '124.00' });
  });

  test('an account that cleared its nickname is still shown by one', async () => {
    const u = await s.addUser();
    expect((await edit(u, { nickName: '' })).body).toMatchObject({ error: 0 });
    // The column really holds an empty string here, so the name expected on the next line cannot
    // have come from it.
    expect((await row(u)).nick_name).toBe('');
    expect((await s.call('getUserCenter', {}, u.key)).body.result).toMatchObject({ nickName: `用户${u.phone.slice(-4)}` });
  });
});

describe('profile edits', () => {
  test('saves every field as sent; a picture becomes the head portrait, kept by the next save without one', async () => {
    const u = await s.addUser();
    expect((await edit(u, {}, [{ name: 'file', data: PNG }])).body).toMatchObject({ error: 0, msg: '保存成功' });
    const first = await row(u);
    expect(first).toMatchObject({ nick_name: '小王', gender: '1', birthday: '1990-03-07', address: '浙江省 杭州市' });
    // The name is made by the server: 32 hex digits under two numeric folders, with nothing of the
    // upload's field name in it.
    expect(first.head_portrait).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);

    expect((await edit(u, { gender: '', birthday: '', address: '' })).body).toMatchObject({ error: 0 });
    // An empty text field is a value and clears the column, whereas a missing picture means keep
    // the old one. The two must not be treated alike.
    expect(await row(u)).toMatchObject({ gender: '', birthday: '', address: '', head_portrait: first.head_portrait });

    expect((await edit(u, {}, [{ name: 'file', data: JPEG }])).body).toMatchObject({ error: 0 });
    const third = (await row(u)).head_portrait;
    expect(third).toMatch(/\.jpg$/);
    // Replacing a portrait also takes the earlier file away: its old path no longer resolves.
    expect((await fetch(`${s.url}/oss/${first.head_portrait}`)).status).toBe(404);
    const center = (await s.call('getUserCenter', {}, u.key)).body.result;
    expect(center).toMatchObject({ headPortrait: third, nickName: '小王' });
  });

  // each with a valid new portrait, which must not be stored either
  const portrait: UploadPart[] = [{ name: 'file', data: PNG }];
  // Each row gives the label, the override, the files and the expected message. The long values
  // sit one past their limits, 21 against 20 and 65 against 64, and 1990-02-30 has the right
  // format but names no existing day.
  test.each<[string, Record<string, string>, UploadPart[], string]>([
    ['a nickname over 20 characters', { nickName: '名'.repeat(21) }, portrait, '昵称不能超过20个字'],
    ['a gender other than 0 and 1', { gender: '2' }, portrait, '请选择正确的性别'],
    ['a birthday that is no day', { birthday: '1990-02-30' }, portrait, '请选择正确的出生日期'],
    ['a birthday in another format', { birthday: '1990/03/07' }, portrait, '请选择正确的出生日期'],
    ['a birthday in the future', { birthday: '2999-01-01' }, portrait, '请选择正确的出生日期'],
    ['a city over 64 characters', { address: '城'.repeat(65) }, portrait, '所在城市不能超过64个字'],
    ['two pictures', {}, [...portrait, ...portrait], '只能上传一张头像图片'],
    ['a picture under another name', {}, [{ name: 'headPortrait', data: PNG }], '只能上传一张头像图片'],
  ])('refused with %s: nothing stored, nothing changed', async (_label, fields, files, msg) => {
    const u = await s.addUser({ nick_name: '原名', head_portrait: 'seed/head.png' });
    // Taken after the user is added and before the form is sent, so a portrait written ahead of a
    // failed check would show up as an extra stored file.
    const before = { row: await row(u), store: s.storedFiles() };
    expect((await edit(u, fields, files)).body).toMatchObject({ error: 1, msg });
    expect(await row(u)).toEqual(before.row);
    expect(s.storedFiles()).toEqual(before.store);
  });
});

describe('one user, one record', () => {
  test('each caller reads and changes only its own record, whatever the form names', async () => {
    // This user carries a name, an identity number and a card while the other has none, so a value
    // leaking across would stand out against the empty strings expected below.
    const a = await s.addUser({ status: 0, user_name: '张三', id_card: '11010519491231002X', bank_card: '6217850000001234567' });
    const b = await s.addUser({ status: 0 });
    const aBefore = await row(a);

    // The form names the first user by phone and by id, but the session key belongs to the second,
    // and the key decides whose record is read.
    const bInfo = (await s.call('getUserInfo', { phoneNum: a.phone, userId: a.id }, b.key)).body.result;
    expect(bInfo).toMatchObject({ phoneNum: b.phone, userName: '', bankCard: '' });
    expect((await s.call('getUserCenter', { phoneNum: a.phone }, b.key)).body.result).toMatchObject({ tjCode: (await row(b)).tj_code });

    expect((await edit(b, { phoneNum: a.phone, userId: String(a.id), nickName: '乙' }, [{ name: 'file', data: PNG }])).body).toMatchObject({
      error: 0,
    });
    expect((await s.call('paysetting', { phoneNum: a.phone }, b.key)).body).toMatchObject({ error: 0 });
    // The code went to the phone of the key's owner although the request named another one. It is
    // then used to confirm a card that must land on the same owner.
    const code = (await s.lastCode(b.phone))!;
    expect(await s.lastCode(a.phone)).toBeUndefined();
    const bank = { bank: '中国银行', subBranch: '某支行', bankCard: '6217850000009999999', authCode: code, phoneNum: a.phone };
    expect((await s.call('bankcollectmoney', bank, b.key)).body).toMatchObject({ error: 0 });

    // Comparing the whole row, not just the edited columns, also covers columns added later.
    expect(await row(a)).toEqual(aBefore);
    expect(await row(b)).toMatchObject({ nick_name: '乙', bank_card: '6217850000009999999' });
  });
});
