/*
 * Checks how the code button locks, counts down and frees itself again, on a fake clock so that a
 * minute passes at once. The button reports through a callback given at its creation, and the
 * tests collect those caption and lock pairs in an array, then compare it with the pending timer
 * count. One group drives a bare button; the other mounts a small Vue page whose hooks land in a
 * test sink, so the unload can be fired by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_HOOKS, type HookName, type PageHookSink } from '@/platform/lifecycle.ts';
import { CODE_BUTTON_TEXT, LOCK_AT_TAP, LOCK_WHEN_SENT, createCodeButton, useCodeButton, type CodeButtonRule } from '@/pages/codeButton.ts';

type Tick = [caption: string, locked: boolean];

/** Captions told at the lock and at each second after it, until `seconds` have passed. */
async function timeline(rule: CodeButtonRule, seconds: number): Promise<Tick[]> {
  const ticks: Tick[] = [];
  const button = createCodeButton(rule, (caption, locked) => ticks.push([caption, locked]));
  // The request reports success synchronously, so under either rule the lock falls at second 0 and
  // the first tick is logged before the clock moves.
  button.request((sent) => sent());
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  return ticks;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the code button: its two rules', () => {
  it.each([
    { name: 'locked at the tap', rule: LOCK_AT_TAP, first: '59秒后再试', second: '58秒后再试', last: '2秒后再试', freeAfter: 58 },
    { name: 'locked when sent', rule: LOCK_WHEN_SENT, first: '重新发送(60)', second: '重新发送(59)', last: '重新发送(1)', freeAfter: 60 },
  ])('$name: "$first", one less a second down to "$last", free after $freeAfter s', async ({ rule, first, second, last, freeAfter }) => {
    // Five seconds beyond the expected end would expose a count that runs on after the button is
    // free.
    const ticks = await timeline(rule, freeAfter + 5);
    expect(ticks[0]).toEqual([first, true]);
    expect(ticks[1]).toEqual([second, true]);
    // Locked at the tap, the captions run from 59 at second 0 to 2 at second 57, and second 58
    // frees the button: 58 locked ticks and one free one, with no "1" ever shown.
    expect(ticks.at(-2)).toEqual([last, true]);
    expect(ticks.at(-1)).toEqual([CODE_BUTTON_TEXT, false]);
    // one tick at the lock, one a second after it, and nothing once free
    expect(ticks).toHaveLength(freeAfter + 1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('locks at the tap even when the request never answers, and refuses a second tap while locked', async () => {
    const ticks: Tick[] = [];
    const button = createCodeButton(LOCK_AT_TAP, (caption, locked) => ticks.push([caption, locked]));
    const send = vi.fn();
    expect(button.request(send)).toBe(true);
    expect(ticks).toEqual([['59秒后再试', true]]);
    expect(button.locked).toBe(true);
    expect(button.request(send)).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(button.locked).toBe(false);
    expect(button.request(send)).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('locked when sent: a refused request leaves it free, a sent code locks it once however often "sent" is called', async () => {
    const ticks: Tick[] = [];
    const button = createCodeButton(LOCK_WHEN_SENT, (caption, locked) => ticks.push([caption, locked]));
    button.request(() => undefined); // refused: no code sent
    expect(ticks).toEqual([]);
    expect(button.locked).toBe(false);

    // Keeps the callback so that it can be called after the request has returned, as a late answer
    // would.
    let sent: () => void = () => undefined;
    button.request((s) => {
      sent = s;
    });
    expect(button.locked).toBe(false);
    sent();
    sent();
    expect(ticks).toEqual([['重新发送(60)', true]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks.at(-1)).toEqual(['重新发送(59)', true]);
    // A second count started by the repeated call would show here as a second timer.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('the code button: the page unloads', () => {
  /** A page of one code button, its hooks collected by a sink as the runtime's page record does. */
  function mountPage(rule: CodeButtonRule) {
    const hooks = new Map<HookName, Set<() => unknown>>();
    const sink: PageHookSink = {
      addHook(name, fn) {
        if (!hooks.has(name)) hooks.set(name, new Set());
        hooks.get(name)!.add(fn as () => unknown);
      },
      removeHook(name, fn) {
        hooks.get(name)?.delete(fn as () => unknown);
      },
    };
    const ticks: Tick[] = [];
    let button: ReturnType<typeof useCodeButton> | undefined;
    const Page = defineComponent({
      setup() {
        button = useCodeButton(rule, (caption, locked) => ticks.push([caption, locked]));
        return () => render('div');
      },
    });
    const wrapper = mount(Page, { global: { provide: { [PAGE_HOOKS as symbol]: sink } } });
    // Runs the hooks without unmounting the component, so a stopped count is owed to the unload
    // hook alone.
    const unload = () => {
      for (const fn of hooks.get('unload') ?? []) fn();
    };
    return { button: button!, ticks, unload, wrapper };
  }

  it.each([
    { name: 'locked at the tap', rule: LOCK_AT_TAP },
    { name: 'locked when sent', rule: LOCK_WHEN_SENT },
  ])('$name: the unload stops the count; no tick and no timer after it', async ({ rule }) => {
    const page = mountPage(rule);
    page.button.request((sent) => sent());
    await vi.advanceTimersByTimeAsync(3000);
    // Four ticks by now: one at the lock and one for each of three seconds.
    const before = page.ticks.length;
    expect(vi.getTimerCount()).toBe(1);

    page.unload();
    expect(vi.getTimerCount()).toBe(0);
    // Two minutes outlast both locks, 58 s and 60 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(page.ticks).toHaveLength(before);
    page.wrapper.unmount();
  });

  it('outside a page setup it is refused with a clear error', () => {
    expect(() => useCodeButton(LOCK_AT_TAP, () => undefined)).toThrow(/outside a page's setup/);
  });
});
