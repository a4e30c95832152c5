// The one place pages and the layers get the platform from. The web entry
// (main.ts) and the test harness install their implementations here.
import type { Services } from './types.ts';
import type { AppEvents, Navigation } from './navigation.ts';

export type { Services } from './types.ts';
export type { Navigation, AppEvents, PageRecord } from './navigation.ts';

/** Device services (storage, http, toast, …). */
export const platform = {} as Services;
/** Page stack and tab bar. */
export const nav = {} as Navigation;
/** App-wide one-shot and lasting events. */
export const events = {} as AppEvents;

/** The runtime's pull-down switch of the page on screen, when the installed page stack has one. */
let pullSwitch: ((enabled: boolean) => void) | undefined;

/** Where the platforms' `ui.setPullDownEnabled` lands: the page stack keeps the switch per page. */
export function switchPullDown(enabled: boolean): void {
  pullSwitch?.(enabled);
}

export function installPlatform(parts: {
  services?: Services;
  nav?: Navigation & { setPullDownEnabled?(enabled: boolean): void };
  events?: AppEvents;
}): void {
  if (parts.services) Object.assign(platform, parts.services);
  if (parts.nav) {
    bindAll(nav, parts.nav);
    pullSwitch = parts.nav.setPullDownEnabled?.bind(parts.nav);
  }
  if (parts.events) bindAll(events, parts.events);
}

function bindAll<T extends object>(target: T, source: T): void {
  for (const key of Object.keys(target)) delete (target as Record<string, unknown>)[key];
  let proto: object | null = source;
  const seen = new Set<string>();
  while (proto && proto !== Object.prototype) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      if (key === 'constructor' || seen.has(key)) continue;
      seen.add(key);
      const v = (source as Record<string, unknown>)[key];
      if (typeof v === 'function') (target as Record<string, unknown>)[key] = v.bind(source);
    }
    proto = Object.getPrototypeOf(proto);
  }
}
