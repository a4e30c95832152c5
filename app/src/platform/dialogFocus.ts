// Focus of an open dialog: it moves in when the dialog opens, Tab and
// Shift+Tab go round inside it, Escape asks it to close (when it may), and it
// goes back to the control that opened it when the dialog closes. A dialog
// opened inside another one handles its keys first; the outer one leaves the
// keys it handled alone.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** The elements Tab stops at inside `root`, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && !hiddenWithin(el, root));
}

function hiddenWithin(el: HTMLElement, root: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e && e !== root; e = e.parentElement) {
    if (e.hidden || e.inert || e.style.display === 'none' || e.getAttribute('aria-hidden') === 'true') return true;
  }
  return false;
}

export interface DialogFocusOptions {
  /** Escape pressed inside the dialog; absent: Escape does nothing */
  onEscape?: () => void;
  /** what takes the focus on opening; the first tab stop (or the dialog itself) otherwise */
  initial?: HTMLElement | null;
}

/**
 * Hold the focus in `root` from now on; the returned function lets it go and
 * gives the focus back to the element that had it before (when it is still
 * on the page and nothing else took the focus meanwhile).
 */
export function holdFocus(root: HTMLElement, opts: DialogFocusOptions = {}): () => void {
  const doc = root.ownerDocument;
  const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;

  function enter(): void {
    const target = opts.initial ?? tabStops(root)[0] ?? root;
    if (target === root && !root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  function onKey(e: KeyboardEvent): void {
    if (e.defaultPrevented) return;
    if (e.key === 'Escape' || e.key === 'Esc') {
      if (!opts.onEscape) return;
      e.preventDefault();
      opts.onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = tabStops(root);
    e.preventDefault();
    if (stops.length === 0) {
      root.focus({ preventScroll: true });
      return;
    }
    const at = stops.indexOf(doc.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1;
    stops[next].focus({ preventScroll: true });
  }

  root.addEventListener('keydown', onKey);
  enter();
  return () => {
    root.removeEventListener('keydown', onKey);
    const now = doc.activeElement;
    const focusStillHere = now === null || now === doc.body || root.contains(now);
    if (opener && opener.isConnected && focusStillHere) opener.focus({ preventScroll: true });
  };
}
