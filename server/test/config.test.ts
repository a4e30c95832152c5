// Settings from the environment, and HTTPS when a certificate is given.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DEV_APP_KEY, DEV_SIGN_KEY } from '@qiravo/protocol';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { seed } from '../src/db/seed.ts';

describe('loadConfig', () => {
  test('development defaults, folders relative to the working directory', () => {
    // The environment and the working directory are passed in as arguments, so the result doesn't
    // depend on the variables of the machine running the test.
    const c = loadConfig({}, '/repo');
    // Only the listed fields are compared. The idle time is 10080 minutes turned into
    // milliseconds, 604,800,000, which is seven days.
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/repo/data',
      staticDir: '/repo/app/dist',
      publicUrl: 'http://127.0.0.1:8080',
      updateKeyFile: '/repo/data/update-key.pem',
      keys: { appKey: DEV_APP_KEY, signKey: DEV_SIGN_KEY },
      tls: null,
      sessionIdleMs: 10080 * 60_000,
    });
  });

  test('a certificate makes the default public address https', () => {
    // Certificate and key are given together because a certificate alone is refused, as a row of
    // the table below shows. The chosen port must reach the address too.
    expect(loadConfig({ QIRAVO_TLS_CERT: 'c.pem', QIRAVO_TLS_KEY: 'k.pem', PORT: '8443' }, '/r').publicUrl).toBe('https://127.0.0.1:8443');
  });

  // Each row pairs an environment with the setting its message must name. In the certificate row
  // that is the missing key setting, not the one that was given.
  test.each([
    [{ QIRAVO_APP_KEY: 'short' }, 'QIRAVO_APP_KEY'],
    [{ QIRAVO_SIGN_KEY: 'z'.repeat(32) }, 'QIRAVO_SIGN_KEY'],
    [{ PORT: '80a' }, 'PORT'],
    [{ QIRAVO_TLS_CERT: 'c.pem' }, 'QIRAVO_TLS_KEY'],
    [{ QIRAVO_PUBLIC_URL: 'ftp://x' }, 'QIRAVO_PUBLIC_URL'],
    [{ QIRAVO_SESSION_IDLE_MINUTES: '-5' }, 'QIRAVO_SESSION_IDLE_MINUTES'],
  ])('%j is refused with a message naming the setting and never the value', (env, name) => {
    // Kept outside the try: if loadConfig accepts the bad value, err stays undefined and the
    // instance check below fails.
    let err: unknown;
    try {
      loadConfig(env, '/r');
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ConfigError);
    expect((err as Error).message).toContain(name);
    // Some of these settings are keys, and a message that quoted one would carry it wherever the
    // error is printed.
    for (const v of Object.values(env)) expect((err as Error).message).not.toContain(v);
  });
});

/**
 * Worked out while the module loads, because skipIf needs its answer when the tests are collected,
 * before any hook runs.
 */
let hasOpenssl = true;
try {
  execFileSync('openssl', ['version'], { stdio: 'ignore' });
} catch {
  // execFileSync throws when the program can't be started or exits with a failure; both cases skip
  // the HTTPS test.
  hasOpenssl = false;
}

test.skipIf(!hasOpenssl)('with a certificate and key the server speaks HTTPS', async () => {
  // One fresh folder holds the certificate, the key, the data and the database, so the single
  // removal in the finally block clears it all.
  const dir = mkdtempSync(join(tmpdir(), 'qiravo-tls-'));
  try {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // Makes a self-signed certificate valid for one day. With -nodes the key is written without a
    // passphrase, so neither openssl nor the server has to ask for one.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const config = loadConfig({ QIRAVO_DATA_DIR: dir, QIRAVO_TLS_CERT: cert, QIRAVO_TLS_KEY: key, QIRAVO_STATIC_DIR: join(dir, 'none') });
    const db = openDatabase(join(dir, 'q.sqlite'));
    // Migrations come before the seed, which needs the tables to exist.
    await migrateToLatest(db);
    await seed(db);
    const app = await buildApp({ config, db });
    // Port 0 lets the system pick a free port; listen returns the address with the real one, and
    // the request below uses that.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    expect(url.startsWith('https://')).toBe(true);
    // Wraps the callback request in a promise that settles at the end of the body or on a
    // connection error. The request turns certificate checking off for itself alone, since no
    // authority signed this certificate.
    const body = await new Promise<string>((resolve, reject) => {
      request(`${url}/public/app/download/version.json`, { rejectUnauthorized: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      })
        .on('error', reject)
        .end();
    });
    expect(JSON.parse(body)).toMatchObject({ version: '1.3.21' });
    // The server stops before its database is destroyed, so no request can reach a closed
    // connection.
    await app.close();
    await db.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
