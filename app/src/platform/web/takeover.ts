// Taking over the entry page's markup drawn from index.html: the user may
// already have typed into it before the script ran. Hydration keeps the
// elements (and so the focus), but a bound field is set to its model's
// value; what the user typed is put back through the field's own input
// event, so the page's state takes it in as if it were typed now.
type Field = HTMLInputElement | HTMLTextAreaElement;

interface Kept {
  el: Field;
  value: string;
  checked: boolean;
  selection: [number | null, number | null];
}

const checkable = (el: Field): el is HTMLInputElement => el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

/** Note what the user changed in `root`'s fields; `restore()` after the mount puts it back. */
export function keepTypedInput(root: HTMLElement): { restore(): void } {
  const doc = root.ownerDocument;
  const focused = doc.activeElement;
  const kept: Kept[] = [];
  for (const el of root.querySelectorAll<Field>('input, textarea')) {
    const changed = checkable(el) ? el.checked !== el.defaultChecked : el.value !== el.defaultValue;
    if (!changed) continue;
    let selection: Kept['selection'] = [null, null];
    try {
      selection = [el.selectionStart, el.selectionEnd];
    } catch {
      /* a field kind without a caret */
    }
    kept.push({ el, value: el.value, checked: checkable(el) && el.checked, selection });
  }
  return {
    restore() {
      for (const k of kept) {
        const { el } = k;
        if (!el.isConnected) continue;
        if (checkable(el)) {
          if (el.checked === k.checked) continue;
          el.checked = k.checked;
          el.dispatchEvent(new Event('change', { bubbles: true }));
          continue;
        }
        if (el.value === k.value) continue;
        el.value = k.value;
        el.dispatchEvent(new Event('input', { bubbles: true }));
        if (el === focused && k.selection[0] !== null) {
          try {
            el.setSelectionRange(k.selection[0], k.selection[1]);
          } catch {
            /* a field kind without a caret */
          }
        }
      }
      if (focused instanceof HTMLElement && focused !== doc.body && focused.isConnected && doc.activeElement !== focused) {
        focused.focus({ preventScroll: true });
      }
    },
  };
}

interface EarlyTaps {
  taps: EventTarget[];
  stop(): void;
}
type WithEarlyTaps = Window & { __qiravoEarlyTaps?: EarlyTaps };

/**
 * The taps the start script noted on the drawn form before the app ran
 * (index.html as built). Call before the mount: from then on the app
 * answers taps itself. `replay()` once the entry page is running.
 */
export function takeEarlyTaps(win: Window = window): { replay(): void } {
  const early = (win as WithEarlyTaps).__qiravoEarlyTaps;
  delete (win as WithEarlyTaps).__qiravoEarlyTaps;
  early?.stop();
  return {
    replay() {
      for (const t of early?.taps ?? []) {
        if (t instanceof HTMLElement && t.isConnected) t.click();
      }
    },
  };
}
