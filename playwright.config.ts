import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

// Browser tests drive the system's Chromium (never a downloaded browser)
// against the real server. The walks change what the whole server shares (staff
// settings, the seed users' wallets and orders, the sessions' times), so two
// walks never share a server: each worker has one of its own, on its own port
// and data folder, and runs its spec files one after another. QIRAVO_E2E_PORT is
// the first worker's port; the others follow 100 apart, clear of the ports of
// other checkouts running beside this one.
const BASE_PORT = Number(process.env.QIRAVO_E2E_PORT ?? 8765);
const WORKERS = Number(process.env.QIRAVO_E2E_WORKERS ?? Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))));
const portOf = (slot: number) => BASE_PORT + 100 * slot;
const dataDirOf = (slot: number) => join(tmpdir(), `qiravo-e2e-${portOf(slot)}`);

// A worker's number (kept by a worker started again after a failure); the main
// process, which starts the servers, has none.
const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
export const E2E_PORT = portOf(slot);
export const E2E_DATA_DIR = dataDirOf(slot);
// One update key for every server, so that one client build fits them all.
export const E2E_UPDATE_KEY = join(tmpdir(), `qiravo-e2e-${BASE_PORT}-update-key.pem`);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'app/e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  workers: WORKERS,
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  // One process starts every worker's server (the client built once, the servers all at once).
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    wait: { stdout: /e2e servers ready/ },
    timeout: 180_000,
    env: {
      QIRAVO_E2E_SERVERS: JSON.stringify(Array.from({ length: WORKERS }, (_, i) => ({ port: portOf(i), dataDir: dataDirOf(i) }))),
      QIRAVO_UPDATE_KEY: E2E_UPDATE_KEY,
    },
    stdout: 'pipe',
  },
});
