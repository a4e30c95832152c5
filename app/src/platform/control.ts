// `v-control`: a tappable element whose markup must stay (a card, a row, an
// icon) becomes a control for screen readers and keyboards: announced as a
// button, reachable with Tab, and Enter or Space does what a tap does (the
// element's own click handler runs). An element that already is a control
// (<button>, a link, a field) is left as it is, and a role the element already
// has (tab, radio, checkbox, …) is kept.
//
//   <div v-control @click="open">                  a card with its own text
//   <span v-control="'复制'" @click="copy" />        an icon: its name
//   <div v-control="{ label: '确认', disabled: locked }" @click="confirm">
//
// A disabled control stays focusable and is announced as disabled; its click
// handler decides what a tap on it does, as for a tap.
import type { Directive } from 'vue';

export type ControlOptions = string | { label?: string; disabled?: boolean } | undefined | null;

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);
const KEYS = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>();

function optionsOf(value: ControlOptions): { label?: string; disabled: boolean } {
  if (typeof value === 'string') return { label: value || undefined, disabled: false };
  return { label: value?.label || undefined, disabled: Boolean(value?.disabled) };
}

/** The attributes a control carries; also what the server renderer writes. */
function attributesOf(native: boolean, value: ControlOptions): Record<string, string | undefined> {
  const { label, disabled } = optionsOf(value);
  return {
    role: native ? undefined : 'button',
    tabindex: native ? undefined : '0',
    'aria-label': label,
    'aria-disabled': disabled ? 'true' : undefined,
  };
}

function apply(el: HTMLElement, value: ControlOptions, old: ControlOptions | 'mounting'): void {
  const attrs = attributesOf(NATIVE.has(el.tagName), value);
  const before = old === 'mounting' ? {} : attributesOf(NATIVE.has(el.tagName), old);
  for (const [name, v] of Object.entries(attrs)) {
    // the role is given once, and never over one the element has
    if (name === 'role' && (old !== 'mounting' || el.hasAttribute('role'))) continue;
    if (v !== undefined) {
      if (el.getAttribute(name) !== v) el.setAttribute(name, v);
    } else if (before[name] !== undefined) {
      // only what this directive set is taken back
      el.removeAttribute(name);
    }
  }
}

function onKey(el: HTMLElement) {
  return (e: KeyboardEvent) => {
    // keys typed in a field inside the control belong to the field
    if (e.target !== el || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key !== 'Enter' && e.key !== ' ' && e.key !== 'Spacebar') return;
    // Space would scroll the page
    e.preventDefault();
    el.click();
  };
}

export const vControl: Directive<HTMLElement, ControlOptions> = {
  mounted(el, binding) {
    apply(el, binding.value, 'mounting');
    if (NATIVE.has(el.tagName)) return;
    const handler = onKey(el);
    KEYS.set(el, handler);
    el.addEventListener('keydown', handler);
  },
  updated(el, binding) {
    apply(el, binding.value, binding.oldValue);
  },
  beforeUnmount(el) {
    const handler = KEYS.get(el);
    if (handler) el.removeEventListener('keydown', handler);
    KEYS.delete(el);
  },
  getSSRProps(binding) {
    // the drawn first frame already carries the control's tab stop and name; the role is
    // given on mounting, where a role of the element's own (a tab) can be seen and kept
    const { role: _role, ...rest } = attributesOf(false, binding.value);
    return rest;
  },
};
