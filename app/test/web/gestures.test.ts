// The browser's long press: held still for 500 ms, by touch or by mouse.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createWebGestures } from '@/platform/web/gestures.ts';

/**
 * Plays touch and mouse sequences against one element on a fake clock and counts how often the
 * long-press callback runs. Each test gets a new element, callback and registration, and time
 * passes only where a step or a test advances it.
 */
let el: HTMLElement;
let fn: ReturnType<typeof vi.fn<() => void>>;
let off: () => void;

beforeEach(() => {
  // The fake clock goes in before any press, so the timer a press starts is one the tests can
  // advance.
  vi.useFakeTimers();
  el = document.createElement('div');
  document.body.appendChild(el);
  fn = vi.fn<() => void>();
  off = createWebGestures().onLongPress(el, fn);
});
afterEach(() => {
  // This also runs after a test that has already called off(), so a second call has to be
  // harmless.
  off();
  el.remove();
  vi.useRealTimers();
});

/**
 * A touchend carries no touches, as when the last finger lifts, so its coordinates are ignored.
 */
const touch = (type: string, x = 0, y = 0) =>
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y } as unknown as Touch] }));
const mouse = (type: string, x = 0, y = 0) => el.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));

type Step = [string, number, number] | ['wait', number];
const by = { touch, mouse } as const;
/**
 * The two moving rows fix the tolerance: 9 px sideways still fires, but going from (10, 10) to
 * (16, 18) does not. That is 6 across and 8 down, √(36 + 64) = 10, so a check on each axis alone
 * would miss it.
 */
const presses: { name: string; kind: keyof typeof by; steps: Step[]; fires: number }[] = [
  {
    name: 'held 500 ms',
    kind: 'touch',
    steps: [
      ['touchstart', 10, 10],
      ['wait', 500],
    ],
    fires: 1,
  },
  {
    name: 'let go at 499 ms',
    kind: 'touch',
    steps: [
      ['touchstart', 10, 10],
      ['wait', 499],
      ['touchend', 0, 0],
      ['wait', 100],
    ],
    fires: 0,
  },
  {
    name: 'moving 9 px',
    kind: 'touch',
    steps: [
      ['touchstart', 10, 10],
      ['touchmove', 19, 10],
      ['wait', 500],
    ],
    fires: 1,
  },
  {
    name: 'moving 10 px',
    kind: 'touch',
    steps: [
      ['touchstart', 10, 10],
      ['touchmove', 16, 18],
      ['wait', 500],
    ],
    fires: 0,
  },
  {
    name: 'held with the mouse',
    kind: 'mouse',
    steps: [
      ['mousedown', 5, 5],
      ['wait', 500],
    ],
    fires: 1,
  },
  {
    name: 'a mouse click',
    kind: 'mouse',
    steps: [
      ['mousedown', 5, 5],
      ['mouseup', 5, 5],
      ['click', 5, 5],
      ['wait', 600],
    ],
    fires: 0,
  },
  {
    name: 'a mouse dragged away',
    kind: 'mouse',
    steps: [
      ['mousedown', 5, 5],
      ['mousemove', 5, 20],
      ['wait', 600],
    ],
    fires: 0,
  },
  {
    name: 'the mouse leaving the element',
    kind: 'mouse',
    steps: [
      ['mousedown', 5, 5],
      ['mouseleave', 5, 5],
      ['wait', 600],
    ],
    fires: 0,
  },
];

describe('long press', () => {
  test.each(presses)('$kind: $name → $fires', ({ kind, steps, fires }) => {
    for (const step of steps) {
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else by[kind](step[0], step[1], step[2]);
    }
    expect(fn).toHaveBeenCalledTimes(fires);
  });

  test('the mouse events a phone sends after a touch do not press a second time', () => {
    touch('touchstart', 10, 10);
    vi.advanceTimersByTime(600);
    touch('touchend');
    // Stands for the mouse event a phone emulates after a touch. If it started a press of its own,
    // the next 600 ms would raise the count to 2.
    mouse('mousedown', 10, 10);
    vi.advanceTimersByTime(600);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('no selection, no context menu on the element; all of it gone with the listener', () => {
    expect(el.style.getPropertyValue('user-select')).toBe('none');
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);

    touch('touchstart', 10, 10);
    // Detaching in the middle of a press must also cancel the timer already running, not just
    // remove the listeners.
    off();
    vi.advanceTimersByTime(600);
    mouse('mousedown');
    vi.advanceTimersByTime(600);
    expect(fn).not.toHaveBeenCalled();
    expect(el.style.getPropertyValue('user-select')).toBe('');
    // A new event is needed, since the first one stays marked as prevented.
    const later = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});
