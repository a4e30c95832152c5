// A horizontal pager of full-width sections moved by a finger (or a mouse):
// a drag wider than a fifth of the pager turns one section on; a mostly
// vertical drag is left to the page's own scrolling (touch-action: pan-y).
// A horizontal drag captures the pointer, so the release is no tap on a
// button under the finger. The listeners are bound to the element itself
// (the touch one must be able to cancel the browser's own gesture).
import { computed, onBeforeUnmount, onMounted, ref, type CSSProperties } from 'vue';

export interface PagerOptions {
  count: number;
  index: () => number;
  setIndex: (i: number) => void;
}

const DECIDE_PX = 10;
const TURN_SHARE = 0.2;
const FALLBACK_WIDTH = 375;

export function useSwipePager(o: PagerOptions) {
  const element = ref<HTMLElement | null>(null);
  const offset = ref(0);
  const dragging = ref(false);
  let pointer: number | null = null;
  let startX = 0;
  let startY = 0;
  let width = FALLBACK_WIDTH;
  let mode: 'undecided' | 'horizontal' | 'vertical' = 'undecided';

  function onPointerdown(e: PointerEvent): void {
    if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointer = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    mode = 'undecided';
    const el = e.currentTarget as HTMLElement | null;
    width = el?.clientWidth || FALLBACK_WIDTH;
  }

  function onPointermove(e: PointerEvent): void {
    if (e.pointerId !== pointer) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (mode === 'undecided') {
      if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
      mode = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (mode === 'horizontal') {
        dragging.value = true;
        const el = e.currentTarget as HTMLElement | null;
        try {
          el?.setPointerCapture?.(e.pointerId);
        } catch {
          // a pointer that is already gone cannot be captured; the drag goes on
        }
      }
    }
    if (mode !== 'horizontal') return;
    const i = o.index();
    const pastEdge = (dx > 0 && i === 0) || (dx < 0 && i === o.count - 1);
    offset.value = pastEdge ? dx / 3 : dx;
  }

  function onPointerup(e: PointerEvent): void {
    if (e.pointerId !== pointer) return;
    pointer = null;
    if (mode === 'horizontal') {
      const dx = e.clientX - startX;
      const i = o.index();
      if (dx <= -width * TURN_SHARE && i < o.count - 1) o.setIndex(i + 1);
      else if (dx >= width * TURN_SHARE && i > 0) o.setIndex(i - 1);
    }
    mode = 'undecided';
    dragging.value = false;
    offset.value = 0;
  }

  function onPointercancel(e: PointerEvent): void {
    if (e.pointerId !== pointer) return;
    pointer = null;
    mode = 'undecided';
    dragging.value = false;
    offset.value = 0;
  }

  const trackStyle = computed<CSSProperties>(() => ({
    transform: `translateX(calc(${-o.index() * 100}% + ${offset.value}px))`,
    transition: dragging.value ? 'none' : 'transform 0.3s ease',
  }));

  // A finger's horizontal drag is ours alone: without this the browser still
  // runs its own gesture, and the next tap only ends that gesture.
  function onTouchmove(e: TouchEvent): void {
    if (mode === 'horizontal' && e.cancelable) e.preventDefault();
  }

  const listeners = [
    ['pointerdown', onPointerdown],
    ['pointermove', onPointermove],
    ['pointerup', onPointerup],
    ['pointercancel', onPointercancel],
  ] as const;
  let bound: HTMLElement | null = null;
  onMounted(() => {
    bound = element.value;
    if (!bound) return;
    for (const [type, fn] of listeners) bound.addEventListener(type, fn);
    bound.addEventListener('touchmove', onTouchmove, { passive: false });
  });
  onBeforeUnmount(() => {
    if (!bound) return;
    for (const [type, fn] of listeners) bound.removeEventListener(type, fn);
    bound.removeEventListener('touchmove', onTouchmove);
    bound = null;
  });

  return { element, trackStyle };
}
