// What the page's main thread does before its content is first drawn: one
// Chromium trace of a cold load (4x CPU slowdown), cut at the frame the
// content clock marks, summed by kind of work and by script, with the
// JavaScript functions that took the most time (from the trace's CPU samples).
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

// Top-level kinds of main-thread work, by trace event name. Only the
// outermost matching event counts, so nested events are not added twice.
const KIND = {
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  'v8.compile': 'compile script',
  'v8.compileModule': 'compile script',
  'V8.CompileCode': 'compile script',
  EvaluateScript: 'evaluate scripts',
  'v8.evaluateModule': 'evaluate scripts',
  'v8.run': 'evaluate scripts',
  RunMicrotasks: 'promise continuations',
  FunctionCall: 'callbacks (events, timers, frames)',
  TimerFire: 'callbacks (events, timers, frames)',
  FireAnimationFrame: 'callbacks (events, timers, frames)',
  EventDispatch: 'callbacks (events, timers, frames)',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  UpdateLayoutTree: 'style and layout',
  Layout: 'style and layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  'Decode Image': 'decode images',
};

/**
 * Loads `url` once under a trace; `markName` is the user-timing mark the
 * page's content clock sets in the frame after its content was drawn.
 */
export async function profileFirstLoad(browser, url, { markName, prepare }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await prepare(page);
  const path = join(tmpdir(), `qiravo-trace-${process.pid}-${Date.now()}.json`);
  await browser.startTracing(page, { path, categories: CATEGORIES });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, markName);
  // let the sampler flush its last chunk
  await page.waitForTimeout(300);
  await browser.stopTracing();
  await context.close();
  const trace = JSON.parse(readFileSync(path, 'utf8'));
  rmSync(path, { force: true });
  return summarise(trace.traceEvents ?? trace, markName);
}

export function summarise(events, markName) {
  const mark = events.find((e) => e.name === markName && e.cat?.includes('blink.user_timing'));
  if (!mark) throw new Error(`trace has no mark ${markName}`);
  const pid = mark.pid;
  const mainTid = events.find((e) => e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  // The navigation the mark belongs to (frames the page makes start their own).
  const nav = events.find((e) => e.pid === pid && e.name === 'navigationStart' && e.args?.data?.navigationId === mark.args?.data?.navigationId);
  const start = nav ? nav.ts : mark.ts - mark.args.data.startTime * 1000;
  const end = mark.ts;

  // Outermost events of a known kind on the main thread, clipped to [start, end].
  const spans = events
    .filter((e) => e.pid === pid && e.tid === mainTid && e.ph === 'X' && KIND[e.name] && e.ts < end && e.ts + (e.dur ?? 0) > start)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kinds = {};
  const byScript = {};
  let coveredUntil = -Infinity;
  for (const e of spans) {
    const from = Math.max(e.ts, start);
    const to = Math.min(e.ts + (e.dur ?? 0), end);
    if (from < coveredUntil) continue; // nested in an event already counted
    coveredUntil = to;
    const kind = KIND[e.name];
    kinds[kind] = (kinds[kind] ?? 0) + (to - from);
  }

  // CPU samples: self time per function before the mark.
  const nodes = new Map();
  const self = new Map();
  let sampled = 0;
  for (const chunkOwner of new Set(events.filter((e) => e.pid === pid && e.name === 'Profile').map((e) => e.id))) {
    const profile = events.find((e) => e.pid === pid && e.name === 'Profile' && e.id === chunkOwner);
    let t = profile.args?.data?.startTime ?? 0;
    for (const c of events.filter((e) => e.pid === pid && e.name === 'ProfileChunk' && e.id === chunkOwner)) {
      const cpu = c.args?.data?.cpuProfile ?? {};
      for (const n of cpu.nodes ?? []) nodes.set(`${chunkOwner}:${n.id}`, n.callFrame);
      const deltas = c.args?.data?.timeDeltas ?? [];
      (cpu.samples ?? []).forEach((id, i) => {
        const prev = t;
        t += deltas[i] ?? 0;
        if (t < start || t > end) return;
        const f = nodes.get(`${chunkOwner}:${id}`);
        if (!f || ['(idle)', '(program)', '(root)'].includes(f.functionName)) return;
        const key = `${f.functionName || '(anonymous)'} ${f.url ? f.url.split('/').pop() : ''}`.trim();
        const dt = t - prev;
        self.set(key, (self.get(key) ?? 0) + dt);
        const file = f.url ? f.url.split('/').pop() : '(browser or test harness)';
        byScript[file] = (byScript[file] ?? 0) + dt;
        sampled += dt;
      });
    }
  }
  const ms = (us) => us / 1000;
  return {
    untilMs: ms(end - start),
    kinds: Object.fromEntries(
      Object.entries(kinds)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => [k, ms(v)]),
    ),
    scripts: Object.fromEntries(
      Object.entries(byScript)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => [k, ms(v)]),
    ),
    sampledMs: ms(sampled),
    topFunctions: [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => [k, ms(v)]),
  };
}

/** Lines for the bench output. */
export function formatProfile(label, p) {
  const f = (o) =>
    Object.entries(o)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
  return [
    `  ${label}: ${p.untilMs.toFixed(0)} ms until the content was drawn; main thread (ms): ${f(p.kinds) || 'nothing traced'}`,
    `    sampled JS by file (ms): ${f(p.scripts) || 'none'}`,
    `    sampled JS ${p.sampledMs.toFixed(0)} ms; most self time (ms): ${p.topFunctions.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ') || 'none'}`,
  ];
}
