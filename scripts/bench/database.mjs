// Database figures: signed getUserInfo (a session read on every request) at
// 64 connections on SQLite, on PostgreSQL with one server process and with
// two on one database, beside the bare Fastify route. Printed, never asserted.
// Runs alone (`node scripts/bench/database.mjs`) or from scripts/bench.mjs.
// PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the test
// database of README; a database of its own is made there and dropped after.
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort, postLoad } from './common.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const CONNECTIONS = 64;
const SECONDS = 5;
const BODIES = 60_000;
const LIMITS = {
  QIRAVO_LOGIN_FAILS_PER_PHONE: '1000',
  QIRAVO_LOGIN_FAILS_PER_ADDRESS: '100000',
  QIRAVO_SMS_PER_ADDRESS_PER_HOUR: '100000',
  QIRAVO_SMS_PER_MINUTE: '100000',
};

/** main.ts in a process of its own; resolves once it listens. */
async function startServer(env) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...LIMITS, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout.on('data', () => /listening at/.test(output) && (clearTimeout(timer), resolve()));
    child.once('exit', (code) => (clearTimeout(timer), reject(new Error(`server ended (${code}):\n${output}`))));
  });
  return {
    port,
    stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))),
  };
}

async function signedInfoBodies(port, lib) {
  const call = async (record) => {
    const data = { ...record, timestamps: Date.now() };
    data.signature = lib.sign(data, lib.keys);
    const res = await fetch(`http://127.0.0.1:${port}/api/user/login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: lib.encodeForm(data),
    });
    return res.json();
  };
  const login = await call({ phoneNum: '13800000001', pwd: 'demo1234', appVersion: '1.3.21', isTakecookie: false });
  if (login.error !== 0) throw new Error(`bench login failed: ${login.msg}`);
  const currentKey = login.result.currentKey;
  const out = [];
  for (let i = 0; i < BODIES; i++) {
    const record = { currentKey, timestamps: Date.now() + i };
    record.signature = lib.sign(record, lib.keys);
    out.push(lib.encodeForm(record));
  }
  return out;
}

function load(port, path, bodies, connections, seconds = SECONDS) {
  return postLoad(port, path, bodies, { connections, seconds });
}

/** The connections spread evenly over the ports, all at once. */
async function measure(ports, path, bodies) {
  await Promise.all(ports.map((p) => load(p, path, bodies, CONNECTIONS / ports.length, 1))); // warm-up
  const runs = await Promise.all(ports.map((p) => load(p, path, bodies, CONNECTIONS / ports.length)));
  return {
    rps: runs.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    failed: runs.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function admin(url, statement) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function benchDatabase() {
  const protocol = await import('../protocol-entry.mjs');
  const lib = {
    ...protocol,
    keys: { appKey: process.env.QIRAVO_APP_KEY ?? protocol.DEV_APP_KEY, signKey: process.env.QIRAVO_SIGN_KEY ?? protocol.DEV_SIGN_KEY },
  };
  const pgBase = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || 'postgres://qiravo_test:qiravo_test@127.0.0.1:5432/qiravo_test';
  const INFO = '/api/user/info.do';
  const folders = [];
  const folder = () => {
    const d = mkdtempSync(join(tmpdir(), 'qiravo-bench-db-'));
    folders.push(d);
    return d;
  };
  const stops = [];
  const started = async (env) => {
    const s = await startServer(env);
    stops.push(s.stop);
    return s;
  };
  const stopAll = async () => {
    await Promise.all(stops.splice(0).map((stop) => stop()));
  };

  const barePort = await freePort();
  const bareApi = fork(join(root, 'bench/bare-server.mjs'), { env: { ...process.env, PORT: String(barePort) }, stdio: 'ignore' });
  await new Promise((r) => bareApi.once('message', r));
  const pgName = `qiravo_bench_${randomBytes(4).toString('hex')}`;
  let pgMade = false;
  try {
    const results = [];
    const emptyBodies = [lib.encodeForm({ timestamps: Date.now() })];
    results.push(['bare Fastify route (no signature, no database)', await measure([barePort], '/api/common/systime.do', emptyBodies)]);

    const sqlite = await started({ QIRAVO_DATA_DIR: folder(), DATABASE_URL: '' });
    results.push(['signed getUserInfo, SQLite, one process', await measure([sqlite.port], INFO, await signedInfoBodies(sqlite.port, lib))]);
    await stopAll();

    let pgProblem = null;
    try {
      await admin(pgBase, `CREATE DATABASE ${pgName}`);
      pgMade = true;
    } catch (err) {
      pgProblem = err instanceof Error ? err.message : String(err);
    }
    if (pgMade) {
      const u = new URL(pgBase);
      u.pathname = `/${pgName}`;
      const env = { QIRAVO_DATA_DIR: folder(), DATABASE_URL: u.toString() };
      const one = await started(env);
      const bodies = await signedInfoBodies(one.port, lib);
      results.push(['signed getUserInfo, PostgreSQL, one process', await measure([one.port], INFO, bodies)]);
      const two = await started(env);
      results.push(['signed getUserInfo, PostgreSQL, two processes', await measure([one.port, two.port], INFO, bodies)]);
      await stopAll();
    }

    const bare = results[0][1].rps;
    console.log(
      `\nDatabase: ${CONNECTIONS} connections for ${SECONDS} s each (two processes: half the connections on each; p99 the worse of the two)`,
    );
    for (const [name, r] of results) {
      console.log(
        `  ${name.padEnd(48)} ${r.rps.toFixed(0).padStart(6)} req/s   p99 ${String(r.p99).padStart(4)} ms   ${(r.rps / bare).toFixed(2)}× bare   (${r.failed} failed)`,
      );
    }
    if (pgProblem)
      console.log(`  PostgreSQL figures not measured: ${pgProblem} (set BENCH_DATABASE_URL to a database whose role may CREATE DATABASE)`);
  } finally {
    await stopAll();
    bareApi.kill();
    if (pgMade) await admin(pgBase, `DROP DATABASE IF EXISTS ${pgName} WITH (FORCE)`).catch(() => {});
    for (const d of folders) rmSync(d, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchDatabase().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
