// The toast belongs to the app, not to a page.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createWebUi } from '@/platform/web/ui.ts';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"><section class="q-page">page</section></div>';
});
afterEach(() => vi.useRealTimers());

test('one toast at a time, outside every page, gone after its duration', () => {
  const ui = createWebUi();
  ui.showToast({ title: '第一条', duration: 3000, position: 'bottom' });
  ui.showToast({ title: '第二条', duration: 3000 });
  const toasts = document.querySelectorAll('.q-toast');
  expect([...toasts].map((t) => t.textContent)).toEqual(['第二条']);
  expect(toasts[0].closest('#app')).toBeNull();
  expect(toasts[0].getAttribute('data-position')).toBe('center');
  // the page under it goes away (back, relaunch): the toast stays
  document.getElementById('app')!.innerHTML = '';
  vi.advanceTimersByTime(2999);
  expect(document.querySelector('.q-toast')?.textContent).toBe('第二条');
  vi.advanceTimersByTime(1);
  expect(document.querySelector('.q-toast')).toBeNull();
});

test('loading shows a mask only when asked, and hides', () => {
  const ui = createWebUi();
  ui.showLoading({ title: '加载中', mask: true });
  expect(document.querySelector('.q-loading')?.textContent).toBe('加载中');
  expect(document.querySelector('.q-loading-mask')).not.toBeNull();
  ui.showLoading({ title: '提交中' });
  expect(document.querySelectorAll('.q-loading')).toHaveLength(1);
  expect(document.querySelector('.q-loading-mask')).toBeNull();
  ui.hideLoading();
  expect(document.querySelector('.q-loading')).toBeNull();
});

test('every toast is read out: put into a polite region that stays, the same words twice a new entry', () => {
  const ui = createWebUi();
  const regions = () => document.querySelectorAll('[data-test="toast-live"]');
  // there before the first toast: a region added with its words is often not read
  expect(regions()).toHaveLength(1);
  const live = regions()[0];
  expect([live.getAttribute('role'), live.getAttribute('aria-live'), live.closest('#app')]).toEqual(['status', 'polite', null]);

  const entries: Element[] = [];
  for (const title of ['网络异常，请稍后再试', '网络异常，请稍后再试', '提交成功']) {
    ui.showToast({ title, duration: 1000 });
    // one copy of the words on the page, inside the region
    expect([...live.children].map((c) => c.textContent)).toEqual([title]);
    expect(document.body.textContent!.split(title)).toHaveLength(2);
    entries.push(live.firstElementChild!);
  }
  // each toast is a new addition to the region, which is what a reader announces
  expect(new Set(entries).size).toBe(3);
  vi.advanceTimersByTime(1000);
  expect(document.querySelector('.q-toast')).toBeNull();
  expect(regions()).toHaveLength(1);
});
