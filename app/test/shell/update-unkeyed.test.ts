/*
 * Runs one update check with the real configuration, which holds no update key. The server offers
 * another version with a correctly made signature, and the check must still end in a logged error
 * instead of an installation.
 */
import { expect, test } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/curves/utils.js';
import { UPDATE_PUBLIC_KEY } from '@/config.ts';
import { checkForUpdate, resetShell } from '@/App.ts';
import { flush, setup } from '../api/setup.ts';

test('a build without an update key installs nothing, however the package is signed', async () => {
  expect(UPDATE_PUBLIC_KEY).toBe('');
  resetShell();
  const { server, h } = setup();
  const secret = ed25519.utils.randomSecretKey();
  const pkg = new TextEncoder().encode('package');
  const wgtUrl = 'http://127.0.0.1:8080/oss/u.wgt';
  server.on('appVersion', { body: { version: '9.9.9', wgtUrl, wgtSign: bytesToHex(ed25519.sign(pkg, secret)) } });
  server.onFile(wgtUrl, { body: pkg });
  checkForUpdate();
  await flush();
  // The package is fetched all the same; the refusal comes after the download, before the
  // installer is called.
  expect(server.downloads).toHaveLength(1);
  expect(h.installs).toEqual([]);
  expect(h.logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual(['install fail... no update key configured']);
});
