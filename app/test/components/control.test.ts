// The shared control directive: what a screen reader hears and what the
// keyboard does on an element that stays a <div>, <span> or <img>.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives, type Ref, type VNode } from 'vue';
import { vControl, type ControlOptions } from '@/platform/control.ts';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** One element under the directive, its binding and attributes changeable. */
function mountControl(tag: string, value: Ref<ControlOptions>, attrs: Record<string, string | undefined> = {}, inner?: () => VNode) {
  const onClick = vi.fn();
  wrapper = mount(
    defineComponent({
      setup: () => () => withDirectives(h(tag, { ...attrs, 'data-test': 'c', onClick }, inner ? [inner()] : ['文字']), [[vControl, value.value]]),
    }),
    { attachTo: document.body },
  );
  return { el: wrapper.get('[data-test="c"]').element as HTMLElement, onClick };
}

function key(el: Element, k: string, extra: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra });
  el.dispatchEvent(e);
  return e;
}

describe('v-control', () => {
  it.each([
    { tag: 'div', value: undefined, attrs: {}, role: 'button', tabindex: '0', label: null },
    { tag: 'span', value: '复制', attrs: {}, role: 'button', tabindex: '0', label: '复制' },
    { tag: 'img', value: { label: '拨打电话' }, attrs: {}, role: 'button', tabindex: '0', label: '拨打电话' },
    // a role of its own (a tab, a radio row) is kept
    { tag: 'div', value: undefined, attrs: { role: 'tab' }, role: 'tab', tabindex: '0', label: null },
    // a real control is left as it is: it is one already
    { tag: 'button', value: '关闭', attrs: {}, role: null, tabindex: null, label: '关闭' },
    // a name written in the markup stays when none is given
    { tag: 'div', value: undefined, attrs: { 'aria-label': '显示金额' }, role: 'button', tabindex: '0', label: '显示金额' },
  ])('<$tag> with $value and $attrs: role $role, tabindex $tabindex, name $label', ({ tag, value, attrs, role, tabindex, label }) => {
    const { el } = mountControl(tag, ref(value), attrs);
    expect(el.getAttribute('role')).toBe(role);
    expect(el.getAttribute('tabindex')).toBe(tabindex);
    expect(el.getAttribute('aria-label')).toBe(label);
    expect(el.hasAttribute('aria-disabled')).toBe(false);
  });

  it.each([
    { k: 'Enter', extra: {}, taps: 1, prevented: true },
    { k: ' ', extra: {}, taps: 1, prevented: true },
    { k: 'a', extra: {}, taps: 0, prevented: false },
    { k: 'Tab', extra: {}, taps: 0, prevented: false },
    // a held key repeats: one press, one tap
    { k: 'Enter', extra: { repeat: true }, taps: 0, prevented: false },
    { k: 'Enter', extra: { ctrlKey: true }, taps: 0, prevented: false },
  ])('key "$k" $extra: $taps tap(s)', ({ k, extra, taps, prevented }) => {
    const { el, onClick } = mountControl('div', ref(undefined));
    el.focus();
    const e = key(el, k, extra);
    expect(onClick).toHaveBeenCalledTimes(taps);
    expect(e.defaultPrevented).toBe(prevented);
  });

  it('a tap still works, and keys typed in a field inside the control stay in the field', () => {
    const { el, onClick } = mountControl('div', ref(undefined), {}, () => h('input', { 'data-test': 'field' }));
    el.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    const field = wrapper!.get('[data-test="field"]').element;
    const e = key(field, ' ');
    expect(e.defaultPrevented).toBe(false);
    key(field, 'Enter');
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('follows its binding: a name and a lock come and go, the role and tab stop stay', async () => {
    const value = ref<ControlOptions>({ label: '确认(5)', disabled: true });
    const { el, onClick } = mountControl('div', value);
    expect(el.getAttribute('aria-disabled')).toBe('true');
    expect(el.getAttribute('aria-label')).toBe('确认(5)');
    // still reachable, and its handler (which knows it is locked) still hears the key
    expect(el.getAttribute('tabindex')).toBe('0');
    key(el, 'Enter');
    expect(onClick).toHaveBeenCalledTimes(1);

    value.value = { label: '确认' };
    await nextTick();
    expect(el.hasAttribute('aria-disabled')).toBe(false);
    expect(el.getAttribute('aria-label')).toBe('确认');
    value.value = undefined;
    await nextTick();
    expect(el.hasAttribute('aria-label')).toBe(false);
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual(['button', '0']);
  });

  it('stops hearing keys once unmounted', () => {
    const { el, onClick } = mountControl('div', ref(undefined));
    wrapper!.unmount();
    wrapper = undefined;
    key(el, 'Enter');
    expect(onClick).not.toHaveBeenCalled();
  });
});
