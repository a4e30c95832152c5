/*
 * Checks the small helpers pages share for toasts, navigation and picking one image. Each test
 * mounts the app first, because the helpers act on the running platform, and then reads the effect
 * from the harness: recorded toasts, log lines or the current page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { chooseOneImage, openPage, switchToTab, toast, toastShort } from '@/pages/shared.ts';

let h: Harness | undefined;

beforeEach(() => {
  // Toasts keep their own timers, so the clock is faked before the mount.
  vi.useFakeTimers();
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('page helpers', () => {
  it.each([
    { call: () => toast('发送成功！'), shown: { title: '发送成功！', icon: 'none', duration: 3000 } },
    { call: () => toast('保存成功', { ms: 2000 }), shown: { title: '保存成功', icon: 'none', duration: 2000 } },
    { call: () => toast('网络异常', { centre: true }), shown: { title: '网络异常', icon: 'none', duration: 3000, position: 'center' } },
    { call: () => toastShort('请填写手机号码！'), shown: { title: '请填写手机号码！', icon: 'none', duration: 2000, position: 'center' } },
  ])('toast: $shown.title', async ({ call, shown }) => {
    h = await mountApp();
    call();
    // `toStrictEqual` also rejects a key that is present but undefined, so a toast without
    // centring must not carry `position` at all.
    expect(h.services.toasts).toStrictEqual([shown]);
  });

  it.each([
    { name: 'an unregistered page', go: () => openPage('/pages/nowhere/nowhere'), log: 'page not registered' },
    { name: 'a tab page pushed', go: () => openPage('/pages/ucenter/list'), log: 'is a tab page' },
    { name: 'a plain page as a tab', go: () => switchToTab('/pages/pwd/pwd'), log: 'is not a tab page' },
  ])('a refused navigation ($name) is logged once, by the runtime, and the page stays', async ({ go, log }) => {
    h = await mountApp();
    // Marks where the log stood after the mount, so start-up lines are not counted below.
    const before = h.services.logs.length;
    // The helpers are called without awaiting anything, so a refused navigation must not surface
    // as an unhandled rejection; the flush lets it settle.
    go();
    await h.flush();
    expect(h.currentPage().route).toBe('pages/login/login');
    const lines = h.services.logs.slice(before).filter((l) => l.level === 'error');
    // Exactly one error line: a second one would mean the helper logs what the runtime has already
    // reported.
    expect(lines).toHaveLength(1);
    expect(lines[0].text).toContain(log);
  });

  it('openPage opens a registered page with its query', async () => {
    h = await mountApp();
    openPage('/pages/pwd/pwd?account=138');
    await h.flush();
    expect(h.currentPage()).toEqual({ route: 'pages/pwd/pwd', query: { account: '138' } });
  });

  it('chooseOneImage: the first path, or null when the chooser was closed or gave nothing', async () => {
    h = await mountApp();
    h.services.setChooseImageResult(['temp://a.png', 'temp://b.png']);
    expect(await chooseOneImage()).toBe('temp://a.png');
    h.services.setChooseImageResult([]);
    expect(await chooseOneImage()).toBeNull();
    // A closed chooser reports a failure object, and the helper turns it into null just like an
    // empty selection, so callers need only one check.
    h.services.setChooseImageResult({ errMsg: 'chooseImage:fail cancel' });
    expect(await chooseOneImage({ sizeType: ['compressed'] })).toBeNull();
  });
});
