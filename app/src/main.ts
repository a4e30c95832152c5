// The web entry: install the browser platform and the runtime, mount the
// frame, open the entry page (always: a reload never restores a route), then
// drop the launch screen and start the application shell.
import { createApp, nextTick } from 'vue';
import { startApp } from './App.ts';
import AppRoot from './AppRoot.vue';
import { ENTRY_PAGE } from './pages.ts';
import { installPlatform, platform } from './platform/index.ts';
import { createRuntime } from './platform/runtime.ts';
import { createWebPlatform } from './platform/web/index.ts';

async function start(): Promise<void> {
  const { services, history } = createWebPlatform();
  const runtime = createRuntime({ history });
  installPlatform({ services, nav: runtime, events: runtime });
  // Saved files load while the entry page draws: the login page shows none of
  // them, and until they are in, an image is simply shown from the store.
  const filesReady = platform.files.ready();

  createApp(AppRoot, { runtime }).mount('#app');
  history.start(runtime);
  await runtime.reLaunch({ url: `/${ENTRY_PAGE}` });
  await nextTick();
  document.getElementById('launch')?.remove();
  await filesReady.catch((e: unknown) => platform.log.error('saved files unavailable', e));
  startApp();
}

start().catch((e: unknown) => {
  console.error('start failed', e);
  document.getElementById('launch')?.remove();
});
