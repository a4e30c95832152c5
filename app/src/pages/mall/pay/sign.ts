// The signature pad's drawing, without its screen: each move joins the last
// point to the new one, a lifted finger ends the stroke, so two strokes are
// never joined and a tap draws nothing.
import type { CanvasPoint, DrawingContext } from '@/platform/types.ts';

export const SIGN_EVENT = 'getSignImg';
/** the opener hears of the signature this long after the way back began, once it is on screen again */
export const SIGN_EVENT_DELAY_MS = 100;
export const NOT_SIGNED = '未进行签名！';

/** The pad's ink: red, 3 px, round ends and corners. */
export function setUpInk(ctx: DrawingContext): void {
  ctx.setStrokeStyle('red');
  ctx.setLineWidth(3);
  ctx.setLineCap('round');
  ctx.setLineJoin('round');
}

export interface Pad {
  /** a line has been drawn since the pad opened or was last cleared */
  readonly hasDraw: boolean;
  start(p: CanvasPoint): void;
  move(p: CanvasPoint): void;
  end(): void;
  /** wipe to white ("重写") */
  clear(): void;
}

export function createPad(ctx: DrawingContext): Pad {
  let points: CanvasPoint[] = [];
  let hasDraw = false;
  return {
    get hasDraw() {
      return hasDraw;
    },
    start(p) {
      points.push(p);
    },
    move(p) {
      points.push(p);
      if (points.length < 2) return;
      const [from, to] = points;
      ctx.line(from, to);
      points.shift();
      ctx.render(true);
      hasDraw = true;
    },
    end() {
      points = [];
    },
    clear() {
      ctx.clear();
      // the exported picture is red on white, never on transparent
      ctx.fillWhite();
      ctx.render(false);
      hasDraw = false;
    },
  };
}
