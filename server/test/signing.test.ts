// The signature travels client sign -> HTTP -> server verify; these cases
// are the ones where the two sides could disagree.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sign, toWireRecord, SIGNATURE_WINDOW_MS } from '@qiravo/protocol';
import { startServer, type TestServer } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('a record signed as the client signs it is accepted', () => {
  test.each([
    ['fields left out of the signature: absent, "", 0, false, []', { a: null, b: '', payType: 0, isAuto: false, ids: [], x: 'y' }],
    ['the text "0" and the text "false" are signed', { payType: '0', isAuto: 'false' }],
    ['a value holding "&" and "="', { keyword: '玉&石=1', page: 2 }],
    ['capitals sort before small letters', { Zeta: '1', alpha: '2', Alpha: '3' }],
    ['a name that begins a longer name', { pwd: 'secret1', pwdConfirm: 'secret2' }],
    ['a session key sent along to a public endpoint', { currentKey: 'not-a-live-key' }],
  ])('%s', async (_label, record) => {
    const r = await s.call('getSystemTime', record);
    expect(r.body.error).toBe(0);
  });

  test('a record signed twice (its old signature and timestamps still in it)', async () => {
    const record: Record<string, unknown> = { phoneNum: '13800000001', timestamps: s.now() - 5000 };
    record.signature = sign(record, s.config.keys);
    // `call` overwrites timestamps and signs again, as the request layer does on a repeat.
    const r = await s.call('getSystemTime', record);
    expect(r.body.error).toBe(0);
  });

  test('a signed GET carries its fields in the query', async () => {
    const r = await s.call('getImgList', { page: 1 });
    expect(r.status).toBe(401); // signature passed; the session check came next
  });
});

describe('refused signatures answer error 1 and run nothing', () => {
  const signed = (record: Record<string, unknown>, stamp = s.now()) => {
    const data = { ...record, timestamps: stamp };
    return toWireRecord({ ...data, signature: sign(data, s.config.keys) });
  };

  test.each([
    ['missing', () => toWireRecord({ phoneNum: '13800000009', timestamps: s.now() }), '请求缺少签名'],
    ['without timestamps', () => ({ phoneNum: '13800000009', signature: sign({ phoneNum: '13800000009' }, s.config.keys) }), '请求缺少签名'],
    ['a field changed after signing', () => ({ ...signed({ phoneNum: '13800000009' }), phoneNum: '13800000008' }), '请求签名错误'],
    [
      'signed with another key',
      () =>
        toWireRecord({
          phoneNum: '13800000009',
          timestamps: s.now(),
          signature: sign({ phoneNum: '13800000009', timestamps: s.now() }, { ...s.config.keys, signKey: 'f'.repeat(32) }),
        }),
      '请求签名错误',
    ],
    ['stale', () => signed({ phoneNum: '13800000009' }, s.now() - SIGNATURE_WINDOW_MS - 60_000), '请求已过期，请检查手机时间是否准确后重试'],
    [
      'from the future',
      () => signed({ phoneNum: '13800000009' }, s.now() + SIGNATURE_WINDOW_MS + 60_000),
      '请求已过期，请检查手机时间是否准确后重试',
    ],
  ])('%s', async (_label, wire, msg) => {
    const r = await s.post('registerCode', wire());
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ error: 1, msg: expect.stringContaining(msg), result: null });
    expect(await s.lastCode('13800000009')).toBeUndefined();
  });

  test('the signature is checked before the session', async () => {
    const r = await s.post('getUserInfo', { currentKey: 'x', timestamps: String(s.now()) });
    expect(r).toMatchObject({ status: 200, body: { error: 1 } });
  });
});
