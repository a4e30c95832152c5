// Guard figures: how the server holds against a heavy signed form and a flood
// of wrong logins. Printed, never asserted. Runs alone (`node scripts/bench/guard.mjs`)
// or from scripts/bench.mjs.
//   1. a signed form of ~650 KB with 110,000 "&"-separated pieces and six "0"
//      fields: time until it is refused, and how long a normal request sent
//      while it is being handled waits;
//   2. a bounded flood of wrong logins (90 a second for a few seconds, limits
//      raised so every one is hashed): how long `/` and a store picture take
//      to load meanwhile, beside the same loads on an idle server.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ensureClientBuilt } from '../build-client.mjs';
import { freePort, waitFor } from './common.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Chosen once at module load, because BASE and the server's PORT variable must name the same port.
 */
const PORT = await freePort();
const BASE = `http://127.0.0.1:${PORT}`;
const FLOOD_RATE = 90;
const FLOOD_SECONDS = 6;
const PROBE_EVERY_MS = 200;
const HEAVY_RUNS = 3;

/**
 * Sorts a copy, so the caller's order survives. Three values give index 1, the middle; an even
 * count gives the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiravo-bench-guard-'));
  const env = {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    QIRAVO_DATA_DIR: dataDir,
    // every wrong login of the flood reaches the password check
    QIRAVO_LOGIN_FAILS_PER_PHONE: '1000000',
    QIRAVO_LOGIN_FAILS_PER_ADDRESS: '1000000',
  };
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  await waitFor(`${BASE}/public/app/download/version.json`);
  return {
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      // The data folder is removed only after the process has ended, so it is not deleted under a
      // running server.
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The clock stops after the whole body has arrived, so this is time to the last byte. Decoding to
 * text waits until text() is called and is not counted.
 */
async function timed(url, init) {
  const t0 = performance.now();
  const res = await fetch(url, init);
  const body = await res.arrayBuffer();
  return { ms: performance.now() - t0, status: res.status, bytes: body.byteLength, text: () => Buffer.from(body).toString('utf8') };
}

const form = (body) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });

function heavyBody(encodeForm) {
  // q alone is 110,000 × 3 letters plus 109,999 separators, 439,999 characters before encoding.
  const record = { a: '0', b: '0', c: '0', d: '0', e: '0', f: '0', q: Array(110_000).fill('qqq').join('&'), timestamps: Date.now() };
  // A filler of 64 characters; unlike signedBody, nothing is computed from the record here.
  record.signature = '0'.repeat(64);
  return encodeForm(record);
}

function signedBody(sign, encodeForm, keys, record) {
  // The timestamp goes in before signing so that the signature covers it; the spread leaves the
  // caller's record unchanged.
  const data = { ...record, timestamps: Date.now() };
  data.signature = sign(data, keys);
  return encodeForm(data);
}

async function heavyForm(lib) {
  const refused = [];
  const waited = [];
  for (let run = 0; run < HEAVY_RUNS; run++) {
    const heavy = heavyBody(lib.encodeForm);
    // Deliberately not awaited: the normal request below has to overlap with this one.
    const big = timed(`${BASE}/api/user/address/add.do`, form(heavy));
    // A short head start, so the heavy form is sent before the normal request.
    await new Promise((r) => setTimeout(r, 5));
    // The arguments are evaluated before timed starts its clock, so signing this body does not
    // count as waiting.
    const normal = await timed(`${BASE}/api/common/systime.do`, form(signedBody(lib.sign, lib.encodeForm, lib.keys, {})));
    // Awaiting the heavy reply here keeps one run's load out of the next.
    const b = await big;
    refused.push(b.ms);
    waited.push(normal.ms);
    if (run === 0) console.log(`  heavy form ${(Buffer.byteLength(heavy) / 1024).toFixed(0)} KB answered ${b.status} ${b.text()}`);
  }
  console.log(`  refused after        ${ms(median(refused))}  (median of ${HEAVY_RUNS}; target under 50 ms)`);
  console.log(`  normal request waits ${ms(median(waited))}  (median of ${HEAVY_RUNS}; target under 50 ms)`);
}

async function probeLoads(picture, seconds) {
  const page = [];
  const pic = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const [a, b] = await Promise.all([timed(`${BASE}/`), timed(`${BASE}/oss/${picture}`)]);
    // An error reply could come back quickly and pass for a good load time, so any other status
    // ends the benchmark.
    if (a.status !== 200 || b.status !== 200) throw new Error(`probe failed: / ${a.status}, picture ${b.status}`);
    page.push(a.ms);
    pic.push(b.ms);
    // The pause follows both loads, so slow loads space the probes further apart than 200 ms.
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  return { page, pic };
}

async function loginFlood(lib, picture) {
  const idle = await probeLoads(picture, 2);
  const bodies = [];
  // 90 × 6 × 2 = 1080 bodies, twice the 540 the flood should need, all signed beforehand so that
  // signing takes no processor time during the measurement.
  for (let i = 0; i < FLOOD_RATE * FLOOD_SECONDS * 2; i++) {
    // Each login gets its own number: i = 7 gives 10000007, eight digits after the prefix.
    const phone = `139${String(10_000_000 + i).slice(-8)}`;
    bodies.push(signedBody(lib.sign, lib.encodeForm, lib.keys, { phoneNum: phone, pwd: `wrong${i}x`, appVersion: '1.3.21', isTakecookie: false }));
  }
  let i = 0;
  const codes = {};
  // Not awaited yet: the returned object emits events while the flood runs and resolves to the
  // totals at the end.
  const flood = autocannon({
    url: `${BASE}/api/user/login.do`,
    method: 'POST',
    connections: 32,
    overallRate: FLOOD_RATE,
    duration: FLOOD_SECONDS,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [{ setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length] }) }],
  });
  flood.on('response', (_client, status) => {
    codes[status] = (codes[status] ?? 0) + 1;
  });
  await new Promise((r) => setTimeout(r, 1000));
  // Starting one second in and lasting 4.5 s, the probes are due to finish about half a second
  // before the 6 s flood does.
  const during = await probeLoads(picture, FLOOD_SECONDS - 1.5);
  const result = await flood;
  const p = (xs) => `median ${ms(median(xs))}, worst ${ms(Math.max(...xs))}`;
  console.log(
    `  flood: ${result.requests.total} wrong logins in ${FLOOD_SECONDS} s (${FLOOD_RATE}/s asked), login latency median ${ms(result.latency.p50)}, p99 ${ms(result.latency.p99)}; statuses ${JSON.stringify(codes)}`,
  );
  console.log(`  /              idle ${p(idle.page)}   during the flood ${p(during.page)}  (target: within 1 s)`);
  console.log(`  store picture  idle ${p(idle.pic)}   during the flood ${p(during.pic)}  (target: within 1 s)`);
}

export async function benchGuard() {
  const protocol = await import('../protocol-entry.mjs');
  // A module namespace object cannot take new properties, so keys is added to a copy.
  const lib = { ...protocol };
  lib.keys = { appKey: process.env.QIRAVO_APP_KEY ?? lib.DEV_APP_KEY, signKey: process.env.QIRAVO_SIGN_KEY ?? lib.DEV_SIGN_KEY };
  ensureClientBuilt(process.env, { log: () => {} });
  const server = await startServer();
  try {
    // The folder was created empty, so pictures can be listed only after the server has started
    // and filled it.
    const picture = `seed/home/${readdirSync(join(server.dataDir, 'oss/seed/home')).find((f) => /\.(png|jpe?g|webp)$/.test(f))}`;
    console.log('\nA heavy signed form (six "0" fields, 110,000 pieces)');
    await heavyForm(lib);
    console.log(`\nA bounded flood of wrong logins on loopback (${FLOOD_RATE}/s for ${FLOOD_SECONDS} s; probe: / and ${picture})`);
    await loginFlood(lib, picture);
  } finally {
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchGuard().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
