// Headless harness for page tests: the real AppRoot and runtime over the
// headless platform, driven the way a user drives the app.
//
//   const h = await mountApp({ server, storage, secure, entry });
//     server   FakeServer from ./fake-server.ts (HTTP goes there; none: every call fails)
//     storage  initial plain storage, key → value
//     secure   initial protected store, key → value
//     entry    page opened first, "pages/x/y" or "/pages/x/y?a=1" (default: the entry page)
//     launch   the query of the address the app was launched with
//
//   h.wrapper          VueWrapper of AppRoot, attached to document.body
//   h.services         the headless services (toasts, storage, calls, logs… recorded)
//   h.runtime          the page stack (journal of where the app went, red dots, …)
//   h.currentPage()    the top page's { route, query }
//   h.pages()          the stack, bottom first
//   h.find(sel)        DOMWrapper of the first match inside the top page
//   h.findAll(sel)     every match inside the top page
//   h.text()           visible text of the top page
//   await h.tap(x)     click the first element in the top page matching CSS selector x,
//                      or else the innermost one whose text is exactly x, as a finger's
//                      tap does (one press: detail 1); then flush()
//   await h.tapTab(i)  click tab i (0-based) or the tab with that text; then flush()
//   await h.type(sel, text)  set an input/textarea's value and fire "input"; then flush()
//   await h.back()     the back key
//   await h.flush()    let pending navigation, promises and Vue updates run (safe with fake timers)
//   h.unmount()        tear the app down (call in afterEach)
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import AppRoot from '@/AppRoot.vue';
import { REGISTRY } from '@/pageLoaders.ts';
import { ENTRY_PAGE, TAB_BAR } from '@/pages.ts';
import { createHeadlessServices, type HeadlessServices } from '@/platform/headless/index.ts';
import { installPlatform, type PageRecord } from '@/platform/index.ts';
import { createRuntime, type Runtime } from '@/platform/runtime.ts';
import type { FakeServer } from './fake-server.ts';

export interface MountOptions {
  server?: FakeServer;
  storage?: Record<string, unknown>;
  secure?: Record<string, unknown>;
  entry?: string;
  launch?: Record<string, string>;
}

export interface Harness {
  wrapper: VueWrapper;
  services: HeadlessServices;
  runtime: Runtime;
  currentPage(): PageRecord;
  pages(): PageRecord[];
  find(selector: string): DOMWrapper<Element>;
  findAll(selector: string): DOMWrapper<Element>[];
  text(): string;
  tap(selectorOrText: string): Promise<void>;
  tapTab(indexOrText: number | string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  back(): Promise<void>;
  flush(): Promise<void>;
  unmount(): void;
}

/** Microtasks and Vue ticks only: no timer is needed, so fake timers don't stall it. */
async function settle(runtime: Runtime): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await runtime.idle();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await nextTick();
  }
}

/** Hidden by v-show / display:none on the way up to the page. */
function isHidden(el: Element, root: Element): boolean {
  for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
    if (e instanceof HTMLElement && (e.style.display === 'none' || e.hidden)) return true;
  }
  return false;
}

/** The innermost visible element whose whole text is the wanted one. */
function textMatch(root: Element, text: string): Element | null {
  let found: Element | null = null;
  const walk = (el: Element) => {
    if (!(el.textContent ?? '').includes(text) || isHidden(el, root)) return;
    if ((el.textContent ?? '').trim() === text) found = el;
    for (const child of Array.from(el.children)) walk(child);
  };
  walk(root);
  return found;
}

/** First visible match of a selector (else the first match); null when it is no selector. */
function querySafe(root: Element, selector: string): Element | null {
  let all: Element[];
  try {
    all = Array.from(root.querySelectorAll(selector));
  } catch {
    return null; // not a selector: the caller means a text
  }
  return all.find((el) => !isHidden(el, root)) ?? all[0] ?? null;
}

export async function mountApp(opts: MountOptions = {}): Promise<Harness> {
  const services = createHeadlessServices({ server: opts.server, storage: opts.storage, secure: opts.secure, launchQuery: opts.launch });
  const runtime = createRuntime({ pages: REGISTRY, tabs: TAB_BAR.list });
  installPlatform({ services, nav: runtime, events: runtime });

  const host = document.createElement('div');
  document.body.appendChild(host);
  const wrapper = mount(AppRoot, { props: { runtime }, attachTo: host });

  const entry = opts.entry ?? ENTRY_PAGE;
  await runtime.reLaunch({ url: entry.startsWith('/') ? entry : `/${entry}` });
  await settle(runtime);

  const topElement = (): Element => {
    const top = runtime.top();
    const el = top && wrapper.element.querySelector(`[data-page-id="${top.id}"]`);
    if (!el) throw new Error('no page is open');
    return el;
  };
  const topWrapper = () => wrapper.find(`[data-page-id="${runtime.top()?.id}"]`);

  const h: Harness = {
    wrapper,
    services,
    runtime,
    currentPage() {
      const top = runtime.top();
      if (!top) throw new Error('no page is open');
      return { route: top.route, query: { ...top.query } };
    },
    pages() {
      return runtime.getCurrentPages().map((p) => ({ route: p.route, query: { ...p.query } }));
    },
    find(selector) {
      return topWrapper().find(selector);
    },
    findAll(selector) {
      return topWrapper().findAll(selector);
    },
    text() {
      return (topElement().textContent ?? '').trim();
    },
    async tap(selectorOrText) {
      const root = topElement();
      const el = querySafe(root, selectorOrText) ?? textMatch(root, selectorOrText);
      if (!el) throw new Error(`nothing to tap for "${selectorOrText}" on ${runtime.top()?.route}`);
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
      await settle(runtime);
    },
    async tapTab(indexOrText) {
      const index = typeof indexOrText === 'number' ? indexOrText : TAB_BAR.list.findIndex((t) => t.text === indexOrText);
      const tab = wrapper.element.querySelector(`.q-tab[data-tab="${index}"]`);
      if (!tab) throw new Error(`no tab bar item ${String(indexOrText)} (is a tab page shown?)`);
      tab.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
      await settle(runtime);
    },
    async type(selector, text) {
      const el = querySafe(topElement(), selector);
      if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
        throw new Error(`no input or textarea "${selector}" on ${runtime.top()?.route}`);
      }
      el.value = text;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await settle(runtime);
    },
    async back() {
      await runtime.back();
      await settle(runtime);
    },
    flush: () => settle(runtime),
    unmount() {
      wrapper.unmount();
      host.remove();
    },
  };
  return h;
}
