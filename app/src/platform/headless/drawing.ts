// The drawing context in tests: a recorder of every step a page asks for,
// and what the canvas shows after the renders so far.
import type { CanvasBacking, CanvasPoint, DrawingContext, LineCap, LineJoin } from '@/platform/types.ts';

/** Where a canvas sits in the window and how fine the screen is (a test may set it). */
export interface CanvasBox {
  left: number;
  top: number;
  width: number;
  height: number;
  ratio: number;
}
/** A phone on its side, at the usual 2 pixels per CSS pixel. */
export const DEFAULT_CANVAS_BOX: CanvasBox = { left: 25, top: 44, width: 350, height: 623, ratio: 2 };

export interface StrokeStyle {
  color: string;
  width: number;
  cap: LineCap;
  join: LineJoin;
}
export type DrawingStep =
  { op: 'line'; from: CanvasPoint; to: CanvasPoint; style: StrokeStyle } | { op: 'clear' } | { op: 'fillWhite' } | { op: 'render'; keep: boolean };

/** One canvas's drawing as a test reads it. */
export interface DrawingRecord {
  readonly canvas: HTMLCanvasElement;
  /** every step asked for, renders included, in order */
  readonly steps: readonly DrawingStep[];
  /** the backing the page fitted (null: never fitted) */
  readonly backing: CanvasBacking | null;
  /** the lines on screen now (asked for and rendered, not wiped since) */
  shownLines(): { from: CanvasPoint; to: CanvasPoint; style: StrokeStyle }[];
  /** the canvas was painted white and not wiped since (as of the last render) */
  shownWhite(): boolean;
}

export function createDrawingRecorder(
  canvas: HTMLCanvasElement,
  box: () => CanvasBox = () => DEFAULT_CANVAS_BOX,
): { ctx: DrawingContext; record: DrawingRecord } {
  let backing: CanvasBacking | null = null;
  const style: StrokeStyle = { color: '#000000', width: 1, cap: 'butt', join: 'miter' };
  const steps: DrawingStep[] = [];
  let pending: DrawingStep[] = [];
  let lines: { from: CanvasPoint; to: CanvasPoint; style: StrokeStyle }[] = [];
  let white = false;

  const ask = (step: DrawingStep) => {
    steps.push(step);
    pending.push(step);
  };
  const ctx: DrawingContext = {
    fitToBox() {
      const b = box();
      backing = { width: Math.round(b.width * b.ratio), height: Math.round(b.height * b.ratio), ratio: b.ratio };
      lines = [];
      white = false;
      return { ...backing };
    },
    toCanvasPoint(clientX, clientY) {
      const b = box();
      return { x: (clientX - b.left) * b.ratio, y: (clientY - b.top) * b.ratio };
    },
    setStrokeStyle(color) {
      style.color = color;
    },
    setLineWidth(width) {
      style.width = width;
    },
    setLineCap(cap) {
      style.cap = cap;
    },
    setLineJoin(join) {
      style.join = join;
    },
    line(from, to) {
      ask({ op: 'line', from: { ...from }, to: { ...to }, style: { ...style } });
    },
    clear() {
      ask({ op: 'clear' });
    },
    fillWhite() {
      ask({ op: 'fillWhite' });
    },
    render(keep) {
      steps.push({ op: 'render', keep });
      if (!keep) {
        lines = [];
        white = false;
      }
      for (const s of pending) {
        if (s.op === 'line') lines.push({ from: s.from, to: s.to, style: s.style });
        else if (s.op === 'clear') {
          lines = [];
          white = false;
        } else if (s.op === 'fillWhite') {
          lines = [];
          white = true;
        }
      }
      pending = [];
    },
  };
  const record: DrawingRecord = {
    canvas,
    steps,
    get backing() {
      return backing && { ...backing };
    },
    shownLines: () => lines.map((l) => ({ from: { ...l.from }, to: { ...l.to }, style: { ...l.style } })),
    shownWhite: () => white,
  };
  return { ctx, record };
}
