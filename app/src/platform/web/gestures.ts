// Long press in the browser: a touch or a mouse button held still for
// 500 ms. A phone also fires mouse events after a touch; those are ignored
// for a moment, so one press never counts twice.
import type { Gestures } from '@/platform/types.ts';

export const LONG_PRESS_MS = 500;
/** moving this far (or further) from where the press began is a drag, not a press */
export const LONG_PRESS_SLOP_PX = 10;
/** mouse events this soon after a touch are the touch's own echo */
const TOUCH_ECHO_MS = 800;

export function createWebGestures(): Gestures {
  return {
    onLongPress(el, fn) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let startX = 0;
      let startY = 0;
      let lastTouch = -Infinity;

      const cancel = (): void => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const begin = (x: number, y: number): void => {
        cancel();
        startX = x;
        startY = y;
        timer = setTimeout(() => {
          timer = undefined;
          fn();
        }, LONG_PRESS_MS);
      };
      const moved = (x: number, y: number): void => {
        if (timer !== undefined && Math.hypot(x - startX, y - startY) >= LONG_PRESS_SLOP_PX) cancel();
      };

      const onTouchStart = (e: TouchEvent): void => {
        lastTouch = Date.now();
        const t = e.touches[0];
        if (e.touches.length !== 1 || !t) return cancel();
        begin(t.clientX, t.clientY);
      };
      const onTouchMove = (e: TouchEvent): void => {
        const t = e.touches[0];
        if (t) moved(t.clientX, t.clientY);
      };
      const onTouchEnd = (): void => {
        lastTouch = Date.now();
        cancel();
      };
      const onMouseDown = (e: MouseEvent): void => {
        if (e.button !== 0 || Date.now() - lastTouch < TOUCH_ECHO_MS) return;
        begin(e.clientX, e.clientY);
      };
      const onMouseMove = (e: MouseEvent): void => moved(e.clientX, e.clientY);
      // The phone's own long-press menu (copy, share, save) would cover ours.
      const onContextMenu = (e: Event): void => e.preventDefault();

      const NO_SELECT = ['-webkit-touch-callout', '-webkit-user-select', 'user-select'];
      const before = NO_SELECT.map((p) => el.style.getPropertyValue(p));
      for (const p of NO_SELECT) el.style.setProperty(p, 'none');

      const listeners: [string, EventListener][] = [
        ['touchstart', onTouchStart as EventListener],
        ['touchmove', onTouchMove as EventListener],
        ['touchend', onTouchEnd],
        ['touchcancel', onTouchEnd],
        ['mousedown', onMouseDown as EventListener],
        ['mousemove', onMouseMove as EventListener],
        ['mouseup', cancel],
        ['mouseleave', cancel],
        ['contextmenu', onContextMenu],
      ];
      for (const [name, l] of listeners) el.addEventListener(name, l, { passive: name !== 'contextmenu' });

      return () => {
        cancel();
        for (const [name, l] of listeners) el.removeEventListener(name, l);
        NO_SELECT.forEach((p, i) => el.style.setProperty(p, before[i]));
      };
    },
  };
}
