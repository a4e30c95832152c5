// Market figures, printed and never asserted. Runs alone
// (`node scripts/bench/market.mjs`) or from scripts/bench.mjs.
//   1. lists and the detail as history grows: the median of 1000 sequential
//      signed calls on folder A (1 k lots, all on sale) and folder B (100 k
//      lots: the same 1 k on sale after 99 k sold), B/A per endpoint; beside
//      them, without a target, folder C (100 k lots all on sale) and a name
//      search;
//   2. the 100-buyer saleBuy race on one lot, to its last answer, beside 100
//      getGoodsDetails at once;
//   3. with the built client (from scripts/bench.mjs, which hands over its
//      browser): the trading centre's chunks, and the time from a tap on a
//      home category to the first frame with ten cards, at 4x CPU slowdown.
import { spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './common.mjs';
import { allOnSaleCopy, BENCH_CATEGORIES, lotCensus, makeMarketFolder, makeOrdersFolder, SEARCH_WORD } from './market-fixture.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const CALLS = 1000;
const WARM_UP = 100;
/** Folder C may be slow; its calls stop after this much time. */
const C_BUDGET_MS = 5_000;
const RACE_BUYERS = 100;
const RACE_ROUNDS = 7;
const PAGE_SIZE = 10;

const { sign, encodeForm, ENDPOINT_BY_NAME, DEV_APP_KEY, DEV_SIGN_KEY } = await import('../../protocol/src/index.ts');
const keys = { appKey: process.env.QIRAVO_APP_KEY ?? DEV_APP_KEY, signKey: process.env.QIRAVO_SIGN_KEY ?? DEV_SIGN_KEY };
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** main.ts on a prepared folder, without demo data, so the folder holds only what the fixture wrote. */
export async function startServer(dir) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      QIRAVO_DATA_DIR: dir,
      DATABASE_URL: '',
      QIRAVO_DEMO: '0',
      QIRAVO_LOG_LEVEL: 'warn',
    },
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
    base: `http://127.0.0.1:${port}`,
    stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))),
  };
}

/** A signed body, made before the clock starts. */
export function body(fields, key, stamp = Date.now()) {
  const data = { ...fields, currentKey: key, timestamps: stamp };
  data.signature = sign(data, keys);
  return encodeForm(data);
}

/** One call: its time to the last byte and its envelope. */
export async function timedPost(base, name, form) {
  const t0 = performance.now();
  const res = await fetch(`${base}${ENDPOINT_BY_NAME[name].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  const text = await res.text();
  const ms = performance.now() - t0;
  let envelope = null;
  try {
    envelope = JSON.parse(text);
  } catch {
    /* counted as failed below */
  }
  return { ms, status: res.status, envelope };
}

/**
 * `CALLS` sequential calls on each target, the targets in turn call by call, so
 * that a change in the machine's load weighs on each alike. `fields(target, i)`
 * gives the i-th call's fields. A target with a budget stops when it is spent.
 */
export async function sequential(targets, name, fields) {
  const times = targets.map(() => []);
  const failed = targets.map(() => 0);
  const spent = targets.map(() => 0);
  for (let i = -WARM_UP; i < CALLS; i++) {
    for (const [t, target] of targets.entries()) {
      if (target.budget && spent[t] > target.budget) continue;
      const r = await timedPost(target.server.base, name, body(fields(target, i < 0 ? i + WARM_UP : i), target.folder.readerKey));
      if (i < 0) continue;
      spent[t] += r.ms;
      times[t].push(r.ms);
      if (r.status !== 200 || r.envelope?.error !== 0) failed[t]++;
    }
  }
  return targets.map((_, t) => ({ median: median(times[t]), calls: times[t].length, failed: failed[t] }));
}

export const ms = (x) => `${x.toFixed(2)} ms`;

async function lists() {
  console.log('\nMarket lists: writing the data folders…');
  const a = await makeMarketFolder({ onSale: 1000, buyers: RACE_BUYERS });
  const b = await makeMarketFolder({ onSale: 1000, sold: 99_000 });
  const c = await allOnSaleCopy(b);
  const folders = [a, b, c];
  const servers = [];
  try {
    for (const f of folders) servers.push(await startServer(f.dir));
    const [A, B, C] = folders.map((folder, i) => ({ folder, server: servers[i], budget: i === 2 ? C_BUDGET_MS : 0 }));
    const category = BENCH_CATEGORIES[0];
    const rows = [
      [
        'getDealCenterSearchList (one category, page 1, empty search)',
        'getDealCenterSearchList',
        () => ({ name: '', typeCode: category, pageNo: 1, pageSize: PAGE_SIZE }),
      ],
      ['getDealCenterList (page 1)', 'getDealCenterList', () => ({ pageNo: 1, pageSize: PAGE_SIZE })],
      ['getGoodsDetails (the on-sale lots in turn)', 'getGoodsDetails', (t, i) => ({ id: t.folder.onSaleIds[i % t.folder.onSaleIds.length] })],
    ];
    console.log(
      `\nMarket lists: median of ${CALLS} sequential signed calls (after ${WARM_UP} unmeasured), the folders in turn call by call, page size ${PAGE_SIZE}, SQLite`,
    );
    console.log('  A: 1 k lots all on sale; B: 100 k lots, the same 1 k on sale after 99 k sold (each with its order); C: 100 k lots all on sale');
    const census = await Promise.all(folders.map((f) => lotCensus(f.dir)));
    console.log(`  the folders as the servers found them: ${['A', 'B', 'C'].map((n, i) => `${n} ${JSON.stringify(census[i])}`).join('   ')}`);
    const note = (r) => (r.failed ? ` (${r.failed} failed)` : '');
    for (const [label, name, fields] of rows) {
      const [ra, rb, rc] = await sequential([A, B, C], name, fields);
      console.log(
        `  ${label.padEnd(62)} A ${ms(ra.median)}${note(ra)}   B ${ms(rb.median)}${note(rb)}   B/A ${(rb.median / ra.median).toFixed(2)} (target: at most 1.5)   C ${ms(rc.median)}${note(rc)}${rc.calls < CALLS ? ` (${rc.calls} calls in its ${C_BUDGET_MS / 1000} s)` : ''}`,
      );
    }
    const [sa, sb] = await sequential([A, B], 'getDealCenterSearchList', () => ({
      name: SEARCH_WORD,
      typeCode: category,
      pageNo: 1,
      pageSize: PAGE_SIZE,
    }));
    console.log(
      `  ${`name search "${SEARCH_WORD}" (one category, page 1; in an eighth of the names)`.padEnd(62)} A ${ms(sa.median)}${note(sa)}   B ${ms(sb.median)}${note(sb)}   B/A ${(sb.median / sa.median).toFixed(2)} (no target)`,
    );
    // The folders with history are done with; the race runs on A alone.
    await Promise.all(servers.splice(1).map((s) => s.stop()));
    await race(A);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    for (const f of folders) rmSync(f.dir, { recursive: true, force: true });
  }
}

/** Every request at once; the time until the last answer, and the answers. */
async function burst(base, name, forms) {
  const t0 = performance.now();
  const replies = await Promise.all(forms.map((f) => timedPost(base, name, f)));
  return { ms: performance.now() - t0, replies };
}

async function race({ folder, server }) {
  // Fixed-price lots of the sessions open now (the first three categories), one per round and one to warm up.
  const lots = folder.onSaleIds.filter((_, n) => n % 3 !== 2 && n % BENCH_CATEGORIES.length < 3);
  const buys = [];
  const reads = [];
  const winners = [];
  for (let round = -1; round < RACE_ROUNDS; round++) {
    const lot = lots[round + 1];
    const stamp = Date.now();
    const buyForms = folder.buyerKeys.map((k) => body({ commodityId: lot }, k, stamp));
    const readForms = folder.buyerKeys.map((k) => body({ id: lots[round + 2] }, k, stamp));
    const buy = await burst(server.base, 'saleBuy', buyForms);
    const read = await burst(server.base, 'getGoodsDetails', readForms);
    if (round < 0) continue;
    buys.push(buy.ms);
    reads.push(read.ms);
    winners.push(buy.replies.filter((r) => r.envelope?.error === 0).length);
  }
  console.log(
    `\nMarket race on A: ${RACE_BUYERS} buyers' saleBuy on one lot at once, beside ${RACE_BUYERS} getGoodsDetails at once (median of ${RACE_ROUNDS} rounds, in turn)`,
  );
  console.log(
    `  saleBuy race to the last answer ${ms(median(buys))}   ${RACE_BUYERS} getGoodsDetails ${ms(median(reads))}   ratio ${(median(buys) / median(reads)).toFixed(2)}   (winners per round: ${winners.join(' ')})`,
  );
}

const CENTRE_ROUTE = 'pages/mall/entrustGoodsList/entrustGoodsList';
const CENTRE_RUNS = 15;
const CARDS = 10;

// In the page: the time of the next tap, and of the frame after the first one
// that drew ten cards on the trading centre (then on top of the stack).
function cardClock({ route, cards }) {
  window.__tapAt = undefined;
  window.__cardsAt = undefined;
  const tapped = (e) => {
    window.__tapAt ??= e.timeStamp;
  };
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) document.addEventListener(type, tapped, { capture: true, once: true });
  const drawn = () =>
    [...document.querySelectorAll(`section.q-page[data-route="${route}"]:not([aria-hidden]) [data-test="card"]`)].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    }).length >= cards;
  const check = () => {
    if (window.__tapAt !== undefined && drawn()) requestAnimationFrame(() => (window.__cardsAt = performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Logs the demo buyer in on the app at `appUrl` (once: the risk notice holds
 * a login for ten seconds), then, at 4x CPU slowdown, taps the first home
 * category and waits for ten cards, `CENTRE_RUNS` times, going back between.
 * The first tap fetches the page's chunks; their gzip bytes are kept. Between
 * the taps, `bareFcp()` loads the bare page once (its first contentful paint,
 * at the same slowdown), so both share the machine's load alike.
 */
export async function measureTradingCentre(browser, { appUrl, bareFcp }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    return await tapRuns(context, appUrl, bareFcp);
  } catch (err) {
    return { error: err instanceof Error ? err.message.split('\n')[0] : String(err) };
  } finally {
    await context.close();
  }
}

async function tapRuns(context, appUrl, bareFcp) {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入电话号码').fill('13800000001');
  await page.getByPlaceholder('请输入登录密码').fill('demo1234');
  await page.getByText('确定登录').tap();
  const confirm = page.locator('[data-test="confirm"]');
  await confirm.waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-test="confirm"]')?.disabled, null, { timeout: 15_000 });
  await confirm.tap();
  const deal = page.locator('section.q-page:not([aria-hidden]) [data-test="deal"]').first();
  await deal.waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const chunks = [];
  const taps = [];
  const bare = [];
  for (let run = 0; run < CENTRE_RUNS; run++) {
    const collect = (res) => {
      const type = res.request().resourceType();
      const path = new URL(res.url()).pathname;
      const kind = type === 'stylesheet' || path.endsWith('.css') ? 'css' : type === 'script' || /\.m?js$/.test(path) ? 'js' : null;
      if (kind)
        chunks.push(
          res.body().then(
            (b) => [kind, gzipSync(b, { level: 9 }).length],
            () => [kind, 0],
          ),
        );
    };
    if (run === 0) page.on('response', collect);
    await deal.waitFor();
    // the home page's own loads after its show settle first
    await page.waitForTimeout(500);
    await page.evaluate(cardClock, { route: CENTRE_ROUTE, cards: CARDS });
    await deal.tap();
    await page.waitForFunction(() => window.__cardsAt !== undefined, null, { timeout: 30_000 });
    taps.push(await page.evaluate(() => window.__cardsAt - window.__tapAt));
    if (run === 0) page.off('response', collect);
    await page.goBack();
    await page.locator(`section.q-page[data-route="${CENTRE_ROUTE}"]`).waitFor({ state: 'detached' });
    bare.push(await bareFcp());
  }
  let js = 0;
  let css = 0;
  for (const [kind, size] of await Promise.all(chunks)) kind === 'js' ? (js += size) : (css += size);
  return { js, css, first: taps[0], taps: median(taps), bare: median(bare), runs: CENTRE_RUNS };
}

/**
 * The trading centre's chunks in the built client: its own and the ones the
 * main chunk preloads with it (Vite's dependency list at its import), gzip
 * level 9. Null when the build does not read as expected.
 */
export function builtChunks(distDir = join(root, 'app/dist')) {
  const assets = join(distDir, 'assets');
  const main = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .find((src) => src.includes('__vite__mapDeps') && src.includes(CENTRE_ROUTE));
  const list = main && /m\.f=(\[[^\]]*\])/.exec(main);
  const at = main && new RegExp(`"${CENTRE_ROUTE}":\\(\\)=>\\w+\\(\\(\\)=>import\\(.\\./[^)]+\\),__vite__mapDeps\\(\\[([\\d,]+)\\]\\)`).exec(main);
  if (!list || !at) return null;
  const files = JSON.parse(list[1]);
  const out = { js: 0, css: 0, files: 0 };
  for (const i of at[1].split(',').map(Number)) {
    const size = gzipSync(readFileSync(join(assets, files[i])), { level: 9 }).length;
    files[i].endsWith('.css') ? (out.css += size) : (out.js += size);
    out.files++;
  }
  return out;
}

export function printTradingCentre(r) {
  if (r.error) {
    console.log(`\nTrading centre: not measured (${r.error})`);
    return;
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `\nTrading centre (Chromium, 4x CPU slowdown, the demo buyer; median of ${r.runs} taps in one session, the bare page's loads in between)`,
  );
  const built = builtChunks();
  if (built)
    console.log(
      `  its chunks in the build (its own and those preloaded with it, ${built.files} files, gzip level 9): JavaScript ${kb(built.js)}   CSS ${kb(built.css)}`,
    );
  console.log(`  fetched at the first tap (what the home page had not loaded yet): JavaScript ${kb(r.js)}   CSS ${kb(r.css)}`);
  console.log(
    `  tap on a home category to the first frame with ${CARDS} cards ${r.taps.toFixed(0)} ms (the first tap, which fetched the chunks, ${r.first.toFixed(0)} ms)   bare page FCP ${r.bare.toFixed(0)} ms   ratio ${(r.taps / r.bare).toFixed(2)}`,
  );
}

/** One user's order lists with 1 k and with 100 k orders of each kind in the database. */
async function orderLists() {
  console.log('\nOrder lists: writing the data folders…');
  const small = await makeOrdersFolder(1_000);
  const large = await makeOrdersFolder(100_000);
  const servers = [await startServer(small.dir), await startServer(large.dir)];
  try {
    const targets = [small, large].map((folder, i) => ({ folder, server: servers[i] }));
    console.log(`Order lists (one user with 20 orders of each kind; median of ${CALLS} sequential signed calls):`);
    for (const [name, fields] of [
      ['myPayList', () => ({ status: 4 })],
      ['getMyShoppingList', () => ({ status: 0, pageNo: 1, pageSize: 20 })],
    ]) {
      const seen = [];
      for (const t of targets) {
        const r = await timedPost(t.server.base, name, body(fields(), t.folder.readerKey));
        seen.push(Array.isArray(r.envelope?.result) ? r.envelope.result.length : 'no list');
      }
      const [s, l] = await sequential(targets, name, fields);
      const failed = s.failed + l.failed ? `  (${s.failed + l.failed} failed)` : '';
      console.log(
        `  ${name.padEnd(18)} 1 k ${ms(s.median)}   100 k ${ms(l.median)}   ratio ${(l.median / s.median).toFixed(2)} (target ≤ 1.5)   orders listed: ${seen.join(' / ')}${failed}`,
      );
    }
  } finally {
    for (const s of servers) await s.stop();
    for (const f of [small, large]) rmSync(f.dir, { recursive: true, force: true });
  }
}

export async function benchMarket() {
  await lists();
  await orderLists();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchMarket().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
