// Arriving on a page (a new page, back, a tab, a relaunch): its title is
// announced and the focus moves to its heading (the title bar's, or the page
// body when it has none), so a screen reader user knows where they are. The
// first page is left alone: nothing has moved yet and the user may already be
// typing into it. A dialog holding the focus keeps it.
//
// The announcer is a polite live region in a closed shadow root: read by
// screen readers like any other text, while the page's own text (and every
// search of it) sees the title once, in its title bar.
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { PageInstance } from '@/platform/runtime.ts';

const REGIONS = new WeakMap<Element, HTMLElement>();

/** What the announcer under `host` last said (tests read it through here). */
export function announced(host: Element): string | undefined {
  return REGIONS.get(host)?.textContent ?? undefined;
}

function createAnnouncer(doc: Document): { host: HTMLElement; say(text: string): void } {
  const host = doc.createElement('div');
  host.className = 'q-announcer';
  host.dataset.test = 'page-announcer';
  // no box: the words are for the reader only
  host.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap';
  const region = doc.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  host.attachShadow({ mode: 'closed' }).appendChild(region);
  REGIONS.set(host, region);
  return {
    host,
    say(text) {
      // the same words twice in a row (two pages of one title) are still read
      region.textContent = region.textContent === text ? text + '\u00a0' : text;
    },
  };
}

export function usePageArrival(top: Ref<PageInstance | undefined>, column: Ref<HTMLElement | null>): void {
  let announcer: ReturnType<typeof createAnnouncer> | undefined;
  onMounted(() => {
    const doc = column.value?.ownerDocument;
    if (!doc) return;
    announcer = createAnnouncer(doc);
    doc.body.appendChild(announcer.host);
  });
  onBeforeUnmount(() => announcer?.host.remove());

  watch(top, (page, before) => {
    if (!page || page === before) return;
    announcer?.say(page.title);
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
}
