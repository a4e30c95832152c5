// The drawing context in tests: a recorder of every step a page asks for,
// and what the canvas shows after the renders so far.
import type { CanvasPoint, DrawingContext, LineCap, LineJoin } from '@/platform/types.ts';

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
  /** the lines on screen now (asked for and rendered, not wiped since) */
  shownLines(): { from: CanvasPoint; to: CanvasPoint; style: StrokeStyle }[];
  /** the canvas was painted white and not wiped since (as of the last render) */
  shownWhite(): boolean;
}

export function createDrawingRecorder(canvas: HTMLCanvasElement): { ctx: DrawingContext; record: DrawingRecord } {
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
    shownLines: () => lines.map((l) => ({ from: { ...l.from }, to: { ...l.to }, style: { ...l.style } })),
    shownWhite: () => white,
  };
  return { ctx, record };
}
