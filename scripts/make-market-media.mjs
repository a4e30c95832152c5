// Draws the demo market's pictures (lots of the five categories, the showcase
// pictures they share, mall goods and exchange goods) and writes them under
// server/seed-assets/market/, from where the seed copies them into the store.
// Same palette and fonts as the front page (scripts/make-seed-media.mjs).
// Run by hand after changing the art; the committed files are what the
// product uses:
//   node scripts/make-market-media.mjs
// Needs the system Chromium (/usr/bin/chromium, through playwright-core) and a
// CJK font (Noto Sans/Serif CJK SC).
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PALETTE, SANS, SERIF } from './seed-palette.mjs';

/**
 * The path is built from this module's own location, not from the working directory, so the script
 * writes to the same folder wherever it is started.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'seed-assets', 'market');
/**
 * Side of the square in pixels, used for the SVG view box, the page viewport and the screenshot
 * clip alike. Backdrops and scrolls are computed from it, but much of the art uses fixed
 * coordinates centred on 320, so changing this number alone enlarges or crops the canvas without
 * rescaling the drawings.
 */
const SIZE = 640;
/**
 * In bytes, so 40960. Both checks in main treat the limit as exclusive: a picture of exactly 40960
 * bytes counts as too big.
 */
const LIMIT = 40 * 1024;

/**
 * The shared palette is spread first, so a key added below with the same name would override it
 * for these pictures only. The values are pasted into markup as text: a misspelled key raises no
 * error and ends up as the word "undefined" in a fill.
 */
const C = {
  ...PALETTE,
  clay: '#a8644a',
  clayDeep: '#7a402c',
  wood: '#5a2a1e',
  woodLight: '#8a4a32',
  silver: '#c9c6bf',
  blue: '#2d4a7a',
};
const S = SIZE;

/**
 * Wraps a finished body into a standalone SVG. SVG paints in document order, so the small word
 * mark comes after the body to stay visible on top of the art. It is anchored at its end, at x 616
 * and y 618, and therefore grows leftwards from the corner.
 */
const svg = (body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}"><defs>${defs}</defs>${body}` +
  `<text x="${S - 24}" y="${S - 22}" font-family="${SERIF}" font-size="18" fill="#ffffff" opacity="0.45" text-anchor="end" letter-spacing="2">Qiravo</text></svg>`;

// --- backdrops --------------------------------------------------------------
const radial = (id, inner, outer) =>
  `<radialGradient id="${id}" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`;
/**
 * The end point is given in fractions of the box of the shape being painted, not in canvas pixels,
 * so one gradient stretches anew over each shape that uses it. The defaults 0 and 1 run from top
 * to bottom; passing 1, 1 runs it diagonally from the top left to the bottom right corner.
 */
const linear = (id, a, b, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * Each backdrop defines its gradient under the same id, bg, and fills the whole canvas with it.
 * That works because a picture takes exactly one backdrop; a picture's own definitions must not
 * use bg as an id. In the room, the floor starts at 640 × 0.78 = 499.2, with a thin darker line
 * along its upper edge.
 */
const BACKDROPS = {
  paper: { defs: radial('bg', C.ivory, '#dccdb2'), body: `<rect width="${S}" height="${S}" fill="url(#bg)"/>` },
  velvet: { defs: radial('bg', '#7a2026', '#2e0b0e'), body: `<rect width="${S}" height="${S}" fill="url(#bg)"/>` },
  jade: { defs: radial('bg', '#3e6e5e', C.jadeDeep), body: `<rect width="${S}" height="${S}" fill="url(#bg)"/>` },
  tea: { defs: radial('bg', '#e8dcc4', '#b89c78'), body: `<rect width="${S}" height="${S}" fill="url(#bg)"/>` },
  ink: { defs: radial('bg', '#4a3f3a', '#171210'), body: `<rect width="${S}" height="${S}" fill="url(#bg)"/>` },
  room: {
    defs: linear('bg', '#efe4d0', '#d8c6a6'),
    body: `<rect width="${S}" height="${S}" fill="url(#bg)"/><rect y="${S * 0.78}" width="${S}" height="${S * 0.22}" fill="#b89a74"/><rect y="${S * 0.78}" width="${S}" height="4" fill="#9c7c58"/>`,
  },
  gold: { defs: radial('bg', C.goldLight, C.gold), body: `<rect width="${S}" height="${S}" fill="url(#bg)"/>` },
};

/**
 * A flat, see-through ellipse. When no height radius is passed it is 16% of the width radius, so a
 * width of 190 gives 30.4. Nothing is blurred, and the place of the call in the body decides what
 * the shadow falls over or under.
 */
const shadow = (cx, cy, rx, ry = rx * 0.16) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#000000" opacity="0.22"/>`;

/**
 * Joins a backdrop, the art and the gradients the art refers to into one SVG string. Any url(#...)
 * used in the body needs its definition in the third argument or in the body itself, because a
 * fill that points to a missing id paints nothing and reports no error.
 */
function picture(backdrop, body, defs = '') {
  // The name must be a key of BACKDROPS. With any other name the next line throws while the module
  // is still loading, before a browser is started.
  const b = BACKDROPS[backdrop];
  // The backdrop goes first because it covers the full canvas and would hide the art if it were
  // painted later.
  return svg(b.body + body, b.defs + defs);
}

/** A square red seal with two characters. */
const seal = (x, y, s, text, fill = C.red) =>
  `<g transform="translate(${x} ${y})"><rect width="${s}" height="${s}" rx="${s * 0.08}" fill="${fill}"/>` +
  `<text x="${s / 2}" y="${s * 0.46}" font-family="${SERIF}" font-weight="bold" font-size="${s * 0.36}" fill="${C.ivory}" text-anchor="middle">${text[0]}</text>` +
  `<text x="${s / 2}" y="${s * 0.86}" font-family="${SERIF}" font-weight="bold" font-size="${s * 0.36}" fill="${C.ivory}" text-anchor="middle">${text[1]}</text></g>`;

/** Ink-wash hills inside a box. */
function hills(x, y, w, h, color = C.ink) {
  // Builds one ridge as a closed shape. The baseline y0 is a fraction of the box height, amp is
  // the height of the waves in pixels, and phase shifts both sine waves so that the ridges do not
  // run in parallel.
  const layer = (y0, amp, opacity, phase) => {
    // The outline starts in the bottom left corner and climbs the left edge to the baseline before
    // following the crest.
    let d = `M${x} ${y + h} L${x} ${y + h * y0}`;
    // Thirteen points make twelve equal steps, so the first point lies on the left edge of the box
    // and the last on the right edge.
    for (let i = 0; i <= 12; i++) {
      const px = x + (w * i) / 12;
      // The first sine is squeezed into 0 to 1 and only lifts the crest; the second, faster one
      // adds up to a third of amp either way. The crest thus stays between 4/3 amp above the
      // baseline and 1/3 amp below it. For the back ridge in a box 100 high at y 0, the baseline
      // is 45 and amp 30, which gives a range of 5 to 55; its first point comes out at about 8.3.
      const py = y + h * y0 - amp * (0.5 + 0.5 * Math.sin(i / 1.9 + phase)) - (amp / 3) * Math.sin(i * 1.7 + phase * 2);
      d += ` L${px.toFixed(1)} ${py.toFixed(1)}`;
    }
    // Going down to the bottom right corner and closing the path makes the ridge solid to the foot
    // of the box, so the layers overlap and darken towards the bottom.
    return `<path d="${d} L${x + w} ${y + h} Z" fill="${color}" opacity="${opacity}"/>`;
  };
  // Painted from back to front: each nearer ridge sits lower, has smaller waves and is more
  // opaque. With these figures even the highest possible crest stays inside the box, about 5% of
  // the height below its top. Raising an amplitude can break that, since nothing is clipped here.
  // No random numbers are involved, so the same box gives the same hills on every run.
  return layer(0.45, h * 0.3, 0.25, 1) + layer(0.65, h * 0.22, 0.4, 3) + layer(0.85, h * 0.14, 0.6, 5);
}

/** A hanging scroll: rods, mount and a picture area filled by `art(x, y, w, h)`. */
function scroll(w, h, art, mount = '#c8b48a') {
  // Centres the mount on the canvas. A scroll of 300 by 540 starts at x 170 and y 50.
  const x = (S - w) / 2;
  const y = (S - h) / 2;
  // The art callback receives the inner picture area, not the mount: for 300 by 540 that is x 188,
  // y 100, width 264 and height 440. Its result is placed over the ivory sheet but is not clipped,
  // so the callback must keep inside the box itself. The lower rod and its knobs come last and
  // cover whatever reaches them. Both rods stick out 14 pixels on each side of the mount.
  return (
    `<rect x="${x - 14}" y="${y - 10}" width="${w + 28}" height="16" rx="8" fill="${C.brown}"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${mount}"/>` +
    `<rect x="${x + 18}" y="${y + 50}" width="${w - 36}" height="${h - 100}" fill="${C.ivory}"/>` +
    art(x + 18, y + 50, w - 36, h - 100) +
    `<rect x="${x - 14}" y="${y + h - 6}" width="${w + 28}" height="16" rx="8" fill="${C.brown}"/>` +
    `<circle cx="${x - 14}" cy="${y + h + 2}" r="10" fill="${C.gold}"/><circle cx="${x + w + 14}" cy="${y + h + 2}" r="10" fill="${C.gold}"/>`
  );
}

/**
 * The point x, y is the tip where the leaf is attached, not its middle. SVG applies the rightmost
 * transform first: the ellipse is moved half a length to the right, so its left tip lands on the
 * point, and is then turned about that point. Angles grow clockwise because y runs downwards. A
 * length of 100 gives radii of 50 and about 16.7.
 */
const leaf = (x, y, len, angle, opacity = 0.85) =>
  `<ellipse cx="${x}" cy="${y}" rx="${len / 2}" ry="${len / 6}" transform="rotate(${angle} ${x} ${y}) translate(${len / 2} 0)" fill="${C.ink}" opacity="${opacity}"/>`;

/**
 * Five petal circles around a gold centre that is painted last, so it covers the middle where they
 * meet. Petal centres lie 0.7 r out and have a radius of 0.55 r, so the flower really reaches 1.25
 * r: a blossom of 16 extends 20 pixels from its centre.
 */
const blossom = (x, y, r, fill = '#c8323a') =>
  Array.from({ length: 5 }, (_, i) => {
    // Petals stand 72 degrees apart, converted to radians for Math.cos and Math.sin. The first one
    // points straight to the right.
    const a = (i * 72 * Math.PI) / 180;
    return `<circle cx="${(x + Math.cos(a) * r * 0.7).toFixed(1)}" cy="${(y + Math.sin(a) * r * 0.7).toFixed(1)}" r="${r * 0.55}" fill="${fill}"/>`;
  }).join('') + `<circle cx="${x}" cy="${y}" r="${r * 0.3}" fill="${C.gold}"/>`;

// --- 名家字画 ---------------------------------------------------------------
const zihua = {
  'zihua-landscape.jpg': picture(
    'paper',
    shadow(320, 600, 190) +
      scroll(
        300,
        540,
        (x, y, w, h) =>
          hills(x, y + h * 0.25, w, h * 0.75) +
          `<circle cx="${x + w * 0.72}" cy="${y + h * 0.18}" r="18" fill="${C.red}" opacity="0.75"/>` +
          seal(x + 16, y + 24, 34, '山居'),
      ),
  ),
  'zihua-bamboo.jpg': picture(
    'paper',
    shadow(320, 600, 190) +
      scroll(300, 540, (x, y, w, h) => {
        // Collects markup in painting order: stalks first, then the leaves over them, and the seal
        // at the end.
        let s = '';
        // Each pair is the left edge of a stalk at its foot and its lean. A positive lean drifts
        // to the right on the way up and a negative one to the left, so the two stalks tilt
        // towards each other.
        for (const [bx, lean] of [
          [x + w * 0.35, 4],
          [x + w * 0.6, -6],
        ]) {
          // Six segments per stalk, counted from the ground upwards.
          for (let k = 0; k < 6; k++) {
            // The lower edge of the segment. Segments are 56 high on a step of 60, and the 4
            // pixels left over read as the joints. In this scroll the lowest one spans 454 to 510
            // and the top one 154 to 210.
            const yy = y + h - 30 - k * 60;
            // The lean moves each segment sideways by 0.3 of its value: 4 gives 1.2 pixels a step
            // and 6 in total at the top, -6 gives -1.8 and -9. Opacity falls from 0.75 to 0.45, so
            // the stalks fade upwards.
            s += `<rect x="${bx + k * lean * 0.3}" y="${yy - 56}" width="18" height="56" rx="4" fill="${C.ink}" opacity="${0.75 - k * 0.06}"/>`;
          }
        }
        // Each entry is the attachment point and angle for leaf. Leaves with -30, 10 and 30 point
        // to the right; -160, -200, 200 and -140 point to the left. The values -160 and 200 are
        // the same direction, up and to the left. The heights are fixed offsets chosen for this
        // scroll and do not follow h.
        for (const [lx, ly, a] of [
          [x + w * 0.4, y + 90, -30],
          [x + w * 0.4, y + 96, 10],
          [x + w * 0.62, y + 150, -160],
          [x + w * 0.62, y + 160, -200],
          [x + w * 0.38, y + 230, 30],
          [x + w * 0.64, y + 260, 200],
          [x + w * 0.64, y + 250, -140],
        ])
          s += leaf(lx, ly, 100, a);
        // The seal is placed from the lower right corner of the picture area. With a side of 32 it
        // leaves 16 pixels free on the right and 28 below.
        return s + seal(x + w - 48, y + h - 60, 32, '清风');
      }),
  ),
  'zihua-calligraphy.jpg': picture(
    'paper',
    shadow(320, 470, 260) +
      `<rect x="50" y="190" width="540" height="260" fill="#c8b48a"/><rect x="66" y="206" width="508" height="228" fill="${C.ivory}"/>` +
      `<text x="320" y="356" font-family="${SERIF}" font-weight="bold" font-size="104" fill="${C.ink}" text-anchor="middle" letter-spacing="8">宁静致远</text>` +
      seal(520, 380, 36, '墨香') +
      `<text x="96" y="414" font-family="${SERIF}" font-size="20" fill="${C.ink}" opacity="0.7">甲辰春月</text>`,
  ),
  'zihua-plum.jpg': picture(
    'paper',
    shadow(320, 600, 190) +
      scroll(300, 540, (x, y, w, h) => {
        // A thick main branch rising from the lower left to the upper right, and a thinner twig.
        // The twig's start, 70 across and 280 down, lies almost on the main curve, which passes
        // through about 69 and 282 there. Moving either curve alone would leave the twig hanging
        // in the air.
        const branch =
          `<path d="M${x + 10} ${y + h - 20} C${x + 80} ${y + h - 140} ${x + 60} ${y + 200} ${x + w - 30} ${y + 60}" fill="none" stroke="${C.ink}" stroke-width="10" stroke-linecap="round"/>` +
          `<path d="M${x + 70} ${y + 280} C${x + 140} ${y + 250} ${x + 170} ${y + 300} ${x + w - 20} ${y + 240}" fill="none" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>`;
        // Centre and radius of each blossom. The positions are set by hand to follow the two
        // curves above, so they have to be moved together with the branch.
        const flowers = [
          [x + 90, y + 250, 16],
          [x + 150, y + 160, 14],
          [x + 200, y + 100, 15],
          [x + w - 40, y + 70, 12],
          [x + 180, y + 290, 13],
          [x + w - 30, y + 240, 12],
          [x + 60, y + 340, 12],
        ]
          .map(([bx, by, r]) => blossom(bx, by, r))
          .join('');
        // The blossoms must follow the branch in the string, or the strokes would be painted
        // across them.
        return branch + flowers + seal(x + 14, y + 20, 30, '暗香');
      }),
  ),
  'zihua-fan.jpg': picture(
    'paper',
    shadow(320, 520, 250) +
      `<path d="M80 420 A300 300 0 0 1 560 420 L420 500 A140 140 0 0 0 220 500 Z" fill="${C.ivory}" stroke="${C.gold}" stroke-width="4"/>` +
      `<clipPath id="fan"><path d="M80 420 A300 300 0 0 1 560 420 L420 500 A140 140 0 0 0 220 500 Z"/></clipPath>` +
      `<g clip-path="url(#fan)">${hills(80, 200, 480, 300)}<circle cx="430" cy="250" r="20" fill="${C.red}" opacity="0.7"/></g>` +
      Array.from({ length: 15 }, (_, i) => {
        // Spreads fifteen ribs evenly from 1.19π to 1.81π, that is from 214.2 to 325.8 degrees. As
        // y runs downwards, 270 degrees is straight up, which is where the middle rib, i = 7, ends
        // up. Dividing by 14 instead of 15 puts the last rib exactly on the end of the range.
        const a = Math.PI + (i / 14) * Math.PI * 0.62 + Math.PI * 0.19;
        // Ribs run along rays from the point 320, 560, starting 140 pixels out and ending at 300.
        // The middle one therefore goes from y 420 up to y 260.
        return `<line x1="${(320 + Math.cos(a) * 140).toFixed(1)}" y1="${(560 + Math.sin(a) * 140).toFixed(1)}" x2="${(320 + Math.cos(a) * 300).toFixed(1)}" y2="${(560 + Math.sin(a) * 300).toFixed(1)}" stroke="${C.brown}" stroke-width="1" opacity="0.25"/>`;
      }).join('') +
      seal(250, 260, 30, '扇韵'),
  ),
};

// --- 珠宝玉石 ---------------------------------------------------------------
const jadeStops = linear('jadeFill', '#c6e8d2', '#2f7a58', 1, 1) + radial('jadeGlow', '#d9f2e2', '#3d8a64');
/**
 * Pictures that paint with jadeFill or jadeGlow pass jadeStops, which defines both. The white
 * glints on the bangle and pendant are single dashes: dash plus gap, 120 + 900 and 90 + 800, is
 * just longer than the outlines of about 986 and 880 pixels. If the shapes are enlarged, the gap
 * has to grow too, or a second glint appears.
 */
const yushi = {
  'yushi-bangle.jpg': picture(
    'velvet',
    shadow(320, 470, 200, 30) +
      `<ellipse cx="320" cy="330" rx="190" ry="120" fill="none" stroke="url(#jadeFill)" stroke-width="46"/>` +
      `<ellipse cx="320" cy="330" rx="190" ry="120" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.35" stroke-dasharray="120 900"/>`,
    jadeStops,
  ),
  'yushi-pendant.jpg': picture(
    'velvet',
    `<path d="M320 60 C300 140 300 160 320 200 C340 160 340 140 320 60" fill="none" stroke="#c8323a" stroke-width="6"/>` +
      `<rect x="308" y="190" width="24" height="28" rx="6" fill="#c8323a"/>` +
      shadow(320, 520, 150, 24) +
      `<circle cx="320" cy="360" r="140" fill="url(#jadeGlow)"/><circle cx="320" cy="360" r="44" fill="#3b0e12"/>` +
      `<circle cx="320" cy="360" r="140" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.3" stroke-dasharray="90 800"/>`,
    jadeStops,
  ),
  'yushi-beads.jpg': picture(
    'paper',
    shadow(320, 520, 200, 26) +
      Array.from({ length: 16 }, (_, i) => {
        // Dividing by 16, the number of beads, keeps the last bead from landing on the first; they
        // stand 22.5 degrees apart in angle.
        const a = (i / 16) * Math.PI * 2;
        // The string is an ellipse of 170 by 130, so the spacing is uneven: neighbours at the
        // sides are about 51 pixels apart and overlap with their radius of 30, while those at the
        // top and bottom are about 66 apart and leave a small gap.
        return `<circle cx="${(320 + Math.cos(a) * 170).toFixed(1)}" cy="${(330 + Math.sin(a) * 130).toFixed(1)}" r="30" fill="url(#bead)"/>`;
      }).join(''),
    radial('bead', '#f07a5a', '#9a2016'),
  ),
  'yushi-ring.jpg': picture(
    'velvet',
    shadow(320, 500, 150, 22) +
      `<ellipse cx="320" cy="380" rx="130" ry="90" fill="none" stroke="url(#goldRing)" stroke-width="22"/>` +
      `<path d="M262 296 L378 296 L396 270 L244 270 Z" fill="url(#goldRing)"/>` +
      `<ellipse cx="320" cy="250" rx="70" ry="48" fill="url(#jadeGlow)" stroke="${C.gold}" stroke-width="8"/>` +
      `<ellipse cx="300" cy="236" rx="22" ry="10" fill="#ffffff" opacity="0.5"/>`,
    jadeStops + linear('goldRing', C.goldLight, '#9a7a3a', 1, 1),
  ),
  'yushi-seal.jpg': picture(
    'jade',
    shadow(320, 560, 130, 20) +
      `<path d="M220 260 L420 260 L420 560 L220 560 Z" fill="url(#tian)"/>` +
      `<path d="M220 260 C230 170 300 150 320 150 C340 150 410 170 420 260 Z" fill="url(#tian)"/>` +
      `<path d="M270 220 C290 190 350 190 370 220" fill="none" stroke="#8a5a1a" stroke-width="6" opacity="0.6"/>` +
      `<rect x="220" y="520" width="200" height="40" fill="${C.red}" opacity="0.75"/>`,
    linear('tian', '#f2d38a', '#b5822e', 1, 1),
  ),
};

// --- 紫砂茶器 ---------------------------------------------------------------
const clay = radial('clay', C.clay, C.clayDeep);
/**
 * The fill is set on the group and inherited by the shapes inside, so they need none of their own.
 * Handles are open curves: they override it with fill none and use the same gradient as their
 * stroke.
 */
const teapot = (shape) => `<g fill="url(#clay)">${shape}</g>`;
/**
 * All of these paint with url(#clay), so each entry has to hand the clay definitions to picture.
 * Within a picture the order of the shapes gives the depth: on the tray, the slots lie over the
 * board and the pot and cup over the slots.
 */
const zisha = {
  'zisha-round.jpg': picture(
    'tea',
    shadow(320, 500, 200, 26) +
      teapot(
        `<ellipse cx="320" cy="360" rx="150" ry="120"/><rect x="250" y="222" width="140" height="26" rx="12"/><circle cx="320" cy="210" r="20"/>` +
          `<path d="M460 330 C520 300 548 250 556 222 L538 214 C524 246 500 274 452 294 Z"/>` +
          `<path d="M180 300 C100 290 100 420 186 410" fill="none" stroke="url(#clay)" stroke-width="22"/>`,
      ) +
      `<ellipse cx="270" cy="320" rx="40" ry="22" fill="#ffffff" opacity="0.12"/>`,
    clay,
  ),
  'zisha-ladle.jpg': picture(
    'tea',
    shadow(320, 500, 220, 24) +
      teapot(
        `<path d="M200 480 L440 480 L400 300 L240 300 Z"/><ellipse cx="320" cy="300" rx="82" ry="18"/><circle cx="320" cy="280" r="16"/>` +
          `<path d="M430 420 L520 330 L534 344 L446 450 Z"/><path d="M222 330 C150 330 150 450 214 440" fill="none" stroke="url(#clay)" stroke-width="20"/>` +
          `<rect x="212" y="478" width="28" height="20" rx="4"/><rect x="400" y="478" width="28" height="20" rx="4"/>`,
      ),
    clay,
  ),
  'zisha-cups.jpg': picture(
    'tea',
    [170, 320, 470]
      .map(
        (x) =>
          shadow(x, 470, 80, 14) +
          `<path d="M${x - 70} 340 L${x + 70} 340 L${x + 52} 460 L${x - 52} 460 Z" fill="url(#clay)"/><ellipse cx="${x}" cy="340" rx="70" ry="14" fill="#4a2419"/>`,
      )
      .join(''),
    clay,
  ),
  'zisha-tray.jpg': picture(
    'tea',
    shadow(320, 500, 270, 30) +
      `<rect x="60" y="330" width="520" height="150" rx="18" fill="${C.woodLight}"/><rect x="80" y="346" width="480" height="118" rx="12" fill="${C.wood}"/>` +
      Array.from({ length: 11 }, (_, i) => `<rect x="${96 + i * 42}" y="352" width="6" height="106" fill="#3a1a10" opacity="0.6"/>`).join('') +
      teapot(
        `<ellipse cx="250" cy="320" rx="80" ry="62"/><rect x="214" y="250" width="72" height="16" rx="8"/><path d="M324 300 L380 260 L388 272 L330 318 Z"/>`,
      ) +
      `<path d="M410 300 L480 300 L470 360 L420 360 Z" fill="url(#clay)"/>`,
    clay,
  ),
  'zisha-caddy.jpg': picture(
    'tea',
    shadow(320, 540, 150, 22) +
      `<rect x="200" y="230" width="240" height="300" rx="30" fill="url(#clay)"/><ellipse cx="320" cy="230" rx="120" ry="26" fill="${C.clayDeep}"/>` +
      `<rect x="240" y="180" width="160" height="50" rx="16" fill="url(#clay)"/><circle cx="320" cy="172" r="16" fill="${C.clayDeep}"/>` +
      `<text x="320" y="410" font-family="${SERIF}" font-weight="bold" font-size="64" fill="${C.goldLight}" text-anchor="middle" opacity="0.85">茗</text>`,
    clay,
  ),
};

// --- 钱币邮票 ---------------------------------------------------------------
const squareHoleCoin = (x, y, r, chars) =>
  `<g transform="translate(${x} ${y})"><circle r="${r}" fill="url(#bronze)"/><circle r="${r * 0.88}" fill="none" stroke="#3a3a22" stroke-width="3" opacity="0.6"/>` +
  `<rect x="${-r * 0.24}" y="${-r * 0.24}" width="${r * 0.48}" height="${r * 0.48}" fill="#171210"/>` +
  [
    [0, -r * 0.5],
    [0, r * 0.68],
    [r * 0.58, r * 0.1],
    [-r * 0.58, r * 0.1],
  ]
    .map(
      ([cx, cy], i) =>
        `<text x="${cx}" y="${cy}" font-family="${SERIF}" font-weight="bold" font-size="${r * 0.34}" fill="#3a3a22" text-anchor="middle">${chars[i]}</text>`,
    )
    .join('') +
  `</g>`;
/**
 * Draws one stamp from its top left corner: white paper with a 6 pixel margin round the coloured
 * field. Text sizes follow the width and baselines follow the height, so 100 by 120 gives a main
 * character of 42 pixels at y 72 and the value line of 12 pixels at y 106. The parameter ch is
 * meant for a single character, as nothing fits longer text to the field.
 */
const stamp = (x, y, w, h, fill, ch) =>
  `<g transform="translate(${x} ${y})"><rect width="${w}" height="${h}" fill="#ffffff"/><rect x="6" y="6" width="${w - 12}" height="${h - 12}" fill="${fill}"/>` +
  `<text x="${w / 2}" y="${h * 0.6}" font-family="${SERIF}" font-weight="bold" font-size="${w * 0.42}" fill="${C.goldLight}" text-anchor="middle">${ch}</text>` +
  `<text x="${w / 2}" y="${h - 14}" font-family="${SANS}" font-size="${w * 0.12}" fill="#ffffff" text-anchor="middle">8分</text></g>`;
/**
 * Coin inscriptions are placed in the order top, bottom, right, left, so the four characters of
 * the string must be given that way. On the sheet, i % 4 is the column and picks both colour and
 * character, and Math.floor(i / 4) is the row. Steps of 110 and 132 leave gaps of 10 and 12
 * between stamps; the last one, i = 11, starts at 434, 398 and ends at 534, 518, inside the sheet.
 */
const qianbi = {
  'qianbi-coins.jpg': picture(
    'ink',
    squareHoleCoin(220, 260, 110, '吉祥通宝') + squareHoleCoin(430, 300, 90, '太平通宝') + squareHoleCoin(300, 470, 80, '永安通宝'),
    radial('bronze', '#c2a15a', '#6b5a2a'),
  ),
  'qianbi-silver.jpg': picture(
    'ink',
    shadow(320, 540, 200, 24) +
      `<circle cx="320" cy="320" r="200" fill="url(#silver)"/><circle cx="320" cy="320" r="176" fill="none" stroke="#8a8780" stroke-width="4"/>` +
      `<path d="M230 360 C260 300 300 280 340 270 C380 262 420 240 440 210 C430 260 400 290 360 300 L420 330 C380 340 340 330 310 350 L300 420 L290 360 Z" fill="#9c9890"/>` +
      `<text x="320" y="200" font-family="${SERIF}" font-weight="bold" font-size="34" fill="#6e6b64" text-anchor="middle">松鹤延年</text>` +
      `<text x="320" y="470" font-family="${SANS}" font-size="24" fill="#6e6b64" text-anchor="middle">纪念银章 · 30克</text>`,
    radial('silver', '#f2f0ea', '#a8a49c'),
  ),
  'qianbi-stamps.jpg': picture(
    'paper',
    shadow(320, 560, 250, 20) +
      `<rect x="80" y="110" width="480" height="430" fill="#fbf6ec" stroke="#d8c6a6" stroke-width="2"/>` +
      Array.from({ length: 12 }, (_, i) =>
        stamp(104 + (i % 4) * 110, 134 + Math.floor(i / 4) * 132, 100, 120, [C.red, C.jade, C.blue, C.brown][i % 4], '福禄寿喜'[i % 4]),
      ).join(''),
  ),
  'qianbi-note.jpg': picture(
    'paper',
    `<g transform="rotate(-8 320 320)">${shadow(320, 470, 260, 16)}<rect x="70" y="200" width="500" height="240" rx="8" fill="url(#note)"/>` +
      `<rect x="86" y="216" width="468" height="208" rx="4" fill="none" stroke="${C.goldLight}" stroke-width="3"/>` +
      `<circle cx="180" cy="320" r="64" fill="none" stroke="${C.goldLight}" stroke-width="3"/>` +
      `<text x="180" y="338" font-family="${SERIF}" font-weight="bold" font-size="50" fill="${C.goldLight}" text-anchor="middle">壹</text>` +
      `<text x="400" y="300" font-family="${SERIF}" font-weight="bold" font-size="40" fill="${C.ivory}" text-anchor="middle">纪念券</text>` +
      `<text x="400" y="350" font-family="${SANS}" font-size="22" fill="${C.ivory}" text-anchor="middle" letter-spacing="3">No. 0001688</text></g>`,
    linear('note', '#3c6a5a', '#1d3a31', 1, 1),
  ),
  'qianbi-cover.jpg': picture(
    'paper',
    shadow(320, 500, 260, 16) +
      `<rect x="70" y="180" width="500" height="300" fill="#fbf6ec" stroke="#c8b48a" stroke-width="3"/>` +
      Array.from({ length: 13 }, (_, i) => `<rect x="${70 + i * 40}" y="180" width="20" height="8" fill="${i % 2 ? C.blue : C.red}"/>`).join('') +
      stamp(440, 210, 100, 120, C.red, '春') +
      `<circle cx="400" cy="260" r="46" fill="none" stroke="${C.ink}" stroke-width="3" opacity="0.55"/>` +
      `<text x="400" y="266" font-family="${SANS}" font-size="16" fill="${C.ink}" text-anchor="middle" opacity="0.6">首日纪念</text>` +
      `<rect x="120" y="350" width="240" height="6" fill="${C.ink}" opacity="0.3"/><rect x="120" y="390" width="200" height="6" fill="${C.ink}" opacity="0.3"/>` +
      `<text x="120" y="320" font-family="${SERIF}" font-size="28" fill="${C.ink}">首日封</text>`,
  ),
};

// --- 红木家具 ---------------------------------------------------------------
const woodStroke = `fill="none" stroke="url(#woodFill)" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Goes with woodStroke, which refers to woodFill by id: a picture that uses the stroke or that
 * fill must pass these definitions as well.
 */
const woodDefs = linear('woodFill', C.woodLight, '#3a160f', 1, 1);
/**
 * The furniture's feet end between y 540 and 560, well below the room's floor edge at 499.2, so
 * the pieces stand on the floor in front of the wall. The stool's middle band is 132 wide against
 * 126 for the other two, following the bulge of its sides.
 */
const hongmu = {
  'hongmu-chair.jpg': picture(
    'room',
    shadow(320, 540, 170, 16) +
      `<path d="M170 220 C170 120 470 120 470 220" ${woodStroke} stroke-width="22"/>` +
      `<path d="M190 230 L190 540 M450 230 L450 540 M230 360 L230 540 M410 360 L410 540" ${woodStroke} stroke-width="16"/>` +
      `<path d="M300 150 C330 220 300 280 320 350" ${woodStroke} stroke-width="30"/>` +
      `<rect x="170" y="350" width="300" height="26" rx="4" fill="url(#woodFill)"/>` +
      `<path d="M190 500 L450 500" ${woodStroke} stroke-width="10"/>`,
    woodDefs,
  ),
  'hongmu-table.jpg': picture(
    'room',
    shadow(320, 560, 270, 14) +
      `<path d="M60 250 C40 250 40 226 70 230 L570 230 C600 226 600 250 580 250 Z" fill="url(#woodFill)"/>` +
      `<rect x="80" y="250" width="480" height="34" fill="url(#woodFill)"/>` +
      `<path d="M120 284 L110 560 M520 284 L530 560" ${woodStroke} stroke-width="20"/>` +
      `<path d="M116 330 C200 380 440 380 524 330" ${woodStroke} stroke-width="8"/>` +
      `<rect x="280" y="180" width="80" height="50" rx="6" fill="#2f5a4c"/>`,
    woodDefs,
  ),
  'hongmu-cabinet.jpg': picture(
    'room',
    shadow(320, 565, 180, 14) +
      `<rect x="160" y="70" width="320" height="490" fill="url(#woodFill)"/>` +
      `<rect x="176" y="86" width="140" height="100" fill="none" stroke="#2a0f0a" stroke-width="4"/><rect x="324" y="86" width="140" height="100" fill="none" stroke="#2a0f0a" stroke-width="4"/>` +
      `<rect x="176" y="200" width="140" height="330" fill="none" stroke="#2a0f0a" stroke-width="4"/><rect x="324" y="200" width="140" height="330" fill="none" stroke="#2a0f0a" stroke-width="4"/>` +
      `<circle cx="320" cy="330" r="26" fill="${C.gold}"/><rect x="316" y="300" width="8" height="70" fill="${C.goldLight}"/>` +
      `<circle cx="320" cy="136" r="14" fill="${C.gold}"/>`,
    woodDefs,
  ),
  'hongmu-stool.jpg': picture(
    'room',
    shadow(320, 545, 150, 16) +
      `<path d="M200 240 C170 330 170 440 200 540 L440 540 C470 440 470 330 440 240 Z" fill="url(#woodFill)"/>` +
      `<ellipse cx="320" cy="240" rx="120" ry="30" fill="#3a160f"/><ellipse cx="320" cy="236" rx="110" ry="24" fill="${C.red}"/>` +
      [300, 390, 480]
        .map(
          (y) => `<ellipse cx="320" cy="${y}" rx="${y === 390 ? 132 : 126}" ry="12" fill="none" stroke="${C.gold}" stroke-width="4" opacity="0.8"/>`,
        )
        .join('') +
      `<ellipse cx="320" cy="390" rx="40" ry="50" fill="none" stroke="#2a0f0a" stroke-width="6"/>`,
    woodDefs,
  ),
  'hongmu-screen.jpg': picture(
    'room',
    [0, 1, 2, 3]
      .map((i) => {
        // Four panels 108 wide on a step of 118 leave gaps of 10. They start at 90, 208, 326 and
        // 444, and the last ends at 552.
        const x = 90 + i * 118;
        // The hills' box ends at y 424, exactly the lower edge of the ivory field, so the
        // landscape sits on its frame. The wave depends only on the size of the box, so all four
        // panels show the same hills instead of one continuous view.
        return (
          `<rect x="${x}" y="110" width="108" height="430" fill="url(#woodFill)"/><rect x="${x + 10}" y="124" width="88" height="300" fill="${C.ivory}"/>` +
          `<g>${hills(x + 10, 250, 88, 174)}</g><rect x="${x + 10}" y="440" width="88" height="80" fill="none" stroke="${C.gold}" stroke-width="3"/>`
        );
      })
      .join('') + shadow(320, 548, 250, 10),
    woodDefs,
  ),
};

// --- shared showcase pictures ------------------------------------------------
const showcase = {
  'showcase-certificate.jpg': picture(
    'paper',
    shadow(320, 560, 230, 16) +
      `<rect x="110" y="80" width="420" height="470" fill="#fbf6ec" stroke="${C.gold}" stroke-width="6"/>` +
      `<rect x="130" y="100" width="380" height="430" fill="none" stroke="${C.gold}" stroke-width="2"/>` +
      `<text x="320" y="180" font-family="${SERIF}" font-weight="bold" font-size="46" fill="${C.red}" text-anchor="middle" letter-spacing="6">鉴定证书</text>` +
      ['品名', '规格', '材质', '结论']
        .map(
          (t, i) =>
            `<text x="170" y="${260 + i * 56}" font-family="${SANS}" font-size="24" fill="${C.ink}">${t}：</text><rect x="250" y="${246 + i * 56}" width="200" height="3" fill="${C.ink}" opacity="0.3"/>`,
        )
        .join('') +
      `<circle cx="420" cy="470" r="50" fill="none" stroke="${C.red}" stroke-width="5" opacity="0.85"/>` +
      `<text x="420" y="480" font-family="${SERIF}" font-weight="bold" font-size="24" fill="${C.red}" text-anchor="middle" opacity="0.85">鉴定</text>`,
  ),
  'showcase-box.jpg': picture(
    'velvet',
    shadow(320, 520, 250, 24) +
      `<path d="M80 200 L560 200 L520 110 L120 110 Z" fill="${C.redDeep}"/>` +
      `<rect x="80" y="200" width="480" height="300" rx="10" fill="${C.red}"/><rect x="100" y="220" width="440" height="260" rx="6" fill="url(#silk)"/>` +
      `<ellipse cx="320" cy="350" rx="150" ry="70" fill="#c8a84e" opacity="0.55"/>` +
      `<rect x="300" y="480" width="40" height="26" rx="4" fill="${C.gold}"/>`,
    linear('silk', '#f2dc96', '#c9a45c', 1, 1),
  ),
};

// --- mall goods -------------------------------------------------------------
const mall = {
  'mall-tea.jpg': picture(
    'paper',
    shadow(320, 540, 210, 20) +
      `<rect x="120" y="200" width="400" height="330" rx="12" fill="${C.jade}"/><rect x="120" y="200" width="400" height="70" rx="12" fill="${C.jadeDeep}"/>` +
      `<rect x="290" y="200" width="60" height="330" fill="${C.gold}" opacity="0.85"/>` +
      `<text x="220" y="420" font-family="${SERIF}" font-weight="bold" font-size="72" fill="${C.goldLight}" text-anchor="middle">茶</text>` +
      `<text x="430" y="400" font-family="${SERIF}" font-size="30" fill="${C.ivory}" text-anchor="middle" writing-mode="tb">高山云雾</text>`,
  ),
  'mall-inkset.jpg': picture(
    'paper',
    shadow(320, 540, 250, 18) +
      `<rect x="90" y="380" width="220" height="150" rx="14" fill="#2b2421"/><ellipse cx="200" cy="440" rx="70" ry="36" fill="#171210"/>` +
      `<rect x="350" y="400" width="150" height="40" rx="6" fill="#1f1a18"/><text x="425" y="428" font-family="${SERIF}" font-size="22" fill="${C.gold}" text-anchor="middle">松烟</text>` +
      [0, 1, 2]
        .map(
          (i) =>
            `<g transform="rotate(${-60 + i * 8} 420 300)"><rect x="300" y="296" width="200" height="12" rx="5" fill="${C.brown}"/><path d="M500 296 L560 302 L500 308 Z" fill="#1f1a18"/></g>`,
        )
        .join('') +
      `<rect x="120" y="140" width="180" height="220" fill="#fbf6ec" stroke="#d8c6a6" stroke-width="2"/>`,
  ),
  'mall-incense.jpg': picture(
    'tea',
    shadow(320, 540, 170, 18) +
      `<path d="M200 420 C200 520 440 520 440 420 Z" fill="url(#bronze)"/><rect x="190" y="400" width="260" height="26" rx="10" fill="url(#bronze)"/>` +
      `<path d="M230 500 L210 540 M410 500 L430 540" stroke="#6b5a2a" stroke-width="10" stroke-linecap="round"/>` +
      [280, 320, 360]
        .map(
          (x, i) =>
            `<line x1="${x}" y1="400" x2="${x + (i - 1) * 6}" y2="230" stroke="${C.red}" stroke-width="4"/>` +
            `<path d="M${x + (i - 1) * 6} 226 C${x + 20} 190 ${x - 20} 160 ${x + 10} 110" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.55"/>`,
        )
        .join(''),
    radial('bronze', '#c2a15a', '#6b5a2a'),
  ),
  'mall-fan.jpg': picture(
    'velvet',
    shadow(320, 530, 230, 20) +
      Array.from({ length: 13 }, (_, i) => {
        // Thirteen slats from -150 to -30 degrees in steps of 10, measured from the direction
        // pointing right. The middle one, i = 6, is at -90, straight up.
        const a = -150 + i * 10;
        // The slat is drawn upright already, so adding 90 turns the angle into a tilt from -60 to
        // 60. The pivot 320, 480 is the middle of the slat's lower edge, which keeps all the slats
        // joined at the point the gold rivet covers afterwards.
        return `<g transform="rotate(${a + 90} 320 480)"><rect x="312" y="180" width="16" height="300" rx="4" fill="${i % 2 ? C.ivory : C.goldLight}"/></g>`;
      }).join('') +
      `<circle cx="320" cy="480" r="14" fill="${C.gold}"/><path d="M320 494 C330 540 300 560 320 600" fill="none" stroke="${C.gold}" stroke-width="4"/>`,
  ),
  'mall-scarf.jpg': picture(
    'paper',
    shadow(320, 540, 230, 20) +
      `<path d="M120 160 C260 120 380 200 520 160 L520 480 C380 520 260 440 120 480 Z" fill="url(#scarf)"/>` +
      Array.from({ length: 6 }, (_, i) => blossom(180 + i * 60, 260 + (i % 2) * 120, 18, C.goldLight)).join('') +
      `<path d="M120 480 L110 520 M150 486 L144 526 M180 490 L176 530" stroke="${C.gold}" stroke-width="3"/>`,
    linear('scarf', C.red, C.redDeep, 1, 1),
  ),
  'mall-cups.jpg': picture(
    'tea',
    [190, 450]
      .map(
        (x) =>
          shadow(x, 470, 100, 16) +
          `<path d="M${x - 90} 330 C${x - 90} 420 ${x - 60} 470 ${x} 470 C${x + 60} 470 ${x + 90} 420 ${x + 90} 330 Z" fill="#fbfbf6"/>` +
          `<ellipse cx="${x}" cy="330" rx="90" ry="18" fill="#e8e4da"/>` +
          `<path d="M${x - 70} 380 C${x - 40} 360 ${x - 10} 400 ${x + 20} 378 C${x + 40} 364 ${x + 60} 390 ${x + 76} 378" fill="none" stroke="${C.blue}" stroke-width="5"/>` +
          blossom(x, 420, 12, C.blue),
      )
      .join(''),
  ),
  'mall-bookmark.jpg': picture(
    'ink',
    [0, 1, 2]
      .map((i) => {
        // The bookmarks are centred on 170, 320 and 470. The same x is the centre of rotation
        // below, so each one tilts in place, by -8, 0 and 8 degrees, without drifting sideways.
        const x = 170 + i * 150;
        return (
          `<g transform="rotate(${(i - 1) * 8} ${x} 340)"><path d="M${x - 40} 130 L${x + 40} 130 L${x + 40} 520 L${x} 490 L${x - 40} 520 Z" fill="url(#brass)"/>` +
          `<circle cx="${x}" cy="170" r="10" fill="#171210"/><text x="${x}" y="320" font-family="${SERIF}" font-weight="bold" font-size="40" fill="#6b5a2a" text-anchor="middle">${'书香墨'[i]}</text>` +
          `<path d="M${x} 160 C${x + 20} 100 ${x - 20} 80 ${x + 10} 40" fill="none" stroke="${C.red}" stroke-width="4"/></g>`
        );
      })
      .join(''),
    linear('brass', '#f0d890', '#a8842e', 1, 1),
  ),
  'mall-vase.jpg': picture(
    'paper',
    shadow(320, 560, 130, 18) +
      `<path d="M290 110 L350 110 L345 170 C460 220 470 420 380 540 L260 540 C170 420 180 220 295 170 Z" fill="#fbfbf6"/>` +
      `<path d="M230 300 C280 270 360 330 410 290" fill="none" stroke="${C.blue}" stroke-width="8"/><path d="M220 420 C280 390 360 450 420 410" fill="none" stroke="${C.blue}" stroke-width="8"/>` +
      blossom(320, 360, 26, C.blue) +
      `<rect x="284" y="104" width="72" height="14" rx="4" fill="${C.blue}"/>`,
  ),
};

// --- exchange goods ----------------------------------------------------------
const exchange = {
  'exchange-notebook.jpg': picture(
    'gold',
    shadow(320, 540, 200, 18) +
      `<rect x="160" y="120" width="320" height="420" rx="12" fill="${C.red}"/><rect x="160" y="120" width="40" height="420" rx="8" fill="${C.redDeep}"/>` +
      `<rect x="430" y="120" width="16" height="420" fill="${C.jade}"/>` +
      `<text x="340" y="320" font-family="${SERIF}" font-weight="bold" font-size="58" fill="${C.goldLight}" text-anchor="middle">手札</text>` +
      seal(312, 360, 56, '臻品', C.gold),
  ),
  'exchange-teabags.jpg': picture(
    'gold',
    shadow(320, 540, 210, 18) +
      `<rect x="140" y="220" width="360" height="300" rx="10" fill="${C.ivory}"/><rect x="140" y="220" width="360" height="80" rx="10" fill="${C.jade}"/>` +
      [0, 1, 2]
        .map(
          (i) =>
            `<rect x="${180 + i * 100}" y="320" width="80" height="160" rx="6" fill="#fbf6ec" stroke="${C.jade}" stroke-width="3"/><line x1="${220 + i * 100}" y1="320" x2="${220 + i * 100}" y2="260" stroke="${C.ink}" stroke-width="2"/>`,
        )
        .join('') +
      `<text x="320" y="276" font-family="${SERIF}" font-size="34" fill="${C.ivory}" text-anchor="middle">花草茶包</text>`,
  ),
  'exchange-umbrella.jpg': picture(
    'gold',
    shadow(320, 560, 160, 16) +
      `<path d="M120 300 C120 150 520 150 520 300 C486 280 454 280 420 300 C386 280 354 280 320 300 C286 280 254 280 220 300 C186 280 154 280 120 300 Z" fill="${C.jade}"/>` +
      `<path d="M320 170 L320 300 M220 300 C240 230 280 190 320 170 M420 300 C400 230 360 190 320 170" stroke="${C.jadeDeep}" stroke-width="3" fill="none"/>` +
      `<path d="M320 300 L320 500 C320 540 270 540 270 505" fill="none" stroke="${C.brown}" stroke-width="12" stroke-linecap="round"/>` +
      `<line x1="320" y1="170" x2="320" y2="130" stroke="${C.brown}" stroke-width="8"/>`,
  ),
  'exchange-mug.jpg': picture(
    'gold',
    shadow(300, 530, 150, 18) +
      `<rect x="180" y="220" width="240" height="300" rx="24" fill="${C.ivory}"/><path d="M420 280 C500 280 500 440 420 440" fill="none" stroke="${C.ivory}" stroke-width="30"/>` +
      `<text x="300" y="400" font-family="${SERIF}" font-weight="bold" font-size="72" fill="${C.red}" text-anchor="middle">福</text>` +
      `<ellipse cx="300" cy="222" rx="120" ry="16" fill="#e0d6c2"/>`,
  ),
  'exchange-bag.jpg': picture(
    'gold',
    shadow(320, 560, 200, 16) +
      `<path d="M250 250 C250 120 390 120 390 250" fill="none" stroke="#e9dfc8" stroke-width="16"/>` +
      `<path d="M150 240 L490 240 L470 550 L170 550 Z" fill="#efe6d2"/>` +
      hills(190, 330, 260, 160, C.jade) +
      `<text x="320" y="320" font-family="${SERIF}" font-size="34" fill="${C.ink}" text-anchor="middle" letter-spacing="6">山水之间</text>`,
  ),
};

/**
 * Keys are output file names and values are finished SVG strings, all built while the module
 * loads. A name used in two groups would silently keep only the later picture, which the group
 * prefixes prevent. Spread order is also the order of rendering.
 */
const PICTURES = { ...zihua, ...yushi, ...zisha, ...qianbi, ...hongmu, ...showcase, ...mall, ...exchange };

/**
 * Renders and writes the pictures one after another. A failure stops the run midway: pictures
 * already done have been overwritten, while the rest keep their earlier files.
 */
async function main() {
  // With recursive set, missing parent folders are created and an existing folder is no error.
  // Files already there are not removed, so a renamed or dropped picture leaves its old file
  // behind until it is deleted by hand.
  mkdirSync(OUT, { recursive: true });
  // playwright-core does not bring a browser of its own, so the path to an installed one has to be
  // given.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  // Everything that uses the browser sits inside this block, so an error in any picture still
  // reaches the close below.
  try {
    // A scale factor of 1 makes one SVG unit one image pixel, so the files come out at 640 by 640.
    // A factor of 2 would double both sides and make the byte limit much harder to meet.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await page.setViewportSize({ width: S, height: S });
    // One page serves all the pictures. Each setContent replaces the whole document, so ids such
    // as bg or bronze that recur in several pictures never meet.
    for (const [name, markup] of Object.entries(PICTURES)) {
      // Without margin 0 the browser's default body margin would push the drawing down and to the
      // right, and the clip would cut off its far edges.
      await page.setContent(`<!doctype html><html><body style="margin:0">${markup}</body></html>`);
      // The promise is awaited inside the page, so the screenshot waits until no font loads are
      // pending for the document.
      await page.evaluate(() => document.fonts.ready);
      // The highest quality that stays under the size limit.
      let bytes;
      // Tried from best to worst, so the first result that fits is also the best of the five. If
      // 84 gave 45000 bytes, 78 gave 41500 and 72 gave 39000, the picture would be kept at 72 and
      // the last two never tried.
      for (const quality of [84, 78, 72, 66, 60]) {
        // Only the encoding changes between attempts; the page stays as it is and is simply
        // captured again.
        bytes = await page.screenshot({ clip: { x: 0, y: 0, width: S, height: S }, type: 'jpeg', quality });
        if (bytes.length < LIMIT) break;
      }
      // After a loop without a break, bytes holds the attempt at quality 60. The test mirrors the
      // one in the loop, so it is true only when no quality fitted. Such a picture needs simpler
      // art, and it is not written.
      if (bytes.length >= LIMIT) throw new Error(`${name} is ${bytes.length} bytes even at the lowest quality`);
      writeFileSync(join(OUT, name), bytes);
    }
  } finally {
    // Also runs when a picture throws. Otherwise the Chromium process would not be shut down here,
    // and the error would leave it to chance.
    await browser.close();
  }
  // Reads the folder back instead of using PICTURES, so leftovers from earlier runs are listed and
  // counted too. A total higher than the number of pictures drawn points to such files.
  const names = readdirSync(OUT).sort();
  // Sizes come from the files on disk and are divided by 1024 like the limit, so the printed
  // figures compare directly with 40: a file of 39000 bytes shows as 38.1 KB.
  for (const name of names) console.log(`${name}  ${(statSync(join(OUT, name)).size / 1024).toFixed(1)} KB`);
  console.log(`${names.length} pictures`);
}

// Top-level await works because this is an ES module. If main rejects, Node prints the error and
// exits with a non-zero code, so a calling shell can tell that the run failed.
await main();
