// The web entry: install the browser platform and the runtime, open the entry
// page (always: a reload never restores a route), take over the entry page's
// markup the build drew into index.html (or draw it where there is none, as
// under the development server), answer the taps made on it meanwhile, then
// drop the launch screen and start the application shell.
import { createApp, createSSRApp, nextTick, watch } from 'vue';
import { startApp } from './App.ts';
import AppRoot from './AppRoot.vue';
import { REGISTRY } from './pageLoaders.ts';
import { ENTRY_PAGE, TAB_BAR } from './pages.ts';
import { installPlatform, platform } from './platform/index.ts';
import { createRuntime, type Runtime } from './platform/runtime.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { keepTypedInput, takeEarlyTaps } from './platform/web/takeover.ts';

/** Resolves once the runtime has put the entry page on its stack (before its hooks run). */
function entryPlaced(runtime: Runtime): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => runtime.top(),
      (top) => {
        if (!top) return;
        stop();
        resolve();
      },
      { flush: 'sync' },
    );
  });
}

async function start(): Promise<void> {
  const { services, history } = createWebPlatform();
  const runtime = createRuntime({ pages: REGISTRY, tabs: TAB_BAR.list, history });
  installPlatform({ services, nav: runtime, events: runtime });
  // Saved files load while the entry page draws: the login page shows none of
  // them, and until they are in, an image is simply shown from the store.
  const filesReady = platform.files.ready();

  const container = document.getElementById('app')!;
  const prerendered = container.firstElementChild !== null;
  history.start(runtime);
  // The frame renders the stack as it is when it mounts: with the entry page
  // already on it, that is exactly the markup the build rendered. The page's
  // load and show wait for the mount, as always.
  runtime.attachView(true);
  const launched = runtime.reLaunch({ url: `/${ENTRY_PAGE}` });
  await Promise.race([entryPlaced(runtime), launched]);
  const typed = prerendered ? keepTypedInput(container) : undefined;
  const taps = takeEarlyTaps();
  (prerendered ? createSSRApp : createApp)(AppRoot, { runtime }).mount(container);
  typed?.restore();
  await launched;
  await nextTick();
  document.getElementById('launch')?.remove();
  taps.replay();
  await filesReady.catch((e: unknown) => platform.log.error('saved files unavailable', e));
  startApp();
}

start().catch((e: unknown) => {
  console.error('start failed', e);
  document.getElementById('launch')?.remove();
});
