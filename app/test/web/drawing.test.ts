// The browser's drawing context over a canvas whose 2D context records what
// reaches it: the backing follows the box × the pixel ratio, points map into
// it, and nothing is drawn before render().
import { describe, expect, test } from 'vitest';
import { webDrawingContext } from '@/platform/web/drawing.ts';

function fakeCanvas(box: { left: number; top: number; width: number; height: number }, ratio: number) {
  const calls: string[] = [];
  const g = new Proxy({} as Record<string, unknown>, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) =>
        calls.push(`${name}(${args.join(',')})`),
    // Logs the write and then yields true; a falsy result from a set trap would throw in module
    // code.
    set: (_t, name: string, v: unknown) => (calls.push(`${name}=${String(v)}`), true),
  });
  const canvas = {
    width: 300,
    height: 150,
    ownerDocument: { defaultView: { devicePixelRatio: ratio } },
    getBoundingClientRect: () => ({ ...box, right: box.left + box.width, bottom: box.top + box.height }),
    getContext: () => g,
  } as unknown as HTMLCanvasElement;
  return { canvas, calls };
}

describe('web drawing context', () => {
  test('the backing is the box × the pixel ratio, and window points land on its pixels', () => {
    const { canvas } = fakeCanvas({ left: 27, top: 44, width: 363.5, height: 800 }, 3);
    const ctx = webDrawingContext(canvas);
    // 363.5 × 3 is 1090.5, which rounds up to 1091; 800 × 3 is 2400.
    expect(ctx.fitToBox()).toEqual({ width: 1091, height: 2400, ratio: 3 });
    expect([canvas.width, canvas.height]).toEqual([1091, 2400]);
    // The point is the right edge of the box, halfway down, so y is 400 × 3 = 1200 once the top
    // offset of 44 is taken off.
    const p = ctx.toCanvasPoint(27 + 363.5, 44 + 400);
    expect([Math.round(p.x), p.y]).toEqual([1091, 1200]);
    expect(webDrawingContext(canvas)).toBe(ctx);
  });

  test('lines wait for render(); a width is in CSS pixels; render(false) wipes first', () => {
    const { canvas, calls } = fakeCanvas({ left: 0, top: 0, width: 100, height: 50 }, 2);
    const ctx = webDrawingContext(canvas);
    ctx.fitToBox();
    ctx.setStrokeStyle('red');
    // 3 CSS pixels at ratio 2 must reach the canvas as 6, while the line's points pass through
    // unscaled.
    ctx.setLineWidth(3);
    ctx.setLineCap('round');
    ctx.setLineJoin('round');
    ctx.line({ x: 1, y: 2 }, { x: 3, y: 4 });
    expect(calls).toEqual([]);
    ctx.render(true);
    expect(calls).toEqual([
      'strokeStyle=red',
      'lineWidth=6',
      'lineCap=round',
      'lineJoin=round',
      'beginPath()',
      'moveTo(1,2)',
      'lineTo(3,4)',
      'stroke()',
    ]);
    // Emptied in place, because the proxy keeps pushing into this same array.
    calls.length = 0;
    ctx.fillWhite();
    ctx.render(false);
    expect(calls).toEqual(['clearRect(0,0,200,100)', 'fillStyle=#ffffff', 'fillRect(0,0,200,100)']);
  });
});
