import { describe, expect, it } from 'vitest';
import { ACCOUNT_STATE, accountStateOf, ADDRESS_FIELDS, CONTRACT_NAMES, ENDPOINT_BY_NAME, resultProblems, type FieldList } from '../src/index.ts';
import type { AddressRecord } from '../src/index.ts';

// The typecheck compiles these: a field list that gains or loses a field
// against its record does not compile.
// @ts-expect-error a field the record does not have
export const extraField = { ...ADDRESS_FIELDS, nickname: true } as const satisfies FieldList<AddressRecord>;
// @ts-expect-error a field of the record left out
export const lostField = { id: true, consignee: true, phoneNum: true, region: true, address: true } as const satisfies FieldList<AddressRecord>;

describe('the contract', () => {
  it('covers only endpoints of the table', () => {
    for (const name of CONTRACT_NAMES) expect(ENDPOINT_BY_NAME[name], name).toBeDefined();
  });

  it.each([
    ['a fitting list', 'addressList', [{ id: 1, consignee: 'a', phoneNum: 'b', region: 'c', address: 'd', default: true }], []],
    ['a list element without a field', 'addressList', [{ id: 1, consignee: 'a', phoneNum: 'b', region: 'c', address: 'd' }], ['[0].default']],
    ['a record with a field the contract does not name', 'addAddress', { id: 1, secret: 'x' }, ['secret (not in the contract)']],
    ['a record where a list belongs', 'getMessageList', { list: [] }, ['result should be a list']],
    ['null where nothing is answered', 'removeAddress', null, []],
    ['a record where nothing is answered', 'removeAddress', {}, ['result should be null']],
    ['an optional field left out', 'appVersion', { version: '1', wgtUrl: '', url: '', msg: '' }, []],
    ['a flag', 'logout', true, []],
  ] as const)('finds the problems of %s', (_, name, result, problems) => {
    expect(resultProblems(name, result)).toEqual(problems);
  });
});

describe('account states', () => {
  it.each([
    [0, ACCOUNT_STATE.attested],
    ['3', ACCOUNT_STATE.underReview],
    [' 4 ', ACCOUNT_STATE.rejected],
    [2, ACCOUNT_STATE.notSubmitted],
    [1, null],
    ['', null],
    [null, null],
    [true, null],
  ])('%j names %j', (status, state) => {
    expect(accountStateOf(status)).toBe(state);
  });
});
