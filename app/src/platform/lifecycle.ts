// Page lifecycle hooks, registered from a page's setup(). The runtime gives
// each live page a hook sink (provided to the page's component tree) and
// calls the hooks in order: load then show on open; hide when covered;
// unload when closed; show again when revealed.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';

export interface PageHookArgs {
  load: [query: Record<string, string>];
  show: [];
  hide: [];
  unload: [];
  pullDownRefresh: [];
  reachBottom: [];
  pageScroll: [e: { scrollTop: number }];
}
export type HookName = keyof PageHookArgs;
export type HookFn<K extends HookName> = (...args: PageHookArgs[K]) => unknown;

/** Where a page's hooks are collected; implemented by the runtime's page record. */
export interface PageHookSink {
  addHook<K extends HookName>(name: K, fn: HookFn<K>): void;
  removeHook<K extends HookName>(name: K, fn: HookFn<K>): void;
}

export const PAGE_HOOKS: InjectionKey<PageHookSink> = Symbol('qiravo.pageHooks');

function register<K extends HookName>(name: K, fn: HookFn<K>): void {
  const sink = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null;
  if (!sink) throw new Error(`page hook "${name}" registered outside a page's setup()`);
  sink.addHook(name, fn);
  // A component inside a page may register too; its hook goes when it does.
  onUnmounted(() => sink.removeHook(name, fn));
}

export function onLoad(fn: (query: Record<string, string>) => unknown): void {
  register('load', fn);
}
export function onShow(fn: () => unknown): void {
  register('show', fn);
}
export function onHide(fn: () => unknown): void {
  register('hide', fn);
}
export function onUnload(fn: () => unknown): void {
  register('unload', fn);
}
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDownRefresh', fn);
}
export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', fn);
}
export function onPageScroll(fn: (e: { scrollTop: number }) => unknown): void {
  register('pageScroll', fn);
}
