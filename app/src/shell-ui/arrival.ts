// Arriving on a page (a new page, back, a tab, a relaunch): its title is
// announced and the focus moves to its heading (the title bar's, or the page
// body when it has none), so a screen reader user knows where they are. The
// first page is left alone: nothing has moved yet and the user may already be
// typing into it. A dialog holding the focus keeps it.
import { nextTick, ref, watch, type Ref } from 'vue';
import type { PageInstance } from '@/platform/runtime.ts';

export function usePageArrival(top: Ref<PageInstance | undefined>, column: Ref<HTMLElement | null>): Ref<string> {
  const announced = ref('');
  watch(top, (page, before) => {
    if (!page || page === before) return;
    // the same words twice in a row (two pages of one title) are still read
    announced.value = announced.value === page.title ? page.title + '\u00a0' : page.title;
    void nextTick(() => {
      const root = column.value;
      if (!root || page !== top.value) return;
      const active = root.ownerDocument.activeElement;
      if (active?.closest('[aria-modal="true"]')) return;
      const view = root.querySelector<HTMLElement>(`[data-page-id="${page.id}"]`);
      const target = view?.querySelector<HTMLElement>('.q-title-text') ?? view?.querySelector<HTMLElement>('.q-page-body');
      target?.focus({ preventScroll: true });
    });
  });
  return announced;
}
