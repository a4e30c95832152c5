/*
 * Calls the API function named by each entry of the protocol's endpoint list against a fake server
 * and compares the request that arrived with that entry. The login and the version file add fields
 * of their own, so they get separate tests. A call returns nothing to wait on here, so each test
 * awaits flush before it reads the server's requests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ENDPOINTS } from '@qiravo/protocol';
import * as api from '@/api/index.ts';
import type { CallData } from '@/api/index.ts';
import { flush, setup } from './setup.ts';

afterEach(() => {
  vi.useRealTimers();
});

type AnyCall = (...args: unknown[]) => void;

describe('catalogue', () => {
  test.each(ENDPOINTS.map((e) => [e.name, e] as const))('%s goes to its path, method and transport', async (name, e) => {
    const { server } = setup();
    const fn = (api as unknown as Record<string, AnyCall>)[name];
    expect(typeof fn).toBe('function');
    // The second argument follows the transport: none, one file path, or a list of paths. The file
    // count checked below, 0, 1 or 2, comes from this choice.
    if (e.transport === 'request') fn({ probe: 'x' });
    else if (e.transport === 'uploadFile') fn({ probe: 'x' }, 'tmp://1');
    else fn({ probe: 'x' }, ['tmp://1', 'tmp://2']);
    await flush();
    const [r] = server.requests;
    expect(r.path).toBe(e.path);
    expect(r.method).toBe(e.method);
    expect(r.kind).toBe(e.transport === 'request' ? 'request' : 'upload');
    // One path may serve two endpoint names, so the name is looked for among those matched.
    expect(r.names).toContain(name);
    expect(r.fields.probe).toBe('x');
    expect(r.files).toHaveLength(e.transport === 'uploadFile' ? 1 : e.transport === 'uploadFiles' ? 2 : 0);
  });

  test('login carries the app version and forwards the callbacks', async () => {
    const { server } = setup();
    server.on('login', { body: { error: 1, msg: '版本过低', result: { upgrade: true, url: '/a.apk' } } });
    // Kept in a variable because the call writes appVersion into the caller's own object, which is
    // checked after the reply.
    const data: CallData<'login'> = { phoneNum: '1', pwd: 'p', isTakecookie: false };
    const fail = vi.fn();
    api.login(data, undefined, fail);
    await flush();
    expect(server.requests[0].fields).toMatchObject({ appVersion: '1.3.21', isTakecookie: 'false' });
    expect(data.appVersion).toBe('1.3.21');
    expect(fail).toHaveBeenCalledWith({ error: 1, msg: '版本过低', result: { upgrade: true, url: '/a.apk' } });
  });

  test('the version file is asked with a fresh "time" on every call', async () => {
    // Only Date is faked; real timers still run, so waiting on them can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { server } = setup();
    server.on('appVersion', { body: { version: '1.3.21', wgtUrl: '' } });
    const seen = vi.fn();
    vi.setSystemTime(1_700_000_000_000);
    api.appVersion({}, seen);
    await flush();
    vi.setSystemTime(1_700_000_001_000);
    api.appVersion(undefined, seen);
    await flush();
    expect(server.requests.map((r) => [r.method, r.query.time])).toEqual([
      ['GET', '1700000000000'],
      ['GET', '1700000001000'],
    ]);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
