// What an address may hold, and how many a user may keep.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress, MAX_ADDRESSES } from '../src/domain/addresses.ts';
import { addressForm, listAddresses } from './support/addresses.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * One server is shared by all tests below, and nothing is wiped between them. That is why each
 * test starts with its own addUser and reads only that user's list.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const form = addressForm;
const list = (user: TestUser) => listAddresses(s, user);

describe('control and direction characters', () => {
  // Each row gives what is sent and what must come back from the list. Invisible characters vanish
  // without a gap, while a line break or a tab turns into a space: '文三路\r\n100号\t3楼' is stored as
  // '文三路 100号 3楼', the two characters \r\n giving a single space.
  test.each([
    ['a right-to-left override in the receiver', { consignee: '李\u202E华' }, { consignee: '李华' }],
    ['isolates and marks in the region', { region: '\u2066浙江省\u2069 \u200F杭州市\u200E' }, { region: '浙江省 杭州市' }],
    ['a line break and tab pasted into the street', { address: '文三路\r\n100号\t3楼' }, { address: '文三路 100号 3楼' }],
    ['a NUL and a bell in the street', { address: '文三\u0000路\u0007100号' }, { address: '文三路100号' }],
    ['an Arabic letter mark in the receiver', { consignee: '\u061C王芳' }, { consignee: '王芳' }],
  ])('%s are dropped on add and on edit', async (_label, sent, stored) => {
    const u = await s.addUser();
    const added = await s.call('addAddress', form(sent), u.key);
    expect(added.body).toMatchObject({ error: 0 });
    expect((await list(u))[0]).toMatchObject(stored);

    // Plain values are written over the address first. Without this step the last check would also
    // pass if the edit stored nothing, because the add had already left the cleaned text there.
    const id = (added.body.result as { id: number }).id;
    await s.call('updateAddress', form({ id, consignee: '张三', region: '北京市 北京市', address: '朝阳区' }), u.key);
    expect((await s.call('updateAddress', form({ id, ...sent }), u.key)).body).toMatchObject({ error: 0 });
    expect((await list(u))[0]).toMatchObject(stored);
  });

  test('a receiver made only of such characters counts as none', async () => {
    const u = await s.addUser();
    // Three characters are sent and none is left after cleaning, so the emptiness check has to run
    // on the cleaned text.
    expect((await s.call('addAddress', form({ consignee: '\u202E\u200F\u0007' }), u.key)).body).toEqual({
      error: 1,
      msg: '请填写收货人姓名',
      result: null,
    });
    expect(await list(u)).toEqual([]);
  });
});

describe('at most 20 addresses', () => {
  test('the 21st is refused and changes nothing, not even the default; after a removal there is room again', async () => {
    const u = await s.addUser();
    // The fourth address, i === 3, takes the default over from the first. A refused add that moved
    // the default would then show in the comparison with the earlier list.
    for (let i = 0; i < MAX_ADDRESSES; i++) {
      expect((await s.call('addAddress', form({ address: `路${i}号`, isDefault: i === 3 }), u.key)).body).toMatchObject({ error: 0 });
    }
    const before = await list(u);
    // The literal 20 pins the value of MAX_ADDRESSES, which the refusal text below names as well.
    expect(before).toHaveLength(20);

    // Asking for the default matters here: clearing the old default before checking the cap would
    // change the list although the add is refused.
    const refused = await s.call('addAddress', form({ address: '多出来的', isDefault: true }), u.key);
    expect(refused.body).toEqual({ error: 1, msg: '收货地址最多20个', result: null });
    expect(await list(u)).toEqual(before);

    await s.call('removeAddress', { id: before[5].id }, u.key);
    expect((await s.call('addAddress', form({ address: '又能加了' }), u.key)).body).toMatchObject({ error: 0 });
    expect(await list(u)).toHaveLength(20);
  });

  test('adds racing past the cap leave exactly 20, one of them the default', async () => {
    const u = await s.addUser();
    const input = { consignee: '收货人', phoneNum: '13912345678', region: '北京市 北京市', address: '朝阳区建国路1号', isDefault: true };
    // The domain function is called directly so that 30 adds overlap, each with its own time. A
    // refused add resolves to null, so 20 ids and 10 nulls are expected. Counting first and
    // inserting later without a guard would let more than 20 through.
    const ids = await Promise.all(Array.from({ length: 30 }, (_, i) => addAddress(s.db, u.id, input, s.now() + i)));
    expect(ids.filter((id) => id !== null)).toHaveLength(20);
    const rows = await list(u);
    expect(rows).toHaveLength(20);
    expect(rows.filter((r) => r.default)).toHaveLength(1);
  });

  test('another user’s addresses do not count', async () => {
    const [a, b] = [await s.addUser(), await s.addUser()];
    for (let i = 0; i < MAX_ADDRESSES; i++) await addAddress(s.db, a.id, { ...form(), isDefault: false }, s.now());
    expect((await s.call('addAddress', form(), b.key)).body).toMatchObject({ error: 0 });
  });
});
