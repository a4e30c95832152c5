// Build-time render of the app as it first shows: the frame with the entry
// page on the stack. Its markup goes into index.html, so the login form is
// drawn before any script has run; main.ts then takes that markup over
// (hydration) instead of drawing the page again.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import AppRoot from './AppRoot.vue';
import { REGISTRY } from './pageLoaders.ts';
import { ENTRY_PAGE, TAB_BAR } from './pages.ts';
import { createRuntime } from './platform/runtime.ts';

export async function renderEntryPage(): Promise<string> {
  // No renderer is attached yet, so the entry page opens without waiting for
  // one; its hooks are never called here (load and show run in the browser).
  const runtime = createRuntime({ pages: REGISTRY, tabs: TAB_BAR.list, log: { info() {}, error: (...a: unknown[]) => console.error(...a) } });
  await runtime.reLaunch({ url: `/${ENTRY_PAGE}` });
  return renderToString(createSSRApp(AppRoot, { runtime }));
}
