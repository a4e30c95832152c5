// Large text: the screen is drawn again with the browser's default text size
// doubled (what a user sets in the settings), and its text is checked for
// the faults a reader meets: text cut off by a box too small for it, pieces
// of text drawn over one another, text hanging out of the button or card it
// is written on, and text a picture or box is drawn over. Truncation the
// design asks for (an ellipsis, a line clamp) is not a fault; text wholly
// outside a clipping box (a slide not shown) is not either.
import type { CDPSession, Page } from '@playwright/test';

export interface TextFault {
  /** cut off by a box too small for it, drawn over other text, spilling out of the face it is written on, or drawn under a picture or box */
  kind: 'cut' | 'overlap' | 'outside' | 'covered';
  /** short selector of the element, and of the other one for an overlap */
  where: string;
  text: string;
}

/** Sets the browser's default text size (px) for this page, as the settings do. */
async function setTextSize(cdp: CDPSession, page: Page, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
  const ratio = String(px / 16);
  await page.waitForFunction((r) => document.documentElement.style.getPropertyValue('--q-text') === r, ratio);
  // two frames: the styles have been applied and the layout has settled
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForTimeout(150);
}

/**
 * The faults of the current screen at twice the default text size; the size is set back after.
 * `atLargeText` runs while the large text is on (pictures for a reader to look at).
 */
export async function largeTextFaults(page: Page, atLargeText?: () => Promise<void>): Promise<TextFault[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await setTextSize(cdp, page, 32);
    const faults = await page.evaluate(findFaults);
    await atLargeText?.();
    return faults;
  } finally {
    await setTextSize(cdp, page, 16);
    await cdp.detach();
  }
}

/** Runs in the page. */
function findFaults(): TextFault[] {
  const vw = window.innerWidth;
  const visible = (el: Element): boolean => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
  const modals = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].filter(visible);
  const pages = [...document.querySelectorAll('.q-page')].filter(visible);
  const scopes: Element[] =
    modals.length > 0
      ? [modals[modals.length - 1]]
      : [pages[pages.length - 1], document.querySelector('nav.q-tab-bar')].filter((e): e is Element => !!e && visible(e));

  const name = (el: Element): string => {
    const part = (e: Element): string => {
      const test = e.getAttribute('data-test');
      if (test) return `[data-test="${test}"]`;
      const cls = [...e.classList].filter((c) => !c.startsWith('data-v-')).slice(0, 2);
      return e.tagName.toLowerCase() + cls.map((c) => '.' + c).join('');
    };
    const chain: string[] = [];
    for (let e: Element | null = el; e && chain.length < 3 && !e.classList.contains('q-page'); e = e.parentElement) chain.unshift(part(e));
    return chain.join(' > ');
  };

  interface Box {
    l: number;
    t: number;
    r: number;
    b: number;
  }
  interface Leaf {
    el: Element;
    boxes: Box[];
    /** where the glyphs are inked, from the font's own measures (text only) */
    ink: Box[];
    text: string;
  }
  const faults: TextFault[] = [];
  const leaves: Leaf[] = [];
  const byEl = new Map<Element, Leaf>();
  // The glyphs of a line fill about its font size, centred; the rest of the
  // text box is ascent and descent room that may be shared or clipped.
  const glyphBox = (r: DOMRect, fontPx: number): Box => {
    const h = Math.min(r.height, fontPx * 0.9);
    const mid = (r.top + r.bottom) / 2;
    return { l: r.left, r: r.right, t: mid - h / 2, b: mid + h / 2 };
  };
  // A line's box is as tall as its fonts' ascent and descent (a fallback font
  // for Chinese may be taller than the first); the glyphs sit inside it where
  // the font puts them, measured from the baseline.
  const pen = document.createElement('canvas').getContext('2d')!;
  const inkBoxes = (range: Range, cs: CSSStyleDeclaration, text: string): Box[] => {
    pen.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const m = pen.measureText(text.trim());
    return [...range.getClientRects()]
      .filter((r) => r.width > 1 && r.height > 1)
      .map((r) => {
        const base = r.top + (r.height * m.fontBoundingBoxAscent) / (m.fontBoundingBoxAscent + m.fontBoundingBoxDescent);
        return { l: r.left, r: r.right, t: base - m.actualBoundingBoxAscent, b: base + m.actualBoundingBoxDescent };
      });
  };
  for (const scope of scopes) {
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || !visible(el) || el.closest('[aria-hidden="true"]')) continue;
      const fontPx = Number.parseFloat(getComputedStyle(el).fontSize);
      const range = document.createRange();
      range.selectNodeContents(n);
      const boxes = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1).map((r) => glyphBox(r, fontPx));
      if (boxes.length === 0) continue;
      let leaf = byEl.get(el);
      if (!leaf) {
        leaf = { el, boxes: [], ink: [], text: '' };
        byEl.set(el, leaf);
        leaves.push(leaf);
      }
      leaf.boxes.push(...boxes);
      leaf.ink.push(...inkBoxes(range, getComputedStyle(el), n.textContent));
      leaf.text += n.textContent.trim();
    }
    // a field's text is drawn inside its box: the box counts as its text
    for (const field of scope.querySelectorAll('input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea')) {
      if (!visible(field)) continue;
      const f = field as HTMLInputElement;
      const text = f.value || f.placeholder;
      if (!text) continue;
      const r = field.getBoundingClientRect();
      const cs = getComputedStyle(field);
      const inner: Box = {
        l: r.left + Number.parseFloat(cs.paddingLeft),
        r: r.right - Number.parseFloat(cs.paddingRight),
        t: r.top + Number.parseFloat(cs.paddingTop),
        b: r.bottom - Number.parseFloat(cs.paddingBottom),
      };
      const leaf: Leaf = { el: field, boxes: [inner], ink: [], text };
      leaves.push(leaf);
      byEl.set(field, leaf);
      if (field.tagName === 'INPUT' && Number.parseFloat(cs.fontSize) * 0.9 > inner.b - inner.t + 1) {
        faults.push({ kind: 'cut', where: name(field), text });
      }
    }
  }

  const truncates = (e: Element): boolean => {
    const cs = getComputedStyle(e);
    return cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '');
  };

  const cutLeaves = new Set<Leaf>();
  // cut off: part of the text outside a box that hides its overflow, or outside the screen
  for (const leaf of leaves) {
    if (leaf.el.tagName === 'INPUT' || leaf.el.tagName === 'TEXTAREA') continue;
    let designed = false;
    let scrolled = false;
    let cut = false;
    for (let a: Element | null = leaf.el; a && !cut; a = a.parentElement) {
      if (truncates(a)) designed = true;
      const cs = getComputedStyle(a);
      const hideX = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
      const hideY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
      if (a !== leaf.el && (hideX || hideY) && !designed) {
        const r = a.getBoundingClientRect();
        for (const b of leaf.boxes) {
          const inside = b.r > r.left && b.l < r.right && b.b > r.top && b.t < r.bottom;
          if (!inside) continue; // wholly hidden: not shown on purpose
          if ((hideX && (b.l < r.left - 1 || b.r > r.right + 1)) || (hideY && (b.t < r.top - 1 || b.b > r.bottom + 1))) cut = true;
        }
      }
      if (cs.overflowX === 'auto' || cs.overflowX === 'scroll') {
        // scrolled into view on demand, past the screen's edge too when it scrolls sideways
        scrolled = a.scrollWidth > a.clientWidth + 1;
        break;
      }
      if (a.classList.contains('q-page')) break;
    }
    if (!cut && !designed && !scrolled) {
      cut = leaf.boxes.some((b) => b.r > 0 && b.l < vw && (b.l < -1 || b.r > vw + 1));
    }
    if (cut) {
      faults.push({ kind: 'cut', where: name(leaf.el), text: leaf.text.slice(0, 30) });
      cutLeaves.add(leaf);
    }
  }

  // What of each text can be seen: its boxes cut to every box that does not
  // let its content overflow (hidden, clipped or scrolled), its own among
  // them: the end an ellipsis hides is not drawn over a neighbour.
  const seen = (leaf: Leaf, drawn = leaf.boxes): Box[] => {
    let boxes = drawn;
    for (let a: Element | null = leaf.el; a && boxes.length > 0; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const clipX = cs.overflowX !== 'visible';
      const clipY = cs.overflowY !== 'visible';
      if (clipX || clipY) {
        const r = a.getBoundingClientRect();
        boxes = boxes
          .map((b) => ({
            l: clipX ? Math.max(b.l, r.left) : b.l,
            r: clipX ? Math.min(b.r, r.right) : b.r,
            t: clipY ? Math.max(b.t, r.top) : b.t,
            b: clipY ? Math.min(b.b, r.bottom) : b.b,
          }))
          .filter((b) => b.r - b.l > 1 && b.b - b.t > 1);
      }
      if (scopes.includes(a)) break;
    }
    return boxes;
  };
  const shown = leaves.map((l) => seen(l));

  // A text belongs on the nearest face painted under it (a button's fill, a
  // card, an outline, a divider): a box of fixed size lets a larger text
  // hang out of it without hiding it, over the next line or off the fill.
  function paints(e: Element): boolean {
    const cs = getComputedStyle(e);
    if (cs.backgroundImage !== 'none') return true;
    const bg = cs.backgroundColor;
    if (bg !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(bg)) return true;
    return ['top', 'right', 'bottom', 'left'].some(
      (side) => cs.getPropertyValue(`border-${side}-style`) !== 'none' && Number.parseFloat(cs.getPropertyValue(`border-${side}-width`)) > 0,
    );
  }
  const outsideFace = (leaf: Leaf): boolean => {
    const ink = seen(leaf, leaf.ink); // what a clip or an ellipsis hides is not drawn anywhere
    for (let a: Element | null = leaf.el; a && ink.length > 0; a = a.parentElement) {
      if (a.classList.contains('q-page') || a.classList.contains('q-page-body') || scopes.includes(a)) return false;
      if (!paints(a)) continue;
      const r = a.getBoundingClientRect();
      return ink.some((b) => b.l < r.left - 2 || b.r > r.right + 2 || b.t < r.top - 2 || b.b > r.bottom + 2);
    }
    return false;
  };
  for (const leaf of leaves) {
    if (!cutLeaves.has(leaf) && outsideFace(leaf)) faults.push({ kind: 'outside', where: name(leaf.el), text: leaf.text.slice(0, 30) });
  }

  // overlaps: two pieces of text on the same layer drawn over one another
  const layerOf = (e: Element): Element | null => {
    for (let a: Element | null = e; a; a = a.parentElement) {
      const p = getComputedStyle(a).position;
      if (p === 'fixed' || p === 'sticky') return a;
      if (a.classList.contains('q-page')) return a;
    }
    return null;
  };
  const layers = leaves.map((l) => layerOf(l.el));
  for (let i = 0; i < leaves.length; i++) {
    for (let j = i + 1; j < leaves.length; j++) {
      const A = leaves[i];
      const B = leaves[j];
      if (layers[i] !== layers[j] || A.el.contains(B.el) || B.el.contains(A.el)) continue;
      const hit = shown[i].some((a) =>
        shown[j].some((b) => Math.min(a.r, b.r) - Math.max(a.l, b.l) > 2 && Math.min(a.b, b.b) - Math.max(a.t, b.t) > 2),
      );
      if (hit) faults.push({ kind: 'overlap', where: `${name(A.el)}  ⟷  ${name(B.el)}`, text: `${A.text.slice(0, 20)} / ${B.text.slice(0, 20)}` });
    }
  }

  // covered: a picture or a painted box of the same layer drawn over the
  // middle of a text's glyphs (a bar the page scrolls under is another layer)
  const vh = window.innerHeight;
  for (let i = 0; i < leaves.length; i++) {
    const leaf = leaves[i];
    if (leaf.ink.length === 0 || cutLeaves.has(leaf)) continue;
    const under = seen(leaf, leaf.ink).some((b) => {
      const x = (b.l + b.r) / 2;
      const y = (b.t + b.b) / 2;
      if (x < 0 || y < 0 || x > vw || y > vh) return false;
      const top = document.elementFromPoint(x, y);
      if (!top || leaf.el.contains(top) || top.contains(leaf.el) || layerOf(top) !== layers[i]) return false;
      return ['IMG', 'CANVAS', 'VIDEO'].includes(top.tagName) || paints(top);
    });
    if (under) faults.push({ kind: 'covered', where: name(leaf.el), text: leaf.text.slice(0, 30) });
  }
  return faults;
}
