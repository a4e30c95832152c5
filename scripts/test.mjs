// npm test: the typecheck and the lint first, then every Vitest project (the
// server suite on SQLite), the server suite again on PostgreSQL, and the
// browser tests; prints one closing line "N passed, N failed" summed from the
// runners' JSON reports. A failing typecheck or lint counts as one failure
// each and fails the run (the tests still run, so that one run tells
// everything).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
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

// The first run is on SQLite whatever the shell says; the second on PostgreSQL.
const sqliteEnv = { ...process.env };
delete sqliteEnv.TEST_DATABASE_URL;
const vitestJson = join(reports, 'vitest.json');
const vitest = spawnSync(node, [bin('vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`], {
  cwd: root,
  stdio: 'inherit',
  env: sqliteEnv,
});

const pgUrl = process.env.TEST_DATABASE_URL || 'postgres://qiravo_test:qiravo_test@127.0.0.1:5432/qiravo_test';
const pgJson = join(reports, 'vitest-postgres.json');
let pgRun = { status: 1 };
const pgProblem = await (async () => {
  const client = new pg.Client({ connectionString: pgUrl, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (err) {
    return err instanceof Error ? err.message || String(err.code) : String(err);
  } finally {
    await client.end().catch(() => {});
  }
})();
if (pgProblem) {
  console.error(`\nThe server suite on PostgreSQL could not run: ${pgUrl.replace(/:[^:@/]*@/, ':***@')} is not reachable (${pgProblem}).`);
  console.error('Start PostgreSQL and make the test database: .ci/run does both (as root on Debian), or see "PostgreSQL" in README.md;');
  console.error('set TEST_DATABASE_URL when the database is elsewhere.');
} else {
  console.log('\nThe server suite on PostgreSQL');
  pgRun = spawnSync(
    node,
    [bin('vitest/vitest.mjs'), 'run', '--project', 'server-pg', '--reporter=default', '--reporter=json', `--outputFile.json=${pgJson}`],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: pgUrl },
    },
  );
}

const pwJson = join(reports, 'playwright.json');
const playwright = spawnSync(node, [bin('@playwright/test/cli.js'), 'test', '--reporter=list,json'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
});

let passed = 0;
let failed = 0;
let missing = [];
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
} else missing.push('vitest');
if (existsSync(pgJson)) {
  const r = JSON.parse(readFileSync(pgJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
} else missing.push('vitest on PostgreSQL');
if (existsSync(pwJson)) {
  const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
} else missing.push('playwright');

for (const m of missing) console.error(`No report from ${m}: counted as one failure.`);
failed += missing.length;
if (checksFailed)
  console.error(
    `${checksFailed === 2 ? 'The typecheck and the lint' : checks[0] ? 'The lint' : 'The typecheck'} failed: counted as ${checksFailed} failure${checksFailed === 2 ? 's' : ''}.`,
  );
failed += checksFailed;
const bad = failed > 0 || vitest.status !== 0 || pgRun.status !== 0 || playwright.status !== 0;
if (bad && failed === 0) failed = 1; // a runner failed without failing a test (e.g. a crash or an error outside tests)
console.log(`${passed} passed, ${failed} failed`);
process.exit(bad ? 1 : 0);
