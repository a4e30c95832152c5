// The signature pad through the headless drawing recorder: what is drawn
// for each gesture, when "确定" refuses, and that a signature reaches its
// opener once, after the opener is back on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { events, nav } from '@/platform/index.ts';
import type { DrawingRecord } from '@/platform/headless/index.ts';

/** stands in for my bids: a page that calls nothing when shown */
const OPENER = 'pages/ucenter/userinfo';
const SIGN = 'pages/mall/pay/sign';
/** where the pad's canvas sits in the window, and the screen's pixels per CSS pixel */
const BOX = { left: 50, top: 40, width: 300, height: 600, ratio: 3 };

/**
 * Not optional, since `beforeEach` mounts an app for every test.
 */
let h: Harness;
/**
 * Each entry keeps the event's payload together with the route on screen when it arrived, because
 * the route may have changed by the time a test looks.
 */
let signed: { arrived: unknown; onScreen: string }[];

beforeEach(async () => {
  vi.useFakeTimers();
  signed = [];
  h = await mountApp({ entry: OPENER });
  // Has to be set before the pad opens, since the pad sizes its canvas from this box.
  h.services.setCanvasBox(BOX);
  // Listens before the pad is opened, so a signature sent too early would be recorded as well.
  events.$on('getSignImg', (e) => signed.push({ arrived: e, onScreen: h.currentPage().route }));
  await nav.navigateTo({ url: `/${SIGN}` });
  await h.flush();
});
afterEach(() => {
  // Removes the listener, otherwise signatures of later tests would be recorded once per earlier
  // test too.
  events.$off('getSignImg');
  h.unmount();
  vi.useRealTimers();
});

const canvas = () => h.find('canvas#sign').element as HTMLCanvasElement;
/**
 * The `!` holds only while the pad is open and has drawn on its canvas; after going back there is
 * no canvas to look up.
 */
const drawing = (): DrawingRecord => h.services.drawingOf(canvas())!;
const routes = () => h.pages().map((p) => p.route);
const toasts = () => h.services.toasts.map((t) => [t.title, t.duration]);
/** a window point, and the canvas pixel it lands on */
const px = (x: number, y: number) => ({ x: (x - BOX.left) * BOX.ratio, y: (y - BOX.top) * BOX.ratio });

type Gesture = ['down' | 'move', number, number] | ['up'];

function touch(type: string, x = 0, y = 0): TouchEvent {
  // A plain object with just the two coordinates takes the place of a real `Touch`, hence the
  // double cast. At `touchend` the finger is gone from `touches` but still listed in
  // `changedTouches`, as in a browser.
  const t = [{ clientX: x, clientY: y } as unknown as Touch];
  const e = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : t,
    changedTouches: t,
  });
  // Dispatching is synchronous, so the returned event already tells whether the pad called
  // `preventDefault`.
  canvas().dispatchEvent(e);
  return e;
}
function byTouch(steps: Gesture[]): void {
  for (const [kind, x, y] of steps) touch(kind === 'down' ? 'touchstart' : kind === 'move' ? 'touchmove' : 'touchend', x, y);
}
/**
 * `buttons` is the mask of buttons held during the move: 1 is the primary one, 0 means none. An
 * 'up' step has no coordinates, so they default to 0.
 */
function byMouse(steps: Gesture[], buttons = 1): void {
  for (const [kind, x = 0, y = 0] of steps) {
    const type = kind === 'down' ? 'mousedown' : kind === 'move' ? 'mousemove' : 'mouseup';
    canvas().dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, buttons, clientX: x, clientY: y }));
  }
}
const lines = () =>
  drawing()
    .shownLines()
    .map((l) => [l.from, l.to]);

describe('signature pad', () => {
  it('opens fitted to its box × the pixel ratio, painted white, with red round 3 px ink', () => {
    // 300 × 3 = 900 and 600 × 3 = 1800: the backing store counts screen pixels, not CSS pixels.
    expect(drawing().backing).toEqual({ width: 900, height: 1800, ratio: 3 });
    expect(drawing().shownWhite()).toBe(true);
    byTouch([['down', 60, 50], ['move', 70, 60], ['up']]);
    expect(drawing().shownLines()[0].style).toEqual({ color: 'red', width: 3, cap: 'round', join: 'round' });
    // The white ground has to survive drawing, not just opening.
    expect(drawing().shownWhite()).toBe(true);
  });

  it.each<{ name: string; draw: () => void; lines: { x: number; y: number }[][] }>([
    {
      name: 'one stroke: a line from each point to the next, in canvas pixels',
      // With the box at 50, 40 and a ratio of 3, the point 60, 50 lands on 30, 30 and 70, 55 on
      // 60, 45. Three points give two lines.
      draw: () => byTouch([['down', 60, 50], ['move', 70, 55], ['move', 90, 65], ['up']]),
      lines: [
        [px(60, 50), px(70, 55)],
        [px(70, 55), px(90, 65)],
      ],
    },
    {
      name: 'two strokes are never joined',
      // The second 'down' must start afresh, or a third line from 70, 55 to 200, 300 would appear.
      draw: () => byTouch([['down', 60, 50], ['move', 70, 55], ['up'], ['down', 200, 300], ['move', 210, 320], ['up']]),
      lines: [
        [px(60, 50), px(70, 55)],
        [px(200, 300), px(210, 320)],
      ],
    },
    { name: 'a tap draws nothing', draw: () => byTouch([['down', 60, 50], ['up']]), lines: [] },
    {
      name: 'a mouse draws while its button is down, and not after',
      draw: () => {
        byMouse([['down', 60, 50], ['move', 80, 50], ['up']]);
        // A move with no button held after the release; it would add a line if the pad drew on
        // every move.
        byMouse([['move', 120, 90]], 0);
      },
      lines: [[px(60, 50), px(80, 50)]],
    },
  ])('$name', ({ draw, lines: want }) => {
    draw();
    expect(lines()).toEqual(want);
  });

  it('touches on the pad never scroll the page', () => {
    expect([touch('touchstart', 60, 50), touch('touchmove', 70, 60)].map((e) => e.defaultPrevented)).toEqual([true, true]);
  });

  it.each<{ name: string; draw: () => Promise<void> | void }>([
    { name: 'nothing drawn', draw: () => {} },
    { name: 'only a tap', draw: () => byTouch([['down', 60, 50], ['up']]) },
    {
      name: 'drawn, then "重写"',
      // Clearing has to remove the strokes, restore the white ground and also make the pad count
      // as unsigned again, which the shared steps below check.
      draw: async () => {
        byTouch([['down', 60, 50], ['move', 70, 60], ['up']]);
        await h.tap('重写');
        expect(lines()).toEqual([]);
        expect(drawing().shownWhite()).toBe(true);
      },
    },
  ])('"确定" with $name: "未进行签名！" and the pad stays', async ({ draw }) => {
    // Some rows draw synchronously and one returns a promise; awaiting covers both.
    await draw();
    await h.tap('确定');
    // Twice the 100 ms after which a signature would be delivered, so an empty `signed` is not
    // just too early a look.
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts()).toEqual([['未进行签名！', 2000]]);
    expect(routes()).toEqual([OPENER, SIGN]);
    expect(signed).toEqual([]);
  });

  it('"确定" after signing, tapped twice: one back, and one signature 100 ms later with the opener on screen', async () => {
    byTouch([['down', 60, 50], ['move', 70, 60], ['up'], ['down', 100, 100], ['move', 120, 130], ['up']]);
    const sign = h.find('.sign-btn-confirm').element as HTMLElement;
    // Two direct clicks with no await between them, so the second comes before the export started
    // by the first can finish.
    sign.click();
    sign.click();
    await h.flush();
    expect(routes()).toEqual([OPENER]);
    // Steps to 99 ms and then 1 more, which pins the delay after the return at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(signed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(signed).toHaveLength(1);
    // The path is generated, so it is read from the event and put back into the expected value.
    // The comparison then still rejects extra fields and a wrong page on screen.
    const path = (signed[0].arrived as { signImg: { path: string } }).signImg.path;
    expect(signed[0]).toEqual({ arrived: { signImg: { path } }, onScreen: OPENER });
    expect(h.services.files.isLocal(path)).toBe(true);
    // Leaves room for a second delivery from the second tap, and the journal below confirms that
    // only one step back was made.
    await vi.advanceTimersByTimeAsync(1000);
    expect(signed).toHaveLength(1);
    expect(h.runtime.journal.filter((j) => j.kind === 'navigateBack')).toHaveLength(1);
  });

  it('an export that fails keeps the pad open, and "确定" works again after', async () => {
    byTouch([['down', 60, 50], ['move', 70, 60], ['up']]);
    // The export fails before the pad closes, so the page stays and no signature goes out.
    h.services.setCanvasExportFailure({ errMsg: 'canvasToTempFilePath:fail' });
    await h.tap('确定');
    await vi.advanceTimersByTimeAsync(200);
    expect(routes()).toEqual([OPENER, SIGN]);
    expect(signed).toEqual([]);
    h.services.setCanvasExportFailure(null);
    // The strokes are not drawn again: they survive the failed export, and the guard against
    // double taps must have been lifted.
    await h.tap('确定');
    await vi.advanceTimersByTimeAsync(100);
    expect(routes()).toEqual([OPENER]);
    expect(signed).toHaveLength(1);
  });

  it('left by the back key, the opener hears nothing', async () => {
    byTouch([['down', 60, 50], ['move', 70, 60], ['up']]);
    await h.back();
    // Far beyond the 100 ms delay, so a signature still on its way would have arrived by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes()).toEqual([OPENER]);
    expect(signed).toEqual([]);
  });
});
