import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/curves/utils.js';
import { checkForUpdate, resetShell } from '@/App.ts';
import { flush, setup } from '../api/setup.ts';

const { SECRET } = vi.hoisted(() => ({ SECRET: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60' }));

vi.mock('../../src/config.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config.ts')>();
  const { ed25519: ed } = await import('@noble/curves/ed25519.js');
  const { bytesToHex: hex, hexToBytes: bytes } = await import('@noble/curves/utils.js');
  return { ...real, UPDATE_PUBLIC_KEY: hex(ed.getPublicKey(bytes(SECRET))) };
});

const PACKAGE = new TextEncoder().encode('wgt package 1.4.0');
const GOOD = bytesToHex(ed25519.sign(PACKAGE, hexToBytes(SECRET)));
const OTHER = bytesToHex(ed25519.sign(new TextEncoder().encode('something else'), hexToBytes(SECRET)));
const WGT = 'http://127.0.0.1:8080/oss/app/update.wgt';

beforeEach(() => resetShell());
afterEach(() => resetShell());

type Case = {
  version: Record<string, unknown>;
  /** the platform's download answer, when the case needs one the fake server cannot give */
  download?: { statusCode: number; tempFilePath: string };
  installFails?: boolean;
  downloads: number;
  installed: boolean;
  error?: string;
};

describe('package update check', () => {
  test.each<[string, Case]>([
    ['same version', { version: { version: '1.3.21', wgtUrl: WGT, wgtSign: GOOD }, downloads: 0, installed: false }],
    ['other version, no package address', { version: { version: '1.4.0', wgtUrl: '', wgtSign: GOOD }, downloads: 0, installed: false }],
    ['lower version, good signature', { version: { version: '1.0.0', wgtUrl: WGT, wgtSign: GOOD }, downloads: 1, installed: true }],
    [
      'signature of other bytes',
      { version: { version: '1.4.0', wgtUrl: WGT, wgtSign: OTHER }, downloads: 1, installed: false, error: 'install fail...' },
    ],
    ['malformed signature', { version: { version: '1.4.0', wgtUrl: WGT, wgtSign: 'zz' }, downloads: 1, installed: false, error: 'install fail...' }],
    ['no signature', { version: { version: '1.4.0', wgtUrl: WGT }, downloads: 1, installed: false, error: 'install fail...' }],
    [
      'download status 404',
      {
        version: { version: '1.4.0', wgtUrl: WGT, wgtSign: GOOD },
        download: { statusCode: 404, tempFilePath: 'tmp://404' },
        downloads: 1,
        installed: false,
      },
    ],
    [
      'path holding ")"',
      {
        version: { version: '1.4.0', wgtUrl: WGT, wgtSign: GOOD },
        download: { statusCode: 200, tempFilePath: 'tmp://(1)' },
        downloads: 1,
        installed: false,
      },
    ],
    [
      'installer refusing',
      { version: { version: '1.4.0', wgtUrl: WGT, wgtSign: GOOD }, installFails: true, downloads: 1, installed: false, error: 'install fail...' },
    ],
  ])('%s', async (_name, c) => {
    const { server, h } = setup();
    server.on('appVersion', { body: c.version });
    server.onFile(WGT, { body: PACKAGE });
    let platformDownloads = 0;
    if (c.download) {
      const answer = c.download;
      h.files.bytes.set(answer.tempFilePath, PACKAGE);
      h.http.download = async () => (platformDownloads++, answer);
    }
    if (c.installFails) h.setInstallFailure({ errMsg: 'install:fail' });
    checkForUpdate();
    await flush();

    expect(server.downloads.length + platformDownloads).toBe(c.downloads);
    expect(h.installs.length).toBe(c.installed ? 1 : 0);
    expect(h.restarts).toBe(c.installed ? 1 : 0);
    const errors = h.logs.filter((l) => l.level === 'error').map((l) => l.text);
    if (c.error) expect(errors.some((t) => t.startsWith(c.error!))).toBe(true);
    else expect(errors).toEqual([]);
    expect(h.logs.some((l) => l.text === 'install success...')).toBe(c.installed);
    expect(h.toasts).toEqual([]);
  });
});
