// Mall checkout through a provider over HTTP: the trade and its payment
// order, the refusals (the wallet's checks but the balance), the payer's
// confirmation carrying it out once, a newer trade closing the older one
// (but not one paid whose late notice is on its way),
// expiry on a moved clock, a trade that can no longer be carried out closed
// with nothing charged, refunds, and whose trade `payResult` answers for.
import type { PaymentOrderRecord } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeTransaction } from '../src/db/transactions.ts';
import { putSetting } from '../src/domain/settings.ts';
import { confirmTrade, refundTrade } from '../src/domain/trades.ts';
import { deliverDueNotices, NOTICE_DELAY_MS } from '../src/dev/sandbox.ts';
import { addCategory, addGoods, addLot, buyer, changedRows, marketRows, MINUTE } from './support/market.ts';
import { addressOf } from './support/orders.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';
import { confirmAt, mallTrade } from './support/trades.ts';

/**
 * One server, database and clock for the whole file. Tests that change a setting or move the clock
 * put it back in a finally block, or later tests would run under the wrong conditions.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const platform = async () => Number((await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents);
const trade = (tradeNo: string) => s.db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
/**
 * tradeNo is unknown so that malformed values can be sent as well as real numbers.
 */
const payResult = async (u: TestUser, tradeNo: unknown) => (await s.call('payResult', { tradeNo }, u.key)).body;

/** Everything a payment could touch, to see that a refusal touched nothing. */
async function rows() {
  // Each of these tables is read in id order, so two snapshots of unchanged data come out alike.
  const [market, trades, ledger, account] = await Promise.all([
    marketRows(s),
    s.db.selectFrom('trades').selectAll().orderBy('id').execute(),
    s.db.selectFrom('platform_ledger').selectAll().orderBy('id').execute(),
    s.db.selectFrom('platform_account').selectAll().orderBy('id').execute(),
  ]);
  return { ...market, trades, ledger, account };
}
/**
 * The casts are there because the snapshot holds four tables more than marketRows returns. The
 * result has an entry only for tables that differ, so an empty object means nothing changed.
 */
const changed = (before: Awaited<ReturnType<typeof rows>>, after: Awaited<ReturnType<typeof rows>>) => changedRows(before as never, after as never);

describe('opening a trade', () => {
  test.each([
    [0, 'wechatpay', '微信支付'],
    [1, 'alipay', '支付宝支付'],
    [2, 'unionpay', '银联支付'],
  ])('payType %s: a pending trade of the price and the %s payment order; nothing charged, no order yet', async (payType, provider) => {
    const u = await buyer(s);
    // Nothing in the wallet: the provider pays.
    const goods = await addGoods(s, { kind: 'mall', price: 12_800, stock: 4, name: '青花瓷瓶' });
    const addressId = await addressOf(s, u);
    // Taken after the goods and the address are stored, so that neither appears in the difference
    // checked at the end.
    const before = await rows();
    const at = s.now();
    const r = await s.call('payOrderbyOther', { commodityId: goods, addressId, payType }, u.key);
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
    const order = r.body.result as PaymentOrderRecord;
    // The format is checked on its own first, because the comparison below takes its expected
    // trade number from the reply itself.
    expect(order.tradeNo).toMatch(/^[0-9a-f]{32}$/);
    // toEqual admits no further fields. The random parts are matched by pattern, while package and
    // orderInfo must carry this very trade number.
    expect(order).toEqual({
      provider,
      timestamp: expect.stringMatching(/^\d{10}$/),
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      package: `trade=${order.tradeNo}`,
      orderInfo: `/sandbox/pay/${order.tradeNo}`,
      sign: expect.stringMatching(/^[0-9a-f]{32}$/),
      tradeNo: order.tradeNo,
    });
    // The order's timestamp is in seconds and the server's clock in milliseconds, hence the
    // division. Up to a minute's difference is accepted.
    expect(Math.abs(Number(order.timestamp) - at / 1000)).toBeLessThan(60);

    const t = await trade(order.tradeNo);
    expect(t).toMatchObject({
      user_id: u.id,
      purpose: 'mall',
      subject: `goods:${goods}`,
      title: '商城购物：青花瓷瓶',
      amount_cents: 12_800,
      state: 'pending',
    });
    // 15 minutes is the default lifetime, counted from the trade's creation and stored in its row.
    expect(Number(t.expires_at) - Number(t.created_at)).toBe(15 * MINUTE);
    // A single added trade row is the whole effect: stock, orders, ledger and the platform's
    // account stay as they were until the payer confirms.
    expect(changed(before, await rows())).toEqual({ trades: { added: [t.id], changed: [], removed: [] } });
    // An unpaid trade of one's own is an answer of false with error 0; the error reply is kept for
    // numbers that are no trade of the caller's.
    expect(await payResult(u, order.tradeNo)).toMatchObject({ error: 0, result: false });
  });

  test('two trades never share a number, a nonce or a signature', async () => {
    const u = await buyer(s);
    const a = await mallTrade(s, u);
    const b = await mallTrade(s, u);
    expect(new Set([a.tradeNo, b.tradeNo]).size).toBe(2);
    expect(a.noncestr).not.toBe(b.noncestr);
    expect(a.sign).not.toBe(b.sign);
  });

  // Each case is a function run inside its test, because the server, the buyer and the goods do
  // not exist yet when the table is built.
  type Setup = (u: TestUser) => Promise<Record<string, unknown>>;
  // Builds a request that would be accepted, then lets `over` replace single fields. As it is
  // spread last, each refusal below comes from the one thing its case changes.
  const ready = async (u: TestUser, over: Record<string, unknown> = {}) => ({
    commodityId: await addGoods(s, { kind: 'mall', price: 10_000 }),
    addressId: await addressOf(s, u),
    payType: 0,
    ...over,
  });
  // Each entry is a name, a function giving the request fields, and the expected message. The last
  // two change a setting first, using the comma operator to wait for it and then return the
  // fields. payType and channel codes differ: payType 1 is channel 2, so '0;1;3' switches it off
  // while 1 is still listed.
  const refusals: [string, Setup, string][] = [
    ['unknown goods', (u) => ready(u, { commodityId: 2_000_000_000 }), '商品不存在'],
    ['a malformed id', (u) => ready(u, { commodityId: '7;1' }), '商品不存在'],
    ['a lot', async (u) => ready(u, { commodityId: (await addLot(s, { category: await addCategory(s) })).id }), '商品暂不可购买'],
    ['an exchange good', async (u) => ready(u, { commodityId: await addGoods(s, { kind: 'exchange', price: 100 }) }), '商品暂不可购买'],
    ['goods off the shelf', async (u) => ready(u, { commodityId: await addGoods(s, { kind: 'mall', listed: false }) }), '商品暂不可购买'],
    ['goods sold out', async (u) => ready(u, { commodityId: await addGoods(s, { kind: 'mall', stock: 0 }) }), '商品暂不可购买'],
    ['someone else’s address', async (u) => ready(u, { addressId: await addressOf(s, await buyer(s)) }), '地址不存在'],
    ['no address', async (u) => ready(u, { addressId: '' }), '地址不存在'],
    ['payType 3', (u) => ready(u, { payType: 3 }), '支付方式不正确'],
    ['no payType', (u) => ready(u, { payType: '' }), '支付方式不正确'],
    ['payType "wx"', (u) => ready(u, { payType: 'wx' }), '支付方式不正确'],
    // Alipay is code 2 among the checkout channels
    ['Alipay switched off', async (u) => (await putSetting(s.db, 'checkoutChannels', '0;1;3'), ready(u, { payType: 1 })), '该支付方式暂未开通'],
    ['only the wallet on', async (u) => (await putSetting(s.db, 'checkoutChannels', '0'), ready(u, { payType: 2 })), '该支付方式暂未开通'],
  ];
  test.each(refusals)('%s: refused, nothing changed', async (_name, setup, msg) => {
    const u = await buyer(s);
    // The setup runs inside the try because some cases change checkoutChannels there; the setting
    // is restored even if the setup or an expectation fails.
    try {
      const fields = await setup(u);
      // Must follow the setup, which adds goods, addresses and sometimes a second buyer; taken
      // earlier, those would count as changes made by the refused request.
      const before = await rows();
      expect((await s.call('payOrderbyOther', fields, u.key)).body).toMatchObject({ error: 1, msg, result: null });
      expect(changed(before, await rows())).toEqual({});
    } finally {
      await putSetting(s.db, 'checkoutChannels', '0;1;2;3');
    }
  });

  test('the wallet switched off leaves the providers open', async () => {
    const u = await buyer(s);
    await putSetting(s.db, 'checkoutChannels', '1;2;3');
    try {
      // Channel 0 is the wallet, so leaving it out of the list must not stop a provider's payment.
      expect((await mallTrade(s, u, { payType: 2 })).provider).toBe('unionpay');
    } finally {
      await putSetting(s.db, 'checkoutChannels', '0;1;2;3');
    }
  });

  test('a new trade for the same goods closes the user’s older pending one, and only that', async () => {
    const u = await buyer(s);
    const other = await buyer(s);
    // Four trades set the rule apart: the same goods by another user, other goods by the same
    // user, and the same user with the same goods. Only the last pairing closes the first trade,
    // although it uses a different payType.
    const first = await mallTrade(s, u);
    const othersTrade = await mallTrade(s, other, { goods: first.goods });
    const elsewhere = await mallTrade(s, u);
    const second = await mallTrade(s, u, { goods: first.goods, payType: 1 });
    expect((await trade(first.tradeNo)).state).toBe('closed');
    for (const t of [othersTrade, elsewhere, second]) expect((await trade(t.tradeNo)).state).toBe('pending');

    const before = await rows();
    // Paying through the page of a closed trade is refused with 409 and leaves no trace, so the
    // payer is charged only through the newer trade.
    expect(await confirmAt(s, first.tradeNo)).toMatchObject({ status: 409, html: expect.stringContaining('交易已关闭，未扣款') });
    expect(changed(before, await rows())).toEqual({});
    expect((await confirmAt(s, second.tradeNo)).status).toBe(200);
  });

  test('a trade paid with a late notice stays open beside a newer one for the same goods; the notice then carries it out', async () => {
    const u = await buyer(s);
    const first = await mallTrade(s, u);
    // This sandbox address takes the payment but holds back the notice, so the shop does not yet
    // know that the trade is paid.
    const late = await fetch(`${s.url}/sandbox/pay/${first.tradeNo}/delay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(late.status).toBe(200);
    const second = await mallTrade(s, u, { goods: first.goods, addressId: first.addressId });
    // In the earlier test the same sequence closed the first trade. Here its state still reads
    // pending as well, so the decision not to close it cannot rest on the state alone.
    expect((await trade(first.tradeNo)).state).toBe('pending');
    expect((await trade(second.tradeNo)).state).toBe('pending');
    // Passing a time one full delay ahead makes the notice due without waiting. The result lists
    // what was delivered, and the exact match shows that no other notice was due.
    expect(await deliverDueNotices(s.db, s.now() + NOTICE_DELAY_MS)).toEqual([`${first.tradeNo} paid`]);
    expect(await trade(first.tradeNo)).toMatchObject({ state: 'paid', effect: expect.stringMatching(/^order:\d+$/) });
    // The late notice carries out only its own trade; the newer one can still be paid.
    expect((await trade(second.tradeNo)).state).toBe('pending');
  });
});

describe('confirming', () => {
  test('once paid: the order to ship with the address as chosen, one from stock, the money to the platform, no user row; a second confirm changes nothing', async () => {
    const u = await buyer(s);
    const goods = await addGoods(s, { kind: 'mall', price: 8_800, stock: 2, name: '紫砂壶' });
    const addressId = await addressOf(s, u, { consignee: '王五', phoneNum: '13800138000', region: '广东省 深圳市', address: '南山区1号' });
    const t = await mallTrade(s, u, { goods, addressId, payType: 1 });
    // Later edits of the address change no order.
    await s.call(
      'updateAddress',
      { id: addressId, consignee: '赵六', phoneNum: '13800138001', region: '北京市 北京市', address: '朝阳区', isDefault: true },
      u.key,
    );
    // Both snapshots are taken after the address has been edited, so that the edit is not mistaken
    // for an effect of the payment.
    const platformBefore = await platform();
    const before = await rows();

    const done = await confirmAt(s, t.tradeNo);
    expect(done.status).toBe(200);
    expect(done.html).toContain('支付成功');
    const order = await s.db.selectFrom('orders').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ kind: 'physical', state: 1, product_id: goods, price_cents: 8_800, goods_name: '紫砂壶' });
    // The address was edited after the trade was opened but before it was paid. The order must
    // therefore use what was kept at checkout, not read the address row again on confirmation.
    expect(JSON.parse(order.address)).toEqual({ consignee: '王五', phoneNum: '13800138000', region: '广东省 深圳市', address: '南山区1号' });
    // effect names the order the payment made, which links the trade to its result.
    expect(await trade(t.tradeNo)).toMatchObject({ state: 'paid', effect: `order:${order.id}`, paid_at: expect.any(Number) });
    expect(await platform()).toBe(platformBefore + 8_800);
    const ledger = await s.db
      .selectFrom('platform_ledger')
      .select(['kind', 'amount', 'user_id', 'order_id', 'ref'])
      .where('ref', '=', `trade:${t.tradeNo}`)
      .execute();
    // Exactly one ledger row carries this reference, and it names both the buyer and the new
    // order.
    expect(ledger).toEqual([{ kind: 'mall', amount: 8_800, user_id: u.id, order_id: order.id, ref: `trade:${t.tradeNo}` }]);
    const diff = changed(before, await rows());
    // What changed: the goods' stock, the new order, the trade, the ledger and the account; no user balance, no fund row.
    expect(Object.keys(diff).sort()).toEqual(['account', 'ledger', 'orders', 'products', 'trades']);
    expect((await s.db.selectFrom('products').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(1);
    expect(await payResult(u, t.tradeNo)).toMatchObject({ error: 0, result: true });

    const again = await rows();
    // The second confirmation is tried twice, over HTTP and by calling the domain function
    // directly. The latter reports the refusal in its return value instead of throwing.
    expect(await confirmAt(s, t.tradeNo)).toMatchObject({ status: 409, html: expect.stringContaining('该交易已支付') });
    expect(await confirmTrade(s.db, t.tradeNo, s.now())).toMatchObject({ ok: false, msg: '该交易已支付', reason: 'paid' });
    expect(changed(again, await rows())).toEqual({});
  });

  // The second column is written straight into the goods' row. `as const` keeps kind a literal
  // type, since a plain string would not fit the column's type.
  test.each([
    ['taken off the shelf', { listed: 0 }],
    ['sold out meanwhile', { stock: 0 }],
    ['made an exchange good', { kind: 'exchange' as const }],
  ])('goods %s: the trade is closed instead, nothing charged and nothing made', async (_name, change) => {
    const u = await buyer(s);
    const t = await mallTrade(s, u);
    // The change has to come after the trade is opened, because checkout itself refuses goods in
    // any of these conditions.
    await s.db.updateTable('products').set(change).where('id', '=', t.goods).execute();
    const before = await rows();
    const done = await confirmAt(s, t.tradeNo);
    expect(done.status).toBe(409);
    expect(done.html).toContain('商品暂不可购买，交易已关闭，未扣款');
    // The trade's own row is split off, as its closing is the one permitted change; whatever else
    // moved would appear in rest.
    const { trades, ...rest } = changed(before, await rows());
    expect(rest).toEqual({});
    expect(trades.changed).toHaveLength(1);
    expect((await trade(t.tradeNo)).state).toBe('closed');
    // A closed trade is still found for its owner, only as not paid.
    expect(await payResult(u, t.tradeNo)).toMatchObject({ error: 0, result: false });
    // It stays closed: a later confirm finds it so.
    expect(await confirmAt(s, t.tradeNo)).toMatchObject({ status: 409, html: expect.stringContaining('交易已关闭，未扣款') });
  });

  test('a trade can be paid until its expiry, then never; the setting says how long', async () => {
    const u = await buyer(s);
    // Two trades opened at nearly the same moment: one is confirmed a second before its expiry,
    // the other a second after.
    const early = await mallTrade(s, u);
    const late = await mallTrade(s, u);
    const start = s.shift.ms;
    try {
      // The shift is 900,000 ms less 1,000. The second to spare covers the time that passes
      // between opening the trade and confirming it.
      s.shift.ms = start + 15 * MINUTE - 1_000;
      expect((await confirmAt(s, early.tradeNo)).status).toBe(200);
      s.shift.ms = start + 15 * MINUTE + 1_000;
      const before = await rows();
      // An expired trade answers 410, where a paid or closed one answers 409. The attempt leaves
      // the row as it was, so the state stays pending.
      expect(await confirmAt(s, late.tradeNo)).toMatchObject({ status: 410, html: expect.stringContaining('交易已过期，请返回重新发起支付') });
      expect(changed(before, await rows())).toEqual({});
      expect(await payResult(u, late.tradeNo)).toMatchObject({ error: 0, result: false });

      // Set before the trade is opened, because the expiry is stored in the trade's row at that
      // point.
      await putSetting(s.db, 'tradeExpiryMinutes', 2);
      const short = await mallTrade(s, u);
      // Added to the clock as already moved, so the trade is 2 minutes and 1 second old. Under the
      // default of 15 minutes it could still be paid.
      s.shift.ms += 2 * MINUTE + 1_000;
      expect((await confirmAt(s, short.tradeNo)).status).toBe(410);
    } finally {
      s.shift.ms = start;
      await putSetting(s.db, 'tradeExpiryMinutes', 15);
    }
  });
});

describe('refunds', () => {
  test('a paid trade is refunded once, out of the platform’s account with its ledger row; a pending one never', async () => {
    const u = await buyer(s);
    const paid = await mallTrade(s, u, { price: 4_200, name: '竹雕笔筒' });
    const pending = await mallTrade(s, u);
    expect((await confirmAt(s, paid.tradeNo)).status).toBe(200);
    // Read after the payment has arrived, so the refund alone accounts for the difference checked
    // below.
    const account = await platform();
    // refundTrade works on the transaction it is given, so the caller opens one; here each call
    // gets its own, as separate refunds would.
    const refund = (tradeNo: string) => writeTransaction(s.db, (trx) => refundTrade(trx, tradeNo, s.now()));

    // The result tells whether money was returned: true the first time, then false for a trade
    // already refunded and for one never paid. Neither of these throws.
    expect(await refund(paid.tradeNo)).toBe(true);
    expect(await refund(paid.tradeNo)).toBe(false);
    expect(await refund(pending.tradeNo)).toBe(false);
    // 4,200 goes out once although refund was called twice for the paid trade.
    expect(await platform()).toBe(account - 4_200);
    const ledger = await s.db
      .selectFrom('platform_ledger')
      .select(['kind', 'title', 'amount', 'user_id'])
      .where('ref', '=', `trade-refund:${paid.tradeNo}`)
      .execute();
    // The refund is a row of its own with a negative amount and its own reference prefix, so the
    // payment's row under `trade:` stays as it was written.
    expect(ledger).toEqual([{ kind: 'refund', title: '退款-商城购物：竹雕笔筒', amount: -4_200, user_id: u.id }]);
    expect((await trade(paid.tradeNo)).state).toBe('refunded');
    expect((await trade(pending.tradeNo)).state).toBe('pending');
    // payResult is true only while the trade stands as paid; after the refund it is false again.
    expect(await payResult(u, paid.tradeNo)).toMatchObject({ error: 0, result: false });
  });
});

describe('payResult', () => {
  test('answers only for the caller’s own trade; any other number is no trade', async () => {
    const u = await buyer(s);
    const t = await mallTrade(s, u);
    const stranger = await buyer(s);
    // The number must match exactly: neither letter case nor extra characters are forgiven. The
    // run of f's has the right form but belongs to no trade.
    for (const tradeNo of [t.tradeNo.toUpperCase(), 'f'.repeat(32), '', ' ', `${t.tradeNo};`, '../x']) {
      expect(await payResult(u, tradeNo), tradeNo).toMatchObject({ error: 1, msg: '交易不存在' });
    }
    // A stranger gets the same message as for an unknown number, so the reply does not give away
    // that the trade exists.
    expect(await payResult(stranger, t.tradeNo)).toMatchObject({ error: 1, msg: '交易不存在' });
    expect((await confirmAt(s, t.tradeNo)).status).toBe(200);
    // Asked again after payment, to show that the owner check does not depend on the trade's
    // state.
    expect(await payResult(stranger, t.tradeNo)).toMatchObject({ error: 1, msg: '交易不存在' });
    expect(await payResult(u, t.tradeNo)).toMatchObject({ error: 0, result: true });
  });
});
