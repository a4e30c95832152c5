// The commission of a re-consignment paid through a provider: the checks of
// the provider forms, the pending trade and its payment order, the lot placed
// under review once the cashier confirms, a trade that can no longer be
// carried out closed instead, one paid with a late notice holding the order
// until the notice lands, and withdrawal or rejection refunding the trade.
import type { PaymentOrderRecord } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deliverDueNotices, NOTICE_DELAY_MS } from '../src/dev/sandbox.ts';
import { creditWallet } from '../src/domain/funds.ts';
import { rejectConsignment } from '../src/domain/reconsignment.ts';
import { putSetting } from '../src/domain/settings.ts';
import { changedRows, marketRows } from './support/market.ts';
import { orderAt, type TestOrder } from './support/orders.ts';
import { startServer, type TestServer, type TestUser, type UploadPart } from './support/server.ts';
import { confirmAt } from './support/trades.ts';

/**
 * The signature sent along by default. Tests that need it missing pass an empty list instead.
 */
const SIGNED: UploadPart[] = [{ name: 'file', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') }];
/**
 * 3 percent of the 128,000 cents that `consignable` gives its order, which is the 38.40 sent as
 * `amount` below.
 */
const COMMISSION = 3_840;

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * A buyer who meets the conditions for consigning, with an attested state, a name and a bank card,
 * and an order already confirmed by its seller. Each test makes its own pair because a consigned
 * order cannot be used twice.
 */
async function consignable(): Promise<{ u: TestUser; o: TestOrder }> {
  const u = await s.addUser({ status: 0, user_name: '买家乙', bank_card: '6222020000001234' });
  return { u, o: await orderAt(s, u, 'confirmed', { price: 128_000 }) };
}

/**
 * The provider form with good values for everything; `fields` overrides single ones. The amount is
 * what the buyer was shown, and the server compares it with its own figure.
 */
const byProvider = (u: TestUser, o: TestOrder, fields: Record<string, string> = {}, files = SIGNED) =>
  s.upload(
    'balanceOrderAndSign',
    u.key,
    { orderId: String(o.id), priceIncrease: '5', authCode: '', payType: '1', amount: '38.40', ...fields },
    files,
  );

/**
 * Collects what a payment could touch. The market rows are compared through `changedRows`, so
 * callers set `market` to null when they compare the remaining parts directly.
 */
async function everything() {
  const [market, trades, ledger] = await Promise.all([
    marketRows(s),
    s.db.selectFrom('trades').selectAll().orderBy('id').execute(),
    s.db.selectFrom('platform_ledger').selectAll().orderBy('id').execute(),
  ]);
  return { market, trades, ledger, files: s.storedFiles() };
}

/**
 * Lists all resales of an order, oldest first, so a test can tell one lot placed from two.
 */
const resales = (o: TestOrder) => s.db.selectFrom('consignments').selectAll().where('source_order_id', '=', o.id).orderBy('id').execute();
const trade = (tradeNo: string) => s.db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
/**
 * Asks as the paying user whether the trade has gone through, the question a page would repeat
 * while the buyer is at the cashier.
 */
const paid = async (u: TestUser, tradeNo: string) => (await s.call('payResult', { tradeNo }, u.key)).body.result;

describe('through a provider', () => {
  test('refused in the order of the checks, changing nothing; the amount must be the commission shown', async () => {
    const { u, o } = await consignable();
    // Leaving out 2 closes `payType` 1, while 0 and 2 still get past the channel check. The
    // entries of this list therefore count one higher than `payType`, with 0 standing for the
    // wallet.
    await putSetting(s.db, 'checkoutChannels', '0;1;3');
    try {
      // Ordered as the checks run: a later row is good in all that the earlier ones tested. The
      // amount 38.39 is one cent off, and the signature is checked before the amount.
      const cases: [string, Record<string, string>, UploadPart[], string][] = [
        ['an unknown channel', { payType: '3' }, SIGNED, '支付方式不正确'],
        ['no channel', { payType: '' }, SIGNED, '支付方式不正确'],
        ['a closed channel (Alipay)', { payType: '1' }, SIGNED, '该支付方式暂未开通'],
        ['no signature', { payType: '0' }, [], '请先完成协议签字'],
        ['an amount that is not the commission', { payType: '0', amount: '38.39' }, SIGNED, '佣金金额已变化，请重新打开支付'],
        ['no amount', { payType: '2', amount: '' }, SIGNED, '佣金金额已变化，请重新打开支付'],
      ];
      for (const [label, fields, files, msg] of cases) {
        const before = await everything();
        // The label is passed to `expect` as its message, so a failure inside the loop names its
        // case.
        expect((await byProvider(u, o, fields, files)).body, label).toMatchObject({ error: 1, msg });
        const after = await everything();
        expect(changedRows(before.market, after.market), label).toEqual({});
        expect({ ...after, market: null }, label).toEqual({ ...before, market: null });
      }
      // the plain form too needs the signature while an agreement is in force
      const plain = await s.call('balanceOrder', { orderId: o.id, priceIncrease: 5, authCode: '', payType: 0, amount: '38.40' }, u.key);
      expect(plain.body).toMatchObject({ error: 1, msg: '请先完成协议签字' });
    } finally {
      // Reopens the channel even when a case fails, since the later tests pay with `payType` 1 on
      // the same server.
      await putSetting(s.db, 'checkoutChannels', '0;1;2;3');
    }
  });

  test('a pending trade and its payment order; once confirmed the lot is under review, paid by the trade, no wallet touched', async () => {
    const { u, o } = await consignable();
    const before = await everything();
    // 38.4 is accepted for 38.40, so the amount is compared as money and not as text.
    const r = await byProvider(u, o, { payType: '2', amount: '38.4' });
    expect(r.body).toMatchObject({ error: 0 });
    const record = r.body.result as PaymentOrderRecord;
    expect(record).toMatchObject({ provider: 'unionpay', package: `trade=${record.tradeNo}`, orderInfo: `/sandbox/pay/${record.tradeNo}` });
    // The trade fixes the amount and the purpose in advance, but it stays pending until the
    // provider's side confirms it.
    expect(await trade(record.tradeNo)).toMatchObject({
      purpose: 'commission',
      state: 'pending',
      amount_cents: COMMISSION,
      user_id: u.id,
      title: `委托佣金（订单号 ${o.orderNo}）`,
    });
    // nothing placed or charged yet
    expect(changedRows(before.market, (await everything()).market)).toEqual({});
    expect(await resales(o)).toEqual([]);
    // An open payment order is not a payment: the answer stays false until the cashier has
    // confirmed.
    expect(await paid(u, record.tradeNo)).toBe(false);

    const cashier = await fetch(`${s.url}${record.orderInfo}`).then((x) => x.text());
    expect(cashier).toContain(`委托佣金（订单号 ${o.orderNo}）`);
    expect((await confirmAt(s, record.tradeNo)).status).toBe(200);
    expect(await paid(u, record.tradeNo)).toBe(true);
    // The lot first appears after the confirmation. Its price is 128,000 x 1.05 = 134,400 cents,
    // from the increase sent with the form before the trade was paid.
    const [c] = await resales(o);
    expect(c).toMatchObject({
      state: 'review',
      paid_by: 'trade',
      trade_no: record.tradeNo,
      commission_cents: COMMISSION,
      increase_percent: 5,
      price_cents: 134_400,
    });
    // The signature was uploaded when the trade was opened, and by now it must be tied to a
    // consignment that did not exist then.
    const signatures = await s.db.selectFrom('consignment_signatures').select('id').where('consignment_id', '=', c!.id).execute();
    expect(signatures).toHaveLength(1);
    const after = await everything();
    // no user's money moved and no user row was written: the trade is the record
    expect(changedRows(before.market, after.market)).toEqual({ consignments: { added: [c!.id], changed: [], removed: [] } });
    // Rows are read in id order, so cutting off the earlier length leaves the new ones. The array
    // match also requires that there is exactly one.
    expect(after.ledger.slice(before.ledger.length)).toMatchObject([{ kind: 'commission', amount: COMMISSION, ref: `trade:${record.tradeNo}` }]);
    expect((await s.call('myPayList', { status: 3 }, u.key)).body.result).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: o.id, status: '委托审核中', priceIncrease: 5 })]),
    );
    // confirmed again: carried out once
    await confirmAt(s, record.tradeNo);
    expect(await resales(o)).toHaveLength(1);
  });

  test('a trade confirmed after the order was consigned from the wallet is closed, nothing charged', async () => {
    const { u, o } = await consignable();
    const record = (await byProvider(u, o)).body.result as PaymentOrderRecord;
    // The wallet gets exactly the commission, so the wallet payment below can succeed while the
    // provider trade is still open.
    await creditWallet(s.db, u.id, COMMISSION, s.now());
    // Consigns the same order by the other route, which leaves the pending trade with nothing it
    // could still be carried out for.
    expect((await s.upload('payAndSign', u.key, { orderId: String(o.id), priceIncrease: '3', authCode: '' }, SIGNED)).body).toMatchObject({
      error: 0,
    });
    // Taken after the wallet payment, so the comparison below covers the late confirmation alone.
    const before = await everything();
    const page = await confirmAt(s, record.tradeNo);
    expect(page.html).toContain('该订单当前不可委托');
    // The trade ends as closed and not as paid, and the ledger stays the same, so no commission is
    // booked for a lot that could not be placed.
    expect(await trade(record.tradeNo)).toMatchObject({ state: 'closed' });
    expect(await paid(u, record.tradeNo)).toBe(false);
    const after = await everything();
    expect(after.ledger).toEqual(before.ledger);
    expect(changedRows(before.market, after.market)).toEqual({});
    expect((await resales(o)).map((c) => [c.state, c.paid_by])).toEqual([['review', 'wallet']]);
  });

  test('paid with a late notice: paying the commission again, by the wallet or a new trade, waits for it; the notice then places the lot once', async () => {
    const { u, o } = await consignable();
    // With the commission in the wallet, the refusal below cannot be put down to a short balance.
    await creditWallet(s.db, u.id, COMMISSION, s.now());
    const record = (await byProvider(u, o)).body.result as PaymentOrderRecord;
    // Pays at the sandbox cashier but holds back the notice, so the money is on its way while the
    // trade still reads as pending.
    const late = await fetch(`${s.url}/sandbox/pay/${record.tradeNo}/delay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(late.status).toBe(200);
    const before = await everything();
    // The attempts run one after the other, first from the wallet and then through a different
    // provider, as neither way of paying may get past the open one.
    const again = [
      await s.upload('payAndSign', u.key, { orderId: String(o.id), priceIncrease: '5', authCode: '' }, SIGNED),
      await byProvider(u, o, { payType: '0' }),
    ];
    for (const r of again) expect(r.body).toMatchObject({ error: 1, msg: '上一笔支付正在确认中，请稍后再试' });
    const after = await everything();
    expect(changedRows(before.market, after.market)).toEqual({});
    // This comparison includes the trades, so it also shows that the second provider attempt
    // opened no further trade.
    expect({ ...after, market: null }).toEqual({ ...before, market: null });
    expect(await trade(record.tradeNo)).toMatchObject({ state: 'pending' });

    // Passing a time one full delay ahead makes the notice due without any waiting. The exact list
    // means that no other trade on this server had a notice falling due.
    expect(await deliverDueNotices(s.db, s.now() + NOTICE_DELAY_MS)).toEqual([`${record.tradeNo} paid`]);
    expect((await resales(o)).map((c) => [c.state, c.paid_by, c.trade_no])).toEqual([['review', 'trade', record.tradeNo]]);
    expect(await paid(u, record.tradeNo)).toBe(true);
  });

  // The label also selects the branch in the test, through its first word. Renaming the first case
  // means changing that condition too.
  test.each([['withdrawn by the buyer'], ['rejected by staff']])(
    '%s, a trade-paid commission goes back by the trade: refunded once, no wallet row',
    async (how) => {
      const { u, o } = await consignable();
      const record = (await byProvider(u, o)).body.result as PaymentOrderRecord;
      await confirmAt(s, record.tradeNo);
      const [c] = await resales(o);
      // Taken after the commission was paid, so the differences that follow belong to the refund.
      const before = await everything();
      if (how.startsWith('withdrawn')) {
        expect((await s.call('transferCancel', { buyerOrderId: o.id }, u.key)).body).toMatchObject({ error: 0, msg: '已取消委托，佣金已退还' });
      } else {
        expect(await rejectConsignment(s.db, c!.id, s.now())).toMatchObject({ ok: true });
      }
      expect(await trade(record.tradeNo)).toMatchObject({ state: 'refunded' });
      const after = await everything();
      // The refund is a new ledger row with the amount negated, and the original commission row
      // stays. Its reference names the trade, which ties the two together.
      expect(after.ledger.slice(before.ledger.length)).toMatchObject([
        { kind: 'refund', title: `退款-委托佣金（订单号 ${o.orderNo}）`, amount: -COMMISSION, user_id: u.id, ref: `trade-refund:${record.tradeNo}` },
      ]);
      // The consignment is the one market row that changes: the money goes back the way it came,
      // so neither a wallet row nor the user's balance may move.
      expect(changedRows(before.market, after.market)).toEqual({ consignments: { added: [], changed: [c!.id], removed: [] } });
      // a second withdrawal changes nothing
      expect((await s.call('transferCancel', { buyerOrderId: o.id }, u.key)).body).toMatchObject({ error: 1 });
      // Compared with the ledger as it stood after the first refund, so a repeated withdrawal may
      // not book the money back a second time.
      expect((await everything()).ledger).toEqual(after.ledger);
      const cashier = await fetch(`${s.url}${record.orderInfo}`).then((x) => x.text());
      expect(cashier).toContain('该交易已退款');
    },
  );
});
