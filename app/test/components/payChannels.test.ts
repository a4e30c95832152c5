/*
 * Checks the list of payment channels as a controlled radio group: the parent passes the rows and
 * the selected choice, and the component reports taps without changing the selection itself. Tests
 * mount through draw, which fills in a fixed set of rows, then read state from the aria-checked
 * attributes and the data-test hooks. The wrapper is kept at module level for the cleanup after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import PayChannels from '@/components/payChannels/PayChannels.vue';
import { CHANNEL_ICONS, type ChannelRow } from '@/components/payChannels/channels.ts';
import tickOn from '@/static/img/market/choice-on.svg';

/**
 * choice is the value that is selected, emitted and built into the data-test name, while kind only
 * picks the icon. The order matters: several tests address rows by index, so 'wx' has to stay
 * second.
 */
const ROWS: ChannelRow[] = [
  { choice: 'ye', kind: 'wallet', label: '商城余额' },
  { choice: 'wx', kind: 'wechat', label: '微信支付' },
  { choice: 'zfb', kind: 'alipay', label: '支付宝支付' },
  { choice: 'yl', kind: 'unionpay', label: '银联支付' },
];

let wrapper: VueWrapper | undefined;
function draw(props: Record<string, unknown> = {}): VueWrapper {
  // The caller's props are spread last and so replace the defaults, as with channels: [] for the
  // empty list.
  wrapper = mount(PayChannels, { props: { channels: ROWS, selected: '', ...props } });
  return wrapper;
}
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const rows = (w: VueWrapper) => w.findAll('[role="radio"]');
/**
 * Attribute values are texts, so callers compare with 'true' and 'false', not with booleans.
 */
const checked = (w: VueWrapper) => rows(w).map((r) => r.attributes('aria-checked'));

describe('payment channel rows', () => {
  it('draws each row in the given order with the picture of its kind; the balance line only under the wallet', () => {
    const w = draw({ walletNote: '当前商城余额12.00元，需支付8.00元' });
    expect(rows(w).map((r) => r.attributes('data-test'))).toEqual(['channel-ye', 'channel-wx', 'channel-zfb', 'channel-yl']);
    expect(w.findAll('[data-test="channel-label"]').map((l) => l.text())).toEqual(['商城余额', '微信支付', '支付宝支付', '银联支付']);
    expect(rows(w).map((r) => r.find('.pay-channels__icon').attributes('src'))).toEqual([
      CHANNEL_ICONS.wallet,
      CHANNEL_ICONS.wechat,
      CHANNEL_ICONS.alipay,
      CHANNEL_ICONS.unionpay,
    ]);
    // Without this check, four kinds sharing one picture would still pass the comparison above.
    expect(new Set(Object.values(CHANNEL_ICONS)).size).toBe(4);
    // Walks up from each balance line to the row that holds it, proving both that there is just
    // one line and that it sits inside the wallet row.
    expect(w.findAll('[data-test="fund"]').map((n) => n.element.closest('[role="radio"]')?.getAttribute('data-test'))).toEqual(['channel-ye']);
    expect(w.find('[data-test="fund"]').text()).toBe('当前商城余额12.00元，需支付8.00元');
  });

  it('draws no balance line without one, and nothing for an empty list', () => {
    expect(draw().find('[data-test="fund"]').exists()).toBe(false);
    // The second draw overwrites wrapper, and afterEach unmounts only the last one, so the first
    // has to be unmounted by hand.
    wrapper?.unmount();
    expect(rows(draw({ channels: [] }))).toHaveLength(0);
  });

  it.each([
    { name: 'nothing chosen', selected: '', marks: [false, false, false, false] },
    { name: 'a channel without a row', selected: 'yh', marks: [false, false, false, false] },
    { name: 'the third', selected: 'zfb', marks: [false, false, true, false] },
  ])('marks only the chosen row: $name', ({ selected, marks }) => {
    // An unknown selection such as 'yh' must leave each row unchecked rather than fall back to the
    // first.
    expect(checked(draw({ selected }))).toEqual(marks.map(String));
  });

  it.each([
    { mark: undefined, on: { tag: 'IMG', src: tickOn }, off: ['pay-channels__mark'] },
    { mark: 'tick', on: { tag: 'IMG', src: tickOn }, off: ['pay-channels__mark', 'is-tick'] },
    { mark: 'dot', on: { tag: 'SPAN', classes: ['is-dot', 'is-on'] }, off: ['pay-channels__mark', 'is-dot'] },
  ])('$mark: the chosen row wears its mark, the others the empty ring', ({ mark, on, off }) => {
    // Passing mark as undefined counts as leaving the prop out in Vue, so the first case tests the
    // default, which has to look the same as 'tick'.
    const w = draw({ selected: 'wx', mark });
    const marks = rows(w).map((r) => r.find('[data-test="mark"]'));
    // Index 1 is the 'wx' row, the one selected above; the loop below covers the other three.
    const chosen = marks[1];
    expect(chosen.element.tagName).toBe(on.tag);
    // Each case sets either src or classes, as a chosen tick is an image and a chosen dot a styled
    // span. The tag check before it runs for both.
    if (on.src) expect(chosen.attributes('src')).toBe(on.src);
    if (on.classes) expect(chosen.classes()).toEqual(expect.arrayContaining(on.classes));
    for (const m of [marks[0], marks[2], marks[3]]) {
      expect(m.element.tagName).toBe('SPAN');
      expect(m.classes()).toEqual(expect.arrayContaining(off));
      expect(m.classes()).not.toContain('is-on');
    }
  });

  it('a tap on the row, its text, icon or mark, or Enter and Space on it, reports that channel; the page decides what is chosen', async () => {
    const w = draw({ selected: 'ye' });
    await w.find('[data-test="channel-yl"]').trigger('click');
    await w.find('[data-test="channel-zfb"] [data-test="channel-label"]').trigger('click');
    await w.find('[data-test="channel-wx"] .pay-channels__icon').trigger('click');
    await w.find('[data-test="channel-ye"] [data-test="mark"]').trigger('click');
    await w.find('[data-test="channel-wx"]').trigger('keydown', { key: 'Enter' });
    await w.find('[data-test="channel-zfb"]').trigger('keydown', { key: ' ' });
    // Clicks on children bubble up to the row, so each action must give exactly one entry. 'ye'
    // was already selected and is reported all the same, and a handler on both child and row would
    // show up here as a duplicate.
    expect(w.emitted('choose')).toEqual([['yl'], ['zfb'], ['wx'], ['ye'], ['wx'], ['zfb']]);
    // still what the page said
    expect(checked(w)).toEqual(['true', 'false', 'false', 'false']);
    await w.setProps({ selected: 'yl' });
    expect(checked(w)).toEqual(['false', 'false', 'false', 'true']);
  });
});
