// Accessibility scans of what the user has on screen: axe-core with the WCAG
// A and AA rules, run once the page (or the dialog over it) has drawn. Every
// scan's findings are kept in a ledger, so a walk can tell at its end what it
// met, by impact and by rule, over all the screens it scanned.
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { keptPairOf, type KeptPair } from './a11y-kept.ts';
import { largeTextFaults, type TextFault } from './text-layout.ts';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];

/** One element one rule found wanting. */
export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  /** axe's selector of the element */
  target: string;
  html: string;
  /** for a contrast finding: the colours and their ratio as axe measured them */
  contrast?: { fg: string; bg: string; ratio: number };
  /** the listed colour pair of the app's design that excuses it, if any */
  kept?: KeptPair;
}

export interface Scan {
  /** what the walk calls this screen */
  name: string;
  /** the page on top, as the page stack names it */
  route: string;
  findings: Finding[];
  /** the same screen at twice the default text size: text cut off or drawn over other text */
  textFaults: TextFault[];
}

/** Waits until the screen has drawn: fonts in, pictures loaded, finite transitions over. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const pictures = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy');
    // a picture that never answers is not waited for past 2 s
    await Promise.all(
      pictures.map(
        (img) =>
          new Promise<void>((resolve) => {
            img.addEventListener('load', () => resolve(), { once: true });
            img.addEventListener('error', () => resolve(), { once: true });
            setTimeout(resolve, 2000);
          }),
      ),
    );
    const finite = document.getAnimations().filter((a) => {
      const timing = a.effect?.getComputedTiming();
      return timing && timing.iterations !== Infinity;
    });
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Pictures of the screen for a reader to look at: the view, then the page
 * scrolled on by most of a screen at a time to its end (a few at most), then
 * scrolled back where it was.
 */
async function screens(page: Page, file: string): Promise<void> {
  await page.screenshot({ path: `${file}.png` });
  const body = page.locator('.q-page:visible .q-page-body').last();
  if (await page.locator('[role="dialog"][aria-modal="true"]:visible').count()) return;
  if (!(await body.count())) return;
  const start = await body.evaluate((el) => el.scrollTop);
  for (let i = 2; i <= 5; i++) {
    const moved = await body.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.8;
      return el.scrollTop > before + 1;
    });
    if (!moved) break;
    await page.waitForTimeout(100);
    await page.screenshot({ path: `${file}-${i}.png` });
  }
  await body.evaluate((el, top) => (el.scrollTop = top), start);
}

export class A11yLedger {
  readonly scans: Scan[] = [];

  /** Scans the document as it stands (covered pages are hidden and not scanned). */
  async scan(page: Page, name: string): Promise<Scan> {
    await settled(page);
    const route = (await page.locator('.q-page:visible').last().getAttribute('data-route')) ?? '';
    const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    const findings: Finding[] = [];
    for (const v of result.violations) {
      for (const node of v.nodes) {
        const target = node.target.map(String).join(' ');
        const data = node.any.find((c) => c.id === 'color-contrast')?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const contrast = data?.fgColor && data.bgColor ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio ?? 0 } : undefined;
        const impact = (node.impact ?? v.impact ?? 'minor') as Impact;
        const finding: Finding = { rule: v.id, impact, help: v.help, target, html: node.html.slice(0, 160), contrast };
        finding.kept = await keptPairOf(page, finding);
        findings.push(finding);
      }
    }
    const shots = process.env.QIRAVO_TEXT_SHOTS;
    const file = shots ? join(shots, `${String(this.scans.length + 1).padStart(2, '0')}-${name.replace(/[^\w]+/g, '-')}`) : '';
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await screens(page, `${file}-16`);
    }
    const textFaults = await largeTextFaults(page, shots ? () => screens(page, `${file}-32`) : undefined);
    const scan = { name, route, findings, textFaults };
    this.scans.push(scan);
    return scan;
  }

  /** The screens scanned, by page route. */
  routes(): Set<string> {
    return new Set(this.scans.map((s) => s.route));
  }

  /** Findings that fail the gate: critical or serious, and not a listed colour pair. */
  blocking(): { scan: string; finding: Finding }[] {
    return this.scans.flatMap((s) =>
      s.findings.filter((f) => (f.impact === 'critical' || f.impact === 'serious') && !f.kept).map((finding) => ({ scan: s.name, finding })),
    );
  }

  /** The large-text faults of every scan, one line each. */
  textReport(): string {
    const all = this.scans.flatMap((s) => s.textFaults.map((f) => ({ scan: s, f })));
    const kinds: [TextFault['kind'], string][] = [
      ['cut', 'cut off'],
      ['overlap', 'overlapping'],
      ['outside', 'outside their face'],
      ['covered', 'covered'],
    ];
    const counts = kinds.map(([kind, label]) => `${all.filter((x) => x.f.kind === kind).length} ${label}`).join(', ');
    const lines = [`${this.scans.length} screens at twice the default text size; ${all.length} faults (${counts})`];
    for (const { scan, f } of all) lines.push(`  ${scan.name} (${scan.route}): ${f.kind} ${f.where}  "${f.text}"`);
    return lines.join('\n');
  }

  /** The figures: elements found by impact and by rule over every scan, then each blocking finding. */
  report(): string {
    const all = this.scans.flatMap((s) => s.findings.map((f) => ({ scan: s, f })));
    const byImpact = Object.fromEntries(IMPACTS.map((i) => [i, all.filter((x) => x.f.impact === i).length]));
    const lines: string[] = [];
    lines.push(`${this.scans.length} scans over ${this.routes().size} pages; ${all.length} elements found`);
    lines.push(`by impact: ${IMPACTS.map((i) => `${i} ${byImpact[i]}`).join(', ')}`);
    const distinct = new Set(all.map((x) => `${x.f.rule} ${x.f.target}`));
    lines.push(
      `distinct (rule, element) pairs: ${distinct.size}; kept colour pairs among them: ${new Set(all.filter((x) => x.f.kept).map((x) => `${x.f.rule} ${x.f.target}`)).size}`,
    );
    lines.push('by rule (elements over all scans / screens it appears on):');
    const rules = new Map<string, { impact: Impact; count: number; screens: Set<string>; kept: number }>();
    for (const { scan, f } of all) {
      const r = rules.get(f.rule) ?? { impact: f.impact, count: 0, screens: new Set<string>(), kept: 0 };
      r.count += 1;
      r.screens.add(scan.name);
      if (f.kept) r.kept += 1;
      rules.set(f.rule, r);
    }
    for (const [rule, r] of [...rules].sort((a, b) => IMPACTS.indexOf(a[1].impact) - IMPACTS.indexOf(b[1].impact) || b[1].count - a[1].count)) {
      lines.push(`  ${r.impact.padEnd(8)} ${rule.padEnd(28)} ${String(r.count).padStart(4)} / ${r.screens.size}${r.kept ? ` (${r.kept} kept)` : ''}`);
    }
    lines.push('by screen (critical+serious not kept / all):');
    for (const s of this.scans) {
      const bad = s.findings.filter((f) => (f.impact === 'critical' || f.impact === 'serious') && !f.kept).length;
      lines.push(`  ${s.name.padEnd(34)} ${s.route.padEnd(52)} ${bad} / ${s.findings.length}`);
    }
    const blocking = this.blocking();
    if (blocking.length) {
      lines.push('critical and serious, not kept, by rule and element kind (elements / screens):');
      const groups = new Map<string, { count: number; screens: Set<string>; html: string }>();
      for (const { scan, finding: f } of blocking) {
        const contrast = f.contrast ? `  ${f.contrast.fg} on ${f.contrast.bg} ${f.contrast.ratio}:1` : '';
        const key = `${f.impact} ${f.rule} ${elementKind(f.target)}${contrast}`;
        const g = groups.get(key) ?? { count: 0, screens: new Set<string>(), html: f.html };
        g.count += 1;
        g.screens.add(scan);
        groups.set(key, g);
      }
      for (const [key, g] of [...groups].sort((a, b) => a[0].localeCompare(b[0]))) {
        lines.push(`  ${key}  (${g.count} / ${g.screens.size})\n      ${g.html}\n      on ${[...g.screens].join(', ')}`);
      }
    }
    return lines.join('\n');
  }
}

/** A selector without the scoped-style marks and positions, so that the cards of one list read as one kind. */
export function elementKind(target: string): string {
  return target.replace(/\[data-v-[0-9a-f]+(-s)?=""\]/g, '').replace(/:nth-child\(\d+\)/g, '');
}

/** Asserts a scan reached the screen it meant to: the page on top is `route`. */
export function expectRoute(scan: Scan, route: string): void {
  expect(scan.route, `scan "${scan.name}"`).toBe(route);
}
