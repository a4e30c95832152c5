// Shipping addresses: the form's rules, one default per user, and that no one
// reaches another user's addresses.
import type { AddressRecord } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress } from '../src/domain/addresses.ts';
import { addressForm, listAddresses } from './support/addresses.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const form = addressForm;
const list = (user: TestUser) => listAddresses(s, user);

/**
 * Adds through the API and returns the new id. It fails the test on a refusal, showing the whole
 * answer, so tests that expect a refusal use s.call themselves.
 */
async function add(user: TestUser, over: Record<string, unknown> = {}): Promise<number> {
  const r = await s.call('addAddress', form(over), user.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return (r.body.result as { id: number }).id;
}

/**
 * Gives ids and not a count, so a test can tell which address holds the default; an empty array
 * means that none does.
 */
const defaults = (rows: AddressRecord[]) => rows.filter((a) => a.default).map((a) => a.id);

describe('adding and listing', () => {
  test('the first address is the default even when not asked; a new default takes over; default first, then newest', async () => {
    const u = await s.addUser();
    expect(await list(u)).toEqual([]);
    // Two rules meet here: isDefault false is overruled because the user has no address yet, and
    // the spaces around the receiver are cut off before storing.
    const first = await add(u, { isDefault: false, consignee: '  李华 ' });
    expect(await list(u)).toEqual([
      { id: first, consignee: '李华', phoneNum: '13912345678', region: '浙江省 杭州市', address: '西湖区文三路100号', default: true },
    ]);

    const second = await add(u, { consignee: '王芳' });
    const third = await add(u, { consignee: '赵强', isDefault: true });
    const rows = await list(u);
    // The third leads as the default. The other two follow by age, the newer one first, although
    // the first had been the default until then.
    expect(rows.map((a) => a.id)).toEqual([third, second, first]);
    expect(defaults(rows)).toEqual([third]);
  });

  test('many default addresses added at once still leave exactly one default', async () => {
    const u = await s.addUser();
    // In-process, so that the steps of the six additions interleave as far as they can.
    const input = { consignee: '收货人', phoneNum: '13912345678', region: '北京市 北京市', address: '朝阳区建国路1号', isDefault: true };
    // All six ask to be the default, and each has its own time. Which one wins is left open; the
    // rule is that exactly one holds the flag and that it heads the list.
    await Promise.all(Array.from({ length: 6 }, (_, i) => addAddress(s.db, u.id, input, s.now() + i)));
    const rows = await list(u);
    expect(rows).toHaveLength(6);
    expect(defaults(rows)).toHaveLength(1);
    expect(rows[0].default).toBe(true);
  });

  // The length rows go one character past each limit: 21 for 20, 65 for 64, 101 for 100. The test
  // after this one sends exactly the limits, so the two together fix the boundary. A receiver of
  // two spaces counts as empty because of the trimming.
  test.each([
    ['no receiver', { consignee: '  ' }, '请填写收货人姓名'],
    ['a receiver of 21 characters', { consignee: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['no phone', { phoneNum: '' }, '请填写手机号码'],
    ['a phone of 10 digits', { phoneNum: '1391234567' }, '请输入正确的11位手机号码'],
    ['a phone not starting with 1', { phoneNum: '23912345678' }, '请输入正确的11位手机号码'],
    ['no region', { region: '' }, '请选择您所在的区域'],
    ['a region over 64 characters', { region: '区'.repeat(65) }, '所在区域不能超过64个字'],
    ['no street address', { address: '' }, '请填写详细地址,如街道、门牌号等'],
    ['a street address over 100 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a default flag that is neither true nor false', { isDefault: 'yes' }, '默认地址设置不正确'],
  ])('refused, and nothing stored: %s', async (_label, over, msg) => {
    // A new user has no addresses, so an empty list afterwards proves that the refused form left
    // no row.
    const u = await s.addUser();
    const r = await s.call('addAddress', form(over), u.key);
    expect(r.body).toEqual({ error: 1, msg, result: null });
    expect(await list(u)).toEqual([]);
  });

  test('limits count characters, not bytes: 20 Chinese characters and 100-character addresses pass', async () => {
    const u = await s.addUser();
    // In UTF-8 each of these characters takes three bytes, so 20 of them make 60 bytes. A limit
    // measured in bytes would refuse this form.
    await add(u, { consignee: '张'.repeat(20), region: '区'.repeat(64), address: '路'.repeat(100) });
    expect((await list(u))[0].consignee).toBe('张'.repeat(20));
  });

  test('without a session the list answers 401', async () => {
    // No key is passed. The refusal is the HTTP status itself here, whereas a rejected form is
    // told by error and msg in the body.
    expect((await s.call('getShippingAddress', {})).status).toBe(401);
  });
});

describe('editing and removing', () => {
  test('an update rewrites the fields; making it the default clears the old one; clearing it leaves none', async () => {
    const u = await s.addUser();
    const a = await add(u);
    const b = await add(u, { consignee: '王芳' });
    // The first address holds the default at this point, having been added first, so making the
    // second one the default has to take the flag away from it.
    const r = await s.call(
      'updateAddress',
      { id: b, ...form({ consignee: '王芳芳', region: '上海市 上海市', address: '浦东新区世纪大道1号', isDefault: true }) },
      u.key,
    );
    expect(r.body).toMatchObject({ error: 0 });
    let rows = await list(u);
    expect(rows[0]).toEqual({
      id: b,
      consignee: '王芳芳',
      phoneNum: '13912345678',
      region: '上海市 上海市',
      address: '浦东新区世纪大道1号',
      default: true,
    });
    expect(defaults(rows)).toEqual([b]);

    // On an edit isDefault false is obeyed, unlike on the first add. A user can therefore have
    // addresses and no default, and code reading the list must not count on finding one. With no
    // default the order is simply newest first.
    await s.call('updateAddress', { id: b, ...form({ isDefault: false }) }, u.key);
    rows = await list(u);
    expect(defaults(rows)).toEqual([]);
    expect(rows.map((x) => x.id)).toEqual([b, a]);
  });

  test('a refused update changes nothing', async () => {
    const u = await s.addUser();
    const a = await add(u);
    const before = await list(u);
    // The form is wrong in one field only. The whole list is compared afterwards, so storing the
    // good fields and refusing the bad one would fail.
    const r = await s.call('updateAddress', { id: a, ...form({ phoneNum: '139', isDefault: true }) }, u.key);
    expect(r.body.msg).toBe('请输入正确的11位手机号码');
    expect(await list(u)).toEqual(before);
  });

  test("another user's address can be neither updated nor removed, and stays as it was", async () => {
    const owner = await s.addUser();
    const other = await s.addUser();
    const id = await add(owner);
    const before = await list(owner);
    // Being that user's first address, this one becomes their default. It has to exist so that the
    // refused update below, which asks for the default, has something it could wrongly clear.
    await add(other, { consignee: '他人' });
    const otherBefore = await list(other);

    // The answer is the same as for an id that does not exist, so it does not tell the caller that
    // somebody else owns the address.
    expect((await s.call('updateAddress', { id, ...form({ consignee: '冒名', isDefault: true }) }, other.key)).body).toEqual({
      error: 1,
      msg: '地址不存在',
      result: null,
    });
    expect((await s.call('removeAddress', { id }, other.key)).body).toEqual({ error: 1, msg: '地址不存在', result: null });
    expect(await list(owner)).toEqual(before);
    // the refused default switch did not clear the other user's own default either
    expect(await list(other)).toEqual(otherBefore);
  });

  // Ids arrive as text. Some of these are not whole numbers, '0' is no id, and '999999' is well
  // formed but matches no row. All get the same answer, on removal as on update, and not a server
  // error.
  test.each([['abc'], [''], ['0'], ['1.5'], ['999999']])('id %j names no address', async (id) => {
    const u = await s.addUser();
    expect((await s.call('removeAddress', { id }, u.key)).body.msg).toBe('地址不存在');
    expect((await s.call('updateAddress', { id, ...form() }, u.key)).body.msg).toBe('地址不存在');
  });

  test('removing an address takes it off the list', async () => {
    const u = await s.addUser();
    const a = await add(u);
    const b = await add(u);
    expect((await s.call('removeAddress', { id: a }, u.key)).body).toMatchObject({ error: 0 });
    expect((await list(u)).map((x) => x.id)).toEqual([b]);
    // Removing twice is not silently accepted: the second call finds no row and is answered like
    // an unknown id.
    expect((await s.call('removeAddress', { id: a }, u.key)).body.msg).toBe('地址不存在');
  });
});
