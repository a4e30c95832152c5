// Client build. Build settings come from the QIRAVO_* variables (development
// defaults otherwise); every page is its own lazily loaded chunk.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { DEV_APP_KEY, DEV_SIGN_KEY } from '../protocol/src/settings.ts';

const env = process.env;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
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
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Images stay files: inlining them would grow the first chunk.
    assetsInlineLimit: 0,
  },
});
