// The operator CLI, run as its own process against the running server's data folder.
import { createPublicKey, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runOperator } from './support/operator.ts';
import { startServer, type TestServer } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const operator = (...args: string[]) => runOperator(s.env, ...args);

describe('operator CLI', () => {
  test('sms last prints the code alone on its line; with none it fails on stderr', async () => {
    await s.call('registerCode', { phoneNum: '13900009999' });
    const r = await operator('sms', 'last', '13900009999');
    expect(r.code).toBe(0);
    // The exact match allows nothing but the code and one newline on stdout, so a script can
    // capture it as it is. The failure below must leave stdout empty.
    expect(r.stdout).toBe(`${await s.lastCode('13900009999')}\n`);

    const none = await operator('sms', 'last', '13900008888');
    expect(none.code).toBe(1);
    expect(none.stdout).toBe('');
    expect(none.stderr).toContain('13900008888');
  });

  test('sessions expire ends the live sessions at once: the next call answers 401', async () => {
    // The same key is used before and after: the first 200 proves that the session was live, so
    // the 401 comes from the command.
    const key = await s.login('13800000001', 'demo1234');
    expect((await s.call('getUserInfo', {}, key)).status).toBe(200);
    expect((await operator('sessions', 'expire', '13800000001')).code).toBe(0);
    expect((await s.call('getUserInfo', {}, key)).status).toBe(401);
  });

  test('version publish stores a signed package that the version file then offers', async () => {
    const pkg = join(s.env.QIRAVO_DATA_DIR, 'update.wgt');
    const bytes = Buffer.from('PK\x03\x04 a package of the client');
    writeFileSync(pkg, bytes);
    const published = await operator('version', 'publish', '1.3.22', pkg);
    expect(published.code, published.stderr).toBe(0);

    const record = (await (await fetch(`${s.url}/public/app/download/version.json?time=1`)).json()) as Record<string, string>;
    expect(record).toMatchObject({ version: '1.3.22', url: '', msg: expect.any(String), wgtSign: expect.stringMatching(/^[0-9a-f]{128}$/) });
    expect(record.wgtUrl.startsWith(`${s.config.publicUrl}/public/app/download/`)).toBe(true);
    // wgtUrl is built on the configured public address, which need not be where this test server
    // listens, so only its path is kept and fetched from s.url.
    const served = await fetch(`${s.url}${new URL(record.wgtUrl).pathname}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    const pub = await operator('update-key', 'public');
    expect(pub.stdout).toMatch(/^[0-9a-f]{64}\n$/);
    // The command prints the bare 32-byte Ed25519 key, which createPublicKey cannot read as DER.
    // The 12 bytes put in front are the fixed SPKI header for that algorithm, giving 44 in all.
    const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(pub.stdout.trim(), 'hex')]);
    const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
    // The algorithm is null because Ed25519 does its own hashing, so the signature covers the
    // package bytes themselves. The second check shows that other bytes fail under the same key
    // and signature.
    expect(verify(null, bytes, key, Buffer.from(record.wgtSign, 'hex'))).toBe(true);
    expect(verify(null, Buffer.from('tampered'), key, Buffer.from(record.wgtSign, 'hex'))).toBe(false);
  });

  test('an unknown command prints the usage and fails', async () => {
    const r = await operator('nope');
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('sms last <phone>');
  });
});
