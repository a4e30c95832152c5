// npm test: the typecheck, the lint, every Vitest project (the server suite on
// SQLite), the server suite again on PostgreSQL, and the browser tests; prints
// one closing line "N passed, N failed" summed from the runners' JSON reports.
// The phases run side by side (they share no database, server or port), each
// one's output held and printed in one piece when it ends, so nothing
// interleaves. A failing typecheck or lint counts as one failure each and
// fails the run (the tests still run, so that one run tells everything).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { root } from './build-client.mjs';

const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const node = process.execPath;
const bin = (p) => join(root, 'node_modules', p);
const started = Date.now();
const seconds = (from) => ((Date.now() - from) / 1000).toFixed(1);
// Piped output loses the colours a terminal would show; keep them when there is one.
const baseEnv = process.stdout.isTTY && !process.env.NO_COLOR ? { ...process.env, FORCE_COLOR: '1' } : { ...process.env };

/** Runs one phase; prints its output when it ends; answers its exit status (a crash is 1). */
function phase(name, args, env = baseEnv) {
  const from = Date.now();
  return new Promise((resolve) => {
    const out = [];
    const child = spawn(node, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (b) => out.push(b));
    child.stderr.on('data', (b) => out.push(b));
    let ended = false;
    const done = (status, why) => {
      if (ended) return; // 'error' may come before 'close'
      ended = true;
      process.stdout.write(`\n== ${name} (${seconds(from)} s)\n`);
      process.stdout.write(Buffer.concat(out));
      if (why) console.error(why);
      if (status !== 0) console.error(`${name} failed`);
      resolve(status);
    };
    child.on('error', (err) => done(1, `${name} could not start: ${err.message}`));
    child.on('close', (code, signal) => done(code ?? 1, signal ? `${name} ended by ${signal}` : ''));
  });
}

const tsc = bin('typescript/bin/tsc');
async function typecheck() {
  return (
    (await phase('typecheck: protocol', [tsc, '-p', 'protocol'])) === 0 &&
    (await phase('typecheck: server', [tsc, '-p', 'server'])) === 0 &&
    (await phase('typecheck: app', [bin('vue-tsc/bin/vue-tsc.js'), '-p', 'app', '--noEmit'])) === 0
  );
}
const lint = async () => (await phase('lint', [bin('eslint/bin/eslint.js'), '.'])) === 0;

// The first run is on SQLite whatever the shell says; the second on PostgreSQL.
const sqliteEnv = { ...baseEnv };
delete sqliteEnv.TEST_DATABASE_URL;
const vitestJson = join(reports, 'vitest.json');
const vitestArgs = (json) => [bin('vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`];

const pgUrl = process.env.TEST_DATABASE_URL || 'postgres://qiravo_test:qiravo_test@127.0.0.1:5432/qiravo_test';
const pgJson = join(reports, 'vitest-postgres.json');
async function pgProblem() {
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
}
async function vitestPostgres() {
  const problem = await pgProblem();
  if (!problem)
    return phase('vitest: the server suite on PostgreSQL', [...vitestArgs(pgJson), '--project', 'server-pg'], {
      ...baseEnv,
      TEST_DATABASE_URL: pgUrl,
    });
  console.error(`\nThe server suite on PostgreSQL could not run: ${pgUrl.replace(/:[^:@/]*@/, ':***@')} is not reachable (${problem}).`);
  console.error('Start PostgreSQL and make the test database: .ci/run does both (as root on Debian), or see "PostgreSQL" in README.md;');
  console.error('set TEST_DATABASE_URL when the database is elsewhere.');
  return 1;
}

const pwJson = join(reports, 'playwright.json');
const playwright = () =>
  phase('playwright', [bin('@playwright/test/cli.js'), 'test', '--reporter=list,json'], { ...baseEnv, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson });

console.log('typecheck, lint, vitest (SQLite, then the server suite on PostgreSQL) and playwright run side by side; each prints when it ends.');
// The browser tests take longest and start first; the two Vitest runs take turns,
// each one using every core while it runs.
const [typeOk, lintOk, [vitestStatus, pgStatus], pwStatus] = await Promise.all([
  typecheck(),
  lint(),
  (async () => {
    const sqlite = await phase('vitest', vitestArgs(vitestJson), sqliteEnv);
    return [sqlite, await vitestPostgres()];
  })(),
  playwright(),
]);
const checks = [typeOk, lintOk];
const checksFailed = checks.filter((ok) => !ok).length;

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

console.log(`\nAll phases ended after ${seconds(started)} s.`);
for (const m of missing) console.error(`No report from ${m}: counted as one failure.`);
failed += missing.length;
if (checksFailed)
  console.error(
    `${checksFailed === 2 ? 'The typecheck and the lint' : checks[0] ? 'The lint' : 'The typecheck'} failed: counted as ${checksFailed} failure${checksFailed === 2 ? 's' : ''}.`,
  );
failed += checksFailed;
const bad = failed > 0 || vitestStatus !== 0 || pgStatus !== 0 || pwStatus !== 0;
if (bad && failed === 0) failed = 1; // a runner failed without failing a test (e.g. a crash or an error outside tests)
console.log(`${passed} passed, ${failed} failed`);
// No process.exit: it would cut off output still on its way down a pipe.
process.exitCode = bad ? 1 : 0;
