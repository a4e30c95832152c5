// Personal data in replies: the ID number goes out masked, and ID pictures
// only through short-lived signed addresses of a private store.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LoginRecord, UserRecord } from '@qiravo/protocol';
import { dataPaths } from '../src/config.ts';
import { maskIdNumber } from '../src/domain/id-card.ts';
import { moveIdPicturesToPrivate, PICTURE_LINK_TTL_MS, pictureLink } from '../src/domain/id-pictures.ts';
import { startServer, type TestServer } from './support/server.ts';

/**
 * Checks how ID numbers and ID pictures leave the server: numbers masked in replies, pictures
 * through links that carry an expiry and a signature. Picture files are written straight into the
 * store folders, and links are taken from a user record or built with pictureLink, then fetched
 * over HTTP. The tests share one server, its folders and its clock, so a shifted clock must be set
 * back. The last groups cover moving pictures between the stores and submitting a masked number
 * again.
 */
const ID = '11010519491231002X';
const CARD = '6217850000001234567';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Turns a number into a path with a 32-character name, so pic(6) is 2024/05/ followed by 32 sixes
 * and .png. Different digits give different files, which keeps tests that share the folders apart.
 */
const pic = (n: number) => `2024/05/${String(n).repeat(32).slice(0, 32)}.png`;

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** A signed address as handed out (relative to the API server), asked of this test's server. */
const local = (link: string): string => `${s.url}${link}`;

/** Puts a picture file where a store keeps it. */
function place(store: 'oss' | 'private', path: string, data = PNG): void {
  const file = join(dataPaths(s.config)[store], path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

// The first three and last four characters stay and the eleven between become stars, so the length
// remains 18. An empty number stays empty and gets no stars.
test.each([
  [ID, '110***********002X'],
  ['440304199001010011', '440***********0011'],
  ['', ''],
])('%j is shown as %j', (id, shown) => {
  expect(maskIdNumber(id)).toBe(shown);
});

describe('the user record', () => {
  test('login and getUserInfo send the ID number masked and the bank card whole; no reply holds the full number', async () => {
    const u = await s.addUser({ status: 0, user_name: '张三', id_card: ID, bank_card: CARD });
    const login = await s.call('login', { phoneNum: u.phone, pwd: 'demo1234', appVersion: '1.3.21', isTakecookie: false });
    const info = await s.call('getUserInfo', {}, u.key);
    const center = await s.call('getUserCenter', {}, u.key);
    expect((login.body.result as LoginRecord).userInfo).toMatchObject({ idCard: '110***********002X', bankCard: CARD });
    expect(info.body.result).toMatchObject({ idCard: '110***********002X', bankCard: CARD });
    // Characters 3 to 13 are exactly the eleven hidden ones. Searching for them also catches a
    // reply that leaks the middle part without the rest of the number.
    for (const r of [login, info, center]) expect(JSON.stringify(r.body)).not.toContain(ID.slice(3, 14));
  });

  test('the record carries working addresses of its own pictures only, which the public store does not serve', async () => {
    const u = await s.addUser({ status: 3, id_card: ID, id_card_sc: pic(1), id_card_zm: pic(2), id_card_bm: '' });
    place('private', pic(1));
    // The extra bytes make this file differ from the first, so the byte comparison at the end
    // fails if the two links are mixed up.
    place('private', pic(2), Buffer.concat([PNG, Buffer.from('zm')]));
    const info = (await s.call('getUserInfo', {}, u.key)).body.result as UserRecord;
    expect(info.idCardBm).toBe('');
    for (const [link, path] of [
      [info.idCardSc, pic(1)],
      [info.idCardZm, pic(2)],
    ]) {
      expect(link).toMatch(new RegExp(`^/private/${path}\\?expires=\\d+&sig=[0-9a-f]{64}$`));
      // No session key is sent with this request; the signature in the address is what grants
      // access. The no-store header keeps the picture out of caches, where it could outlast the
      // link.
      const served = await fetch(local(link));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(served.headers.get('cache-control')).toBe('private, no-store');
      expect((await fetch(`${s.url}/oss/${path}`)).status).toBe(404);
    }
    expect(Buffer.from(await (await fetch(local(info.idCardZm))).arrayBuffer())).toEqual(Buffer.concat([PNG, Buffer.from('zm')]));
  });
});

describe('signed addresses', () => {
  test('an address stops working once it has expired', async () => {
    const u = await s.addUser({ status: 3, id_card: ID, id_card_sc: pic(3) });
    place('private', pic(3));
    const link = local(((await s.call('getUserInfo', {}, u.key)).body.result as UserRecord).idCardSc);
    expect((await fetch(link)).status).toBe(200);
    // Moves the server's clock one second past the lifetime of the link, without waiting. The
    // shift is shared, so the finally block takes off the same amount; otherwise later tests would
    // run in the future.
    s.shift.ms += PICTURE_LINK_TTL_MS + 1000;
    try {
      const r = await fetch(link);
      expect(r.status).toBe(403);
      expect(await r.json()).toEqual({ error: 1, msg: '图片地址已过期，请刷新后再试', result: null });
    } finally {
      s.shift.ms -= PICTURE_LINK_TTL_MS + 1000;
    }
  });

  // Every row alters the path, the expiry or the signature of a working link and leaves the rest
  // as issued. The signature therefore has to cover both path and expiry.
  test.each([
    ['another picture with this signature', (l: URL) => `${l.pathname.replace(pic(4), pic(5))}${l.search}`],
    ['a later expiry', (l: URL) => `${l.pathname}?expires=${Number(l.searchParams.get('expires')) + 60_000}&sig=${l.searchParams.get('sig')}`],
    ['a changed signature', (l: URL) => `${l.pathname}?expires=${l.searchParams.get('expires')}&sig=${'0'.repeat(64)}`],
    ['no signature', (l: URL) => l.pathname],
    ['an expiry years ahead', (l: URL) => `${l.pathname}?expires=9999999999999&sig=${l.searchParams.get('sig')}`],
  ])('%s is refused', async (_label, change) => {
    place('private', pic(4));
    // The second picture must exist, so that the swapped path is refused for its signature and not
    // because the file is absent.
    place('private', pic(5));
    const link = new URL(local(pictureLink(s.config, pic(4), s.now())));
    // The unchanged link is tried first, which shows that the 403 below comes from the change
    // alone.
    expect((await fetch(link)).status).toBe(200);
    expect((await fetch(`${s.url}${change(link)}`)).status).toBe(403);
  });

  test('a path the store never made is not found, signed or not', async () => {
    for (const path of ['../qiravo.sqlite', '2024/05/x.png', 'update-key.pem']) {
      // expires=1 lies far in the past, yet a path such as 2024/05/x.png gets 404 and not the 403
      // of an expired link. The form of the path is therefore judged before expiry and signature.
      expect((await fetch(`${s.url}/private/${path}?expires=1&sig=${'0'.repeat(64)}`)).status).toBe(404);
    }
  });
});

describe('a data folder of an older version', () => {
  test('its ID pictures move from the public store to the private one, once, and nothing else moves', async () => {
    const u = await s.addUser({ status: 3, id_card: ID, id_card_sc: pic(6), id_card_zm: pic(7), id_card_bm: pic(8), head_portrait: pic(9) });
    // Each file ends with its own digit, so a picture moved under the wrong name would be noticed
    // below.
    for (const n of [6, 7, 8, 9]) place('oss', pic(n), Buffer.concat([PNG, Buffer.from(String(n))]));
    expect((await fetch(`${s.url}/oss/${pic(6)}`)).status).toBe(200);

    await moveIdPicturesToPrivate(s.db, dataPaths(s.config).oss, dataPaths(s.config).private);
    // The second run finds nothing left and returns 0, so the move can be repeated without harm.
    expect(await moveIdPicturesToPrivate(s.db, dataPaths(s.config).oss, dataPaths(s.config).private)).toBe(0);

    const info = (await s.call('getUserInfo', {}, u.key)).body.result as UserRecord;
    for (const [n, link] of [
      [6, info.idCardSc],
      [7, info.idCardZm],
      [8, info.idCardBm],
    ] as const) {
      // Each picture must be gone from the public store and arrive unchanged in the private one. A
      // copy that left the old file behind would keep it publicly readable.
      expect((await fetch(`${s.url}/oss/${pic(n)}`)).status).toBe(404);
      expect(Buffer.from(await (await fetch(local(link))).arrayBuffer())).toEqual(Buffer.concat([PNG, Buffer.from(String(n))]));
    }
    // The head portrait is public and stays where it is.
    expect((await fetch(`${s.url}/oss/${pic(9)}`)).status).toBe(200);
  });
});

describe('submitting again with the number as shown', () => {
  // Clients receive only the masked number, so a form filled from the user record may send the
  // stars back. Storing them would destroy the real number.
  test.each([
    ['left empty', ''],
    ['sent back masked', '110***********002X'],
  ])('an ID number %s keeps the stored one', async (_label, idCard) => {
    const u = await s.addUser({ status: 4, id_card: ID, id_card_sc: pic(1), id_card_zm: pic(2), id_card_bm: pic(3) });
    expect((await s.call('realnameCode', {}, u.key)).body).toMatchObject({ error: 0 });
    const code = (await s.lastCode(u.phone))!;
    expect((await s.call('realnameNotFile', { userName: '王小明', idCard, authCode: code }, u.key)).body).toMatchObject({ error: 0 });
    // The status going from 4 to 3 shows that the submission was accepted; the unchanged id_card
    // alone could also mean that nothing was done.
    expect(await s.db.selectFrom('users').select(['id_card', 'status']).where('id', '=', u.id).executeTakeFirstOrThrow()).toEqual({
      id_card: ID,
      status: 3,
    });
  });

  test('a masked number of someone else is no number', async () => {
    const u = await s.addUser({ status: 4, id_card: ID, id_card_sc: pic(1), id_card_zm: pic(2), id_card_bm: pic(3) });
    await s.call('realnameCode', {}, u.key);
    const code = (await s.lastCode(u.phone))!;
    // This value has the shape of a mask but does not match the mask of the stored number,
    // 110***********002X. It is then treated as a new number and fails the format rule.
    expect((await s.call('realnameNotFile', { userName: '王小明', idCard: '440***********0011', authCode: code }, u.key)).body).toMatchObject({
      error: 1,
      msg: '身份证号应为18位，最后一位可为X',
    });
  });
});
