// Draws the share-code page's background (app/src/static/image/distributionbgi.jpg):
// the ink red and gold of the seed pictures, a heading at the top and a calm
// middle where the page sets the QR box. Run by hand after changing the art;
// the committed file is what the app uses:
//   node scripts/make-invite-media.mjs
// Needs the system Chromium (through playwright-core) and the Noto CJK fonts.
import { statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PALETTE as C, SANS, SERIF } from './seed-palette.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static', 'image', 'distributionbgi.jpg');
const W = 750;
const H = 1624;
/**
 * In bytes, 102400. The size must stay strictly below it, both in the quality loop and in the
 * check after it.
 */
const LIMIT = 100 * 1024;

// seal-like rings and cloud scrolls in thin gold, faint over the red
const cloud = (x, y, s, o) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${C.gold}" stroke-width="3" opacity="${o}" stroke-linecap="round">` +
  `<path d="M0 40c0-22 18-40 40-40s40 18 40 40"/><path d="M20 40c0-11 9-20 20-20s20 9 20 20"/>` +
  `<path d="M80 40c0-16 13-28 28-28s28 12 28 28"/><path d="M96 40c0-7 5-12 12-12s12 5 12 12"/><path d="M-20 40h176"/></g>`;

/**
 * Later elements cover earlier ones: gradient, glow, clouds, rings, frame, then text. The outer
 * ring spans x 30 to 720, just inside the frame's 26 to 724, and y 535 to 1225, which leaves the
 * heading above and the lines from y 1480 below untouched. The glow's centre and radius are
 * fractions of the whole canvas, so it is a tall ellipse centred near y 909, a little below the
 * rings' centre at 880.
 */
const art = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#b3262a"/><stop offset="0.55" stop-color="${C.red}"/><stop offset="1" stop-color="${C.redDeep}"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.5" cy="0.56" r="0.5">
    <stop offset="0" stop-color="#ffd9a0" stop-opacity="0.32"/><stop offset="1" stop-color="#ffd9a0" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="goldText" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff3d1"/><stop offset="1" stop-color="${C.gold}"/>
  </linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<rect width="${W}" height="${H}" fill="url(#glow)"/>
${cloud(-30, 120, 1.4, 0.22)}${cloud(560, 70, 1.1, 0.18)}${cloud(600, 1380, 1.3, 0.2)}${cloud(-40, 1470, 1.0, 0.16)}
<g fill="none" stroke="${C.gold}" opacity="0.5">
  <circle cx="${W / 2}" cy="880" r="330" stroke-width="1.5"/>
  <circle cx="${W / 2}" cy="880" r="345" stroke-width="0.8" stroke-dasharray="2 10"/>
</g>
<rect x="26" y="26" width="${W - 52}" height="${H - 52}" rx="18" fill="none" stroke="${C.gold}" stroke-width="2" opacity="0.55"/>
<text x="${W / 2}" y="236" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="88" letter-spacing="14" fill="url(#goldText)">邀请好友</text>
<g stroke="${C.goldLight}" stroke-width="2" opacity="0.8"><path d="M110 300h84M556 300h84"/></g>
<text x="${W / 2}" y="310" text-anchor="middle" font-family="${SANS}" font-size="30" letter-spacing="8" fill="${C.goldLight}">一同鉴藏 共享收益</text>
<text x="${W / 2}" y="1480" text-anchor="middle" font-family="${SANS}" font-size="26" letter-spacing="4" fill="${C.goldLight}" opacity="0.85">扫码注册 · 填写邀请码即成为好友</text>
<text x="${W / 2}" y="1536" text-anchor="middle" font-family="${SERIF}" font-size="28" letter-spacing="6" fill="#ffffff" opacity="0.5">Qiravo</text>
</svg>`;

/**
 * The browser path is fixed here, with no environment variable or lookup, so the launch fails on a
 * system that keeps Chromium elsewhere.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setViewportSize({ width: W, height: H });
  await page.setContent(`<!doctype html><html><body style="margin:0">${art}</body></html>`);
  // Waits for pending font loading to settle, so the screenshot does not catch the Chinese text
  // before its fonts are in place.
  await page.evaluate(() => document.fonts.ready);
  // Declared outside the loop because the size check and the write need the last attempt.
  let bytes;
  // Tried from best to worst, stopping at the first that fits, so the file keeps the highest
  // listed quality under the limit. If 86 gave 110000 bytes and 80 gave 98000, the second would be
  // kept and 74 not tried.
  for (const quality of [86, 80, 74, 68]) {
    bytes = await page.screenshot({ clip: { x: 0, y: 0, width: W, height: H }, type: 'jpeg', quality });
    if (bytes.length < LIMIT) break;
  }
  // Reached with an oversized picture only when all four qualities failed. Throwing before the
  // write leaves an existing background file as it was.
  if (bytes.length >= LIMIT) throw new Error(`the background is ${bytes.length} bytes even at the lowest quality`);
  writeFileSync(OUT, bytes);
} finally {
  // Closes the browser on the error path too, before the exception ends the script.
  await browser.close();
}
console.log(`${OUT}  ${(statSync(OUT).size / 1024).toFixed(1)} KB`);
