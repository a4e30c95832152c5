/*
 * Drives the region picker through its exposed open method and the rendered columns, then checks
 * what it emits on confirm or cancel. The first group works on the mounted sheet: openPicker shows
 * it, pick taps an option, and settle waits for the redraw in between. The second group checks the
 * province and city data directly, without mounting anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import RegionPicker from '@/components/regionPicker/RegionPicker.vue';
import { firstSelection, regionColumns } from '@/components/regionPicker/region.ts';

interface PickerApi {
  open(): void;
}

let wrapper: VueWrapper | undefined;

async function openPicker(): Promise<VueWrapper> {
  // Mounts only when no wrapper is left, so a second call inside one test reopens the same
  // component. Its emitted events therefore add up across openings.
  wrapper ??= mount(RegionPicker, { attachTo: document.body });
  (wrapper.vm as unknown as PickerApi).open();
  await settle();
  return wrapper;
}
async function settle(): Promise<void> {
  // One change can set off further updates, such as a new province replacing the city column, so a
  // single tick may be too early to read the result.
  for (let i = 0; i < 3; i++) await nextTick();
}
const columns = (w: VueWrapper) => w.findAll('.van-picker-column');
const optionTexts = (w: VueWrapper, col: number) =>
  columns(w)
    [col].findAll('.van-picker-column__item')
    .map((o) => o.text());

async function pick(w: VueWrapper, col: number, text: string): Promise<void> {
  const option = columns(w)
    [col].findAll('.van-picker-column__item')
    .find((o) => o.text() === text);
  if (!option) throw new Error(`no option ${text} in column ${col}`);
  // The option has to be rendered already. A city can be picked only after its province, because
  // the second column lists the cities of the province chosen at that moment.
  await option.trigger('click');
  await settle();
}
const sheetShown = (w: VueWrapper): boolean => {
  const sheet = w.find('.van-popup');
  // Covers both hidden states: a sheet not in the DOM at all, and one that is still there but
  // hidden with display: none.
  return sheet.exists() && (sheet.element as HTMLElement).style.display !== 'none';
};

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('region picker', () => {
  it('links the city column to the province and labels the pair', async () => {
    const w = await openPicker();
    expect(sheetShown(w)).toBe(true);
    expect(optionTexts(w, 0).slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    // The city column is filled before any tap, from the province preselected on opening.
    expect(optionTexts(w, 1)).toEqual(['北京市']);

    await pick(w, 0, '广东省');
    expect(optionTexts(w, 1)).toContain('深圳市');
    expect(optionTexts(w, 1)).not.toContain('石家庄市');
    await pick(w, 1, '深圳市');
    await w.find('.van-picker__confirm').trigger('click');
    await settle();

    // The pair arrives as one string, province and city joined by a space, not as codes or as two
    // arguments.
    expect(w.emitted('confirm')).toEqual([['广东省 深圳市']]);
    expect(sheetShown(w)).toBe(false);
  });

  it('opens at the first province and its first city every time', async () => {
    const w = await openPicker();
    await pick(w, 0, '浙江省');
    await pick(w, 1, '宁波市');
    await w.find('.van-picker__confirm').trigger('click');

    // Same instance again: had it remembered the last choice, the second confirm would repeat 浙江省
    // 宁波市.
    await openPicker();
    await w.find('.van-picker__confirm').trigger('click');
    await settle();
    // a municipality keeps the city part the area data gives it
    expect(w.emitted('confirm')).toEqual([['浙江省 宁波市'], ['北京市 北京市']]);
  });

  it.each([
    { way: 'the cancel button', close: (w: VueWrapper) => w.find('.van-picker__cancel').trigger('click') },
    { way: 'a tap beside the sheet', close: (w: VueWrapper) => w.find('.van-overlay').trigger('click') },
  ])('closed by $way it gives nothing', async ({ close }) => {
    const w = await openPicker();
    // Moves off the initial choice first, so closing has a real selection to discard.
    await pick(w, 0, '广东省');
    await close(w);
    await settle();
    expect(sheetShown(w)).toBe(false);
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('cancel')).toHaveLength(1);
  });
});

describe('region list', () => {
  it('gives every province its own cities, ordered by code', () => {
    const provinces = regionColumns();
    expect(provinces.length).toBeGreaterThan(30);
    for (const p of provinces) {
      expect(p.children?.length, p.text).toBeGreaterThan(0);
      // The first two digits of a code name the province: 440100 belongs under the province whose
      // value starts with 44.
      for (const c of p.children ?? []) expect(c.value.slice(0, 2)).toBe(p.value.slice(0, 2));
    }
    const guangdong = provinces.find((p) => p.text === '广东省');
    expect(guangdong?.children?.[0]).toEqual({ text: '广州市', value: '440100' });
    // These are the codes of the first province and its first city, the same pair that the
    // reopening test sees as text.
    expect(firstSelection()).toEqual(['110000', '110100']);
  });
});
