// The address form the address tests start from, and reading a user's list.
import type { AddressRecord } from '@qiravo/protocol';
import { expect } from 'vitest';
import type { TestServer, TestUser } from './server.ts';

export const addressForm = (over: Record<string, unknown> = {}) => ({
  consignee: '李华',
  phoneNum: '13912345678',
  region: '浙江省 杭州市',
  address: '西湖区文三路100号',
  isDefault: false,
  ...over,
});

export async function listAddresses(s: TestServer, user: TestUser): Promise<AddressRecord[]> {
  const r = await s.call('getShippingAddress', {}, user.key);
  expect(r.body.error).toBe(0);
  return r.body.result as AddressRecord[];
}
