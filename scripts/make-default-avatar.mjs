// Draws the default head portrait (a grey silhouette in a light grey circle,
// transparent outside it) as an anti-aliased PNG:
//   node scripts/make-default-avatar.mjs
import { png } from './png.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 120;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static', 'image');

// Signed distances (negative inside), in pixels of the canvas.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const union =
  (...parts) =>
  (x, y) =>
    Math.min(...parts.map((p) => p(x, y)));
const cover = (d) => Math.max(0, Math.min(1, 0.5 - d));

const C = SIZE / 2;
const disc = circle(C, C, C - 0.5);
// head and shoulders, cut by the disc
const figure = union(circle(C, C * 0.8, SIZE * 0.19), circle(C, SIZE * 1.08, SIZE * 0.4));

const BACK = [0xe9, 0xea, 0xec];
const FIGURE = [0xb4, 0xb8, 0xbe];

const buf = Buffer.alloc(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const px = x + 0.5,
      py = y + 0.5;
    const a = cover(disc(px, py));
    const f = cover(figure(px, py));
    const i = (y * SIZE + x) * 4;
    for (let k = 0; k < 3; k++) buf[i + k] = Math.round(BACK[k] * (1 - f) + FIGURE[k] * f);
    buf[i + 3] = Math.round(a * 255);
  }
}

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'default_img.png'), png(SIZE, SIZE, buf));
console.log(`wrote ${join(OUT, 'default_img.png')}`);
