// A signed form is small. One far over its size or field count is refused as
// malformed before the signature is looked at, so it cannot keep the server
// busy; a stale one is refused before anything is digested.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import * as protocol from '@qiravo/protocol';
import { startServer, type TestServer } from './support/server.ts';

vi.mock('@qiravo/protocol', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@qiravo/protocol')>();
  return { ...actual, verify: vi.fn(actual.verify) };
});

const ADD = 'addAddress' as const;
const verify = vi.mocked(protocol.verify);

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
beforeEach(() => {
  verify.mockClear();
});

const zeros = { a: '0', b: '0', c: '0', d: '0', e: '0', f: '0' };
const junkSignature = 'f'.repeat(64);

describe('refused without the verifier running', () => {
  test.each([
    [
      '645 KB with 110,000 pieces and six "0" fields',
      () => ({ ...zeros, q: Array(110_000).fill('qqq').join('&'), timestamps: String(s.now()), signature: junkSignature }),
      413,
    ],
    [
      '201 fields',
      () => ({ ...Object.fromEntries(Array.from({ length: 199 }, (_, i) => [`f${i}`, '1'])), timestamps: String(s.now()), signature: junkSignature }),
      200,
    ],
  ])('%s', async (_label, wire, status) => {
    const r = await s.post(ADD, wire());
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: 1, msg: '请求格式不正确', result: null });
    expect(verify).not.toHaveBeenCalled();
  });

  test('a stale time stamp', async () => {
    const r = await s.post(ADD, { ...zeros, timestamps: String(s.now() - 3_600_000), signature: junkSignature });
    expect(r.body.msg).toBe('请求已过期，请检查手机时间是否准确后重试');
    expect(verify).not.toHaveBeenCalled();
  });
});

test('a form of ordinary size still reaches the verifier, and a right signature passes', async () => {
  const wrong = await s.post(ADD, { ...zeros, timestamps: String(s.now()), signature: junkSignature });
  expect(wrong.body.msg).toBe('请求签名错误，请更新应用后重试');
  expect(verify).toHaveBeenCalledTimes(1);
  expect((await s.call('getSystemTime', { a: 0, b: '0', q: 'x&y' })).body.error).toBe(0);
});
