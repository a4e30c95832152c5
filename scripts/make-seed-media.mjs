// Draws the demo front page's pictures and its opening video, and writes them
// under server/seed-assets/home/, from where the seed copies them into the
// static-file store. Run by hand after changing the art; the committed files
// are what the product uses:
//   node scripts/make-seed-media.mjs
// Needs the system Chromium (/usr/bin/chromium, through playwright-core), a
// CJK font (Noto Sans/Serif CJK SC) and, for the video, ffmpeg with libvpx.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PALETTE, SANS, SERIF } from './seed-palette.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'seed-assets', 'home');

const C = PALETTE;

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Layered ink-wash hills along the bottom. */
function hills(w, h, color, base = 0.62) {
  const layer = (y0, amp, opacity, seed) => {
    let d = `M0 ${h} L0 ${h * y0}`;
    for (let x = 0; x <= w; x += w / 12) {
      const y = h * y0 - amp * (0.5 + 0.5 * Math.sin(x / (w / 5) + seed)) - (amp / 3) * Math.sin(x / 37 + seed * 2);
      d += ` L${x.toFixed(1)} ${y.toFixed(1)}`;
    }
    return `<path d="${d} L${w} ${h} Z" fill="${color}" opacity="${opacity}"/>`;
  };
  return layer(base, h * 0.16, 0.18, 1) + layer(base + 0.12, h * 0.14, 0.28, 3) + layer(base + 0.24, h * 0.1, 0.45, 5);
}

/** A square red seal with two characters. */
const seal = (x, y, s, text, fill = C.red) =>
  `<g transform="translate(${x} ${y})"><rect width="${s}" height="${s}" rx="${s * 0.08}" fill="${fill}"/>` +
  `<rect x="${s * 0.08}" y="${s * 0.08}" width="${s * 0.84}" height="${s * 0.84}" fill="none" stroke="${C.ivory}" stroke-width="${s * 0.04}"/>` +
  `<text x="${s / 2}" y="${s * 0.47}" font-family="${SERIF}" font-weight="bold" font-size="${s * 0.34}" fill="${C.ivory}" text-anchor="middle">${text[0]}</text>` +
  `<text x="${s / 2}" y="${s * 0.84}" font-family="${SERIF}" font-weight="bold" font-size="${s * 0.34}" fill="${C.ivory}" text-anchor="middle">${text[1]}</text></g>`;

const pill = (x, y, text, fg, bg) =>
  `<g transform="translate(${x} ${y})"><rect width="${text.length * 22 + 40}" height="44" rx="22" fill="${bg}"/>` +
  `<text x="${(text.length * 22 + 40) / 2}" y="30" font-family="${SANS}" font-size="21" fill="${fg}" text-anchor="middle">${text}</text></g>`;

/** A short gold rule and a quiet line of text: a caption, not a button. */
const signature = (x, y, text, color) =>
  `<rect x="${x}" y="${y - 7}" width="28" height="2" fill="${color}"/>` +
  `<text x="${x + 38}" y="${y}" font-family="${SERIF}" font-size="20" fill="${color}" letter-spacing="2">${text}</text>`;

// --- carousel, 750 × 300 ---------------------------------------------------
const banner1 = svg(
  750,
  300,
  `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.redDeep}"/><stop offset="1" stop-color="${C.red}"/></linearGradient>
  <radialGradient id="sun"><stop offset="0" stop-color="${C.goldLight}"/><stop offset="1" stop-color="${C.gold}"/></radialGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="590" cy="110" r="62" fill="url(#sun)" opacity="0.9"/>
  ${hills(750, 300, '#000000', 0.6)}
  <rect x="16" y="16" width="718" height="268" fill="none" stroke="${C.gold}" stroke-width="1.5" opacity="0.6"/>
  <text x="48" y="104" font-family="${SERIF}" font-weight="bold" font-size="50" fill="${C.goldLight}">春季臻品拍卖会</text>
  <text x="50" y="148" font-family="${SANS}" font-size="22" fill="${C.ivory}" opacity="0.92">名家字画 · 珠宝玉石 · 紫砂茶器 · 红木家具</text>
  ${pill(48, 180, '▶ 观看开场视频', C.redDeep, C.goldLight)}
  ${seal(664, 206, 58, '臻品')}`,
);

const banner2 = svg(
  750,
  300,
  `
  <rect width="750" height="300" fill="${C.ivory}"/>
  ${hills(750, 300, C.jade, 0.55)}
  <rect x="16" y="16" width="718" height="268" fill="none" stroke="${C.gold}" stroke-width="1.5"/>
  <g transform="translate(616 92) scale(0.85) rotate(-35)">
    <rect x="-60" y="-22" width="120" height="44" rx="8" fill="${C.brown}"/>
    <rect x="-70" y="-26" width="16" height="52" rx="4" fill="${C.gold}"/>
    <rect x="54" y="-26" width="16" height="52" rx="4" fill="${C.gold}"/>
    <rect x="-7" y="22" width="14" height="130" rx="6" fill="${C.brown}"/>
  </g>
  <rect x="606" y="212" width="104" height="20" rx="6" fill="${C.brown}"/>
  <rect x="592" y="230" width="132" height="16" rx="5" fill="${C.ink}" opacity="0.85"/>
  <text x="48" y="106" font-family="${SERIF}" font-weight="bold" font-size="48" fill="${C.red}">一键委托 · 再拍增值</text>
  <text x="50" y="150" font-family="${SANS}" font-size="22" fill="${C.ink}">卖家确认收款后，设置涨幅比例</text>
  <text x="50" y="182" font-family="${SANS}" font-size="22" fill="${C.ink}">即可委托平台再次拍卖</text>
  ${signature(50, 238, 'Qiravo · 委托平台拍卖', C.red)}`,
);

const banner3 = svg(
  750,
  300,
  `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.jadeDeep}"/><stop offset="1" stop-color="${C.jade}"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  ${hills(750, 300, '#000000', 0.66)}
  <rect x="16" y="16" width="718" height="268" fill="none" stroke="${C.gold}" stroke-width="1.5" opacity="0.6"/>
  <g transform="translate(590 150)">
    <path d="M0 -92 L74 -64 L74 4 C74 52 40 82 0 100 C-40 82 -74 52 -74 4 L-74 -64 Z" fill="none" stroke="${C.goldLight}" stroke-width="8"/>
    <path d="M-32 4 L-8 30 L36 -22" fill="none" stroke="${C.goldLight}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <text x="48" y="106" font-family="${SERIF}" font-weight="bold" font-size="48" fill="${C.goldLight}">安心交易 · 资金直达</text>
  <text x="50" y="150" font-family="${SANS}" font-size="22" fill="${C.ivory}">实名认证 · 货款直接转入卖家账户</text>
  <text x="50" y="182" font-family="${SANS}" font-size="22" fill="${C.ivory}">平台全程见证，争议客服介入</text>
  ${signature(50, 238, 'Qiravo · 交易有保障', C.goldLight)}`,
);

// --- trading categories, 690 × 280; the bottom 56 px stay quiet for the state strip
const category = (bg, fg, title, line, art) =>
  svg(
    690,
    280,
    `
  ${bg}
  <rect x="14" y="14" width="662" height="252" fill="none" stroke="${C.gold}" stroke-width="1.2" opacity="0.55"/>
  <text x="44" y="108" font-family="${SERIF}" font-weight="bold" font-size="46" fill="${fg}">${title}</text>
  <rect x="46" y="128" width="56" height="3" fill="${C.gold}"/>
  <text x="46" y="168" font-family="${SANS}" font-size="21" fill="${fg}" opacity="0.85">${line}</text>
  ${art}`,
  );

const zihua = category(
  `<rect width="690" height="280" fill="${C.paper}"/>${hills(690, 280, C.ink, 0.8)}`,
  C.ink,
  '笔墨丹青',
  '名家真迹 · 传世珍藏',
  `<g transform="translate(470 26)">
     <rect x="-8" y="0" width="156" height="12" rx="6" fill="${C.brown}"/>
     <rect x="0" y="12" width="140" height="196" fill="${C.ivory}" stroke="${C.gold}" stroke-width="2"/>
     <path d="M12 170 L40 110 L58 134 L84 78 L128 170 Z" fill="${C.ink}" opacity="0.7"/>
     <path d="M12 170 L52 140 L76 156 L104 124 L128 170 Z" fill="${C.ink}" opacity="0.4"/>
     <circle cx="104" cy="48" r="14" fill="${C.red}" opacity="0.85"/>
     <rect x="18" y="34" width="4" height="52" fill="${C.ink}" opacity="0.6"/>
     <rect x="28" y="34" width="4" height="38" fill="${C.ink}" opacity="0.6"/>
     <rect x="-8" y="208" width="156" height="12" rx="6" fill="${C.brown}"/>
   </g>${seal(246, 68, 40, '真迹')}`,
);

const yushi = category(
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.jadeDeep}"/><stop offset="1" stop-color="${C.jade}"/></linearGradient>
   <linearGradient id="jade" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b9e0c8"/><stop offset="0.5" stop-color="#6fb08e"/><stop offset="1" stop-color="#2f7a58"/></linearGradient></defs>
   <rect width="690" height="280" fill="url(#g)"/>`,
  C.ivory,
  '温润如玉',
  '翡翠 · 和田玉 · 南红玛瑙',
  `<circle cx="540" cy="122" r="74" fill="none" stroke="url(#jade)" stroke-width="26"/>
   <circle cx="540" cy="122" r="74" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.35" stroke-dasharray="60 400"/>
   <path d="M420 60 C420 100 400 120 400 146 A20 20 0 0 0 440 146 C440 120 420 100 420 60 Z" fill="url(#jade)"/>
   <line x1="420" y1="34" x2="420" y2="62" stroke="${C.gold}" stroke-width="3"/>`,
);

const zisha = category(
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4a2419"/><stop offset="1" stop-color="${C.brown}"/></linearGradient></defs>
   <rect width="690" height="280" fill="url(#g)"/>`,
  C.goldLight,
  '紫砂茗器',
  '宜兴名家 · 手作壶具',
  `<g transform="translate(520 150)" fill="#a8644a">
     <ellipse cx="0" cy="0" rx="92" ry="62"/>
     <rect x="-40" y="-74" width="80" height="18" rx="9"/>
     <circle cx="0" cy="-84" r="12"/>
     <path d="M86 -16 C130 -30 148 -64 152 -80 L140 -84 C128 -56 110 -44 80 -36 Z"/>
     <path d="M-86 -30 C-140 -30 -140 40 -80 30" fill="none" stroke="#a8644a" stroke-width="14"/>
     <rect x="-70" y="56" width="140" height="10" rx="5" fill="#8a4d37"/>
   </g>
   <g fill="none" stroke="${C.goldLight}" stroke-width="3" opacity="0.6" stroke-linecap="round">
     <path d="M650 60 C638 44 662 34 650 18"/><path d="M668 70 C656 54 680 44 668 28"/>
   </g>`,
);

const coin = (x, y, r) =>
  `<g transform="translate(${x} ${y})"><circle r="${r}" fill="${C.gold}"/><circle r="${r * 0.86}" fill="none" stroke="${C.goldLight}" stroke-width="2"/>` +
  `<rect x="${-r * 0.26}" y="${-r * 0.26}" width="${r * 0.52}" height="${r * 0.52}" fill="${C.ink}"/></g>`;
const qianbi = category(
  `<rect width="690" height="280" fill="${C.ink}"/>`,
  C.goldLight,
  '钱币邮票',
  '古钱 · 纪念币 · 生肖邮票',
  `<g transform="translate(560 118) rotate(8)">
     <rect x="-72" y="-86" width="144" height="172" fill="${C.ivory}"/>
     <rect x="-60" y="-74" width="120" height="148" fill="${C.red}"/>
     <text x="0" y="18" font-family="${SERIF}" font-weight="bold" font-size="64" fill="${C.goldLight}" text-anchor="middle">福</text>
     <text x="0" y="62" font-family="${SANS}" font-size="18" fill="${C.ivory}" text-anchor="middle">中国邮政 80分</text>
     ${Array.from({ length: 9 }, (_, i) => `<circle cx="${-72 + i * 18}" cy="-86" r="5" fill="${C.ink}"/><circle cx="${-72 + i * 18}" cy="86" r="5" fill="${C.ink}"/>`).join('')}
   </g>${coin(428, 78, 40)}${coin(452, 170, 30)}`,
);

const hongmu = category(
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d1513"/><stop offset="1" stop-color="#6a2a22"/></linearGradient></defs>
   <rect width="690" height="280" fill="url(#g)"/>`,
  C.goldLight,
  '明式红木',
  '黄花梨 · 小叶紫檀 · 老红木',
  `<g transform="translate(480 22)" fill="none" stroke="${C.goldLight}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
     <path d="M18 8 C-4 4 -4 30 20 24 L140 24 C164 30 164 4 142 8"/>
     <path d="M30 24 L30 208 M130 24 L130 208"/>
     <path d="M62 26 C86 60 70 100 80 128"/>
     <path d="M10 128 L150 128 M18 150 L142 150"/>
     <path d="M18 150 L10 214 M142 150 L150 214 M22 190 L138 190"/>
   </g>`,
);

// --- the points exchange picture, 750 × 200 --------------------------------
const exchange = svg(
  750,
  200,
  `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.gold}"/><stop offset="1" stop-color="${C.goldLight}"/></linearGradient></defs>
  <rect width="750" height="200" fill="url(#g)"/>
  <circle cx="690" cy="-20" r="120" fill="#ffffff" opacity="0.18"/>
  <circle cx="40" cy="220" r="90" fill="#ffffff" opacity="0.14"/>
  <text x="44" y="80" font-family="${SERIF}" font-weight="bold" font-size="50" fill="${C.red}">积分兑换</text>
  <text x="46" y="118" font-family="${SANS}" font-size="23" fill="${C.redDeep}">好礼兑不停 · 积分当钱花</text>
  <g transform="translate(560 46)">
    <rect x="0" y="40" width="120" height="82" fill="${C.red}"/>
    <rect x="-8" y="22" width="136" height="26" fill="${C.redDeep}"/>
    <rect x="50" y="22" width="20" height="100" fill="${C.ivory}"/>
    <rect x="-8" y="40" width="136" height="6" fill="${C.redDeep}" opacity="0.5"/>
    <path d="M60 22 C34 -8 8 4 36 22 Z M60 22 C86 -8 112 4 84 22 Z" fill="${C.ivory}" stroke="${C.redDeep}" stroke-width="3"/>
  </g>
  ${pill(46, 138, '立即兑换 ›', C.ivory, C.red)}`,
);

const PICTURES = {
  'banner1.jpg': [banner1, 750, 300],
  'banner2.jpg': [banner2, 750, 300],
  'banner3.jpg': [banner3, 750, 300],
  'exchange.jpg': [exchange, 750, 200],
  'category-zihua.jpg': [zihua, 690, 280],
  'category-yushi.jpg': [yushi, 690, 280],
  'category-zisha.jpg': [zisha, 690, 280],
  'category-qianbi.jpg': [qianbi, 690, 280],
  'category-hongmu.jpg': [hongmu, 690, 280],
};

// --- the opening video: 4 s at 25 frames, 640 × 360 -------------------------
const VIDEO = { width: 640, height: 360, fps: 25, seconds: 4 };
function videoFrame(t) {
  const ease = (x) => (x <= 0 ? 0 : x >= 1 ? 1 : 1 - (1 - x) ** 3);
  const ring = ease(t / 1.4);
  const title = ease((t - 0.9) / 0.8);
  const slogan = ease((t - 1.8) / 0.8);
  const sealIn = ease((t - 2.6) / 0.5);
  const circumference = 2 * Math.PI * 96;
  return svg(
    VIDEO.width,
    VIDEO.height,
    `
    <defs><radialGradient id="g" cx="0.5" cy="0.45" r="0.75"><stop offset="0" stop-color="${C.red}"/><stop offset="1" stop-color="${C.redDeep}"/></radialGradient></defs>
    <rect width="640" height="360" fill="url(#g)"/>
    ${hills(640, 360, '#000000', 0.72 + 0.06 * (1 - ease(t / 2)))}
    <circle cx="320" cy="150" r="96" fill="none" stroke="${C.gold}" stroke-width="4"
      stroke-dasharray="${circumference}" stroke-dashoffset="${(1 - ring) * circumference}" transform="rotate(-90 320 150)"/>
    <text x="320" y="164" font-family="${SERIF}" font-weight="bold" font-size="40" fill="${C.goldLight}" text-anchor="middle" opacity="${title}">Qiravo</text>
    <text x="320" y="282" font-family="${SERIF}" font-size="30" fill="${C.ivory}" text-anchor="middle" opacity="${slogan}" letter-spacing="6">臻品拍卖 · 寻珍鉴藏</text>
    <g opacity="${sealIn}">${seal(424, 196 - 10 * (1 - sealIn), 40, '臻品', C.gold)}</g>`,
  );
}

async function render(page, markup, width, height, options) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><body style="margin:0">${markup}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ clip: { x: 0, y: 0, width, height }, ...options });
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, [markup, w, h]] of Object.entries(PICTURES)) {
      writeFileSync(join(OUT, name), await render(page, markup, w, h, { type: 'jpeg', quality: 82 }));
    }

    const frames = mkdtempSync(join(tmpdir(), 'qiravo-frames-'));
    try {
      const count = VIDEO.fps * VIDEO.seconds;
      for (let i = 0; i < count; i++) {
        const png = await render(page, videoFrame(i / VIDEO.fps), VIDEO.width, VIDEO.height, { type: 'png' });
        writeFileSync(join(frames, `f${String(i).padStart(4, '0')}.png`), png);
      }
      execFileSync('ffmpeg', [
        '-y',
        '-loglevel',
        'error',
        '-framerate',
        String(VIDEO.fps),
        '-i',
        join(frames, 'f%04d.png'),
        '-c:v',
        'libvpx-vp9',
        '-b:v',
        '0',
        '-crf',
        '34',
        '-pix_fmt',
        'yuv420p',
        '-row-mt',
        '1',
        join(OUT, 'opening.webm'),
      ]);
    } finally {
      rmSync(frames, { recursive: true, force: true });
    }
  } finally {
    await browser.close();
  }
  for (const name of readdirSync(OUT).sort()) console.log(`${name}  ${(statSync(join(OUT, name)).size / 1024).toFixed(1)} KB`);
}

await main();
