// Receiving accounts: the code, the bank card and the WeChat / Alipay QR codes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer, type TestUser, type UploadPart } from './support/server.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * A picture type that receiving codes accept: the replacement test below expects it to be stored
 * with the ending .gif.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * State 0 passes the attestation check in these tests, and the name is what the card test later
 * expects to find as the holder.
 */
const attested = () => s.addUser({ status: 0, user_name: '张三' });

/**
 * Requests a code for the user and reads it back, failing at once if the request is refused. A
 * second call for the same user falls into the resend wait, so such tests go through `nextCode`
 * instead.
 */
async function codeFor(u: TestUser): Promise<string> {
  expect((await s.call('paysetting', {}, u.key)).body).toMatchObject({ error: 0 });
  return (await s.lastCode(u.phone))!;
}

const row = (u: TestUser) => s.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();

/**
 * With the spaces removed the number has 19 digits, the longest length accepted. `bankCardUser` is
 * part of the form but does not decide the holder.
 */
const CARD = { bank: '中国银行', subBranch: '上海徐汇支行', bankCard: '6217 8500 0000 1234 567', bankCardUser: '' };

describe('the receiving-settings code', () => {
  test('an account never attested is refused; nothing is sent', async () => {
    const u = await s.addUser({ status: 2 });
    expect((await s.call('paysetting', {}, u.key)).body).toMatchObject({ error: 1, msg: '请先进行实名认证' });
    // The refusal has to come before the sending, or a code would be on record for this phone.
    expect(await s.lastCode(u.phone)).toBeUndefined();
  });

  test.each([[0], [3], [4]])('state %i gets a code on its own phone', async (status) => {
    const u = await s.addUser({ status });
    const code = await codeFor(u);
    // `lines` holds what the server wrote out, so this checks the recipient, the wording and the
    // code of the message together.
    expect(s.lines).toContain(`[短信] ${u.phone} 收款设置验证码 ${code}`);
  });
});

describe('bank card', () => {
  test('saved with the spaces of the number stripped; the holder stays the attested name', async () => {
    const u = await attested();
    // The code is requested while the arguments are being built, hence before the save is sent.
    // The form names a different holder, and the record must still show the attested name.
    const r = await s.call('bankcollectmoney', { ...CARD, bankCardUser: '李四', authCode: await codeFor(u) }, u.key);
    expect(r.body).toMatchObject({ error: 0, msg: '保存成功' });
    const info = (await s.call('getUserInfo', {}, u.key)).body.result;
    expect(info).toMatchObject({ bank: '中国银行', subBranch: '上海徐汇支行', bankCard: '6217850000001234567', userName: '张三' });
  });

  // One fault per row. The entry with letters is 19 characters long, so its length is right and
  // the letters alone cause the refusal; 11 and 20 digits lie just outside the range of 12 to 19.
  test.each([
    ['no bank', { bank: ' ' }, '请填写开户银行'],
    ['a bank name over 64 characters', { bank: '银'.repeat(65) }, '开户银行不能超过64个字'],
    ['no branch', { subBranch: '' }, '请填写开户支行'],
    ['a branch with a control character', { subBranch: '支行\u0000' }, '开户支行包含无法识别的字符'],
    ['no card number', { bankCard: '' }, '请填写银行卡号'],
    ['letters in the card number', { bankCard: '62178500000012345ab' }, '银行卡号应为12~19位数字'],
    ['11 digits', { bankCard: '62178500000' }, '银行卡号应为12~19位数字'],
    ['20 digits', { bankCard: '62178500000012345678' }, '银行卡号应为12~19位数字'],
    ['no code', { authCode: '' }, '请输入验证码'],
    ['a wrong code', { authCode: 'nope' }, '验证码错误或已失效'],
  ])('refused with %s: nothing changes and the code stays good', async (_label, change, msg) => {
    const u = await attested();
    const authCode = await codeFor(u);
    const before = await row(u);
    // `change` is spread after `authCode`, which lets the last two rows replace the good code with
    // an empty or wrong one.
    expect((await s.call('bankcollectmoney', { ...CARD, authCode, ...change }, u.key)).body).toMatchObject({ error: 1, msg });
    expect(await row(u)).toEqual(before);
    // The same code succeeds once the fault is gone, so a refused attempt, even one with a wrong
    // code, does not spend it.
    expect((await s.call('bankcollectmoney', { ...CARD, authCode }, u.key)).body).toMatchObject({ error: 0 });
  });

  test('an account never attested is refused even with a code', async () => {
    const u = await s.addUser({ status: 4 });
    const authCode = await codeFor(u);
    // A never attested account cannot get a code itself, so the state is changed after the code
    // was issued. This shows that saving checks the state again and does not rely on the code
    // having been granted.
    await s.db.updateTable('users').set({ status: 2 }).where('id', '=', u.id).execute();
    expect((await s.call('bankcollectmoney', { ...CARD, authCode }, u.key)).body).toMatchObject({ error: 1, msg: '请先进行实名认证' });
    expect((await row(u)).bank_card).toBe('');
  });

  test('a code is used once, and codes of another purpose or phone do not confirm', async () => {
    const u = await s.addUser({ status: 4 });
    const code = await codeFor(u);
    expect((await s.call('bankcollectmoney', { ...CARD, authCode: code }, u.key)).body).toMatchObject({ error: 0 });
    expect((await s.call('bankcollectmoney', { ...CARD, authCode: code }, u.key)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });

    // The second kind of code goes out right after the first to the same phone, so the resend wait
    // does not carry over from one purpose to the other.
    expect((await s.call('realnameCode', {}, u.key)).body).toMatchObject({ error: 0 });
    const realname = (await s.lastCode(u.phone))!;
    const other = await attested();
    const othersCode = await codeFor(other);
    // The first code has the right phone but the wrong purpose, the second the right purpose but
    // the wrong phone. Either one alone must fail.
    for (const authCode of [realname, othersCode]) {
      // A different bank name is sent so that a save wrongly let through would be visible in the
      // stored row afterwards.
      expect((await s.call('bankcollectmoney', { ...CARD, bank: '农业银行', authCode }, u.key)).body).toMatchObject({
        error: 1,
        msg: '验证码错误或已失效',
      });
    }
    expect((await row(u)).bank).toBe('中国银行');
  });
});

// Runs the same tests for both kinds of account. The row gives the endpoint, then the names of the
// form field, the two columns and the record field, then two messages. `as const` keeps the column
// names as literal types, which lets them index a typed user row.
describe.each([
  ['WeChat', 'wxcollectmoney', 'wxAccount', 'wx_account', 'wx_collect_money', 'wxCollectMoney', '请填写微信号', '微信号不能超过64个字符'],
  [
    'Alipay',
    'alicollectmoney',
    'aliAccount',
    'ali_account',
    'ali_collect_money',
    'aliCollectMoney',
    '请填写支付宝账号',
    '支付宝账号不能超过64个字符',
  ],
] as const)('%s QR code', (_label, name, accountField, accountColumn, imageColumn, recordField, missingMsg, longMsg) => {
  // A valid save that keeps the stored picture, since `clearImg` is 'false' unless a test
  // overrides it. The computed key sends the account under the name this endpoint expects.
  const save = (u: TestUser, authCode: string, fields: Record<string, string> = {}, files: UploadPart[] = []) =>
    s.upload(name, u.key, { [accountField]: 'pay-account', authCode, clearImg: 'false', ...fields }, files);

  // Leaves the user with an account, a stored picture and a spent code, so any further save needs
  // a fresh code from `nextCode`.
  async function withPicture(): Promise<{ u: TestUser; image: string }> {
    const u = await attested();
    expect((await save(u, await codeFor(u), {}, [{ name: 'file', data: PNG }])).body).toMatchObject({ error: 0, msg: '保存成功' });
    return { u, image: (await row(u))[imageColumn] };
  }

  /** Moves past the resend wait so the same user may ask for another code. */
  async function nextCode(u: TestUser): Promise<string> {
    // Adds to the shift instead of setting it, so each further call moves past the wait again: two
    // calls stand at 112,000 ms. The server is shared by the whole file, which is why callers set
    // it back to 0 in a `finally`.
    s.shift.ms += 56_000;
    return codeFor(u);
  }

  test('a picture is stored under an unguessable name with the account; the record shows both', async () => {
    const { u, image } = await withPicture();
    expect(image).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect((await fetch(`${s.url}/oss/${image}`)).status).toBe(200);
    const info = (await s.call('getUserInfo', {}, u.key)).body.result;
    expect(info).toMatchObject({ [accountField]: 'pay-account', [recordField]: image });
  });

  test('without a file the stored picture is kept; a new file replaces it, also with clearImg', async () => {
    const { u, image } = await withPicture();
    try {
      expect((await save(u, await nextCode(u), { [accountField]: 'second' })).body).toMatchObject({ error: 0 });
      // The account changes while the image column stays, so a save without a file is not taken as
      // a request to remove the picture.
      expect(await row(u)).toMatchObject({ [accountColumn]: 'second', [imageColumn]: image });

      // clearImg with a new file: the file wins
      expect((await save(u, await nextCode(u), { clearImg: 'true' }, [{ name: 'file', data: GIF }])).body).toMatchObject({ error: 0 });
      const replaced = (await row(u))[imageColumn];
      expect(replaced).toMatch(/\.gif$/);
      // Once replaced, the earlier picture is no longer served, while the next line shows that the
      // new one is.
      expect((await fetch(`${s.url}/oss/${image}`)).status).toBe(404);
      expect((await fetch(`${s.url}/oss/${replaced}`)).status).toBe(200);
    } finally {
      s.shift.ms = 0;
    }
  });

  test.each([
    ['no account', { [accountField]: '' }, [{ name: 'file', data: GIF }], missingMsg],
    ['an account over 64 characters', { [accountField]: 'a'.repeat(65) }, [{ name: 'file', data: GIF }], longMsg],
    ['no code', { authCode: '' }, [{ name: 'file', data: GIF }], '请输入验证码'],
    ['a wrong code', { authCode: '000000x' }, [{ name: 'file', data: GIF }], '验证码错误或已失效'],
    [
      'two pictures',
      {},
      [
        { name: 'file', data: PNG },
        { name: 'file', data: PNG },
      ],
      '只能上传一张收款码图片',
    ],
    ['a part of another name', {}, [{ name: 'idCardSc', data: PNG }], '只能上传一张收款码图片'],
    // The page makes the picture part of the account: removing it without a new one leaves none.
    ['the stored picture removed and none chosen', {}, [], '请上传收款码'],
  ])('refused with %s: nothing stored, nothing changed, the code still good', async (_l, fields, files, msg) => {
    // The user starts with a picture, so there is something to lose if a refused form were partly
    // carried out.
    const { u } = await withPicture();
    try {
      const authCode = await nextCode(u);
      // Taken after the code was requested, so nothing that request does can show up as a
      // difference.
      const before = { row: await row(u), store: s.storedFiles() };
      // Each attempt asks to drop the stored picture and rename the account, and the row's own
      // fields come last to override that. The row with no overrides and no file is refused
      // because `clearImg` is 'true' here.
      const r = await save(u, authCode, { [accountField]: 'changed', clearImg: 'true', ...fields }, files as UploadPart[]);
      expect(r.body).toMatchObject({ error: 1, msg });
      expect(await row(u)).toEqual(before.row);
      expect(s.storedFiles()).toEqual(before.store);
      // The form asked for the picture to be cleared, yet after a refusal the file must still be
      // served, so removal may not happen ahead of the checks.
      expect((await fetch(`${s.url}/oss/${before.row[imageColumn]}`)).status).toBe(200);
      // Goes through with no file because `clearImg` falls back to 'false' and the stored picture
      // counts. It also proves that the refusal left the code usable.
      expect((await save(u, authCode)).body).toMatchObject({ error: 0 });
    } finally {
      s.shift.ms = 0;
    }
  });

  test('an account saved without ever having a picture is refused; nothing changes and the code stays good', async () => {
    const u = await attested();
    const authCode = await codeFor(u);
    const before = await row(u);
    // Here `clearImg` is 'false', but there is no stored picture to keep, so the outcome is the
    // same as clearing one without sending a new one.
    expect((await save(u, authCode)).body).toMatchObject({ error: 1, msg: '请上传收款码' });
    expect(await row(u)).toEqual(before);
    expect((await save(u, authCode, {}, [{ name: 'file', data: PNG }])).body).toMatchObject({ error: 0 });
  });

  test('an account never attested is refused', async () => {
    const u = await s.addUser({ status: 2 });
    const before = s.storedFiles();
    // No code was ever requested for this user, yet the reply is about attestation, so that check
    // comes ahead of the one on the code.
    expect((await save(u, '123456', {}, [{ name: 'file', data: PNG }])).body).toMatchObject({ error: 1, msg: '请先进行实名认证' });
    expect((await row(u))[imageColumn]).toBe('');
    // The picture was sent along with the refused form, so equal listings show that it was not
    // left behind in the store.
    expect(s.storedFiles()).toEqual(before);
  });
});
