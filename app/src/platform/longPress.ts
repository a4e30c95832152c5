// `v-long-press="fn"`: the platform's long press on an element, taken off
// again with the element. The handler may change between renders.
//
// A keyboard or a screen reader cannot hold a press: such an element is also
// a control (`v-control`) whose click runs the same handler when no pointer
// made it (`@click="withoutPointer($event) && fn()"`). A finger's tap still
// does nothing, so scrolling past the element never triggers it.
import type { Directive } from 'vue';
import { platform } from './index.ts';

type Handler = () => void;
const bound = new WeakMap<HTMLElement, { fn: Handler; off: () => void }>();

export const vLongPress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const entry = { fn: binding.value, off: () => {} };
    entry.off = platform.gestures.onLongPress(el, () => entry.fn());
    bound.set(el, entry);
  },
  updated(el, binding) {
    const entry = bound.get(el);
    if (entry) entry.fn = binding.value;
  },
  beforeUnmount(el) {
    bound.get(el)?.off();
    bound.delete(el);
  },
};

/**
 * A click that no finger, pen or mouse made: Enter or Space on a control, or
 * a screen reader's activation. A pointer's click counts its presses (1 or
 * more); these count none.
 */
export function withoutPointer(e: Event): boolean {
  return (e as MouseEvent).detail === 0;
}
