// Shared fixture of the request-layer, catalogue and image-cache tests: the
// headless platform over a fresh fake server, with a navigation stand-in that
// records what the layer asks of the page stack.
import { createHeadlessServices, type HeadlessServices } from '@/platform/headless/index.ts';
import { installPlatform } from '@/platform/index.ts';
import type { Navigation } from '@/platform/navigation.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';

export interface NavRecord {
  /** relaunch addresses, each with the number of toasts shown before it */
  relaunches: { url: string; toastsBefore: number }[];
  pullDownStops: number;
}

export interface Fixture {
  server: FakeServer;
  h: HeadlessServices;
  nav: NavRecord;
}

export function setup(opts: { storage?: Record<string, unknown>; secure?: Record<string, unknown> } = {}): Fixture {
  const server = createFakeServer();
  const h = createHeadlessServices({ server, storage: opts.storage, secure: opts.secure });
  const record: NavRecord = { relaunches: [], pullDownStops: 0 };
  const unused = async (): Promise<void> => {
    throw new Error('not used by these tests');
  };
  const nav: Navigation = {
    navigateTo: unused,
    redirectTo: unused,
    switchTab: unused,
    navigateBack: unused,
    async reLaunch(o) {
      record.relaunches.push({ url: o.url, toastsBefore: h.toasts.length });
    },
    setNavigationBarTitle() {},
    showTabBarRedDot() {},
    hideTabBarRedDot() {},
    startPullDownRefresh() {},
    stopPullDownRefresh() {
      record.pullDownStops++;
    },
    pageScrollTo() {},
    getCurrentPages: () => [],
  };
  installPlatform({ services: h, nav });
  return { server, h, nav: record };
}

/** Lets every pending promise chain run; needs no timer, so fake timers don't stall it. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** A success and a failure callback that remember what reached them. */
export function spyPair<T = unknown>() {
  const got = { success: [] as T[], fail: [] as Record<string, unknown>[] };
  return {
    got,
    success: (env: T) => void got.success.push(env),
    fail: (f: Record<string, unknown>) => void got.fail.push(f),
  };
}
