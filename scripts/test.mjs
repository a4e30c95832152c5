// npm test: the typecheck and the lint first, then every Vitest project and
// the browser tests; prints one closing line "N passed, N failed" summed from
// the two runners' JSON reports. A failing typecheck or lint counts as one
// failure each and fails the run (the tests still run, so that one run tells
// everything).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './build-client.mjs';

const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const node = process.execPath;
const bin = (p) => join(root, 'node_modules', p);

/** Runs one check before the tests; answers whether it passed. */
function check(name, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(node, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) console.error(`${name} failed`);
  return r.status === 0;
}
const checks = [
  check('typecheck: protocol', [bin('typescript/bin/tsc'), '-p', 'protocol']) &&
    check('typecheck: server', [bin('typescript/bin/tsc'), '-p', 'server']) &&
    check('typecheck: app', [bin('vue-tsc/bin/vue-tsc.js'), '-p', 'app', '--noEmit']),
  check('lint', [bin('eslint/bin/eslint.js'), '.']),
];
const checksFailed = checks.filter((ok) => !ok).length;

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
if (checksFailed) console.error(`${checksFailed === 2 ? 'The typecheck and the lint' : checks[0] ? 'The lint' : 'The typecheck'} failed: counted as ${checksFailed} failure${checksFailed === 2 ? 's' : ''}.`);
failed += checksFailed;
const bad = failed > 0 || vitest.status !== 0 || playwright.status !== 0;
if (bad && failed === 0) failed = 1; // a runner failed without failing a test (e.g. a crash or an error outside tests)
console.log(`${passed} passed, ${failed} failed`);
process.exit(bad ? 1 : 0);
