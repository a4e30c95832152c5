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
  await platform.files.ready();

  createApp(AppRoot, { runtime }).mount('#app');
  history.start(runtime);
  startApp();
  await runtime.reLaunch({ url: `/${ENTRY_PAGE}` });
  await nextTick();
  document.getElementById('launch')?.remove();
}

start().catch((e: unknown) => {
  console.error('start failed', e);
  document.getElementById('launch')?.remove();
});
