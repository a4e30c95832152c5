import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Browser tests drive the system's Chromium (never a downloaded browser)
// against the real server, started on its own port and data folder.
export const E2E_PORT = Number(process.env.QIRAVO_E2E_PORT ?? 8765);
export const E2E_DATA_DIR = join(tmpdir(), `qiravo-e2e-${E2E_PORT}`);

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
  workers: 1,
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
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${E2E_PORT}/public/app/download/version.json`,
    timeout: 180_000,
    reuseExistingServer: false,
    env: { PORT: String(E2E_PORT), QIRAVO_DATA_DIR: E2E_DATA_DIR },
    stdout: 'pipe',
  },
});
