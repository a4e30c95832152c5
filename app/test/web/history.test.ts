// The browser history follows the page stack, and the back button is the
// back key. A small in-memory history stands in for the browser's.
import { describe, expect, test } from 'vitest';
import { REGISTRY } from '@/pageLoaders.ts';
import { TAB_BAR } from '@/pages.ts';
import { createRuntime, type Runtime } from '@/platform/runtime.ts';
import { createWebHistory, type WebHistory } from '@/platform/web/history.ts';
import { fakeWindow } from './fakeHistory.ts';

/**
 * Lets a button press play out: the fake window fires popstate in a microtask, and the runtime
 * work this starts is awaited through idle(). Several rounds are needed because one traversal can
 * cause another, as when a forward press is sent back.
 */
async function settle(rt: Runtime) {
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((r) => queueMicrotask(r));
    await rt.idle();
  }
}

/**
 * Wires a real runtime and web history to a fake window. The two need each other, so the history
 * is created first, passed to the runtime, and started with it before any navigation. `exits` is a
 * function so that a destructured copy still reads the current count.
 */
function setup() {
  const w = fakeWindow();
  const history: WebHistory = createWebHistory(w.win);
  let exits = 0;
  const runtime = createRuntime({
    pages: REGISTRY,
    tabs: TAB_BAR.list,
    history,
    // Counts the exit, then hands back the result of leave().
    exit: () => (exits++, history.leave()),
    log: { info() {}, error() {} },
  });
  history.start(runtime);
  const routes = () => runtime.getCurrentPages().map((p) => p.route.split('/').at(-1));
  return { w, runtime, history, routes, exits: () => exits };
}

describe('web history', () => {
  test('navigateTo pushes, navigateBack pops, switchTab and reLaunch go back to the base entry', async () => {
    const { w, runtime } = setup();
    await runtime.reLaunch({ url: '/pages/login/login' });
    await runtime.navigateTo({ url: '/pages/pwd/pwd' });
    await runtime.navigateTo({ url: '/pages/attestation/attestation' });
    // reLaunch sits on entry 0 and each navigateTo adds one, so the index and the depth stored in
    // the entry should both be 2.
    expect([w.index(), w.depthHere()]).toEqual([2, 2]);
    await runtime.navigateBack();
    expect([w.index(), w.depthHere()]).toEqual([1, 1]);
    // From entry 1 this has to travel back to entry 0; pushing instead would leave the login page
    // reachable by the back button.
    await runtime.reLaunch({ url: '/pages/index/index' });
    expect([w.index(), w.depthHere()]).toEqual([0, 0]);
    await runtime.navigateTo({ url: '/pages/ucenter/wallet' });
    await runtime.navigateTo({ url: '/pages/ucenter/coupon' });
    await runtime.switchTab({ url: '/pages/mall/mall' });
    expect([w.index(), w.depthHere()]).toEqual([0, 0]);
  });

  test('the back button goes back one page, and past a root page leaves the app', async () => {
    const { w, runtime, routes, exits } = setup();
    await runtime.reLaunch({ url: '/pages/index/index' });
    await runtime.navigateTo({ url: '/pages/ucenter/wallet' });
    await runtime.navigateTo({ url: '/pages/ucenter/withdrawal' });
    w.press(-1);
    // The index moves at once but popstate comes later, so the page stack can be read only after
    // settling.
    await settle(runtime);
    expect(routes()).toEqual(['index', 'wallet']);
    expect(w.index()).toBe(1);
    w.press(-1);
    await settle(runtime);
    expect(routes()).toEqual(['index']);
    expect(exits()).toBe(0);
    // at the root the browser's own back leaves the page; the back key does too
    await runtime.back();
    expect(exits()).toBe(1);
    // Leaving steps one entry before the first, which the fake window records as leftBy 1 without
    // moving its index.
    expect(w.out.leftBy).toBe(1);
  });

  test('forward into a closed page returns at once; no closed page comes back', async () => {
    const { w, runtime, routes } = setup();
    await runtime.reLaunch({ url: '/pages/index/index' });
    await runtime.navigateTo({ url: '/pages/ucenter/wallet' });
    w.press(-1);
    await settle(runtime);
    // Going back left the wallet's entry ahead of the current one. This press lands on entry 1,
    // and the history has to return to 0 by itself because that page is closed.
    w.press(1);
    await settle(runtime);
    expect(routes()).toEqual(['index']);
    expect(w.index()).toBe(0);
  });
});

describe('an overlay over the pages', () => {
  // Opens an overlay above two pages: index holds entry 0, wallet entry 1 and the overlay entry 2.
  // `backs` counts how often the overlay is told to close from outside.
  async function withOverlay() {
    const s = setup();
    await s.runtime.reLaunch({ url: '/pages/index/index' });
    await s.runtime.navigateTo({ url: '/pages/ucenter/wallet' });
    let backs = 0;
    const entry = s.history.overlay(() => backs++);
    return { ...s, entry, backs: () => backs };
  }

  test('the back button closes only the overlay; the next one goes back a page', async () => {
    const { w, runtime, routes, backs } = await withOverlay();
    expect(w.index()).toBe(2);
    w.press(-1);
    await settle(runtime);
    expect(backs()).toBe(1);
    expect(routes()).toEqual(['index', 'wallet']);
    expect(w.index()).toBe(1);
    w.press(-1);
    await settle(runtime);
    expect(routes()).toEqual(['index']);
    expect(backs()).toBe(1);
  });

  test('closed by itself, it takes its entry away, and the pages go back from where they were', async () => {
    const { w, runtime, routes, entry, backs } = await withOverlay();
    await entry.close();
    expect(w.index()).toBe(1);
    // A repeated close must do nothing; one more step back would reach entry 0 with the wallet
    // page still open.
    await entry.close();
    expect(w.index()).toBe(1);
    await runtime.navigateBack();
    expect(routes()).toEqual(['index']);
    expect([w.index(), w.depthHere()]).toEqual([0, 0]);
    expect(backs()).toBe(0);
  });

  test('a page change under an open overlay closes it first', async () => {
    const { w, runtime, routes, backs } = await withOverlay();
    await runtime.navigateTo({ url: '/pages/ucenter/coupon' });
    expect(backs()).toBe(1);
    expect(routes()).toEqual(['index', 'wallet', 'coupon']);
    // The overlay's entry has to go before the new page is pushed, so coupon takes index 2 and not
    // 3.
    expect([w.index(), w.depthHere()]).toEqual([2, 2]);
    w.press(-1);
    await settle(runtime);
    expect(routes()).toEqual(['index', 'wallet']);
  });
});
