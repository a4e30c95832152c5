/*
 * Checks the modal through its exposed showModal and hideModal methods, its buttons and its mask,
 * and then the colour helpers behind its text and divider line. Fake timers drive the countdown
 * and the close animation, so tests move the clock by hand and read the button label after each
 * step. The helper open mounts and shows the modal in one go; reopening goes through api on the
 * same wrapper, which is how state left over from an earlier opening is caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import TaviModal from '@/components/taviModal/TaviModal.vue';
import { parseColour, textScheme } from '@/components/taviModal/colour.ts';

type ModalProps = Record<string, unknown>;
interface ModalApi {
  showModal(): void;
  hideModal(): void;
}

let wrapper: VueWrapper | undefined;

async function open(props: ModalProps = {}, slot?: string): Promise<VueWrapper> {
  wrapper = mount(TaviModal, { props, slots: slot ? { default: slot } : undefined });
  // Mounting alone does not show the box. The tick after this call lets the dialog render before a
  // test looks for it.
  (wrapper.vm as unknown as ModalApi).showModal();
  await nextTick();
  return wrapper;
}
const api = (w: VueWrapper): ModalApi => w.vm as unknown as ModalApi;
/**
 * Relies on the dialog being taken out of the DOM when closed, so this stays true while a close
 * animation is still running.
 */
const isOpen = (w: VueWrapper): boolean => w.find('[role="dialog"]').exists();
const confirmBtn = (w: VueWrapper) => w.find('.tavi-modal__confirm');
const cancelBtn = (w: VueWrapper) => w.find('.tavi-modal__cancel');

beforeEach(() => {
  // Has to run before the mount, so that timers started by the component land on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the component's cleanup still meets the
  // clock its timers were created on.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('taviModal', () => {
  it('opens with the default title, text and buttons', async () => {
    const w = await open({ content: '确定要购买吗？' });
    expect(w.find('.tavi-modal__title').text()).toBe('温馨提示');
    expect(w.find('.tavi-modal__content').text()).toBe('确定要购买吗？');
    expect(cancelBtn(w).text()).toBe('取消');
    expect(confirmBtn(w).text()).toBe('确认');
  });

  it('locks confirm for countDown seconds, then confirms and closes', async () => {
    const w = await open({ countDown: 5 });
    await nextTick();
    expect(confirmBtn(w).text()).toBe('确认(5)');

    await vi.advanceTimersByTimeAsync(1000);
    expect(confirmBtn(w).text()).toBe('确认(4)');
    // A tap during the lock must neither emit nor close; both are checked because either could
    // break alone.
    await confirmBtn(w).trigger('click');
    expect(w.emitted('confirm')).toBeUndefined();
    expect(isOpen(w)).toBe(true);

    // One second has passed already, so three more bring 5 down to 1, the last value at which the
    // button is still locked.
    await vi.advanceTimersByTimeAsync(3000);
    expect(confirmBtn(w).text()).toBe('确认(1)');
    await confirmBtn(w).trigger('click');
    expect(w.emitted('confirm')).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1000);
    // At zero the number and its brackets vanish from the label, and the next tap counts.
    expect(confirmBtn(w).text()).toBe('确认');
    await confirmBtn(w).trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(isOpen(w)).toBe(false);
  });

  it('restarts the count from the full value on every opening', async () => {
    const w = await open({ countDown: 5, confirmText: '出价' });
    await vi.advanceTimersByTimeAsync(2000);
    // Two of five seconds are gone, which leaves 3. Closing at this point abandons a count that is
    // still running.
    expect(confirmBtn(w).text()).toBe('出价(3)');
    await cancelBtn(w).trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(isOpen(w)).toBe(false);

    api(w).showModal();
    await nextTick();
    expect(confirmBtn(w).text()).toBe('出价(5)');
    // one timer only: the earlier opening's count no longer ticks
    await vi.advanceTimersByTimeAsync(1000);
    // Two timers working on the same count would show 3 here instead of 4.
    expect(confirmBtn(w).text()).toBe('出价(4)');
  });

  it('reopened after its countDown dropped to 0, confirms at once: the earlier lock does not carry over', async () => {
    const w = await open({ countDown: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    await cancelBtn(w).trigger('click');
    // The prop changes while the modal is closed and three or more seconds of the old lock remain,
    // so only a reset on opening can free the button.
    await w.setProps({ countDown: 0 });
    api(w).showModal();
    await nextTick();
    expect(confirmBtn(w).text()).toBe('确认');
    await confirmBtn(w).trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  it.each([
    { name: 'both buttons', props: {}, buttons: ['取消', '确认'], row: true },
    { name: 'no cancel', props: { showCancel: false }, buttons: ['确认'], row: true },
    { name: 'no confirm', props: { showConfirm: false }, buttons: ['取消'], row: true },
    { name: 'no buttons', props: { showCancel: false, showConfirm: false }, buttons: [], row: false },
  ])('button row with $name', async ({ props, buttons, row }) => {
    // The radius is set so that the lone-button cases have a corner value to look for; the case's
    // own props are added after it.
    const w = await open({ radius: 8, ...props });
    await nextTick();
    const shown = w.findAll('.tavi-modal__btn');
    expect(shown.map((b) => b.text())).toEqual(buttons);
    // The row and its divider line depend on at least one button being shown, so both disappear
    // together.
    expect(w.find('.tavi-modal__buttons').exists()).toBe(row);
    expect(w.find('.tavi-modal__line').exists()).toBe(row);
    if (buttons.length === 1) {
      // a lone button takes the whole row and both rounded corners
      const style = shown[0].attributes('style') ?? '';
      expect(style).toContain('border-bottom-left-radius: 8px');
      expect(style).toContain('border-bottom-right-radius: 8px');
    }
  });

  it('cannot be closed from inside when both buttons are hidden, only by the page', async () => {
    const w = await open({ showCancel: false, showConfirm: false, maskClickClose: false });
    // With the mask disabled as well, this tap has no effect, which leaves hideModal as the only
    // way out in this test.
    await w.find('[data-test="popup-mask"]').trigger('click');
    expect(isOpen(w)).toBe(true);
    api(w).hideModal();
    await nextTick();
    expect(isOpen(w)).toBe(false);
  });

  it.each([
    { bgColor: '#fff', color: '', text: '#000', line: 'scaleY(1)' },
    { bgColor: '#000', color: '', text: '#fff', line: 'scaleY(0.5)' },
    { bgColor: '#000', color: '#f5c542', text: '#f5c542', line: 'scaleY(0.5)' },
    { bgColor: '#ffffff', color: '#333', text: '#333', line: 'scaleY(1)' },
    { bgColor: 'rgba(20, 30, 40, 0.2)', color: '', text: '#fff', line: 'scaleY(0.5)' },
  ])('bgColor $bgColor with color "$color" draws $text text', async ({ bgColor, color, text, line }) => {
    // An explicit color wins over the computed one but does not affect the line, which follows the
    // background alone: #000 keeps scaleY(0.5) with or without a text colour. The translucent case
    // counts as dark because alpha is ignored: 0.299·20 + 0.587·30 + 0.114·40 is about 28, far
    // below 192.
    const w = await open({ bgColor, color });
    await nextTick();
    expect(w.find('.tavi-modal').element.getAttribute('style')).toContain(`color: ${text}`);
    expect(w.find('.tavi-modal__line').attributes('style')).toContain(line);
  });

  it('with asyncClose keeps spinning after a confirm and ignores further taps until hidden', async () => {
    const w = await open({ asyncClose: true });
    await confirmBtn(w).trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    // With asyncClose the confirm only reports; closing is left to the page, which calls hideModal
    // when its work is done.
    expect(isOpen(w)).toBe(true);
    expect(w.find('.tavi-modal__spinner').exists()).toBe(true);

    await confirmBtn(w).trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(isOpen(w)).toBe(true);

    // Hidden and shown again with no tick between, so the spinner has to be reset by the calls
    // themselves and not by a render of the closed state.
    api(w).hideModal();
    api(w).showModal();
    await nextTick();
    expect(w.find('.tavi-modal__spinner').exists()).toBe(false);
    expect(confirmBtn(w).text()).toBe('确认');
  });

  it.each([
    { maskClickClose: false, closed: false },
    { maskClickClose: true, closed: true },
  ])('mask tap with maskClickClose $maskClickClose', async ({ maskClickClose, closed }) => {
    const w = await open({ maskClickClose });
    await w.find('[data-test="popup-mask"]').trigger('click');
    expect(isOpen(w)).toBe(!closed);
    // Closing by the mask is silent: a page listening for cancel hears nothing, unlike with the
    // cancel button.
    expect(w.emitted('cancel')).toBeUndefined();
    expect(w.emitted('confirm')).toBeUndefined();
  });

  it('shows the page content in place of the text when custom, and taps inside stay inside', async () => {
    // content is passed along with the slot to prove that the slot replaces it rather than being
    // added to it.
    const w = await open({ custom: true, content: 'ignored', maskClickClose: true }, '<b class="mine">自定义</b>');
    await nextTick();
    expect(w.find('.tavi-modal__content').text()).toBe('自定义');
    await w.find('.mine').trigger('click');
    // maskClickClose is on, so a click that reached the mask from inside the box would have closed
    // it.
    expect(isOpen(w)).toBe(true);
  });

  it('keeps the box closed after a close animation only once the duration has passed', async () => {
    const w = await open({ duration: 300 });
    await cancelBtn(w).trigger('click');
    // The box stays in the DOM for the 300 ms of the animation, so right after the tap it still
    // counts as open.
    expect(isOpen(w)).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(isOpen(w)).toBe(false);
  });
});

describe('text colour rule', () => {
  it.each([
    ['#abc', { r: 0xaa, g: 0xbb, b: 0xcc }],
    ['#A0b1C2', { r: 0xa0, g: 0xb1, b: 0xc2 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3 }],
    ['rgba(200,100,50,0.3)', { r: 200, g: 100, b: 50 }],
    ['#abcd', null],
    ['red', null],
  ])('reads %s', (text, rgb) => {
    // Short hex doubles each digit, so #abc reads as aa, bb, cc, and the alpha of rgba is dropped.
    // Four-digit hex and colour names are not read and give null.
    expect(parseColour(text)).toEqual(rgb);
  });

  it.each([
    // 0.299·r + 0.587·g + 0.114·b at and just under 192
    ['#c0c0c0', '#000', 1],
    ['#bfbfbf', '#fff', 0.5],
    ['rgb(255, 255, 0)', '#000', 1],
    ['rgb(0, 0, 255)', '#fff', 0.5],
  ])('%s gives %s text', (bg, text, scale) => {
    // The weights add up to 1, so a grey keeps its own value: c0 is 192 and gives black text, bf
    // is 191 and gives white, which puts the limit itself on the light side. Yellow comes to about
    // 226 and blue to about 29. The empty second argument leaves the choice to the background.
    expect(textScheme(bg, '')).toEqual({ textColor: text, lineScale: scale });
  });
});
