// The version file, documents, uploads and the static files.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINT_BY_NAME, ok, refused, type EndpointName } from '@qiravo/protocol';
import { dataPaths } from '../src/config.ts';
import { receiveImages } from '../src/http/uploads.ts';
import { read, startServer, type TestServer } from './support/server.ts';

/**
 * These samples hold no complete picture, just opening bytes, so an upload that is accepted was
 * recognised by its first bytes and not by decoding the image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * The four bytes between the two marks are the container's length field. It is left at zero, so
 * recognition can't depend on a correct length.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

let s: TestServer;
/** What the stand-in handler below last received. */
let received: { fields: Record<string, string>; images: { field: string; path: string }[] } | undefined;
beforeAll(async () => {
  // The upload helper is reached through a real upload endpoint and its access
  // check; the handler put in its place keeps what it got for the test to read.
  s = await startServer({
    handlers: {
      resign: async ({ services, request, now }) => {
        // Files are stored in the server's own folders under its data directory, the same ones
        // that listStore and the /oss/ requests look at.
        const paths = dataPaths(services.config);
        // Up to six files are taken, in parts named file; the test with seven files relies on this
        // number.
        const rules = { parts: { file: 6 }, unknownPart: 'unknown part', tooMany: 'too many' };
        const got = await receiveImages(request, rules, { store: paths.oss, incoming: paths.incoming }, now);
        if (!got.ok) return refused(got.msg);
        // Reached only when the whole upload was accepted, so a refused one leaves the earlier
        // value in place.
        received = { fields: got.fields, images: got.images };
        return ok(null);
      },
    },
  });
});
afterAll(() => s.close());

/**
 * Sends a multipart post with the key in the query string, where a missing key becomes an empty
 * currentKey. No content type is set by hand, because fetch has to write it together with the
 * boundary it picks for the form. A file without a type is sent as image/png.
 */
function upload(
  name: EndpointName,
  key: string | undefined,
  files: { name: string; data: Buffer; type?: string }[],
  fields: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files) form.append('file', new Blob([f.data], { type: f.type ?? 'image/png' }), f.name);
  return fetch(`${s.url}${ENDPOINT_BY_NAME[name].path}?currentKey=${key ?? ''}`, { method: 'POST', body: form }).then(read);
}

describe('version file', () => {
  // The time parameter changes nothing in the answer. The exact comparison shows that the record
  // stands alone, without the error, msg and result fields around it that the other endpoints use.
  test('a fresh install is offered nothing: the seeded record, no envelope, any query', async () => {
    const r = await fetch(`${s.url}${ENDPOINT_BY_NAME.appVersion.path}?time=${Date.now()}`);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await r.json()).toEqual({ version: '1.3.21', wgtUrl: '', url: '', msg: '' });
  });
});

describe('documents', () => {
  test.each([['zcxy'], ['fxts'], ['pmgz'], ['yjgz'], ['yszc']])('%s is one record with id, title and HTML content', async (code) => {
    const r = await s.call('getElectronicDoc', { code, orderId: '' });
    expect(r.body.error).toBe(0);
    const docs = r.body.result as { id: number; title: string; content: string }[];
    expect(docs).toHaveLength(1);
    expect(docs[0]).toEqual({ id: expect.any(Number), title: expect.any(String), content: expect.stringContaining('<p>') });
  });

  // The request leaves orderId out altogether, unlike the ones above, and is still answered.
  test('the user guide is one record per question', async () => {
    const r = await s.call('getElectronicDoc', { code: 'yhzn' });
    expect((r.body.result as unknown[]).length).toBeGreaterThan(2);
  });

  // The three codes are refused for different reasons: the first is unknown, the second is empty,
  // and the agreement asks for a login, since an order is named but no key is sent.
  test.each([['nope'], [''], ['pmxy']])('code %j is refused', async (code) => {
    const r = await s.call('getElectronicDoc', { code, orderId: '12', priceIncrease: 5 });
    expect(r.body).toMatchObject({ error: 1, result: null, msg: expect.any(String) });
  });
});

describe('uploads', () => {
  let key: string;
  // Logs in with an account that a freshly started server already has; the key serves the uploads
  // below and is later searched for in the log.
  beforeAll(async () => {
    key = await s.login('13800000002', 'demo1234');
  });

  test.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])("a %s is stored under a random name of the server's choosing and served from /oss/", async (_label, data, ext) => {
    // Cleared first, so that a row whose upload never reached the handler can't pass on what the
    // previous row left behind.
    received = undefined;
    // The file name climbs out of the folder and both name and type claim an SVG, while the bytes
    // are those of the row's format. The stored extension has to follow the bytes.
    const r = await upload('resign', key, [{ name: '../../evil.svg', data, type: 'image/svg+xml' }], { nickName: '小王' });
    expect(r.body.error).toBe(0);
    const { fields, images } = received!;
    expect(fields).toEqual({ nickName: '小王' });
    expect(images).toHaveLength(1);
    // Year and month folders, then 32 hex digits and the extension: nothing of the name that was
    // sent survives.
    expect(images[0].path).toMatch(new RegExp(`^\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));
    const served = await fetch(`${s.url}/oss/${images[0].path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    // Tells browsers to keep to the declared image type and not guess another from the content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(data);
  });

  // These are all sent as a.png with the type image/png, so the content alone can get them
  // refused.
  test.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['HTML named .png', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('%s is refused and nothing is stored', async (_label, data) => {
    const before = listStore();
    // A valid PNG follows the bad file. The unchanged store shows that an upload is taken whole or
    // not at all: the good file isn't kept either.
    const r = await upload('resign', key, [
      { name: 'a.png', data },
      { name: 'b.png', data: PNG },
    ]);
    expect(r.body).toMatchObject({ error: 1, msg: '仅支持PNG、JPEG、GIF或WebP格式的图片' });
    expect(listStore()).toEqual(before);
  });

  // The first file is 8,388,608 bytes of padding plus the 16 of the PNG sample, so it passes the
  // limit by 16 bytes. The second row sends seven small files where six are allowed.
  test.each([
    ['a file over 8 MiB', [{ name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]) }]],
    ['more than 6 files', Array.from({ length: 7 }, (_, i) => ({ name: `${i}.png`, data: PNG }))],
  ])('%s answers 413', async (_label, files) => {
    expect((await upload('resign', key, files)).status).toBe(413);
  });

  test.each([
    ['no key', ''],
    ['an unknown key', 'B'.repeat(43)],
  ])('an upload with %s answers 401', async (_label, k) => {
    // The image itself is valid, so the 401 comes from the key.
    expect((await upload('resign', k, [{ name: 'a.png', data: PNG }])).status).toBe(401);
  });

  // Relies on the uploads made by the tests before it: they put the POST line into the log, and
  // their addresses carried this key in the query string.
  test('the request log shows upload paths without their key', () => {
    expect(s.lines).toContain(`POST ${ENDPOINT_BY_NAME.resign.path} 200`);
    expect(s.lines.join('\n')).not.toContain(key);
  });

  test('a path shared by an upload and a form post goes by content type', async () => {
    // only the upload reads file parts: two signatures are one too many there
    const files = [
      { name: 'a.png', data: PNG },
      { name: 'b.png', data: PNG },
    ];
    // Two valid images, so the refusal is about their number, and its wording shows that the
    // upload endpoint answered and not the form post on the same path.
    const multipart = await upload('payAndSign', key, files);
    expect(multipart.body).toEqual({ error: 1, msg: '只能上传一张签名图片', result: null });
    // the form post of the same path is signed: unsigned it is refused before the session check
    expect((await s.post('balanceCommission', { currentKey: key })).body.msg).toContain('签名');
    // Sent through s.call, the same form post gets past the signature and session checks and is
    // refused for want of an order.
    expect((await s.call('balanceCommission', {}, key)).body.msg).toBe('订单不存在');
  });
});

/**
 * Lists the files below the store folder, at any depth, as full paths. Sorting makes two listings
 * comparable, and a folder that doesn't exist yet counts as empty, where readdirSync would throw.
 */
function listStore(): string[] {
  const root = dataPaths(s.config).oss;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]));
  return existsSync(root) ? walk(root).sort() : [];
}

describe('static files', () => {
  // fetch resolves a plain "../" before sending, so that row arrives as /secret.png, while the
  // encoded slash reaches the server as written.
  test.each([
    ['an image outside the store, by an encoded "../"', '/oss/..%2fsecret.png'],
    ['an image outside the store, by a plain "../"', '/oss/../secret.png'],
    ['a folder', '/oss/2024/'],
    ['a file that is not an image', '/oss/notes.html'],
  ])('%s is not served', async (_label, path) => {
    // Both files are really on disk before the request, so a 404 for them can't be put down to a
    // missing file. The store folder must exist by now, as writeFileSync creates none.
    writeFileSync(join(dataPaths(s.config).oss, 'notes.html'), '<script>1</script>');
    writeFileSync(join(s.env.QIRAVO_DATA_DIR, 'secret.png'), PNG);
    const r = await fetch(`${s.url}${path}`);
    expect(r.status).toBe(404);
  });

  test('without a built client, / says how to build it', async () => {
    const r = await fetch(`${s.url}/`);
    expect(await r.text()).toContain('npm run build');
  });

  // The client folder is given through the environment at start, so this needs a server of its
  // own; the shared one goes on without a client.
  test('a built client is served at /', async () => {
    const dir = join(s.env.QIRAVO_DATA_DIR, 'client');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Qiravo</title>');
    const other = await startServer({ env: { QIRAVO_STATIC_DIR: dir } });
    try {
      expect(await (await fetch(`${other.url}/`)).text()).toContain('<title>Qiravo</title>');
    } finally {
      await other.close();
    }
  });
});
