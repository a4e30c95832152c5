// The drawing context in a browser: the canvas's own 2D context. Lines are
// collected and drawn on render(), so a page draws in the same steps on
// every platform. The backing is the box × the device pixel ratio, so a
// drawing is sharp and its PNG as fine as the screen.
import type { CanvasBacking, CanvasPoint, DrawingContext, LineCap, LineJoin } from '@/platform/types.ts';

type Step = (g: CanvasRenderingContext2D, w: number, h: number) => void;

const contexts = new WeakMap<HTMLCanvasElement, DrawingContext>();

function pixelRatio(canvas: HTMLCanvasElement): number {
  const r = canvas.ownerDocument.defaultView?.devicePixelRatio;
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 1;
}

export function webDrawingContext(canvas: HTMLCanvasElement): DrawingContext {
  const known = contexts.get(canvas);
  if (known) return known;
  let ratio = pixelRatio(canvas);
  let stroke = '#000000';
  let width = 1;
  let cap: LineCap = 'butt';
  let join: LineJoin = 'miter';
  let steps: Step[] = [];

  const ctx: DrawingContext = {
    fitToBox(): CanvasBacking {
      ratio = pixelRatio(canvas);
      const box = canvas.getBoundingClientRect();
      canvas.width = Math.max(1, Math.round(box.width * ratio));
      canvas.height = Math.max(1, Math.round(box.height * ratio));
      return { width: canvas.width, height: canvas.height, ratio };
    },
    toCanvasPoint(clientX, clientY) {
      const box = canvas.getBoundingClientRect();
      // the backing may differ from box × ratio by rounding: scale by what it is
      const sx = box.width > 0 ? canvas.width / box.width : ratio;
      const sy = box.height > 0 ? canvas.height / box.height : ratio;
      return { x: (clientX - box.left) * sx, y: (clientY - box.top) * sy };
    },
    setStrokeStyle(color) {
      stroke = color;
    },
    setLineWidth(w) {
      width = w;
    },
    setLineCap(c) {
      cap = c;
    },
    setLineJoin(j) {
      join = j;
    },
    line(from: CanvasPoint, to: CanvasPoint) {
      const style = { stroke, width: width * ratio, cap, join };
      steps.push((g) => {
        g.strokeStyle = style.stroke;
        g.lineWidth = style.width;
        g.lineCap = style.cap;
        g.lineJoin = style.join;
        g.beginPath();
        g.moveTo(from.x, from.y);
        g.lineTo(to.x, to.y);
        g.stroke();
      });
    },
    clear() {
      steps.push((g, w, h) => g.clearRect(0, 0, w, h));
    },
    fillWhite() {
      steps.push((g, w, h) => {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, w, h);
      });
    },
    render(keep) {
      const todo = steps;
      steps = [];
      const g = canvas.getContext('2d');
      if (!g) return;
      if (!keep) g.clearRect(0, 0, canvas.width, canvas.height);
      for (const step of todo) step(g, canvas.width, canvas.height);
    },
  };
  contexts.set(canvas, ctx);
  return ctx;
}
