// Unit and page tests of the client: happy-dom, the same alias and build
// constants as the app, with the development signing keys.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { DEV_APP_KEY, DEV_SIGN_KEY } from '../protocol/src/settings.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __QIRAVO_BUILD__: JSON.stringify({
      appKey: DEV_APP_KEY,
      signKey: DEV_SIGN_KEY,
      urlConfig: 'http://127.0.0.1:8080',
      ossConfig: '',
      updatePublicKey: '',
    }),
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**'],
    // A page's first test also imports it; beside the other phases of npm test that alone
    // has taken more than the default 5 s on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
