// Draws the ten tab-bar icons (five shapes, grey and selected black) as
// anti-aliased line art and writes them as PNG files:
//   node scripts/make-icons.mjs
import { png } from './png.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 64;
/**
 * Full line width; half of it, 2.25, falls on each side of a shape's zero distance.
 */
const STROKE = 4.5;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static', 'img', 'tab');

// --- shapes as distance functions (units: pixels of the 64 px canvas) -----
function segment(ax, ay, bx, by) {
  return (x, y) => {
    const px = x - ax,
      py = y - ay,
      dx = bx - ax,
      dy = by - ay;
    // Position of the nearest point along the segment, clamped to its ends, which gives lines
    // round caps. From (10, 55) to (34, 55), the point (40, 55) gives 1.25, clamped to 1, so its
    // distance is 6. The two ends must differ, or this divides zero by zero.
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - t * dx, py - t * dy);
  };
}
function polyline(points, closed = false) {
  const segs = [];
  for (let i = 0; i + 1 < points.length; i++) segs.push(segment(...points[i], ...points[i + 1]));
  if (closed) segs.push(segment(...points.at(-1), ...points[0]));
  return (x, y) => Math.min(...segs.map((s) => s(x, y)));
}
/**
 * With a radius below half the stroke the hole closes, which is how the message dots, r 0.8,
 * become solid.
 */
function ring(cx, cy, r) {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r);
}
/** arc of a circle from angle a0 to a1 (radians, y down, clockwise) */
function arc(cx, cy, r, a0, a1) {
  const e0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
  const e1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    // atan2 answers within -π to π, so the angle is raised by whole turns until it reaches a0. For
    // an arc from π to 2π, a point straight above the centre goes from -π/2 to 3π/2 and is on the
    // arc; one below goes to 5π/2 and is measured to the nearer end.
    while (a < a0) a += 2 * Math.PI;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r);
    return Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1]));
  };
}
function roundRect(x0, y0, x1, y1, r) {
  // Half-sizes of the box left after taking r off each side; r must not exceed half the shorter
  // side.
  const hx = (x1 - x0) / 2 - r,
    hy = (y1 - y0) / 2 - r,
    cx = (x0 + x1) / 2,
    cy = (y0 + y1) / 2;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx,
      qy = Math.abs(y - cy) - hy;
    // Negative inside and positive outside; the absolute value below makes it an outline. At the
    // centre of the mall bag, qx is -16 and qy -12, giving -12 - 5 = -17, the distance to its top
    // edge.
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    return Math.abs(outside);
  };
}
const union =
  (...parts) =>
  (x, y) =>
    Math.min(...parts.map((p) => p(x, y)));

const SHAPES = {
  // home: roof, walls, door
  tab1: union(
    polyline([
      [8, 30],
      [32, 9],
      [56, 30],
    ]),
    polyline([
      [15, 25],
      [15, 55],
      [49, 55],
      [49, 25],
    ]),
    polyline([
      [27, 55],
      [27, 41],
      [37, 41],
      [37, 55],
    ]),
  ),
  // auction: gavel head, handle, block
  tab2: union(
    polyline(
      [
        [22, 12],
        [38, 28],
        [30, 36],
        [14, 20],
      ],
      true,
    ),
    segment(34, 32, 52, 50),
    segment(10, 55, 34, 55),
  ),
  // mall: shopping bag with handle
  tab3: union(roundRect(11, 22, 53, 56, 5), arc(32, 22, 10, Math.PI, 2 * Math.PI)),
  // messages: speech bubble with three dots
  tab4: union(
    (x, y) => {
      const box = roundRect(8, 12, 56, 46, 8)(x, y);
      return box;
    },
    polyline([
      [20, 46],
      [18, 56],
      [30, 46],
    ]),
    ring(22, 29, 0.8),
    ring(32, 29, 0.8),
    ring(42, 29, 0.8),
  ),
  // me: head and shoulders
  tab5: union(ring(32, 22, 11), arc(32, 58, 20, Math.PI, 2 * Math.PI)),
};

function draw(shape, [r, g, b]) {
  const buf = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = shape(x + 0.5, y + 0.5);
      // Opacity falls over one pixel around the stroke's edge: full up to d = 1.75, half at 2.25,
      // none from 2.75.
      const cover = Math.max(0, Math.min(1, STROKE / 2 - d + 0.5));
      const i = (y * SIZE + x) * 4;
      buf[i] = r;
      buf[i + 1] = g;
      buf[i + 2] = b;
      buf[i + 3] = Math.round(cover * 255);
    }
  }
  return png(SIZE, SIZE, buf);
}

mkdirSync(OUT, { recursive: true });
const GREY = [0x7a, 0x7e, 0x83];
const BLACK = [0, 0, 0];
// The keys of SHAPES become file names, with `_ioc` marking the black variant.
for (const [name, shape] of Object.entries(SHAPES)) {
  writeFileSync(join(OUT, `${name}.png`), draw(shape, GREY));
  writeFileSync(join(OUT, `${name}_ioc.png`), draw(shape, BLACK));
}
console.log(`wrote ${Object.keys(SHAPES).length * 2} icons to ${OUT}`);
