// Re-consignment over HTTP: what it costs, the checks of a commission payment
// in their order (each refusal changing nothing), the payment from the
// wallet with its rows, the agreement and the signature kept, signing again,
// withdrawing, and staff approving or rejecting through the operator CLI.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BuyerOrderCardRecord, CommissionRecord, DocumentRecord } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dataPaths } from '../src/config.ts';
import { creditWallet } from '../src/domain/funds.ts';
import { approveConsignment, rejectConsignment } from '../src/domain/reconsignment.ts';
import { putSetting } from '../src/domain/settings.ts';
import { BAD_IMAGE_MSG } from '../src/http/uploads.ts';
import { addCategory, addLot, changedRows, consignment, defaultSeller, HOUR, marketRows } from './support/market.ts';
import { runOperator } from './support/operator.ts';
import { orderAt, type TestOrder } from './support/orders.ts';
import { startServer, type TestServer, type TestUser, type UploadPart } from './support/server.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
/**
 * A picture type that signatures refuse, although PNG and JPEG are taken. It tests the choice of
 * type, not unreadable data.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const SIGNED: UploadPart[] = [{ name: 'file', data: PNG }];

/**
 * These replies draw a line: an order that is not the caller's counts as missing, just like an id
 * that matches nothing, while the caller's own order in the wrong state gets a reply about that
 * state.
 */
const NOT_CONSIGNABLE = '该订单当前不可委托';
const MISSING = '订单不存在';
const STATE_CHANGED = '订单状态已变化，请刷新后重试';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
  // Codes only where a test asks for them.
  await putSetting(s.db, 'commissionSmsThresholdCents', 100_000_000);
});
afterAll(() => s.close());

/** An attested buyer with a bank card to be paid into, and `cents` available. */
async function consignor(cents = 0): Promise<TestUser> {
  // The name, identity number and bank details are filled in because consigning asks for a card
  // and the agreement prints a masked form of the identity number.
  const u = await s.addUser({
    status: 0,
    user_name: '买家乙',
    id_card: '11010519491231002X',
    bank: '工商银行',
    sub_branch: '西湖支行',
    bank_card: '6222020000001234',
  });
  // A balance of 0 skips the credit altogether, so such a user starts without any wallet entry.
  if (cents > 0) await creditWallet(s.db, u.id, cents, s.now());
  return u;
}

/** Everything a payment or a refund may touch, to show a refusal touched none of it. */
async function everything() {
  // The reads are independent and run side by side. The id order matters, since the snapshots are
  // compared position by position.
  const [market, ledger, account, signatures] = await Promise.all([
    marketRows(s),
    s.db.selectFrom('platform_ledger').selectAll().orderBy('id').execute(),
    s.db.selectFrom('platform_account').selectAll().execute(),
    s.db.selectFrom('consignment_signatures').selectAll().orderBy('id').execute(),
  ]);
  return { market, ledger, account, signatures, files: s.storedFiles() };
}

/**
 * Takes a second snapshot and expects it to equal `before`, so `before` has to be read ahead of
 * the request in question. The market part goes through `changedRows` and is blanked out for the
 * direct comparison of the rest.
 */
async function expectNothingChanged(before: Awaited<ReturnType<typeof everything>>) {
  const after = await everything();
  expect(changedRows(before.market, after.market)).toEqual({});
  expect({ ...after, market: null }).toEqual({ ...before, market: null });
}

/**
 * Turned into a plain number so that `toBe` can compare it with a literal count of cents.
 */
const available = async (u: TestUser) =>
  Number((await s.db.selectFrom('users').select('available_cents').where('id', '=', u.id).executeTakeFirstOrThrow()).available_cents);

/**
 * The newest resale, because an order that was withdrawn or rejected and then consigned again has
 * several rows. Undefined when there is none.
 */
const resaleOf = (o: TestOrder) =>
  s.db.selectFrom('consignments').selectAll().where('source_order_id', '=', o.id).orderBy('id', 'desc').executeTakeFirst();

/**
 * Looks the order up in one tab of the buyer's list. An order that has moved to another tab comes
 * back as undefined, so the tab number is part of what a test checks.
 */
async function card(u: TestUser, o: TestOrder, tab: number): Promise<BuyerOrderCardRecord | undefined> {
  const r = await s.call('myPayList', { status: tab }, u.key);
  return (r.body.result as BuyerOrderCardRecord[]).find((c) => c.id === o.id);
}

/** Pays the commission of `o` from the wallet with a signature, as my bids does with an agreement in force. */
const payAndSign = (u: TestUser, o: TestOrder, fields: Record<string, string> = {}, files = SIGNED) =>
  s.upload('payAndSign', u.key, { orderId: String(o.id), priceIncrease: '5', authCode: '', ...fields }, files);

/** Runs `fn` with a setting at `value`, then puts `back`. */
async function withSetting<T>(name: Parameters<typeof putSetting>[1], value: unknown, fn: () => Promise<T>, back: unknown): Promise<T> {
  // The earlier value is not read here. The caller passes it as `back`, and a wrong one would
  // carry over into the tests that follow on the same server.
  await putSetting(s.db, name, value as never);
  try {
    // The `await` is needed: returning the bare promise would run the `finally` at once and put
    // the setting back while `fn` is still working.
    return await fn();
  } finally {
    await putSetting(s.db, name, back as never);
  }
}

/** Runs `fn` with no agreement in force (every "pmxy" template emptied). */
async function withoutAgreement(fn: () => Promise<void>) {
  // The texts are kept per id because several templates may share this code, and each has to get
  // its own content back.
  const kept = await s.db.selectFrom('documents').select(['id', 'content']).where('code', '=', 'pmxy').execute();
  await s.db.updateTable('documents').set({ content: '' }).where('code', '=', 'pmxy').execute();
  try {
    await fn();
  } finally {
    // Runs even when the test fails. Without it the later tests would find no agreement, and the
    // plain form would pass where they expect a refusal.
    for (const k of kept) await s.db.updateTable('documents').set({ content: k.content }).where('id', '=', k.id).execute();
  }
}

describe('what it costs', () => {
  // The commission is rounded to whole cents with halves going up, and then held to at least one
  // cent. A price of 1 cent at 3 percent comes to 0.03, which rounding alone would turn into
  // nothing. The last column serves the test title and is not passed on to a parameter.
  test.each([
    // price (cents), rate %, commission, why
    [128_000, 3, '38.40', 'exact'],
    [50, 3, '0.02', '1.5 cents rounds up'],
    [49, 3, '0.01', '1.47 cents rounds down'],
    [16_650, 3, '5.00', '499.5 cents rounds up'],
    [1, 3, '0.01', 'never below a cent'],
    [10_001, 2.5, '2.50', 'a rate with decimals: 250.025 cents'],
    [10_030, 2.5, '2.51', '250.75 cents'],
    [99_999_999, 3, '30000.00', '2999999.97 cents'],
  ])('%i cents at %d percent is %s (%s)', async (price, rate, commission) => {
    // The buyer has an empty wallet, as asking for the commission does not require being able to
    // pay it.
    const u = await consignor();
    const o = await orderAt(s, u, 'confirmed', { price });
    // The rate is changed just for this one request and goes back to 3, which the amounts
    // elsewhere in the file rely on.
    const r = await withSetting('commissionRatePercent', rate, () => s.call('commissionCompute', { id: o.id }, u.key), 3);
    expect(r.body).toMatchObject({ error: 0, result: { commission, commissionScale: rate, isSms: false } });
    expect((r.body.result as CommissionRecord).buyPrice).toBe((price / 100).toFixed(2));
  });

  test('a code is asked from the threshold on, not below it', async () => {
    const u = await consignor();
    const o = await orderAt(s, u, 'confirmed', { price: 128_000 });
    // The commission is 128,000 x 3% = 3,840 cents. A threshold of the same amount already asks
    // for a code, and one cent higher no longer does.
    for (const [threshold, isSms] of [
      [3_840, true],
      [3_841, false],
    ] as const) {
      const r = await withSetting('commissionSmsThresholdCents', threshold, () => s.call('commissionCompute', { id: o.id }, u.key), 100_000_000);
      expect(r.body.result, `threshold ${threshold}`).toMatchObject({ commission: '38.40', isSms });
    }
  });

  test('only the caller’s own order that may be consigned now', async () => {
    const u = await consignor();
    // The orders are created while this list is built. The first belongs to a different buyer, and
    // the last three are the caller's own in states that come before or exclude consigning.
    const cases: [string, unknown, string][] = [
      ['another buyer’s order', (await orderAt(s, await consignor(), 'confirmed')).id, MISSING],
      ['no id', '', MISSING],
      ['not a number', 'abc', MISSING],
      ['zero', '0', MISSING],
      ['an unpaid order', (await orderAt(s, u, 'unpaid')).id, NOT_CONSIGNABLE],
      ['an order waiting for its seller', (await orderAt(s, u, 'paid')).id, NOT_CONSIGNABLE],
      ['an order taken for pickup', (await orderAt(s, u, 'pickup')).id, NOT_CONSIGNABLE],
    ];
    for (const [label, id, msg] of cases) {
      expect((await s.call('commissionCompute', { id }, u.key)).body, label).toMatchObject({ error: 1, msg });
    }
  });
});

describe('paying the commission from the wallet', () => {
  test('the checks come in their order; each refusal changes nothing; then one payment places the lot under review', async () => {
    // The seller of the lot has to confirm receipt before the buyer may consign, so the test needs
    // this key for its first step.
    const seller = await defaultSeller(s);
    const u = await consignor();
    // Takes away the card that `consignor` filled in, so that its absence can be met as a refusal
    // of its own further down the chain.
    await s.db.updateTable('users').set({ bank_card: '' }).where('id', '=', u.id).execute();
    // Starts one state too early on purpose: the order is paid but not yet confirmed, which is the
    // first thing a commission payment trips over.
    const o = await orderAt(s, u, 'paid', { price: 128_000 });

    // A chain in which each row holds the label and message of the reply already in hand, then a
    // `mend` that removes the cause, then the request that runs into the next row's refusal. The
    // request with 11 percent, for instance, sits in the row about the bank card. Moving a row
    // means moving its neighbour's request as well.
    const steps: [string, string, () => Promise<unknown>, () => ReturnType<typeof payAndSign>][] = [
      ['not confirmed by its seller', NOT_CONSIGNABLE, () => s.call('collection', { id: o.lot.consignmentId }, seller.key), () => payAndSign(u, o)],
      [
        'no bank card',
        '请先设置收款银行卡',
        () => s.db.updateTable('users').set({ bank_card: '6222020000001234' }).where('id', '=', u.id).execute(),
        () => payAndSign(u, o, { priceIncrease: '11' }),
      ],
      ['an increase above the bound', '涨幅比例应为1%到10%之间的整数', async () => {}, () => payAndSign(u, o, { priceIncrease: '2.5' })],
      ['an increase that is not whole', '涨幅比例应为1%到10%之间的整数', () => putSetting(s.db, 'checkoutChannels', '1;2;3'), () => payAndSign(u, o)],
      ['the wallet channel closed', '该支付方式暂未开通', () => putSetting(s.db, 'checkoutChannels', '0;1;2;3'), () => payAndSign(u, o, {}, [])],
      [
        'no signature',
        '请先完成协议签字',
        async () => {},
        () => s.call('balanceCommission', { orderId: o.id, priceIncrease: 5, authCode: '' }, u.key),
      ],
      [
        'the plain form while an agreement is in force',
        '请先完成协议签字',
        async () => {},
        () => payAndSign(u, o, {}, [{ name: 'file', data: GIF }]),
      ],
      ['a signature that is a GIF', BAD_IMAGE_MSG, async () => {}, () => payAndSign(u, o)],
      [
        'a balance short of the commission',
        '可用余额不足，请先充值或选择其他支付方式',
        async () => {
          // 3,839 is one cent less than the commission of 3,840, so the balance is still short.
          // The next line makes a code necessary at the same time, and the reply is still about
          // the balance, so that check comes before the code.
          await creditWallet(s.db, u.id, 3_839, s.now());
          await putSetting(s.db, 'commissionSmsThresholdCents', 3_840);
        },
        () => payAndSign(u, o),
      ],
      ['a balance one cent short', '可用余额不足，请先充值或选择其他支付方式', () => creditWallet(s.db, u.id, 1, s.now()), () => payAndSign(u, o)],
      ['no code at the threshold', '请输入验证码', () => s.call('paysetting', {}, u.key), () => payAndSign(u, o, { authCode: '' })],
    ];
    // the last refusals need codes: one of another purpose first, then the right one
    let reply = await payAndSign(u, o);
    for (const [label, msg, mend, next] of steps) {
      const before = await everything();
      expect(reply.body, label).toMatchObject({ error: 1, msg });
      await expectNothingChanged(before);
      // Runs between two requests. It may also set up the coming fault, as the step that closes
      // the wallet channel does, and not just repair the last one.
      await mend();
      reply = await next();
    }
    expect(reply.body).toMatchObject({ error: 1, msg: '请输入验证码' });
    // Comes from the receiving settings, requested by the last row of the chain. It is a genuine
    // code for the right phone and differs from what is needed in its purpose alone.
    const paysettingCode = (await s.lastCode(u.phone))!;
    let before = await everything();
    expect((await payAndSign(u, o, { authCode: paysettingCode })).body, 'a code of another purpose').toMatchObject({
      error: 1,
      msg: '验证码错误或已失效',
    });
    await expectNothingChanged(before);
    // Granted although another code has just gone to the same phone, so the wait between codes is
    // counted separately for this purpose.
    expect((await s.call('payCode', {}, u.key)).body).toMatchObject({ error: 0 });
    const code = (await s.lastCode(u.phone))!;
    expect(code).not.toBe(paysettingCode);
    before = await everything();
    // Picks a code that is certain to be wrong: 000000, or 111111 in the one case where 000000 is
    // the real one.
    expect((await payAndSign(u, o, { authCode: code === '000000' ? '111111' : '000000' })).body, 'a wrong code').toMatchObject({
      error: 1,
      msg: '验证码错误或已失效',
    });
    await expectNothingChanged(before);

    // Taken from the snapshot before the successful payment, so the slice further down holds just
    // the rows which that payment added.
    const ledgerBefore = before.ledger.length;
    // Uses the code that was current during the wrong attempt above, which shows that a wrong
    // guess does not spend it.
    const paid = await payAndSign(u, o, { authCode: code, priceIncrease: '5' });
    expect(paid.body).toEqual({ error: 0, msg: '委托成功，请等待平台审核', result: true });
    // Back to the value set at the start of the file. The other tests pay with an empty code and
    // would be refused at a threshold of 3,840.
    await putSetting(s.db, 'commissionSmsThresholdCents', 100_000_000);

    // 3,839 + 1 credited, less the commission of 3,840, leaves exactly nothing.
    expect(await available(u)).toBe(0);
    const c = (await resaleOf(o))!;
    // The resale points to the same lot with the buyer as its seller. The price is 128,000 x 1.05
    // = 134,400 cents, and the commission is taken from the purchase price, not from the higher
    // one.
    expect(c).toMatchObject({
      state: 'review',
      seller_id: u.id,
      product_id: o.lot.id,
      business_type: 0,
      price_cents: 134_400,
      increase_percent: 5,
      commission_cents: 3_840,
      paid_by: 'wallet',
    });
    const rows = await s.db
      .selectFrom('fund_details')
      .select(['kind', 'title', 'amount', 'order_id'])
      .where('user_id', '=', u.id)
      .where('kind', '=', 3)
      .execute();
    // The user's side of the payment carries a minus sign, while the platform ledger below books
    // the same amount as a gain. Both rows name the order.
    expect(rows).toEqual([{ kind: 3, title: '支付委托佣金', amount: -3_840, order_id: o.id }]);
    const ledger = await s.db.selectFrom('platform_ledger').selectAll().orderBy('id').execute();
    expect(ledger.slice(ledgerBefore)).toMatchObject([{ kind: 'commission', amount: 3_840, user_id: u.id, order_id: o.id }]);
    expect(await card(u, o, 3)).toMatchObject({
      status: '委托审核中',
      btnList: ['查看订单', '重新签字', '取消委托'],
      canTurn: false,
      priceIncrease: 5,
    });

    // The code is spent and the order no longer consignable: a second payment changes nothing.
    before = await everything();
    // The reply is about the order and not about the spent code, so the state of the order is
    // checked first.
    expect((await payAndSign(u, o, { authCode: code })).body).toMatchObject({ error: 1, msg: NOT_CONSIGNABLE });
    expect((await s.call('commissionCompute', { id: o.id }, u.key)).body).toMatchObject({ error: 1, msg: NOT_CONSIGNABLE });
    await expectNothingChanged(before);
  });

  test('the agreement is kept as filled in at payment, and the signature in a store nothing serves', async () => {
    const u = await consignor(10_000);
    const o = await orderAt(s, u, 'confirmed', { price: 99_999 });
    expect((await payAndSign(u, o, { priceIncrease: '3' }, [{ name: 'file', data: JPEG }])).body).toMatchObject({ error: 0 });
    const c = (await resaleOf(o))!;
    // 99,999 x 1.03 = 102,998.97 cents, rounded to 102,999. The agreement has to show this same
    // figure as 1029.99.
    expect(c.price_cents).toBe(102_999);
    // Checks the order number, the purchase price, the increase, the listed price, the commission
    // and the identity number. That number keeps its first three and last four characters, with
    // the rest masked.
    for (const part of [o.orderNo, '999.99元', '3%', '1029.99元', '30.00元', '110***********002X']) expect(c.agreement).toContain(part);
    // No {name} placeholder and no blank line to be filled in by hand may be left in a text that
    // somebody has signed.
    expect(c.agreement).not.toMatch(/\{[A-Za-z]+\}|＿＿＿＿/);

    // A later edit of the template leaves the signed agreement as it was.
    const templates = await s.db.selectFrom('documents').select(['id', 'content']).where('code', '=', 'pmxy').execute();
    await s.db.updateTable('documents').set({ content: '<p>新版协议 {orderNo}</p>' }).where('code', '=', 'pmxy').execute();
    try {
      // Signing again is the moment at which the text could be produced anew, so it is done while
      // the changed template is in force.
      expect((await s.upload('resign', u.key, { orderId: String(o.id) }, SIGNED)).body).toMatchObject({ error: 0 });
      expect((await resaleOf(o))!.agreement).toBe(c.agreement);
    } finally {
      // Puts the templates back for the tests after this one, which look for order details in the
      // agreement.
      for (const t of templates) await s.db.updateTable('documents').set({ content: t.content }).where('id', '=', t.id).execute();
    }

    const [signature] = await s.db.selectFrom('consignment_signatures').selectAll().where('consignment_id', '=', c.id).execute();
    expect(signature!.path).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    const paths = dataPaths(s.config);
    // The file exists in the signature folder and, as the next line shows, not in the folder whose
    // pictures are served under /oss.
    expect(existsSync(join(paths.signatures, signature!.path))).toBe(true);
    expect(existsSync(join(paths.oss, signature!.path))).toBe(false);
    // Tries the stored path below several prefixes, the public picture route among them, and each
    // has to answer with an error status.
    for (const at of [`/oss/${signature!.path}`, `/signatures/${signature!.path}`, `/private/${signature!.path}`]) {
      expect((await fetch(`${s.url}${at}`)).status, at).toBeGreaterThanOrEqual(400);
    }
  });

  // The counterpart of the refusal in the chain above: the same endpoint without a signature is
  // turned down as long as an agreement is in force.
  test('with no agreement in force the plain form pays without a signature', async () => {
    await withoutAgreement(async () => {
      const u = await consignor(5_000);
      const o = await orderAt(s, u, 'confirmed', { price: 128_000 });
      const r = await s.call('balanceCommission', { orderId: o.id, priceIncrease: 10, authCode: '' }, u.key);
      expect(r.body).toEqual({ error: 0, msg: '委托成功，请等待平台审核', result: true });
      // No template means no text to keep, so the agreement column stays empty. The price is
      // 128,000 x 1.10 = 140,800 cents, with 10 percent being the highest increase allowed.
      expect(await resaleOf(o)).toMatchObject({ state: 'review', agreement: '', price_cents: 140_800 });
      expect(await available(u)).toBe(5_000 - 3_840);
    });
  });

  test('the agreement asked for an order is filled from it; an order that may not be consigned has none', async () => {
    const u = await consignor();
    const o = await orderAt(s, u, 'confirmed', { price: 12_345 });
    const r = await s.call('getElectronicDoc', { code: 'pmxy', orderId: o.id, priceIncrease: 7 }, u.key);
    const [doc] = r.body.result as DocumentRecord[];
    // 12,345 x 1.07 = 13,209.15 cents, shown as 132.09, and the commission of 370.35 cents is
    // shown as 3.70. Nothing has been paid yet, so the increase comes from the request.
    for (const part of [o.orderNo, '123.45元', '7%', '132.09元', '3.70元']) expect(doc!.content).toContain(part);
    const unpaid = await orderAt(s, u, 'unpaid');
    // Unlike the commission request, this one answers for the buyer's own unpaid order as if it
    // did not exist.
    expect((await s.call('getElectronicDoc', { code: 'pmxy', orderId: unpaid.id, priceIncrease: 7 }, u.key)).body).toMatchObject({
      error: 1,
      msg: MISSING,
    });
    const theirs = await orderAt(s, await consignor(), 'confirmed');
    expect((await s.call('getElectronicDoc', { code: 'pmxy', orderId: theirs.id, priceIncrease: 7 }, u.key)).body).toMatchObject({
      error: 1,
      msg: MISSING,
    });
  });

  test('pickup waits while the lot is under review', async () => {
    const u = await consignor(5_000);
    const o = await orderAt(s, u, 'confirmed');
    expect((await payAndSign(u, o)).body).toMatchObject({ error: 0 });
    const address = await s.call('addAddress', { consignee: '李华', phoneNum: '13912345678', region: '浙江省 杭州市', address: '文三路1号' }, u.key);
    const before = await everything();
    // A lot can be either resold or collected. Allowing pickup during the review would let the
    // goods leave while they are about to be listed.
    const r = await s.call('submitPickup', { id: o.id, addressId: (address.body.result as { id: number }).id }, u.key);
    expect(r.body).toMatchObject({ error: 1, msg: STATE_CHANGED });
    await expectNothingChanged(before);
  });
});

describe('under review', () => {
  // Gives a buyer, an order and its resale waiting for staff. The default balance equals the
  // commission for the default price, so the wallet is empty afterwards, and a test that raises
  // the price has to raise the balance as well.
  async function underReview(cents = 3_840, price = 128_000) {
    const u = await consignor(cents);
    const o = await orderAt(s, u, 'confirmed', { price });
    expect((await payAndSign(u, o)).body).toMatchObject({ error: 0 });
    return { u, o, c: (await resaleOf(o))! };
  }

  test('signing again keeps the new signature beside the older one; refusals change nothing', async () => {
    const { u, o, c } = await underReview();
    const other = await consignor();
    // Each row names who sends the form, for which order and with which files. The fifth has a
    // fresh order of the right buyer that was never consigned, so it fails on the state and not on
    // ownership.
    const cases: [string, TestUser, unknown, UploadPart[], string][] = [
      ['no signature', u, o.id, [], '请先完成协议签字'],
      ['a GIF', u, o.id, [{ name: 'file', data: GIF }], BAD_IMAGE_MSG],
      ['another buyer', other, o.id, SIGNED, MISSING],
      ['no order', u, '', SIGNED, MISSING],
      ['an order not under review', u, (await orderAt(s, u, 'confirmed')).id, SIGNED, STATE_CHANGED],
      ['two signatures', u, o.id, [...SIGNED, ...SIGNED], '只能上传一张签名图片'],
    ];
    for (const [label, who, orderId, files, msg] of cases) {
      const before = await everything();
      expect((await s.upload('resign', who.key, { orderId: String(orderId) }, files)).body, label).toMatchObject({ error: 1, msg });
      await expectNothingChanged(before);
    }
    expect((await s.upload('resign', u.key, { orderId: String(o.id) }, [{ name: 'file', data: JPEG }])).body).toEqual({
      error: 0,
      msg: '重新签字成功',
      result: null,
    });
    const signatures = await s.db.selectFrom('consignment_signatures').select('path').where('consignment_id', '=', c.id).orderBy('id').execute();
    // Read in id order: the PNG from the payment comes first, then the JPEG. The older signature
    // stays as a row of its own and is not overwritten.
    expect(signatures.map((x) => x.path.split('.').pop())).toEqual(['png', 'jpg']);
    expect((await resaleOf(o))!.state).toBe('review');
  });

  test('withdrawing refunds once and makes the order consignable again', async () => {
    // 5,000 less the commission of 3,840 leaves 1,160 cents, so the refund has to bring the wallet
    // back to exactly 5,000.
    const { u, o } = await underReview(5_000);
    const other = await consignor();
    const before = await everything();
    const theirs = await s.call('transferCancel', { buyerOrderId: o.id }, other.key);
    expect(theirs.body).toMatchObject({ error: 1, msg: MISSING });
    // A request without an order id is answered like one for an unknown order and does not fall
    // back to some order of the caller.
    expect((await s.call('transferCancel', {}, u.key)).body).toMatchObject({ error: 1, msg: MISSING });
    await expectNothingChanged(before);

    expect((await s.call('transferCancel', { buyerOrderId: o.id }, u.key)).body).toEqual({ error: 0, msg: '已取消委托，佣金已退还', result: null });
    expect(await available(u)).toBe(5_000);
    const refunds = await s.db.selectFrom('fund_details').select(['title', 'amount']).where('user_id', '=', u.id).where('kind', '=', 6).execute();
    expect(refunds).toEqual([{ title: '取消委托退还佣金', amount: 3_840 }]);
    expect(await card(u, o, 3)).toMatchObject({ status: '待委托/提货', canTurn: true });
    // The withdrawn resale stays in the table with its final state. Consigning once more adds a
    // new row, which is why `resaleOf` looks for the newest.
    expect((await resaleOf(o))!.state).toBe('withdrawn');

    const after = await everything();
    expect((await s.call('transferCancel', { buyerOrderId: o.id }, u.key)).body).toMatchObject({ error: 1, msg: STATE_CHANGED });
    // Compared with the snapshot taken after the first withdrawal, so a second refund of any kind
    // would be noticed.
    await expectNothingChanged(after);
    // and it may be consigned again
    expect((await payAndSign(u, o, { priceIncrease: '2' })).body).toMatchObject({ error: 0 });
    // The card shows 2 percent, so it follows the new resale and not the withdrawn one at 5
    // percent.
    expect(await card(u, o, 3)).toMatchObject({ status: '委托审核中', priceIncrease: 2 });
  });

  // Fractions are rounded to the nearest cent, halves going up: 12,345 at 7 percent is 13,209.15
  // and becomes 13,209, while 50 at 1 percent is 50.5 and becomes 51.
  test.each([
    // price, increase, listed at
    [128_000, 5, 134_400],
    [99_999, 3, 102_999],
    [12_345, 7, 13_209],
    [50, 1, 51],
  ])('approval lists a lot bought at %i cents, %i percent up, at %i cents, the buyer as seller', async (price, increase, listed) => {
    const u = await consignor(10_000);
    const o = await orderAt(s, u, 'confirmed', { price });
    expect((await payAndSign(u, o, { priceIncrease: String(increase) })).body).toMatchObject({ error: 0 });
    const c = (await resaleOf(o))!;
    // Calls the domain function directly, which is enough for checking prices. The way through the
    // operator command is covered by the next test.
    expect(await approveConsignment(s.db, c.id, s.now())).toMatchObject({ ok: true });
    expect(await resaleOf(o)).toMatchObject({ state: 'on_sale', price_cents: listed, seller_id: u.id });
    const r = await s.call('getGoodsDetails', { id: o.lot.id }, u.key);
    expect(r.body).toMatchObject({ error: 0, result: { price: (listed / 100).toFixed(2), openPurchase: 1 } });
  });

  test('an approved lot is on sale in its session, sells with the buyer as seller, and can no longer be withdrawn', async () => {
    const { u, o, c } = await underReview();
    const before = await everything();
    // The command runs with the server's environment so that it works on the same data. The `m`
    // flag lets the pattern match one line among several, as other tests may have left their own
    // lots under review.
    expect((await runOperator(s.env, 'consignment', 'list')).stdout).toMatch(
      new RegExp(`^${c.id}\\t${o.orderNo}\\t.*\\t${u.phone}\\t1344\\.00\\t\\+5%\\tcommission 38\\.40 by wallet`, 'm'),
    );
    const approved = await runOperator(s.env, 'consignment', 'approve', String(c.id));
    // Passing `stderr` as the message makes a failed command show its own error output and not
    // just a differing exit code.
    expect(approved.code, approved.stderr).toBe(0);
    expect(approved.stdout).toContain(`consignment ${c.id} approved`);
    // Approval also touches the buyer's order, which goes with its move to another tab below. No
    // wallet or user row may change, since the commission was paid earlier.
    expect(changedRows(before.market, (await everything()).market)).toEqual({
      consignments: { added: [], changed: [c.id], removed: [] },
      orders: { added: [], changed: [o.id], removed: [] },
    });

    expect(await card(u, o, 4)).toMatchObject({ status: '已委托', btnList: ['查看订单'], canTurn: false, priceIncrease: 5 });
    const again = await everything();
    // A withdrawal that comes after the approval gets its own message, different from the one for
    // an order that has no review to withdraw from.
    expect((await s.call('transferCancel', { buyerOrderId: o.id }, u.key)).body).toMatchObject({ error: 1, msg: '委托已审核通过，无法取消' });
    const twice = await runOperator(s.env, 'consignment', 'approve', String(c.id));
    // A command that does nothing must also end with a failing exit code, so that whoever runs it
    // does not take it for a success.
    expect(twice.code).toBe(1);
    expect(twice.stderr).toContain('not under review');
    expect((await runOperator(s.env, 'consignment', 'reject', String(c.id))).code).toBe(1);
    await expectNothingChanged(again);

    // Someone else buys it: the order names the first buyer as its seller.
    const next = await consignor();
    // The new buyer has no balance, so taking the lot creates an order without a payment.
    expect((await s.call('saleBuy', { commodityId: o.lot.id }, next.key)).body).toMatchObject({ error: 0 });
    const sale = await s.db.selectFrom('orders').selectAll().where('user_id', '=', next.id).executeTakeFirstOrThrow();
    // The sale refers to the resale and not to the lot's first consignment, and its price is the
    // raised one of 134,400 cents.
    expect(sale).toMatchObject({ consignment_id: c.id, seller_id: u.id, price_cents: 134_400 });
    // The payment details are kept on the order as JSON text, so they have to be parsed before the
    // card can be compared.
    expect(JSON.parse(sale.seller_payee)).toMatchObject({ bankCard: '6222020000001234' });
    // several processes started one after the other: room for a loaded machine
  }, 90_000);

  test('approved while its category’s session is over, the lot waits for the next one', async () => {
    const u = await consignor(10_000);
    // The session starts an hour from now, so nothing in this category can be bought yet, not even
    // for the purpose of setting up this test.
    const category = await addCategory(s, { startIn: HOUR });
    const lot = await addLot(s, { category });
    // a confirmed order of that lot, made by hand: the session has not opened for buying
    const o = await orderAt(s, u, 'confirmed');
    // `orderAt` made an order for a different lot. Pointing it to the new one gives a confirmed
    // order in a category whose session has not begun.
    await s.db.updateTable('orders').set({ product_id: lot.id, consignment_id: lot.consignmentId }).where('id', '=', o.id).execute();
    // The first consignment has to look sold, as it would after a real purchase, or the lot would
    // be on offer twice.
    await s.db.updateTable('consignments').set({ state: 'done' }).where('id', '=', lot.consignmentId).execute();
    // The spread swaps the lot in the test's own record to match the changed row. The request
    // itself uses the order id alone.
    expect((await payAndSign(u, { ...o, lot })).body).toMatchObject({ error: 0 });
    const c = (await resaleOf(o))!;
    expect(c.category_code).toBe(category);
    const done = await approveConsignment(s.db, c.id, s.now());
    expect(done).toMatchObject({ ok: true });
    // Checking `ok` first narrows the result to its successful form, the one that carries `value`.
    expect(done.ok && done.value).toContain('opening');
    const r = await s.call('getGoodsDetails', { id: lot.id }, u.key);
    // Approved is not the same as open for buying: the lot can be viewed, but purchase stays
    // closed until the session starts.
    expect(r.body).toMatchObject({ error: 0, result: { openPurchase: 0, remarks: '未开始' } });
  });

  test('rejection refunds once and the order may be consigned again', async () => {
    const { u, o, c } = await underReview(3_840);
    const rejected = await runOperator(s.env, 'consignment', 'reject', String(c.id));
    expect(rejected.code, rejected.stderr).toBe(0);
    expect(rejected.stdout).toContain('refunded');
    const before = await everything();
    // Calls the domain function for a resale that the command has already rejected. It reports
    // failure as a result and does not throw.
    expect(await rejectConsignment(s.db, c.id, s.now())).toMatchObject({ ok: false });
    expect((await s.call('transferCancel', { buyerOrderId: o.id }, u.key)).body).toMatchObject({ error: 1, msg: STATE_CHANGED });
    await expectNothingChanged(before);
    // The commission of 3,840 had emptied the wallet, and a single refund brings it back to the
    // same amount. Two would give 7,680.
    expect(await available(u)).toBe(3_840);
    const refunds = await s.db.selectFrom('fund_details').select(['title', 'amount']).where('user_id', '=', u.id).where('kind', '=', 6).execute();
    // The title differs from that of a withdrawal, so the buyer can tell from the wallet entries
    // who ended the consignment.
    expect(refunds).toEqual([{ title: '委托驳回退还佣金', amount: 3_840 }]);
    // The increase shown is 1 again and not the rejected 5, as the card no longer takes it from
    // the finished resale.
    expect(await card(u, o, 3)).toMatchObject({ status: '待委托/提货', canTurn: true, priceIncrease: 1 });
  });

  test('staff are told what an unknown consignment or a bad id is', async () => {
    // Covers a well-formed id that matches nothing, an id that is not a number and an id left out.
    // All of them end with exit code 1.
    for (const args of [['approve', '99999999'], ['reject', '99999999'], ['approve', 'x'], ['reject']]) {
      const r = await runOperator(s.env, 'consignment', ...args);
      expect(r.code, args.join(' ')).toBe(1);
      expect(r.stderr).toMatch(/no consignment 99999999; nothing changed|usage: consignment (approve|reject) <id>/);
    }
  });

  test('the code for a payment goes to the caller’s own phone, once per interval', async () => {
    const u = await consignor();
    // The number in the request is ignored: the code goes to the phone on the caller's record, and
    // the next lines check both numbers.
    expect((await s.call('payCode', { phoneNum: '13000000000' }, u.key)).body).toMatchObject({ error: 0 });
    expect(await s.lastCode(u.phone)).toMatch(/^\d{6}$/);
    expect(await s.lastCode('13000000000')).toBeUndefined();
    // Sent straight after the first request with no shift of the clock, so it falls within the
    // waiting time.
    expect((await s.call('payCode', {}, u.key)).body).toMatchObject({ error: 1, msg: '验证码发送过于频繁，请稍后再试' });
  });
});

test('a lot under review is not on sale', async () => {
  const u = await consignor(5_000);
  const o = await orderAt(s, u, 'confirmed');
  expect((await payAndSign(u, o)).body).toMatchObject({ error: 0 });
  // This is the consignment the buyer bought from, finished by that purchase. The resale is a
  // separate row still under review, so neither of the two offers the lot.
  expect((await consignment(s, o.lot)).state).toBe('done');
  const r = await s.call('getGoodsDetails', { id: o.lot.id }, u.key);
  // The details can still be read without an error; it is buying that stays closed.
  expect(r.body).toMatchObject({ error: 0, result: { openPurchase: 0 } });
});
