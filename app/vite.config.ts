// Client build. Build settings come from the QIRAVO_* variables (development
// defaults otherwise); every page is its own lazily loaded chunk. After the
// client is built, the entry page is rendered once into index.html (see
// src/entry-prerender.ts) so the login form is drawn before the script runs.
import { createHash } from 'node:crypto';
import { rmSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, defineConfig, type Plugin, type UserConfig } from 'vite';
import { DEV_APP_KEY, DEV_SIGN_KEY } from '../protocol/src/settings.ts';

const env = process.env;
const root = fileURLToPath(new URL('.', import.meta.url));

// What the client build and the build-time render share.
const shared = {
  root,
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __QIRAVO_BUILD__: JSON.stringify({
      appKey: env.QIRAVO_APP_KEY || DEV_APP_KEY,
      signKey: env.QIRAVO_SIGN_KEY || DEV_SIGN_KEY,
      urlConfig: env.QIRAVO_URL_CONFIG ?? '',
      ossConfig: env.QIRAVO_OSS_CONFIG ?? '',
      updatePublicKey: env.QIRAVO_UPDATE_PUBLIC_KEY ?? '',
    }),
  },
} satisfies UserConfig;

const sharedBuild = {
  // Images stay files: inlining them would grow the first chunk.
  assetsInlineLimit: 0,
};

/** Markers in index.html: the launch screen goes, the entry page's markup comes. */
const LAUNCH = /<!--launch-->[\s\S]*?<!--\/launch-->\s*/;
const APP = '<div id="app"></div>';

const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/;

/**
 * Starts the app once the browser has drawn a frame (at once in a hidden
 * tab, which draws none), and keeps the taps made on the drawn form until
 * then; main.ts hands them to the app once it has taken the form over.
 */
const starterSource = (entry: string) => `// Draws the login form before the app runs; keeps the taps made meanwhile.
const taps = [];
const note = (e) => taps.push(e.target);
document.addEventListener('click', note, true);
window.__qiravoEarlyTaps = { taps, stop: () => document.removeEventListener('click', note, true) };
const start = () => import(${JSON.stringify(entry)});
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start, 0));
`;

function prerenderEntryPage(): Plugin {
  let outDir = '';
  return {
    name: 'qiravo:prerender-entry-page',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // Inside app/ so that the rendered module finds vue in node_modules.
      const ssrDir = join(root, 'node_modules/.prerender');
      await build({
        ...shared,
        configFile: false,
        logLevel: 'warn',
        plugins: [vue()],
        // Pictures are addressed from index.html, which sits beside assets/. In
        // the browser the same pictures are addressed from the script's own
        // address: the same files, so the attributes are left as they are.
        experimental: { renderBuiltUrl: (file) => `./${file}` },
        build: { ...sharedBuild, ssr: 'src/entry-prerender.ts', outDir: ssrDir, emptyOutDir: true, target: 'node20', minify: false },
      });
      try {
        const { renderEntryPage } = (await import(pathToFileURL(join(ssrDir, 'entry-prerender.js')).href)) as {
          renderEntryPage(): Promise<string>;
        };
        const markup = await renderEntryPage();
        const file = join(outDir, 'index.html');
        const html = readFileSync(file, 'utf8');
        const entry = html.match(ENTRY_SCRIPT);
        if (!html.includes(APP) || !LAUNCH.test(html) || !entry)
          throw new Error('index.html lacks the launch screen, the app container or its script');
        // The app's script is fetched at once but started by a small script
        // after the first frame, so the form is drawn before the app runs.
        const starter = starterSource(`./${basename(entry[1])}`);
        const starterFile = `assets/start-${createHash('sha256').update(starter).digest('hex').slice(0, 8)}.js`;
        writeFileSync(join(outDir, starterFile), starter);
        const head = `<link rel="modulepreload" crossorigin href="${entry[1]}">\n    <script type="module" crossorigin src="./${starterFile}"></script>`;
        writeFileSync(file, html.replace(LAUNCH, '').replace(APP, `<div id="app">${markup}</div>`).replace(entry[0], head));
      } finally {
        rmSync(ssrDir, { recursive: true, force: true });
      }
    },
  };
}

export default defineConfig({
  ...shared,
  plugins: [vue(), prerenderEntryPage()],
  build: { ...sharedBuild, outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
