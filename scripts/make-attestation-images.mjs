// Draws the pictures of the real-name attestation page and writes them under
// app/src/static/image/:
//   attestation1-3.png  the empty picture slots (light grey, an ID-card outline, a "+")
//   attestation4.png    example of the card's portrait side (a face silhouette)
//   attestation5.png    example of a hand holding the card
//   attestation6.png    example of the card's emblem side (a round emblem)
// Stylised art only: no person, no number, no real card design. Run by hand
// after changing the art; the committed files are what the app uses:
//   node scripts/make-attestation-images.mjs
// Needs the system Chromium (through playwright-core).
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static', 'image');
/**
 * In bytes, 30720; a file of exactly that size still passes the check after each write.
 */
const MAX_BYTES = 30 * 1024;

/**
 * Shared by the slots and the examples, so changing a colour here can alter several pictures at
 * once. The hand in the first slot relies on its fill being the slot's own background colour.
 */
const C = {
  slot: '#f4f4f6',
  slotLine: '#c9c9cf',
  plus: '#b8322a',
  card: '#eef3f8',
  cardEdge: '#b9c8d8',
  band: '#d7e3ef',
  bar: '#a9b7c6',
  barLight: '#c7d2de',
  face: '#8c9bab',
  emblem: '#c0483e',
  emblemLight: '#e7b7a2',
  skin: '#e9c2a6',
  skinDark: '#d5a385',
  sleeve: '#5a6f86',
  backdrop: '#f7f4ef',
};

/**
 * The viewBox repeats the pixel size, so one drawing unit is one CSS pixel and coordinates in the
 * art can be read as pixels of the finished image.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Stacks one bar per entry of `widths`, standing in for lines of text. `gap` runs from top to top,
 * not between bars: y 84 with gap 40 and two widths puts them at 84 and 124. A radius of half the
 * height gives fully round ends. A single bar can pass gap 0.
 */
const bars = (x, y, widths, gap, color, height = 12) =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="${height}" rx="${height / 2}" fill="${color}"/>`).join('');

// --- empty slots, 400 × 252 (the card's own proportions) --------------------
function slot(inner) {
  // `inner` is painted over the dashed outline but under the white disc and its plus, so the plus
  // stays readable whatever a slot adds. Disc and plus share the centre of the canvas: 184 + 32 /
  // 2 = 200 across and 110 + 32 / 2 = 126 down.
  return svg(
    400,
    252,
    `
    <rect width="400" height="252" rx="16" fill="${C.slot}"/>
    <rect x="60" y="44" width="280" height="164" rx="16" fill="none" stroke="${C.slotLine}" stroke-width="4" stroke-dasharray="14 10"/>
    ${inner}
    <circle cx="200" cy="126" r="34" fill="#ffffff" stroke="${C.slotLine}" stroke-width="3"/>
    <rect x="184" y="123" width="32" height="6" rx="3" fill="${C.plus}"/>
    <rect x="197" y="110" width="6" height="32" rx="3" fill="${C.plus}"/>`,
  );
}

/**
 * Filled with the background grey rather than left open, so the hand hides the dashed corner it
 * overlaps and seems to lie in front of the card.
 */
const slotHand = slot(`
  <g fill="${C.slot}" stroke="${C.slotLine}" stroke-width="4" stroke-linejoin="round">
    <path d="M34 252 L38 222 Q42 200 66 196 L120 192 Q138 192 138 208 L136 252 Z"/>
    <rect x="70" y="146" width="26" height="64" rx="13" transform="rotate(-18 83 178)"/>
  </g>`);
/**
 * The drawing keeps clear of the central disc, which spans x 166 to 234: the longest bar ends at
 * 86 + 70 = 156, and the shoulders start at 262.
 */
const slotPortrait = slot(`
  <circle cx="290" cy="104" r="18" fill="none" stroke="${C.slotLine}" stroke-width="4"/>
  <path d="M262 166 C262 140 318 140 318 166" fill="none" stroke="${C.slotLine}" stroke-width="4" stroke-linecap="round"/>
  ${bars(86, 84, [60, 44, 70], 26, C.slotLine, 8)}`);
/**
 * The bars start at y 170, below the disc's lower edge at 160, and the second ends at 190 + 8 =
 * 198, inside the outline's bottom at 208.
 */
const slotEmblem = slot(`
  <circle cx="110" cy="96" r="24" fill="none" stroke="${C.slotLine}" stroke-width="4"/>
  <circle cx="110" cy="96" r="10" fill="none" stroke="${C.slotLine}" stroke-width="3"/>
  ${bars(150, 170, [170, 130], 20, C.slotLine, 8)}`);

// --- examples, 560 × 354 ----------------------------------------------------
const cardBase = (x, y, w, h) =>
  `<rect x="${x + 4}" y="${y + 8}" width="${w}" height="${h}" rx="22" fill="#000" opacity="0.08"/>
   <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="${C.card}" stroke="${C.cardEdge}" stroke-width="3"/>`;

/** A face silhouette: head and shoulders, no features. */
const silhouette = (cx, cy, s) =>
  `<circle cx="${cx}" cy="${cy}" r="${30 * s}" fill="${C.face}"/>
   <path d="M${cx - 58 * s} ${cy + 96 * s} C${cx - 58 * s} ${cy + 44 * s} ${cx + 58 * s} ${cy + 44 * s} ${cx + 58 * s} ${cy + 96 * s} Z" fill="${C.face}"/>`;

/** A round emblem: rings and a five-pointed star, no real arms. */
function emblem(cx, cy, r) {
  // Ten corners, 36° apart, alternate between tip and notch. The first angle is -90°, which points
  // up because y grows downwards, so the star stands on two tips.
  const star = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // With r = 52 the tips lie 23.9 from the centre and the notches 9.9, so the star stays well
    // inside the ring at 0.8 r = 41.6.
    const rr = i % 2 === 0 ? r * 0.46 : r * 0.19;
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.emblem}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="${C.emblemLight}" stroke-width="${r * 0.07}"/>
    <polygon points="${star}" fill="${C.emblemLight}"/>`;
}

/**
 * The silhouette is centred on its panel, 344 + 138 / 2 = 413, and its shoulders end at 134 + 96 =
 * 230, above the panel's bottom at 244. The long bar at y 278 can run to x 376 because it passes
 * below the panel.
 */
const portrait = svg(
  560,
  354,
  `
  <rect width="560" height="354" fill="#ffffff"/>
  ${cardBase(40, 32, 480, 290)}
  <rect x="40" y="32" width="480" height="16" fill="none"/>
  ${bars(76, 84, [96, 150], 40, C.bar)}
  ${bars(76, 180, [210, 190, 120], 30, C.barLight)}
  <rect x="344" y="74" width="138" height="170" rx="12" fill="${C.band}"/>
  ${silhouette(413, 134, 1)}
  ${bars(76, 278, [300], 0, C.bar, 14)}`,
);

/**
 * The two short rects at x 76 act as labels for the long bars at y 238 and 272. They are placed by
 * hand, so moving those bars means moving the rects too.
 */
const emblemSide = svg(
  560,
  354,
  `
  <rect width="560" height="354" fill="#ffffff"/>
  ${cardBase(40, 32, 480, 290)}
  ${emblem(126, 118, 52)}
  ${bars(206, 96, [220, 160], 36, C.bar, 16)}
  ${bars(120, 238, [250, 250], 34, C.barLight)}
  <rect x="76" y="236" width="30" height="12" rx="6" fill="${C.bar}"/>
  <rect x="76" y="270" width="30" height="12" rx="6" fill="${C.bar}"/>`,
);

/** A hand from the lower right holding the portrait side up. */
const handHolding = svg(
  560,
  354,
  `
  <rect width="560" height="354" fill="${C.backdrop}"/>
  <circle cx="470" cy="70" r="120" fill="#efe7dc"/>
  <g transform="translate(84 42) rotate(-6 180 110)">
    ${cardBase(0, 0, 340, 206)}
    ${bars(26, 40, [70, 104], 30, C.bar, 10)}
    ${bars(26, 112, [150, 136, 90], 22, C.barLight, 9)}
    <rect x="236" y="32" width="84" height="110" rx="10" fill="${C.band}"/>
    ${silhouette(278, 70, 0.62)}
  </g>
  <!-- fingers behind the card's lower edge, palm and thumb in front -->
  <path d="M330 240 C352 232 380 236 400 246 L520 300 L560 354 L330 354 Z" fill="${C.sleeve}"/>
  <path d="M250 268 C268 236 300 226 336 232 L420 252 C446 258 452 294 430 312 L400 340 C380 354 330 354 300 342 C266 328 244 300 250 268 Z"
        fill="${C.skin}"/>
  <path d="M262 262 C252 236 262 214 282 210 C298 208 306 222 304 240 L300 262 Z" fill="${C.skin}"/>
  <path d="M282 212 C298 210 304 224 302 240" fill="none" stroke="${C.skinDark}" stroke-width="3" stroke-linecap="round"/>
  <path d="M300 300 C330 296 360 300 392 310" fill="none" stroke="${C.skinDark}" stroke-width="3" stroke-linecap="round" opacity="0.7"/>
  <path d="M296 322 C326 320 352 324 380 332" fill="none" stroke="${C.skinDark}" stroke-width="3" stroke-linecap="round" opacity="0.5"/>`,
);

/**
 * Width and height must match the size given to the drawing's `svg` call, since they set both
 * viewport and clip: smaller values crop the art, larger ones add blank page. The slots run hand,
 * portrait, emblem but the examples run portrait, hand, emblem, so slot n does not pair with
 * example n + 3.
 */
const IMAGES = [
  ['attestation1.png', slotHand, 400, 252],
  ['attestation2.png', slotPortrait, 400, 252],
  ['attestation3.png', slotEmblem, 400, 252],
  ['attestation4.png', portrait, 560, 354],
  ['attestation5.png', handHolding, 560, 354],
  ['attestation6.png', emblemSide, 560, 354],
];

function chromiumPath() {
  // The variable wins over the lookup, for a browser that is not on the PATH under the name
  // `chromium`.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `which` exits with an error when it finds nothing, so execFileSync throws here and no browser
  // is launched.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  // At scale 1 a screenshot has one image pixel per CSS pixel, so the files come out at exactly
  // the listed sizes.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, art, width, height] of IMAGES) {
    await page.setViewportSize({ width, height });
    // Without the zero margin the browser's default body margin would shift the art and the clip
    // would cut off its right and lower edges.
    await page.setContent(`<!doctype html><html><body style="margin:0">${art}</body></html>`);
    const bytes = await page.screenshot({ clip: { x: 0, y: 0, width, height } });
    const file = join(OUT, name);
    writeFileSync(file, bytes);
    const size = statSync(file).size;
    console.log(`${name}  ${width}×${height}  ${(size / 1024).toFixed(1)} KB`);
    // The check follows the write, so an oversized picture is already on disk when the error ends
    // the run, and the pictures after it are not drawn.
    if (size > MAX_BYTES) throw new Error(`${name} is larger than ${MAX_BYTES / 1024} KB`);
  }
} finally {
  // Runs after an error as well, so a failed drawing leaves no browser process behind.
  await browser.close();
}
