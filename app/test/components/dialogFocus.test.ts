// The dialogs' focus rules: the focus moves in on opening, Tab and Shift+Tab
// go round inside, Escape closes the ones a tap outside closes, and the focus
// returns to the control that opened the dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import TaviModal from '@/components/taviModal/TaviModal.vue';
import TaviPopup from '@/components/taviPopup/TaviPopup.vue';
import RegionPicker from '@/components/regionPicker/RegionPicker.vue';

let wrapper: VueWrapper | undefined;
// The clock is replaced before anything is mounted, so a countdown started by a dialog runs on it.
// Unmounting comes before the real clock returns, so that timers are cleared on the clock that
// made them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Opening or closing takes more than one round of rendering before the focus has moved. nextTick
 * rests on promises, so the fake clock does not hold it up.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await nextTick();
}
const active = (): Element | null => document.activeElement;
/**
 * A dialog hidden by an inline display: none counts as closed, so null means either hidden or
 * gone.
 */
const dialog = (): HTMLElement | null => document.querySelector<HTMLElement>('[role="dialog"]:not([style*="display: none"])');
/**
 * A scripted Tab event does not move the focus by itself, so any movement the tests see was made
 * by the dialog's own key handling. The event goes to the focused element and bubbles, as a real
 * key press would.
 */
function press(k: string, shiftKey = false): void {
  (active() ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
}
/**
 * Names the focused element by its data-f mark, or by its class for buttons that belong to the
 * dialog. An exact match on the class text means a renamed or added class breaks the expectations
 * below.
 */
const where = (): string => (active() as HTMLElement | null)?.dataset.f ?? active()?.className ?? '';

interface Api {
  open(): void;
}

/**
 * A page-like host: an opener button outside the dialog and the dialog, opened
 * by a tap on the opener. `open` names the dialog's opening method.
 */
function host(dialogComp: Component, props: Record<string, unknown>, open: string, slot?: () => unknown) {
  // Vue fills this with the dialog's instance, through which the opener reaches the method named
  // by open.
  const inner = ref<Record<string, () => void> | null>(null);
  const closed = vi.fn();
  wrapper = mount(
    defineComponent({
      // onCancel and onClose share one spy, so closed counts a dismissal whichever event the
      // dialog uses, and a dialog that sent both would count twice.
      setup: () => () =>
        h('div', [
          h('button', { 'data-f': 'opener', onClick: () => inner.value?.[open]() }, '打开'),
          h('button', { 'data-f': 'other' }, '别处'),
          h(dialogComp, { ...props, ref: inner, onCancel: closed, onClose: closed }, slot ? { default: slot } : undefined),
        ]),
    }),
    { attachTo: document.body },
  );
  const opener = wrapper.get('[data-f="opener"]').element as HTMLButtonElement;
  return {
    closed,
    async openFromOpener(): Promise<void> {
      // click() from a script does not focus the button as a user's press might, and without the
      // focus on it the dialog would have no opener to return to.
      opener.focus();
      opener.click();
      await settle();
    },
    api: () => inner.value as unknown as Api & Record<string, () => void>,
  };
}

/**
 * The span can be focused by script but is no tab stop, so a correct round goes from first
 * straight to second.
 */
const twoFields = () => [h('input', { 'data-f': 'first' }), h('span', { tabindex: '-1', 'data-f': 'skipped' }), h('input', { 'data-f': 'second' })];

describe('dialog focus', () => {
  // ring lists the expected tab stops in order, and its first entry is also where the focus lands
  // on opening.
  it.each([
    {
      name: 'confirmation modal',
      comp: TaviModal,
      props: { content: '确定要购买吗？' },
      open: 'showModal',
      ring: ['tavi-modal__btn tavi-modal__cancel', 'tavi-modal__btn tavi-modal__confirm'],
    },
    {
      name: 'modal with its own fields',
      comp: TaviModal,
      props: { custom: true, showCancel: false },
      open: 'showModal',
      slot: twoFields,
      ring: ['first', 'second', 'tavi-modal__btn tavi-modal__confirm'],
    },
    { name: 'popup', comp: TaviPopup, props: { label: '选择支付方式' }, open: 'show', slot: twoFields, ring: ['first', 'second'] },
  ])('$name: in on opening, round inside, back to the opener', async ({ comp, props, open, slot, ring }) => {
    const x = host(comp, props, open, slot);
    await x.openFromOpener();
    expect(dialog()?.contains(active())).toBe(true);
    expect(where()).toBe(ring[0]);

    const forward: string[] = [];
    // One press per stop leads exactly once round. For first, second and the confirm button,
    // forward becomes second, confirm, first.
    for (let i = 0; i < ring.length; i++) {
      press('Tab');
      forward.push(where());
    }
    // round to the first again, never out to the page
    expect(forward).toEqual([...ring.slice(1), ring[0]]);
    // The focus is on the first stop again, so going backwards has to wrap to the last one.
    press('Tab', true);
    expect(where()).toBe(ring[ring.length - 1]);

    // The closing method matches the opening one: show with hide, showModal with hideModal.
    (x.api() as unknown as { hideModal?: () => void; hide?: () => void })[open === 'show' ? 'hide' : 'hideModal']!();
    await settle();
    expect(dialog()).toBeNull();
    expect(where()).toBe('opener');
  });

  // Escape follows maskClickClose. The last row leaves that property out and gets the same result
  // as false: the modal stays open and keeps the focus.
  it.each([
    { comp: TaviPopup, props: { maskClickClose: true, label: '分享' }, open: 'show', closes: true },
    { comp: TaviPopup, props: { maskClickClose: false, label: '分享' }, open: 'show', closes: false },
    { comp: TaviModal, props: { maskClickClose: true }, open: 'showModal', closes: true },
    { comp: TaviModal, props: { countDown: 5 }, open: 'showModal', closes: false },
  ])('Escape with $props: closes $closes', async ({ comp, props, open, closes }) => {
    // The popup has no buttons of its own, so it gets one to hold the focus; the modal brings its
    // own.
    const x = host(comp, props, open, comp === TaviPopup ? () => h('button', '确定') : undefined);
    await x.openFromOpener();
    press('Escape');
    await settle();
    expect(dialog() !== null).toBe(!closes);
    expect(x.closed).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) expect(where()).toBe('opener');
    else expect(dialog()?.contains(active())).toBe(true);
  });

  it('a dialog is named by its title, or by its text when the title is not shown', async () => {
    const x = host(TaviModal, { title: '风险提示' }, 'showModal');
    await x.openFromOpener();
    const box = dialog()!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('风险提示');
    // host is about to overwrite wrapper, and the cleanup unmounts only the latest one. A first
    // dialog left in the page would also be the one dialog() finds.
    wrapper!.unmount();

    const y = host(TaviModal, { title: '支付密码', showTitle: false }, 'showModal');
    await y.openFromOpener();
    // With the title hidden there is no element for aria-labelledby to point at, so the name has
    // to stand in aria-label.
    expect([dialog()!.getAttribute('aria-label'), dialog()!.hasAttribute('aria-labelledby')]).toEqual(['支付密码', false]);
  });

  it('the locked confirm is announced as unavailable until it unlocks, and while it waits', async () => {
    const x = host(TaviModal, { countDown: 3, asyncClose: true }, 'showModal');
    await x.openFromOpener();
    const confirm = () => document.querySelector('.tavi-modal__confirm')!;
    // The countdown starts at 3 and drops by one each second: after 2000 ms it reads 1 and is
    // still locked, and at 3000 ms the number and the lock go together.
    expect([confirm().textContent?.trim(), confirm().getAttribute('aria-disabled')]).toEqual(['确认(3)', 'true']);
    await vi.advanceTimersByTimeAsync(2000);
    expect([confirm().textContent?.trim(), confirm().getAttribute('aria-disabled')]).toEqual(['确认(1)', 'true']);
    await vi.advanceTimersByTimeAsync(1000);
    expect([confirm().textContent?.trim(), confirm().hasAttribute('aria-disabled')]).toEqual(['确认', false]);
    // a keyboard press confirms like a tap; the spinner then stands for the wait
    (confirm() as HTMLElement).focus();
    (confirm() as HTMLElement).click();
    await settle();
    // With asyncClose a confirm does not close the dialog at once. The button stays in place,
    // locked again.
    expect(confirm().getAttribute('aria-disabled')).toBe('true');
    expect(confirm().querySelector('[aria-label="处理中"]')).not.toBeNull();
  });

  it('a modal over a popup: the inner one takes the keys, and each gives the focus back in turn', async () => {
    const modal = ref<{ showModal(): void } | null>(null);
    const popup = ref<{ show(): void; hide(): void } | null>(null);
    wrapper = mount(
      defineComponent({
        // The modal is a sibling of the popup, not a child, so keys pressed in it do not bubble
        // through the popup's element.
        setup: () => () =>
          h('div', [
            h('button', { 'data-f': 'opener', onClick: () => popup.value?.show() }, '打开'),
            h(TaviPopup, { ref: popup, label: '支付', maskClickClose: true }, () => [
              h('button', { 'data-f': 'pay', onClick: () => modal.value?.showModal() }, '支付'),
              h('button', { 'data-f': 'close' }, '关闭'),
            ]),
            h(TaviModal, { ref: modal, content: '确定支付？', maskClickClose: true }),
          ]),
      }),
      { attachTo: document.body },
    );
    const opener = wrapper.get('[data-f="opener"]').element as HTMLElement;
    opener.focus();
    opener.click();
    await settle();
    expect(where()).toBe('pay');
    (active() as HTMLElement).click();
    await settle();
    expect(where()).toBe('tavi-modal__btn tavi-modal__cancel');
    // Both dialogs close on Escape, so a single press must be used up by the modal, or the popup
    // would go with it.
    press('Escape');
    await settle();
    // only the modal closed
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    // The modal was opened from inside the popup, so the focus returns to that button and not to
    // the page's opener.
    expect(where()).toBe('pay');
    press('Escape');
    await settle();
    // Unlike dialog(), this selector does not skip hidden elements, so zero means both have left
    // the document.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
    expect(where()).toBe('opener');
  });

  it('region picker: a named modal sheet holding the focus; Escape cancels and the focus goes back', async () => {
    const x = host(RegionPicker, {}, 'open');
    await x.openFromOpener();
    const sheet = document.querySelector<HTMLElement>('.van-popup')!;
    expect([sheet.getAttribute('role'), sheet.getAttribute('aria-modal'), sheet.getAttribute('aria-label')]).toEqual(['dialog', 'true', '选择省市']);
    expect(sheet.contains(active())).toBe(true);
    for (let i = 0; i < 4; i++) {
      // Even rounds press Tab and odd ones Shift+Tab. Only staying inside the sheet is checked,
      // not which element has the focus.
      press('Tab', i % 2 === 1);
      expect(sheet.contains(active())).toBe(true);
    }
    press('Escape');
    await settle();
    expect(x.closed).toHaveBeenCalledTimes(1);
    // This sheet is hidden, not removed, so the element fetched earlier can still be examined.
    expect(sheet.style.display).toBe('none');
    expect(where()).toBe('opener');
  });
});
