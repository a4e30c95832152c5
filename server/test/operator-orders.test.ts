// Staff commands for orders, wallets and settings, each run as its own
// process against the running server's database, and what the server then
// answers.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS, getSetting } from '../src/domain/settings.ts';
import { addGoods, buyer } from './support/market.ts';
import { addressOf, mallOrder, orderAt } from './support/orders.ts';
import { runOperator } from './support/operator.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * One server and one database serve the whole file and nothing clears rows between tests, so the
 * tests make their own buyers and look rows up by buyer or order. Settings belong to no buyer, so
 * a change to them outlasts its test.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The server's own environment points the separate process at the same data. A failed command
 * comes back as a result with code, stdout and stderr, so refusals are checked by exit code.
 */
const operator = (...args: string[]) => runOperator(s.env, ...args);

describe('order list and ship', () => {
  test('an account’s orders, one tab-separated line each, newest first', async () => {
    const u = await buyer(s);
    // Made oldest first, so the expected list runs the other way. Prices are in cents: 128_000 is
    // listed as 1280.00 and 9_900 as 99.00. The orders made without a price rely on orderAt's
    // default being 128_000 too.
    const unpaid = await orderAt(s, u, 'unpaid', { price: 128_000 });
    const taken = await orderAt(s, u, 'pickup');
    const mall = await mallOrder(s, u, { price: 9_900 });
    // A re-consignment of the taken lot's order names its consignment and state.
    const confirmed = await orderAt(s, u, 'confirmed');
    // Written straight to the table, which leaves the order itself in state 3. This row turns its
    // label from 待委托/提货, which the ship refusals below show for a confirmed order, into 委托审核中, and
    // adds the last two columns.
    const resale = await s.db
      .insertInto('consignments')
      .values({
        product_id: confirmed.lot.id,
        seller_id: u.id,
        category_code: 'x',
        business_type: 0,
        price_cents: 1,
        state: 'review',
        source_order_id: confirmed.id,
        increase_percent: 5,
        created_at: s.now(),
        updated_at: s.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const r = await operator('order', 'list', u.phone);
    expect(r.code, r.stderr).toBe(0);
    // The fourth column is the raw state, whose meaning depends on the kind in the first: 1 is 待付款
    // for a buyer order but 待发货 for a physical one.
    expect(r.stdout.trim().split('\n')).toEqual([
      ['buyer', confirmed.id, confirmed.orderNo, 3, '委托审核中', '1280.00', confirmed.lot.consignmentId, resale.id, 'review'].join('\t'),
      ['physical', mall.id, mall.orderNo, 1, '待发货', '99.00', '-'].join('\t'),
      ['buyer', taken.id, taken.orderNo, 4, '待发货', '1280.00', taken.lot.consignmentId].join('\t'),
      ['buyer', unpaid.id, unpaid.orderNo, 1, '待付款', '1280.00', unpaid.lot.consignmentId].join('\t'),
    ]);
    const none = await operator('order', 'list', (await buyer(s)).phone);
    expect(none.stdout.trim()).toMatch(/^no orders for 1\d{10}$/);
    expect((await operator('order', 'list', '19999999999')).stderr).toContain('no account with the phone number 19999999999');
  });

  test('ship: a pickup or a physical order once; the buyer then sees it on its way', async () => {
    const u: TestUser = await buyer(s);
    const taken = await orderAt(s, u, 'pickup');
    const mall = await mallOrder(s, u);
    // Both kinds go through the same command although they wait in different states. The second
    // attempt sends another number, so finding the first one in the refusal shows that it was not
    // overwritten.
    for (const o of [taken, mall]) {
      const r = await operator('order', 'ship', o.orderNo, 'SF1234567890');
      expect(r.code, r.stderr).toBe(0);
      expect(r.stdout).toContain(`order ${o.orderNo}`);
      expect(r.stdout).toContain('shipped with tracking number SF1234567890');
      const again = await operator('order', 'ship', o.orderNo, 'SF0000000000');
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('is not waiting to be shipped');
      expect(again.stderr).toContain('tracking number SF1234567890');
    }
    expect((await s.call('buyerDetails', { id: taken.id }, u.key)).body.result).toMatchObject({ status: '待收货', expressNum: 'SF1234567890' });
    expect((await s.call('getMyShoppingDetail', { id: mall.id }, u.key)).body.result).toMatchObject({ status: '待收货', expressNum: 'SF1234567890' });
  });

  // The first three cases use an order that could be shipped, so only the number can cause the
  // refusal: SF123 has 5 characters and the repeated A 33, one outside each limit. The last two
  // pair a valid number with an order in the wrong stage.
  test.each([
    ['a number too short', 'pickup', 'SF123', 'must be 6 to 32 letters and digits'],
    ['a number with other characters', 'pickup', 'SF-1234567', 'must be 6 to 32 letters and digits'],
    ['a number too long', 'pickup', 'A'.repeat(33), 'must be 6 to 32 letters and digits'],
    ['an order not taken yet', 'confirmed', 'SF1234567890', 'is not waiting to be shipped (it is 待委托/提货)'],
    ['an unpaid order', 'unpaid', 'SF1234567890', 'is not waiting to be shipped (it is 待付款)'],
  ] as const)('ship refuses %s and changes nothing', async (_name, stage, number, why) => {
    const o = await orderAt(s, await buyer(s), stage);
    const before = await s.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    const r = await operator('order', 'ship', o.orderNo, number);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(why);
    expect(await s.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()).toEqual(before);
  });

  test('ship an unknown number', async () => {
    const r = await operator('order', 'ship', '00000000000000000000', 'SF1234567890');
    expect(r).toMatchObject({ code: 1, stderr: expect.stringContaining('no order with the number 00000000000000000000') });
  });
});

describe('wallet credit', () => {
  test('adds to the available balance with one "后台充值" row; the wallet then pays', async () => {
    const u = await buyer(s);
    // Amounts are typed in yuan and stored in cents: 1000 becomes 100_000 and 0.5 becomes 50. The
    // second command starts from ¥1000.00, which shows that credits add up.
    const r = await operator('wallet', 'credit', u.phone, '1000');
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe(`credited ¥1000.00 to ${u.phone}: available ¥0.00 → ¥1000.00`);
    expect((await operator('wallet', 'credit', u.phone, '0.5')).stdout).toContain('¥1000.00 → ¥1000.50');
    const rows = await s.db.selectFrom('fund_details').select(['kind', 'title', 'amount']).where('user_id', '=', u.id).orderBy('id').execute();
    expect(rows).toEqual([
      { kind: 1, title: '后台充值', amount: 100_000 },
      { kind: 1, title: '后台充值', amount: 50 },
    ]);
    expect((await s.call('myFund', {}, u.key)).body.result).toMatchObject({ withdrawal: '1000.50', total: '1000.50' });
    // 50_025 cents is ¥500.25, so the wallet goes from 1000.50 to 500.25.
    const goods = await addGoods(s, { kind: 'mall', price: 50_025 });
    const bought = await s.call('payOrderbyWallet', { commodityId: goods, addressId: await addressOf(s, u) }, u.key);
    expect(bought.body).toMatchObject({ error: 0, msg: '购买成功' });
    expect((await s.call('myFund', {}, u.key)).body.result).toMatchObject({ withdrawal: '500.25' });
  });

  // 1000000.01 is one cent over the largest credit, which the next test accepts, and 1e3 would
  // pass a plain Number() conversion.
  test.each(['0', '0.00', '1.234', '-5', 'abc', '1000000.01', '1e3', ''])('amount %j is refused, nothing changed', async (amount) => {
    const u = await buyer(s);
    const r = await operator('wallet', 'credit', u.phone, amount);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/yuan with at most two decimals|usage: wallet credit/);
    expect(await s.db.selectFrom('fund_details').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  test('the most at once, and an unknown phone', async () => {
    const u = await buyer(s);
    expect((await operator('wallet', 'credit', u.phone, '1000000')).code).toBe(0);
    expect((await s.call('myFund', {}, u.key)).body.result).toMatchObject({ withdrawal: '1000000.00' });
    expect((await operator('wallet', 'credit', '19999999999', '1')).stderr).toContain('no account with the phone number 19999999999');
  });
});

describe('settings', () => {
  test('set takes JSON of the setting’s kind; the server answers with it at once; list shows every one', async () => {
    // The inner quotes belong to the JSON value; without them 0;2 would not parse. The old value
    // is expected to be 0;1;2;3, so nothing may have changed this setting earlier.
    const r = await operator('settings', 'set', 'checkoutChannels', '"0;2"');
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe('checkoutChannels: "0;1;2;3" → "0;2"');
    const u = await buyer(s);
    expect((await s.call('getCanShoppingType', {}, u.key)).body.result).toEqual({ payType: '0;2' });
    // Zero is a real value here, and a falsy check on the way to getSetting could lose it.
    expect((await operator('settings', 'set', 'commissionSmsThresholdCents', '0')).code).toBe(0);
    expect(await getSetting(s.db, 'commissionSmsThresholdCents')).toBe(0);

    const listed = await operator('settings', 'list');
    expect(listed.stdout).toContain('checkoutChannels\t"0;2"\n');
    expect(listed.stdout).toContain('commissionSmsThresholdCents\t0\n');
    // The names must come in the order of DEFAULT_SETTINGS, settings nobody has set included.
    expect(
      listed.stdout
        .trim()
        .split('\n')
        .map((l) => l.split('\t')[0]),
    ).toEqual(Object.keys(DEFAULT_SETTINGS));
    // Put back because the setting applies to the whole server, not just to this buyer.
    await operator('settings', 'set', 'checkoutChannels', '"0;1;2;3"');
  });

  // The three cases after the unknown name give valid JSON of the wrong type: 1 does not count as
  // true. The last one leaves the value out, so args varies in length and is spread into the
  // command.
  test.each([
    ['an unknown name', ['noSuchSetting', '1'], 'no setting named noSuchSetting'],
    ['a text for a number', ['paymentDeadlineMinutes', '"30"'], 'paymentDeadlineMinutes takes a number, not a string'],
    ['a number for a flag', ['isTj', '1'], 'isTj takes a boolean, not a number'],
    ['a text for a list', ['servicePhones', '"400"'], 'servicePhones takes a list, not a string'],
    ['not JSON', ['checkoutChannels', '0;1'], 'the value must be JSON'],
    ['no value', ['checkoutChannels'], 'usage: settings set'],
  ])('set refuses %s and changes nothing', async (_name, args, why) => {
    // Sorted by name because the two snapshots are compared as lists, and SQL promises no row
    // order without it.
    const before = await s.db.selectFrom('settings').selectAll().orderBy('name').execute();
    const r = await operator('settings', 'set', ...args);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(why);
    expect(await s.db.selectFrom('settings').selectAll().orderBy('name').execute()).toEqual(before);
  });
});
