// `v-long-press="fn"`: the platform's long press on an element, taken off
// again with the element. The handler may change between renders.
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
