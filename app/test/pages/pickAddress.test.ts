/*
 * Checks which address a page preselects and how a phone number is masked, both as plain functions
 * without a mounted app.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone, pickAddress } from '@/pages/address/pickAddress.ts';

/**
 * Ids mix numbers and text across these records, so the chosen '7' must still find the id 7.
 */
const home = { id: 7, consignee: '张三', phoneNum: '13800138000', default: false };
const office = { id: '12', consignee: '李四', phoneNum: '13911112222', default: true };
/**
 * The default flag is the text 'true' here and has to count like the boolean.
 */
const shop = { id: 30, consignee: '王五', phoneNum: '13700001111', default: 'true' };

describe('pickAddress', () => {
  it.each([
    { name: 'the chosen id (number vs text)', list: [home, office], chosen: '7', want: home },
    { name: 'the chosen id over the default', list: [office, home], chosen: 7, want: home },
    { name: 'a chosen id that is gone: the default', list: [home, office], chosen: '99', want: office },
    { name: 'no choice: the first default', list: [home, shop, office], chosen: '', want: shop },
    { name: 'no choice and no default: the first', list: [home, { ...shop, default: false }], chosen: undefined, want: home },
    { name: 'an empty list: none', list: [], chosen: '7', want: null },
  ])('$name', ({ list, chosen, want }) => {
    // `toBe` demands the very object from the list, not a copy.
    expect(pickAddress(list, chosen)).toBe(want);
  });
});

describe('maskPhone', () => {
  // Three characters stay, up to four are replaced by exactly four stars, and the rest follows:
  // '12345678' gives '123', '****', '8'.
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+86****0138000'],
    ['12345678', '123****8'],
    ['1234567', '123****'],
    ['12', '12****'],
    [13800138000, '138****8000'],
    ['', ''],
    [null, ''],
  ])('%s is shown as "%s"', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
