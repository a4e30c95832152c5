// How an upload is read: part by part against what the endpoint takes,
// stopping at the first refused part, with file bytes kept on disk while they
// arrive, and with clear answers to bodies that are not multipart as sent.
import { readdirSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { dataPaths } from '../src/config.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

const EDIT = '/api/user/edit.do';
const REALNAME = '/api/user/realname.do';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The header carries this string bare, while in the body a delimiter is the same string with two
 * more dashes in front, and the last one has two behind as well.
 */
const BOUNDARY = '----qiravo-test-boundary';

let s: TestServer;
let u: TestUser;
beforeAll(async () => {
  s = await startServer();
  u = await s.addUser({ status: 4 });
});
afterAll(() => s.close());

// A body left open by a test that failed must not keep the server from closing.
const opened: ClientRequest[] = [];
afterEach(() => {
  for (const req of opened.splice(0)) req.destroy();
});

const fieldPart = (name: string, value: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
/**
 * Ends right after the blank line that closes the part's headers, so whatever is written next
 * counts as file bytes and the part stays open. The declared type is image/png whatever bytes
 * follow.
 */
const fileHead = (name: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.png"\r\nContent-Type: image/png\r\n\r\n`);
/**
 * The line break after the data belongs to the next delimiter. Without it the delimiter would be
 * read as more file content.
 */
const filePart = (name: string, data: Buffer) => Buffer.concat([fileHead(name), data, Buffer.from('\r\n')]);
const END = Buffer.from(`--${BOUNDARY}--\r\n`);

interface Open {
  req: ClientRequest;
  response: Promise<{ status: number; body: Record<string, unknown> }>;
}

/** Starts an upload whose body is written piece by piece; the body stays open until ended. */
function openUpload(path: string, contentType = `multipart/form-data; boundary=${BOUNDARY}`): Open {
  // Built inside the function because the server's address and the user's key exist only once
  // beforeAll has run.
  const url = new URL(`${s.url}${path}?currentKey=${encodeURIComponent(u.key)}`);
  // With chunked encoding no length is announced, so the server cannot tell how much is still to
  // come and the test may leave the body open.
  const req = httpRequest(url, { method: 'POST', headers: { 'content-type': contentType, 'transfer-encoding': 'chunked' } });
  opened.push(req);
  // Listeners are attached before the first write, because a refusal can arrive while the test is
  // still sending. Once the answer has resolved the promise, a later socket error, such as one
  // from the cleanup in afterEach, rejects nothing.
  const response = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
    });
    req.on('error', reject);
  });
  return { req, response };
}

const incoming = () => readdirSync(dataPaths(s.config).incoming);

describe('reading stops at the first refused part', () => {
  // Each body starts with what the endpoint refuses and then goes quiet, as a
  // large upload would while its megabytes are still on the way: the answer
  // must come without the rest.
  test.each([
    ['a part the endpoint does not take', EDIT, [filePart('idCardSc', PNG), fileHead('file'), PNG], '只能上传一张头像图片'],
    ['one part more than it takes', EDIT, [filePart('file', PNG), fileHead('file'), PNG], '只能上传一张头像图片'],
    [
      'an unknown part after good ones',
      REALNAME,
      [filePart('idCardSc', PNG), filePart('idCardZm', PNG), fileHead('other'), PNG],
      '只能上传手持身份证照片、身份证人像面和国徽面',
    ],
    ['a picture sent twice', REALNAME, [filePart('idCardSc', PNG), fileHead('idCardSc'), PNG], '每张照片只能上传一张'],
    [
      'a file that is no picture',
      EDIT,
      [fileHead('file'), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">'), Buffer.alloc(64 * 1024, 0x20)],
      '仅支持PNG、JPEG、GIF或WebP格式的图片',
    ],
    ['a field sent twice', EDIT, [fieldPart('nickName', '甲'), fieldPart('nickName', '乙'), fileHead('file'), PNG], '请求格式不正确'],
  ])('%s is answered while the body is still open, and leaves no file', async (_label, path, pieces, msg) => {
    const before = s.storedFiles();
    const open = openUpload(path);
    // The pieces are written but the request is never ended. A server that waited for the closing
    // boundary would leave the next await hanging until the test times out.
    for (const piece of pieces) open.req.write(piece);
    const r = await open.response;
    // A refused part is an ordinary answer with status 200 and error 1, unlike the malformed
    // bodies further down, which get 400.
    expect(r).toEqual({ status: 200, body: { error: 1, msg, result: null } });
    // Some cases send complete, acceptable pictures before the refused part, so this also proves
    // that those earlier files are removed again.
    expect(s.storedFiles()).toEqual(before);
  });
});

test('a file waits on disk while it arrives, and the folder is empty once the upload is done', async () => {
  const open = openUpload(EDIT);
  open.req.write(fieldPart('nickName', '小王'));
  open.req.write(fileHead('file'));
  const chunk = Buffer.alloc(256 * 1024);
  // The picture bytes must come first: the SVG case above is refused although its header says
  // image/png, so the content itself is looked at. With the eight chunks that follow, the file is
  // 16 + 9 × 262144 = 2359312 bytes.
  open.req.write(Buffer.concat([PNG, chunk]));
  for (let i = 0; i < 8; i++) open.req.write(chunk);

  // The bytes sent so far are in a file of the incoming folder before the body has ended.
  let waiting: string[] = [];
  // write() returns before the server has read anything, so the folder is polled: at most 200
  // tries of 20 ms, about four seconds, and then the length check below fails.
  for (let tries = 0; tries < 200 && waiting.length === 0; tries++) {
    waiting = incoming();
    if (waiting.length === 0) await new Promise((r) => setTimeout(r, 20));
  }
  expect(waiting).toHaveLength(1);
  // The waiting file has a generated name; nothing of the "file.png" sent by the client shows in
  // it.
  expect(waiting[0]).toMatch(/^[0-9a-f]{32}\.part$/);

  // The file part is still open here, so its closing line break has to go out before the final
  // delimiter.
  open.req.end(Buffer.concat([Buffer.from('\r\n'), END]));
  expect((await open.response).body).toMatchObject({ error: 0, msg: '保存成功' });
  expect(incoming()).toEqual([]);
  const row = await s.db.selectFrom('users').select('head_portrait').where('id', '=', u.id).executeTakeFirstOrThrow();
  // What the user's row keeps is a relative path with a generated name, not the name the file had
  // while waiting.
  expect(row.head_portrait).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
});

describe('bodies that are not multipart as sent', () => {
  test.each([
    ['a body cut off inside a part', Buffer.concat([fieldPart('nickName', '甲'), fileHead('file'), PNG])],
    ['a body under another boundary', Buffer.from(`--elsewhere\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--elsewhere--\r\n`)],
    ['a body without the closing boundary', fieldPart('nickName', '甲')],
  ])('%s answers 400 "请求格式不正确"', async (_label, body) => {
    const before = s.storedFiles();
    const open = openUpload(EDIT);
    // These bodies are properly ended as HTTP requests; only their multipart content is incomplete
    // or does not match the header's boundary.
    open.req.end(body);
    expect(await open.response).toEqual({ status: 400, body: { error: 1, msg: '请求格式不正确', result: null } });
    expect(s.storedFiles()).toEqual(before);
  });

  test('a multipart type without a boundary answers 400', async () => {
    const open = openUpload(EDIT, 'multipart/form-data');
    open.req.end(filePart('file', PNG));
    expect((await open.response).status).toBe(400);
  });
});

describe('a field sent twice is refused as in a form post', () => {
  test.each([
    ['the profile', EDIT, { nickName: ['甲', '乙'] }, []],
    ['the attestation', REALNAME, { idCard: ['11010519491231002X', '11010519491231002X'] }, ['idCardSc', 'idCardZm', 'idCardBm']],
  ])('on %s', async (_label, path, twice, files) => {
    // The whole user row is kept for comparison, so a field saved before the duplicate was noticed
    // would show up as a difference.
    const before = { store: s.storedFiles(), row: await s.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow() };
    const form = new FormData();
    // append keeps both values under one name, where set would replace the first. The two idCard
    // values are identical, so a repeat is refused even when it contradicts nothing.
    for (const [name, values] of Object.entries(twice)) for (const v of values) form.append(name, v);
    for (const name of files) form.append(name, new Blob([PNG], { type: 'image/png' }), `${name}.png`);
    // No content-type is given: fetch derives it from the FormData together with the boundary it
    // generated, and a hand-written header would lack that boundary.
    const r = await fetch(`${s.url}${path}?currentKey=${encodeURIComponent(u.key)}`, { method: 'POST', body: form });
    expect(await r.json()).toEqual({ error: 1, msg: '请求格式不正确', result: null });
    expect(s.storedFiles()).toEqual(before.store);
    expect(await s.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()).toEqual(before.row);
  });
});
