// Real-name attestation: the code, the submission with and without pictures,
// and the staff review.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { UserRecord } from '@qiravo/protocol';
import { attestationCommands } from '../src/dev/commands/attestation.ts';
import { pictureLink } from '../src/domain/id-pictures.ts';
import { OperatorError, type OperatorContext } from '../src/dev/commands/types.ts';
import { startServer, type TestServer, type TestUser, type UploadPart } from './support/server.ts';

/**
 * These two are only 16 and 10 bytes long, not complete pictures. The upload takes them and names
 * them .png and .jpg, so the opening bytes are enough for it to tell the format.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
/**
 * The last character is a check on the 17 digits before it: their weighted sum is 167, 167 mod 11
 * is 2, and 2 stands for X. Changing a digit here means working out the last character again, or
 * the number is refused before the step under test is reached.
 */
const ID = '11010519491231002X';
const NAME = '王小明';

/**
 * The order matters, because tests cut this list: slice(0, 2) leaves out idCardBm and slice(1)
 * leaves out idCardSc. The server checks for absent pictures in the same order, Sc, Zm, Bm.
 */
const ALL: UploadPart[] = [
  { name: 'idCardSc', data: PNG },
  { name: 'idCardZm', data: PNG },
  { name: 'idCardBm', data: PNG },
];

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Requests a code over the API and reads back what was sent to the phone. It fails for a state
 * that gets no code, and a second call for the same phone has to wait out the resend time, which
 * is why some tests move the clock.
 */
async function codeFor(u: TestUser): Promise<string> {
  expect((await s.call('realnameCode', {}, u.key)).body).toMatchObject({ error: 0 });
  return (await s.lastCode(u.phone))!;
}

/** A signed address as handed out (relative to the API server), asked of this test's server. */
const local = (link: string) => `${s.url}${link}`;

/**
 * Reads the stored row itself, because getUserInfo masks the ID number and turns picture paths
 * into links.
 */
const row = (u: TestUser) => s.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();

/**
 * The extra fields are spread last, so a test can spoil a single value and leave the rest of the
 * submission good.
 */
const realname = (u: TestUser, authCode: string, files: UploadPart[] = ALL, fields: Record<string, string> = {}) =>
  s.upload('realname', u.key, { userName: NAME, idCard: ID, authCode, ...fields }, files);

/**
 * Lets the staff commands run inside the test process on the server's own database, with the
 * printed lines collected in the given array.
 */
function operatorContext(out: string[]): OperatorContext {
  return { config: s.config, db: async () => s.db, out: (line) => out.push(line) };
}

describe('the attestation code', () => {
  // This table and the next divide the states: 0 and 3 get no code, 2 and 4 do. The user is new,
  // so an undefined last code proves that nothing was sent.
  test.each([
    [0, '您的身份认证正常，请勿重复操作'],
    [3, '您的身份认证还在审核中，不可进行此操作'],
  ])('state %i is refused and nothing is sent', async (status, msg) => {
    const u = await s.addUser({ status });
    expect((await s.call('realnameCode', {}, u.key)).body).toMatchObject({ error: 1, msg });
    expect(await s.lastCode(u.phone)).toBeUndefined();
  });

  test.each([[2], [4]])('state %i gets a code on its own phone', async (status) => {
    const u = await s.addUser({ status });
    const code = await codeFor(u);
    expect(s.lines).toContain(`[短信] ${u.phone} 实名认证验证码 ${code}`);
  });
});

describe('submitting with pictures', () => {
  test('stores the three pictures under unguessable names, the name and the number, and puts the account under review', async () => {
    const u = await s.addUser();
    // The number is sent with a small x and must be stored with a capital X.
    const r = await realname(u, await codeFor(u), ALL, { idCard: ID.toLowerCase() });
    expect(r.body).toMatchObject({ error: 0, msg: '申请已提交，请等待审核' });

    expect(await row(u)).toMatchObject({ status: 3, user_name: NAME, id_card: ID });
    const info = (await s.call('getUserInfo', {}, u.key)).body.result as UserRecord;
    expect(info).toMatchObject({ status: 3, userName: NAME, idCard: '110***********002X' });
    const links = [info.idCardSc, info.idCardZm, info.idCardBm];
    // Cuts a link such as /private/<year>/<month>/<name>.png?... down to the stored path. The
    // three uploads hold the same bytes and must still get three different names, or replacing one
    // picture later would drop a file that another still uses.
    const paths = links.map((l) => l.split('?')[0].replace('/private/', ''));
    expect(new Set(paths).size).toBe(3);
    for (const [i, p] of paths.entries()) {
      expect(p).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
      // The link works as handed out, without the session key, since fetch sends nothing but the
      // address.
      expect(Buffer.from(await (await fetch(local(links[i]))).arrayBuffer())).toEqual(PNG);
      // ID pictures are not in the public store.
      expect((await fetch(`${s.url}/oss/${p}`)).status).toBe(404);
    }
  });

  // Each row spoils one thing in a good submission. The number for 30 February carries 19900230 as
  // its birth date, the wrong check character is a 1 in place of X, and the misplaced X is the
  // 17th of 18 characters, so the length alone would let it pass.
  test.each([
    ['an empty name', { userName: '' }, ALL, '请填写真实姓名'],
    ['a name in Latin letters', { userName: 'Wang' }, ALL, '真实姓名应为2~20个汉字，可含“·”'],
    ['a one-character name', { userName: '王' }, ALL, '真实姓名应为2~20个汉字，可含“·”'],
    ['a name ending in "·"', { userName: '阿依·' }, ALL, '真实姓名应为2~20个汉字，可含“·”'],
    ['no ID number', { idCard: '' }, ALL, '请填写身份证号'],
    ['a 15-digit ID number', { idCard: '110105491231002' }, ALL, '身份证号应为18位，最后一位可为X'],
    ['an X inside the ID number', { idCard: '1101051949123100X2' }, ALL, '身份证号应为18位，最后一位可为X'],
    ['an ID number born on 30 February', { idCard: '110105199002300016' }, ALL, '身份证号中的出生日期不正确'],
    ['an ID number with a wrong check character', { idCard: '110105194912310021' }, ALL, '身份证号校验不通过，请核对后重新输入'],
    ['no code', { authCode: '' }, ALL, '请输入验证码'],
    ['a wrong code', { authCode: 'wrong' }, ALL, '验证码错误或已失效'],
    ['a picture missing', {}, ALL.slice(0, 2), '请上传身份证的国徽面！'],
    ['the first picture missing', {}, ALL.slice(1), '请上传手持身份证的照片！'],
    ['a part of another name', {}, [...ALL.slice(0, 2), { name: 'file', data: PNG }], '只能上传手持身份证照片、身份证人像面和国徽面'],
    ['one picture sent twice', {}, [...ALL, { name: 'idCardSc', data: JPEG }], '每张照片只能上传一张'],
    [
      'a file that is not a picture',
      {},
      [...ALL.slice(0, 2), { name: 'idCardBm', data: Buffer.from('<svg/>') }],
      '仅支持PNG、JPEG、GIF或WebP格式的图片',
    ],
  ])('refused with %s: nothing stored, nothing changed, the code still good', async (_label, fields, files, msg) => {
    const u = await s.addUser({ status: 4 });
    const code = await codeFor(u);
    // Files and row are both recorded because a refusal could leave traces in either: a picture
    // saved before a later check fails would show only in the store.
    const before = { store: s.storedFiles(), row: await row(u) };
    expect((await realname(u, code, files, fields)).body).toMatchObject({ error: 1, msg });
    expect(s.storedFiles()).toEqual(before.store);
    expect(await row(u)).toEqual(before.row);
    // The same code is submitted again with everything right. This is how the test sees that the
    // refusal, even one for a wrong code, did not use the code up.
    expect((await realname(u, code)).body).toMatchObject({ error: 0 });
  });

  test('a code is used once', async () => {
    const u = await s.addUser({ status: 4 });
    const code = await codeFor(u);
    expect((await realname(u, code)).body).toMatchObject({ error: 0 });
    // The first submission moved the account to state 3. Without setting it back, the second would
    // be refused for its state and would say nothing about the code.
    await s.db.updateTable('users').set({ status: 4 }).where('id', '=', u.id).execute();
    expect((await realname(u, code)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });
  });

  test('a code of another purpose or of another phone does not confirm it', async () => {
    const u = await s.addUser({ status: 4 });
    // This code is valid and was sent to the same phone, but for another purpose, so the refusal
    // can only come from the purpose being checked.
    expect((await s.call('paysetting', {}, u.key)).body).toMatchObject({ error: 0 });
    const paysetting = (await s.lastCode(u.phone))!;
    expect((await realname(u, paysetting)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });

    const other = await s.addUser();
    const othersCode = await codeFor(other);
    expect((await realname(u, othersCode)).body).toMatchObject({ error: 1, msg: '验证码错误或已失效' });
    expect((await row(u)).status).toBe(4);
  });

  test.each([
    [0, '您的身份认证正常，请勿重复操作'],
    [3, '您的身份认证还在审核中，不可进行此操作'],
  ])('state %i cannot submit, with or without pictures', async (status, msg) => {
    const u = await s.addUser({ status });
    const before = s.storedFiles();
    // No such code was requested. Getting the message about the state shows that the state is
    // checked before the code, and the unchanged store shows that the uploaded pictures were not
    // kept.
    expect((await realname(u, '123456')).body).toMatchObject({ error: 1, msg });
    expect((await s.call('realnameNotFile', { userName: NAME, idCard: ID, authCode: '123456' }, u.key)).body).toMatchObject({ error: 1, msg });
    expect(s.storedFiles()).toEqual(before);
  });
});

describe('submitting again after a rejection', () => {
  // Builds a rejected account by the real route, a full submission and then the staff command. It
  // thus has state 4 and three pictures on disk, whose paths are returned for later comparison.
  async function rejected(): Promise<{ u: TestUser; stored: Record<string, string> }> {
    const u = await s.addUser();
    expect((await realname(u, await codeFor(u))).body).toMatchObject({ error: 0 });
    await attestationCommands.reject.run([u.phone], operatorContext([]));
    const r = await row(u);
    return { u, stored: { idCardSc: r.id_card_sc, idCardZm: r.id_card_zm, idCardBm: r.id_card_bm } };
  }

  test('a partial upload replaces only the pictures it carries and drops the replaced file', async () => {
    const { u, stored } = await rejected();
    s.shift.ms += 56_000; // past the resend wait of the first code
    try {
      const r = await realname(u, await codeFor(u), [{ name: 'idCardZm', data: JPEG }], { userName: '阿依古丽·买买提' });
      expect(r.body).toMatchObject({ error: 0 });
    } finally {
      // The clock belongs to the shared server, so it is put back even when an expectation above
      // throws; otherwise the following tests would run 56 seconds ahead.
      s.shift.ms -= 56_000;
    }
    const after = await row(u);
    expect(after).toMatchObject({ status: 3, user_name: '阿依古丽·买买提', id_card_sc: stored.idCardSc, id_card_bm: stored.idCardBm });
    expect(after.id_card_zm).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    // Links are signed here because getUserInfo gives them for the current pictures only. With a
    // fresh signature, 404 for the replaced path means that the file is gone, not that the link
    // was turned down.
    const served = (path: string) => fetch(local(pictureLink(s.config, path, s.now()))).then((r) => r.status);
    expect(await served(after.id_card_zm)).toBe(200);
    expect(await served(stored.idCardZm)).toBe(404);
    expect(await served(stored.idCardSc)).toBe(200);
  });

  test('without files it is accepted once all three pictures are stored', async () => {
    const { u, stored } = await rejected();
    s.shift.ms += 56_000;
    try {
      // The ID number differs from the first submission, so the check below shows that the text
      // fields are replaced while the picture paths stay.
      const r = await s.call('realnameNotFile', { userName: NAME, idCard: '440304199001010011', authCode: await codeFor(u) }, u.key);
      expect(r.body).toMatchObject({ error: 0 });
    } finally {
      s.shift.ms -= 56_000;
    }
    expect(await row(u)).toMatchObject({ status: 3, id_card: '440304199001010011', id_card_sc: stored.idCardSc, id_card_zm: stored.idCardZm });
  });

  test('without files and with pictures missing it is refused, naming the first one missing', async () => {
    // Only idCardSc is filled in, which makes idCardZm the first one absent in the order Sc, Zm,
    // Bm. The path was never uploaded; the column being filled is enough to count as stored.
    const u = await s.addUser({ status: 4, id_card_sc: '2024/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png' });
    const code = await codeFor(u);
    const r = await s.call('realnameNotFile', { userName: NAME, idCard: ID, authCode: code }, u.key);
    expect(r.body).toMatchObject({ error: 1, msg: '请上传身份证的人像面！' });
    expect((await row(u)).status).toBe(4);
  });
});

describe('staff review', () => {
  test('approve moves 3 to 0, reject 3 to 4; each says what happened', async () => {
    const out: string[] = [];
    const a = await s.addUser({ status: 3, user_name: NAME, id_card: ID });
    await attestationCommands.approve.run([a.phone], operatorContext(out));
    expect((await row(a)).status).toBe(0);
    const b = await s.addUser({ status: 3, user_name: NAME });
    await attestationCommands.reject.run([b.phone], operatorContext(out));
    expect((await row(b)).status).toBe(4);
    // Staff see four characters at each end of the ID number with ten stars between, one leading
    // digit more than the user sees in getUserInfo. The rejection line carries the name but no
    // number.
    expect(out).toEqual([
      `approved ${a.phone} (${NAME}, ID 1101**********002X): state 3 → 0, attested`,
      `rejected ${b.phone} (${NAME}): state 3 → 4, the user may submit again`,
    ]);
  });

  test.each([
    ['approve', 0, 'already attested'],
    ['approve', 2, 'has never submitted'],
    ['reject', 4, 'was rejected'],
  ] as const)('%s of an account in state %i is refused and changes nothing', async (action, status, words) => {
    const u = await s.addUser({ status });
    // The command is started once and its promise is checked twice, for the error class and for
    // the words. Calling run again for the second check would execute the command a second time.
    const run = attestationCommands[action].run([u.phone], operatorContext([]));
    await expect(run).rejects.toThrow(OperatorError);
    await expect(run).rejects.toThrow(words);
    expect((await row(u)).status).toBe(status);
  });

  test('an unknown phone is refused', async () => {
    await expect(attestationCommands.approve.run(['13799999999'], operatorContext([]))).rejects.toThrow(
      'no account with the phone number 13799999999',
    );
  });

  test('the CLI process approves a user under review', async () => {
    const u = await s.addUser({ status: 3, user_name: NAME, id_card: ID });
    // The script path below is relative to the directory two levels up, so the child process has
    // to start there. s.env is spread last and overrides the inherited variables, which makes the
    // child work on this test's database.
    const root = join(import.meta.dirname, '../..');
    const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
    const r = await promisify(execFile)(process.execPath, [tsx, 'server/src/dev/operator.ts', 'attestation', 'approve', u.phone], {
      cwd: root,
      env: { ...process.env, ...s.env },
    });
    expect(r.stdout).toContain(`approved ${u.phone}`);
    // Asked through the running server, so a change made by another process must be visible to it
    // at once and not hidden by an older copy of the user.
    expect(((await s.call('getUserInfo', {}, u.key)).body.result as { status: number }).status).toBe(0);
  });
});
