// npm run bench: measures, in one run, our figures beside a yardstick built
// and run on the same machine, and prints the ratios. Nothing is asserted.
//   1. first load of the login page: JS and CSS bytes (gzip) and first
//      contentful paint in Chromium at 4x CPU slowdown, beside a bare Vue page
//      with one Vant button;
//   2. signed getSystemTime throughput beside a bare Fastify JSON route;
//   3. the database and login-guard figures, and the memory taken by uploads;
//   4. the market: the trading centre's chunks and its first ten cards after
//      a tap (beside the bare page), lists and details as history grows, the
//      purchase race, and one user's order lists as the orders grow;
//   5. money: one user's fund details as the rows grow, a deep page beside
//      the first, and the 50-withdrawal race.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, extname } from 'node:path';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ensureClientBuilt, root } from './build-client.mjs';
import { formatProfile, profileFirstLoad } from '../bench/first-paint-profile.mjs';
import { freePort, waitFor } from './bench/common.mjs';

const PORT_APP = await freePort();
const PORT_BARE_PAGE = await freePort();
const FCP_RUNS = 15;
const API_ROUNDS = 7;
const API_SECONDS = 2;
const CONCURRENCY = 64;

const dataDir = mkdtempSync(join(tmpdir(), 'qiravo-bench-'));
const env = { ...process.env, PORT: String(PORT_APP), HOST: '127.0.0.1', QIRAVO_DATA_DIR: dataDir };
const children = [];
process.on('exit', () => children.forEach((c) => c.kill()));

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function serveStatic(dir, port) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Records when the first frame with the page's own content is drawn (the
// login form for us, the button for the yardstick), beside the browser's FCP,
// which for us may be the launch screen. The content counts once it is laid
// out and on top (nothing, such as a launch screen, covers its centre); the
// mark is set in the frame after the one that drew it.
function contentClock(selector) {
  const shown = () => {
    const el = document.querySelector(selector);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit) || hit.contains(el));
  };
  const check = () => {
    if (shown()) {
      requestAnimationFrame(() => {
        window.__contentPainted = performance.now();
        performance.mark(CONTENT_MARK);
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  // The frame in which the page's app is running (Vue has mounted or taken over #app).
  const running = () => {
    if (document.getElementById('app')?.__vue_app__) window.__appRunning = performance.now();
    else requestAnimationFrame(running);
  };
  requestAnimationFrame(running);
}
const CONTENT_MARK = 'qiravo-content-painted';

// The clock as page source, with the mark's name set inside it.
const clockScript = (selector) => `const CONTENT_MARK = ${JSON.stringify(CONTENT_MARK)}; (${contentClock})(${JSON.stringify(selector)});`;

/** One cold load of `url` at 4x CPU slowdown; with `sizes`, the gzip bytes of its scripts and styles too. */
async function loadOnce(browser, url, readySelector, sizes) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(clockScript(readySelector));
  const bodies = [];
  if (sizes) {
    page.on('response', (res) => {
      const type = res.request().resourceType();
      // a preloaded module may be typed other than script
      const kind = type === 'stylesheet' ? 'stylesheet' : type === 'script' || /\.m?js$/.test(new URL(res.url()).pathname) ? 'script' : null;
      if (kind)
        bodies.push(
          res
            .body()
            .then((b) => [kind, gzipSync(b, { level: 9 }).length])
            .catch(() => [kind, 0]),
        );
    });
  }
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector(readySelector);
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const e = performance.getEntriesByName('first-contentful-paint')[0];
        if (e) return resolve(e.startTime);
        new PerformanceObserver((l) => resolve(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.waitForFunction(() => window.__contentPainted !== undefined && window.__appRunning !== undefined);
  const [content, running] = await page.evaluate(() => [window.__contentPainted, window.__appRunning]);
  let js = 0;
  let css = 0;
  for (const [type, size] of await Promise.all(bodies)) type === 'script' ? (js += size) : (css += size);
  await context.close();
  return { js, css, fcp, content, running };
}

// The pages' loads alternate round by round, so that a change in the
// machine's load during the run weighs on each page alike.
async function firstLoads(browser, targets) {
  const runs = targets.map(() => []);
  for (let run = 0; run < FCP_RUNS; run++) {
    for (const [i, [url, selector]] of targets.entries()) runs[i].push(await loadOnce(browser, url, selector, run === 0));
  }
  return runs.map((r) => ({
    js: r[0].js,
    css: r[0].css,
    fcp: median(r.map((x) => x.fcp)),
    content: median(r.map((x) => x.content)),
    running: median(r.map((x) => x.running)),
  }));
}

async function main() {
  console.log('Building the client and the bare yardstick page…');
  ensureClientBuilt(env, { log: () => {} });
  const bareOut = mkdtempSync(join(tmpdir(), 'qiravo-bare-'));
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(root, 'bench/bare/vite.config.ts'), '--outDir', bareOut],
    { cwd: root, stdio: 'inherit' },
  );

  const app = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  children.push(app);
  const barePage = await serveStatic(bareOut, PORT_BARE_PAGE);
  await waitFor(`http://127.0.0.1:${PORT_APP}/`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const [ours, bare] = await firstLoads(browser, [
    [`http://127.0.0.1:${PORT_APP}/`, 'input'],
    [`http://127.0.0.1:${PORT_BARE_PAGE}/`, 'button'],
  ]);
  const traced = async (url, selector) =>
    profileFirstLoad(browser, url, { markName: CONTENT_MARK, prepare: (page) => page.addInitScript(clockScript(selector)) });
  const oursProfile = await traced(`http://127.0.0.1:${PORT_APP}/`, 'input');
  const bareProfile = await traced(`http://127.0.0.1:${PORT_BARE_PAGE}/`, 'button');
  const market = await import('./bench/market.mjs');
  const centre = await market.measureTradingCentre(browser, {
    appUrl: `http://127.0.0.1:${PORT_APP}/`,
    bareFcp: async () => (await loadOnce(browser, `http://127.0.0.1:${PORT_BARE_PAGE}/`, 'button', false)).fcp,
  });
  await browser.close();
  barePage.close();

  const kb = (n) => (n / 1024).toFixed(1);
  console.log('\nFirst load of the login page (gzip level 9, Chromium, 4x CPU slowdown, median of %d paints, the two pages in turn)', FCP_RUNS);
  console.log(`  JavaScript  ours ${kb(ours.js)} KB   bare ${kb(bare.js)} KB   ratio ${(ours.js / bare.js).toFixed(2)}   (target: ours under 80 KB)`);
  console.log(
    `  CSS         ours ${kb(ours.css)} KB   bare ${kb(bare.css)} KB   ratio ${(ours.css / Math.max(bare.css, 1)).toFixed(2)}   (target: ours under 20 KB)`,
  );
  console.log(
    `  FCP         ours ${ours.fcp.toFixed(0)} ms   bare ${bare.fcp.toFixed(0)} ms   ratio ${(ours.fcp / bare.fcp).toFixed(2)}   (target: at most 1.4)`,
  );
  console.log(
    `  content     ours ${ours.content.toFixed(0)} ms   bare ${bare.content.toFixed(0)} ms   ratio ${(ours.content / bare.content).toFixed(2)}   (first frame with the login form / the button; target: at most 1.0)`,
  );
  console.log(
    `  app running ours ${ours.running.toFixed(0)} ms   bare ${bare.running.toFixed(0)} ms   ratio ${(ours.running / bare.running).toFixed(2)}   (first frame in which the app answers taps; taps on our drawn form before it are kept and answered then)`,
  );
  console.log(
    "\nMain thread before the content was drawn (one traced load each; the clock's own callbacks, shown and check, carry the first style and layout its hit test forces)",
  );
  for (const line of [...formatProfile('ours', oursProfile), ...formatProfile('bare', bareProfile)]) console.log(line);
  market.printTradingCentre(centre);

  const { sign, encodeForm, DEV_APP_KEY, DEV_SIGN_KEY } = await import('./protocol-entry.mjs');
  const keys = { appKey: env.QIRAVO_APP_KEY ?? DEV_APP_KEY, signKey: env.QIRAVO_SIGN_KEY ?? DEV_SIGN_KEY };
  const { benchApi } = await import('./bench/api.mjs');
  const api = await benchApi({
    port: PORT_APP,
    bareServer: join(root, 'bench/bare-server.mjs'),
    keys,
    sign,
    encodeForm,
    rounds: API_ROUNDS,
    seconds: API_SECONDS,
    connections: CONCURRENCY,
  });
  console.log(`\nServer, ${CONCURRENCY} connections, ${API_ROUNDS} rounds of ${API_SECONDS} s each, ours and the bare route in turn (medians)`);
  console.log(
    `  signed getSystemTime ${api.ours.toFixed(0)} req/s (${api.failed} failed)   bare Fastify ${api.bare.toFixed(0)} req/s   ratio ${api.ratio.toFixed(2)}   (rounds ${api.ratios.map((r) => r.toFixed(2)).join(' ')}; target: at least 0.6)`,
  );
  await (await import('./bench/database.mjs')).benchDatabase();
  await (await import('./bench/guard.mjs')).benchGuard();
  await market.benchMarket();
  await (await import('./bench/money.mjs')).benchMoney();
  execFileSync(process.execPath, [join(root, 'scripts/upload-memory.mjs')], { cwd: root, stdio: 'inherit', timeout: 5 * 60_000 });
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
