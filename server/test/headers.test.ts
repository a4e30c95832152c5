// Security headers on every reply: the app's content policy on pages and
// calls, a sandboxing policy on stored files, and the referrer kept at home.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { VERSION_FILE_PATH } from '@qiravo/protocol';
import { startServer, type TestServer } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

test.each([
  ['the page', () => fetch(`${s.url}/`), ["script-src 'self'", "frame-ancestors 'self'", "object-src 'none'"]],
  ['an API call', () => fetch(`${s.url}/api/common/systime.do`, { method: 'POST' }), ["script-src 'self'", "frame-ancestors 'self'"]],
  ['a stored picture', () => fetch(`${s.url}/oss/seed/home/banner1.jpg`), ["default-src 'none'", "frame-ancestors 'self'", 'sandbox']],
  ['a missing file', () => fetch(`${s.url}/oss/nothing-here.png`), ["default-src 'none'", 'sandbox']],
  ['the version file', () => fetch(`${s.url}${VERSION_FILE_PATH}`), ["script-src 'self'", "frame-ancestors 'self'"]],
  ['an unknown address', () => fetch(`${s.url}/api/nothing.do`, { method: 'POST' }), ["script-src 'self'"]],
])('%s', async (_label, get, policy) => {
  const res = await get();
  const csp = res.headers.get('content-security-policy') ?? '';
  for (const part of policy) expect(csp).toContain(part);
  expect(csp).not.toContain("'unsafe-eval'");
  expect(res.headers.get('referrer-policy')).toBe('same-origin');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  // the rest of helmet's set, which the server works out once at start
  expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(res.headers.get('cross-origin-resource-policy')).toBe('same-site');
  expect(res.headers.get('origin-agent-cluster')).toBe('?1');
  expect(res.headers.get('x-dns-prefetch-control')).toBe('off');
  expect(res.headers.get('x-download-options')).toBe('noopen');
  expect(res.headers.get('x-permitted-cross-domain-policies')).toBe('none');
  expect(res.headers.get('x-xss-protection')).toBe('0');
  // a self-signed certificate on a local network must stay one the user can accept
  expect(res.headers.get('strict-transport-security')).toBeNull();
});
