// npm test: every Vitest project, then the browser tests; prints one closing
// line "N passed, N failed" summed from the two runners' JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './build-client.mjs';

const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const node = process.execPath;
const bin = (p) => join(root, 'node_modules', p);

const vitestJson = join(reports, 'vitest.json');
const vitest = spawnSync(node, [bin('vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`], {
  cwd: root, stdio: 'inherit', env: process.env,
});

const pwJson = join(reports, 'playwright.json');
const playwright = spawnSync(node, [bin('@playwright/test/cli.js'), 'test', '--reporter=list,json'], {
  cwd: root, stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
});

let passed = 0;
let failed = 0;
let missing = [];
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
} else missing.push('vitest');
if (existsSync(pwJson)) {
  const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
} else missing.push('playwright');

for (const m of missing) console.error(`No report from ${m}: counted as one failure.`);
failed += missing.length;
const bad = failed > 0 || vitest.status !== 0 || playwright.status !== 0;
if (bad && failed === 0) failed = 1; // a runner failed without failing a test (e.g. a crash or an error outside tests)
console.log(`${passed} passed, ${failed} failed`);
process.exit(bad ? 1 : 0);
