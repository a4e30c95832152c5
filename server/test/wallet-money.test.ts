// The wallet's money over HTTP: fund details, recharge through the sandbox
// provider (paid at once or by a late notice), withdrawal applications and
// the staff's decisions on them, as the CLI makes them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.ts';
import { deliverDueNotices, NOTICE_DELAY_MS } from '../src/dev/sandbox.ts';
import { creditWallet, writeFundDetail } from '../src/domain/funds.ts';
import { putSetting } from '../src/domain/settings.ts';
import { runOperator } from './support/operator.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';
import { confirmAt } from './support/trades.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const SECOND = 1000;
/**
 * The CLI runs with the test server's own environment, so its decisions show up in what the server
 * answers afterwards.
 */
const operator = (...args: string[]) => runOperator(s.env, ...args);

/** An attested seller with a bank card and `cents` on the available balance. */
async function payee(cents = 0): Promise<TestUser> {
  // Status 0 passes the attestation check of a withdrawal; the refusal table below switches to 3
  // to fail it.
  const u = await s.addUser({ status: 0, user_name: '王小明', bank: '中国银行', sub_branch: '西湖支行', bank_card: '6217000000001234' });
  // An opening balance leaves one "后台充值" row behind, while zero leaves none. The row counts in the
  // tests below depend on this.
  if (cents) await creditWallet(s.db, u.id, cents, s.now());
  return u;
}

/**
 * In the answer, "withdrawal" is the available balance and "total" also includes what pending
 * applications have frozen.
 */
const fund = async (u: TestUser) => (await s.call('myFund', {}, u.key)).body.result!;
/**
 * Given fields override the defaults, and an empty businessType means every kind. A refused
 * request fails here with the whole body as its message, so callers can use the rows directly.
 */
const details = async (u: TestUser, fields: Record<string, unknown> = {}) => {
  const r = await s.call('getFundDetails', { pageNo: 1, pageSize: 20, businessType: '', ...fields }, u.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return r.body.result!;
};
const brief = (rows: { title: string; money: string }[]) => rows.map((r) => `${r.title} ${r.money}`);
const tradeOf = (tradeNo: string) => s.db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
/**
 * Reads the table itself, oldest first and without paging, so the counts do not rely on the
 * endpoint under test.
 */
const rowsOf = (u: TestUser) => s.db.selectFrom('fund_details').selectAll().where('user_id', '=', u.id).orderBy('id').execute();

describe('getFundDetails', () => {
  test('newest first, ties by id, with signed money of every kind; paging and one kind at a time', async () => {
    const u = await payee();
    const t0 = s.now();
    const rows: [number, string, number, number][] = [
      // kind, title, amount, seconds after t0
      [1, '账户充值', 1_200, 0],
      [2, '提现（审核中）', -5_000, 1],
      [5, '邀请奖励', 38, 1],
      [7, '积分兑换', -500, 2],
      [4, '商城购物', -9_900, 3],
    ];
    // Written one after another so that ids grow in list order. The withdrawal and the reward
    // share the time t0 + 1 s, and the reward, having the higher id, must be listed first.
    for (const [kind, title, amount, at] of rows) await writeFundDetail(s.db, { userId: u.id, kind, title, amount }, t0 + at * SECOND);
    // A second user with a row of their own, so that a query forgetting to filter by user would
    // show six rows instead of five.
    const other = await payee(77_700);

    const all = await details(u);
    // Amounts are stored in hundredths, so -9900 reads -99.00, except for kind 7: its -500 is
    // shown whole, without decimals.
    expect(brief(all)).toEqual(['商城购物 -99.00', '积分兑换 -500', '邀请奖励 +0.38', '提现（审核中） -50.00', '账户充值 +12.00']);
    expect(all[0].dateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(new Set(all.map((r) => r.id)).size).toBe(5);
    // pages follow one another without a gap or a repeat
    const pages = [
      await details(u, { pageNo: 1, pageSize: 2 }),
      await details(u, { pageNo: 2, pageSize: 2 }),
      await details(u, { pageNo: 3, pageSize: 2 }),
    ];
    // Five rows in pages of two come as 2, 2 and 1. The tied pair falls across the first page
    // break, between positions three and two of the time order, only if ties were sorted wrongly;
    // equal ids in equal order rule that out.
    expect(pages.flat().map((r) => r.id)).toEqual(all.map((r) => r.id));
    // A page past the end is an empty list, not an error; only page numbers below 1 are refused.
    expect(await details(u, { pageNo: 4, pageSize: 2 })).toEqual([]);
    expect(brief(await details(u, { businessType: 2 }))).toEqual(['提现（审核中） -50.00']);
    expect(brief(await details(u, { businessType: '5' }))).toEqual(['邀请奖励 +0.38']);
    // Kind 3 is a valid filter that matches nothing here, so it gives an empty list, unlike 0, 8
    // and "all" in the table below.
    expect(await details(u, { businessType: 3 })).toEqual([]);
    // left out, the first page of 20, every kind
    expect((await s.call('getFundDetails', {}, u.key)).body.result).toEqual(all);
    expect(brief(await details(other))).toEqual(['后台充值 +777.00']);
  });

  test.each([
    [{ businessType: '8' }, '明细类型不正确'],
    [{ businessType: '0' }, '明细类型不正确'],
    [{ businessType: 'all' }, '明细类型不正确'],
    [{ pageSize: 51 }, '每页条数应为1到50的整数'],
    [{ pageNo: 0 }, '页码应为从1开始的整数'],
  ])('%j is refused: %s', async (fields, msg) => {
    const u = await payee();
    expect((await s.call('getFundDetails', { pageNo: 1, pageSize: 20, businessType: '', ...fields }, u.key)).body).toMatchObject({ error: 1, msg });
  });
});

describe('recharge', () => {
  // The last row shows how the setting is read: from "2;9;x;0;2" the unknown 9 and x are dropped,
  // the second 2 is ignored, and the rest keep the order in which they first appear, giving "2;0".
  test.each([
    ['0;1;2', '0;1;2'],
    ['0;2', '0;2'],
    ['', ''],
    ['2;9;x;0;2', '2;0'],
  ])('getChargeType with rechargeChannels "%s" answers "%s"', async (setting, payType) => {
    await putSetting(s.db, 'rechargeChannels', setting);
    try {
      expect((await s.call('getChargeType', {}, (await payee()).key)).body).toMatchObject({ error: 0, result: { payType } });
    } finally {
      // The setting is shared by the whole server, so it is put back even when the check fails;
      // later tests pay through all three channels.
      await putSetting(s.db, 'rechargeChannels', '0;1;2');
    }
  });

  test.each([
    [{ payType: 3, amount: '12' }, '请选择支付方式'],
    [{ payType: '', amount: '12' }, '请选择支付方式'],
    [{ payType: 'wx', amount: '12' }, '请选择支付方式'],
    [{ payType: 1, amount: '12' }, '该支付方式暂未开通'],
    [{ payType: 0, amount: '12.345' }, '请输入正确的充值金额'],
    [{ payType: 0, amount: '-5' }, '请输入正确的充值金额'],
    [{ payType: 0, amount: '' }, '请输入正确的充值金额'],
    [{ payType: 0, amount: '1e3' }, '请输入正确的充值金额'],
    [{ payType: 2, amount: '0' }, '充值金额不能低于1.00元'],
    [{ payType: 0, amount: '0.99' }, '充值金额不能低于1.00元'],
    [{ payType: 0, amount: '50000.01' }, '单笔充值金额不能超过50000.00元'],
  ])('getChargeOrder %j is refused: %s, and opens no trade', async (fields, msg) => {
    // Closing channel 1 separates two refusals: 3, an empty value and "wx" are no channels at all,
    // while 1 is a known channel that is not open. Both have their own message.
    await putSetting(s.db, 'rechargeChannels', '0;2');
    try {
      const u = await payee();
      expect((await s.call('getChargeOrder', fields, u.key)).body).toMatchObject({ error: 1, msg });
      // The refusal has to come before anything is stored, so the new user must have no trade
      // whatsoever.
      expect(await s.db.selectFrom('trades').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    } finally {
      await putSetting(s.db, 'rechargeChannels', '0;1;2');
    }
  });

  test('a paid recharge credits the available balance with one "账户充值" row, however often it is confirmed', async () => {
    const u = await payee(1_000);
    // Amounts arrive as text in yuan and are stored as whole cents: "12.5" becomes 1250.
    const r = await s.call('getChargeOrder', { payType: 1, amount: '12.5' }, u.key);
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0, result: { provider: 'alipay' } });
    const order = r.body.result!;
    expect(await tradeOf(order.tradeNo)).toMatchObject({ purpose: 'recharge', state: 'pending', amount_cents: 1_250, channel: 'alipay' });
    // the cashier shows the amount; nothing moves before the payer pays
    expect(await (await fetch(`${s.url}${order.orderInfo}`)).text()).toContain('￥12.50');
    expect((await s.call('payResult', { tradeNo: order.tradeNo }, u.key)).body.result).toBe(false);
    expect(await fund(u)).toMatchObject({ withdrawal: '10.00', total: '10.00' });

    const platformBefore = await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow();
    // Three confirmations race for the same trade. Exactly one may win with 200, and the others
    // get 409; the statuses are sorted because which of them wins is not fixed.
    const confirms = await Promise.all([1, 2, 3].map(() => confirmAt(s, order.tradeNo)));
    expect(confirms.map((c) => c.status).sort()).toEqual([200, 409, 409]);
    expect((await s.call('payResult', { tradeNo: order.tradeNo }, u.key)).body.result).toBe(true);
    // 10.00 from the start plus 12.50 once. A double credit would show 35.00.
    expect(await fund(u)).toMatchObject({ withdrawal: '22.50', total: '22.50' });
    expect(brief(await details(u))).toEqual(['账户充值 +12.50', '后台充值 +10.00']);
    // Money credited by the back office is filed under the same kind as a recharge, so the filter
    // returns both rows.
    expect(brief(await details(u, { businessType: 1 }))).toEqual(['账户充值 +12.50', '后台充值 +10.00']);
    // the money is the payer's: nothing enters the platform's account
    expect(await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).toEqual(platformBefore);
    expect((await confirmAt(s, order.tradeNo)).status).toBe(409);
    // One row from the opening credit and one from the recharge; the refused confirmations added
    // none.
    expect((await rowsOf(u)).length).toBe(2);
  });

  // The first two rows are the limits themselves, 1.00 and 50000.00 yuan, which are still
  // accepted, one cent inside the refusals above. A leading zero is harmless: "012.50" is 1250
  // cents like "12.5".
  test.each([
    ['1', 100],
    ['50000', 5_000_000],
    ['12.5', 1_250],
    ['012.50', 1_250],
  ])('getChargeOrder takes %s yuan as a trade of %i cents', async (amount, cents) => {
    const u = await payee();
    const order = (await s.call('getChargeOrder', { payType: 2, amount }, u.key)).body.result!;
    expect(await tradeOf(order.tradeNo)).toMatchObject({ amount_cents: cents, channel: 'unionpay', state: 'pending' });
  });

  test('a recharge left past its expiry can no longer be paid and credits nothing', async () => {
    const u = await payee();
    const order = (await s.call('getChargeOrder', { payType: 0, amount: '40' }, u.key)).body.result!;
    // Moving the expiry one millisecond into the past saves waiting for the real one.
    await s.db
      .updateTable('trades')
      .set({ expires_at: s.now() - 1 })
      .where('trade_no', '=', order.tradeNo)
      .execute();
    // 410 marks a trade that has run out, as distinct from 409 for one that is already paid.
    expect((await confirmAt(s, order.tradeNo)).status).toBe(410);
    expect((await s.call('payResult', { tradeNo: order.tradeNo }, u.key)).body.result).toBe(false);
    expect(await fund(u)).toMatchObject({ withdrawal: '0.00' });
    expect(await rowsOf(u)).toEqual([]);
  });

  test('each recharge is a trade of its own: a new one leaves an older one payable', async () => {
    const u = await payee();
    const first = (await s.call('getChargeOrder', { payType: 0, amount: '20' }, u.key)).body.result!;
    const second = (await s.call('getChargeOrder', { payType: 2, amount: '30.00' }, u.key)).body.result!;
    expect(first.tradeNo).not.toBe(second.tradeNo);
    // The older trade is confirmed after the newer one was opened, which would fail if opening a
    // trade cancelled its predecessors. Together they credit 20.00 + 30.00.
    expect((await confirmAt(s, first.tradeNo)).status).toBe(200);
    expect((await confirmAt(s, second.tradeNo)).status).toBe(200);
    expect(await fund(u)).toMatchObject({ withdrawal: '50.00' });
    // someone else's trade is no trade at all
    expect((await s.call('payResult', { tradeNo: first.tradeNo }, (await payee()).key)).body).toMatchObject({ error: 1, msg: '交易不存在' });
  });
});

describe('the sandbox\'s "模拟延迟到账"', () => {
  const delay = async (tradeNo: string) => {
    const res = await fetch(`${s.url}/sandbox/pay/${tradeNo}/delay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    return { status: res.status, html: await res.text() };
  };

  test('the payer is told it is paid; the trade is paid once the notice is due, with one row', async () => {
    const u = await payee();
    const order = (await s.call('getChargeOrder', { payType: 0, amount: '88.80' }, u.key)).body.result!;
    const page = await (await fetch(`${s.url}${order.orderInfo}`)).text();
    expect(page).toContain('模拟延迟到账');
    expect(page).toContain(`action="${order.tradeNo}/delay"`);

    const told = await delay(order.tradeNo);
    expect(told.status).toBe(200);
    // the same message shape as a payment made at once: the sheet goes on
    expect(told.html).toContain('data-outcome="paid"');
    const due = Number((await tradeOf(order.tradeNo)).notice_at);
    // The clock is read again after the post and is therefore a little later than the moment the
    // due time was computed from; one second of slack covers the difference.
    expect(due).toBeGreaterThanOrEqual(s.now() - SECOND + NOTICE_DELAY_MS);
    // The page says paid, but the trade does not: only the delivered notice turns it, and until
    // then payResult stays false.
    expect((await s.call('payResult', { tradeNo: order.tradeNo }, u.key)).body.result).toBe(false);
    // posted again (a second tab): the notice stays where it was
    expect((await delay(order.tradeNo)).status).toBe(200);
    expect(Number((await tradeOf(order.tradeNo)).notice_at)).toBe(due);

    // The due time is inclusive: one millisecond earlier nothing is delivered, at exactly that
    // time it is.
    expect(await deliverDueNotices(s.db, due - 1)).toEqual([]);
    expect(await tradeOf(order.tradeNo)).toMatchObject({ state: 'pending' });
    // Two deliveries run at once over the same due notice. Their reports are joined, and just one
    // line may say paid, so the recharge is credited once.
    const delivered = await Promise.all([deliverDueNotices(s.db, due), deliverDueNotices(s.db, due)]);
    expect(delivered.flat().filter((l) => l.endsWith(' paid'))).toEqual([`${order.tradeNo} paid`]);
    expect((await s.call('payResult', { tradeNo: order.tradeNo }, u.key)).body.result).toBe(true);
    expect(brief(await details(u))).toEqual(['账户充值 +88.80']);
    // a late post after the notice came says paid again and changes nothing
    expect((await delay(order.tradeNo)).status).toBe(200);
    expect(await deliverDueNotices(s.db, due + 10 * SECOND)).toEqual([]);
    expect((await rowsOf(u)).length).toBe(1);
  });

  test('a notice that fell due while no server ran is delivered before the first answer, also past the expiry', async () => {
    const u = await payee();
    const order = (await s.call('getChargeOrder', { payType: 2, amount: '15' }, u.key)).body.result!;
    expect((await delay(order.tradeNo)).status).toBe(200);
    // the payment was made within the time: a notice arriving after the expiry still counts
    const later = s.now() + 60 * 60 * SECOND;
    // A second app on the same database, with its clock an hour ahead, stands in for a server
    // started after a long pause.
    const app = await buildApp({ config: s.config, db: s.db, clock: () => later, log: () => {} });
    try {
      // No request is sent to the new app. The trade is already paid once ready() resolves, so
      // delivery is part of starting up.
      await app.ready();
      expect(await tradeOf(order.tradeNo)).toMatchObject({ state: 'paid' });
      expect(await fund(u)).toMatchObject({ withdrawal: '15.00' });
    } finally {
      await app.close();
    }
  });

  test.each([
    ['expired', 410],
    ['paid', 409],
    ['unknown', 404],
  ])('an %s trade is refused (%i) and gets no notice', async (what, status) => {
    const u = await payee();
    const order = (await s.call('getChargeOrder', { payType: 0, amount: '5' }, u.key)).body.result!;
    // Each case bends the same fresh trade in its own way: its expiry is moved into the past, it
    // is confirmed first, or it is left alone while the post names a trade number that does not
    // exist.
    if (what === 'expired')
      await s.db
        .updateTable('trades')
        .set({ expires_at: s.now() - 1 })
        .where('trade_no', '=', order.tradeNo)
        .execute();
    // A trade paid directly answers a later delay with 409. In the first test of this group the
    // trade was paid through its notice, and there a repeated post still gets 200.
    if (what === 'paid') expect((await confirmAt(s, order.tradeNo)).status).toBe(200);
    const told = await delay(what === 'unknown' ? 'f'.repeat(32) : order.tradeNo);
    expect(told.status).toBe(status);
    expect(told.html).toContain('data-outcome="error"');
    // Checked on the real trade in all three cases, so the post for the unknown number must not
    // have touched it either.
    expect((await tradeOf(order.tradeNo)).notice_at).toBeNull();
  });
});

describe('withdrawal', () => {
  test.each([
    ['not attested', { status: 3 }, '60', '请先进行实名认证'],
    ['without a bank card', { bank_card: '' }, '60', '请先设置收款银行卡'],
    ['nothing', {}, '', '请输入正确的提现金额'],
    ['three decimals', {}, '12.345', '请输入正确的提现金额'],
    ['a sign', {}, '-20', '请输入正确的提现金额'],
    ['zero', {}, '0', '提现金额不能低于10.00元'],
    ['below the least', {}, '9.99', '提现金额不能低于10.00元'],
    ['above the balance', {}, '100.01', '可提现余额不足'],
  ])('%s is refused and changes nothing', async (_what, values, applyMoney, msg) => {
    const u = await payee(10_000);
    // Rows with nothing to change skip the update, since an UPDATE statement needs at least one
    // column to set.
    if (Object.keys(values).length) await s.db.updateTable('users').set(values).where('id', '=', u.id).execute();
    expect((await s.call('withdrawalApply', { applyMoney }, u.key)).body).toMatchObject({ error: 1, msg });
    // The user starts with 10000 cents, so 100.01 is refused for being a single cent too much, and
    // 9.99 misses the minimum by one cent.
    expect(await fund(u)).toMatchObject({ total: '100.00', withdrawal: '100.00' });
    // The one row is the opening credit; a refused application writes neither a fund row nor a
    // withdrawal.
    expect((await rowsOf(u)).length).toBe(1);
    expect(await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  test('applying freezes the amount with its row; refused, it comes back; settled, it leaves', async () => {
    const u = await payee(10_000);
    const applied = await s.call('withdrawalApply', { applyMoney: '50' }, u.key);
    expect(applied.body).toEqual({ error: 0, msg: '提现申请已提交', result: true });
    // Freezing moves 50.00 out of the available balance but not out of the total, which drops only
    // when the application is settled.
    expect(await fund(u)).toMatchObject({ total: '100.00', withdrawal: '50.00' });
    const first = await s.db.selectFrom('withdrawals').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(first).toMatchObject({
      amount_cents: 5_000,
      state: 'pending',
      bank: '中国银行',
      sub_branch: '西湖支行',
      bank_card: '6217000000001234',
      holder: '王小明',
    });
    // the application keeps the card it was made for
    await s.db.updateTable('users').set({ bank_card: '6217000000009999' }).where('id', '=', u.id).execute();
    expect(brief(await details(u))).toEqual(['提现（审核中） -50.00', '后台充值 +100.00']);

    const listed = await operator('withdrawal', 'list');
    expect(listed.code, listed.stderr).toBe(0);
    // The listed card still ends in 1234 although the user's own card has just been changed:
    // payment goes by the copy stored with the application.
    expect(listed.stdout).toContain([first.id, u.phone, '50.00', '中国银行', '西湖支行', '6217000000001234', '王小明'].join('\t'));

    const refused = await operator('withdrawal', 'refuse', String(first.id));
    expect(refused.code, refused.stderr).toBe(0);
    expect(refused.stdout.trim()).toBe(`withdrawal ${first.id} refused: ¥50.00`);
    // A refusal does two things to the records: the application's row stays but changes its title,
    // and a new row of +50.00 brings the money back. The signed amounts still add up to the
    // balance: 100 - 50 + 50.
    expect(brief(await details(u))).toEqual(['提现退回 +50.00', '提现（已拒绝） -50.00', '后台充值 +100.00']);
    expect(await fund(u)).toMatchObject({ total: '100.00', withdrawal: '100.00' });
    // a repeat, or the other decision, changes nothing
    for (const again of ['refuse', 'settle']) {
      // A decision is final. Without this rule a repeated refusal would return the 50.00 twice,
      // and settling afterwards would pay out money already given back.
      const r = await operator('withdrawal', again, String(first.id));
      expect([r.code, r.stderr.trim()]).toEqual([1, `withdrawal ${first.id}: 该提现申请已处理; nothing changed`]);
    }
    expect((await rowsOf(u)).length).toBe(3);
    // Only undecided applications are listed, so the user's phone number disappears with the
    // refusal.
    expect((await operator('withdrawal', 'list')).stdout).not.toContain(u.phone);

    expect((await s.call('withdrawalApply', { applyMoney: '30.00' }, u.key)).body).toMatchObject({ error: 0 });
    // The refused application still exists, so the state filter is what picks out the second one.
    const second = await s.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', u.id)
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow();
    expect((await operator('withdrawal', 'settle', String(second.id))).stdout.trim()).toBe(`withdrawal ${second.id} settled: ¥30.00`);
    // Settling takes the frozen 30.00 out for good: the total falls from 100.00 to 70.00 and meets
    // the available balance again.
    expect(await fund(u)).toMatchObject({ total: '70.00', withdrawal: '70.00' });
    // the records list: withdrawals only, each application showing its decision
    expect(brief(await details(u, { businessType: 2 }))).toEqual(['提现（已到账） -30.00', '提现退回 +50.00', '提现（已拒绝） -50.00']);
    const users = await s.db.selectFrom('users').select('frozen_cents').where('id', '=', u.id).executeTakeFirstOrThrow();
    // Both ways out of the pending state must release the frozen amount, the 50.00 by refusal and
    // the 30.00 by settlement.
    expect(users.frozen_cents).toBe(0);
    // seven CLI processes, each starting from nothing
  }, 120_000);

  test('frozen is the sum of the pending applications; total counts it', async () => {
    const u = await payee(20_000);
    for (const applyMoney of ['10', '25.5', '40.05']) expect((await s.call('withdrawalApply', { applyMoney }, u.key)).body.error).toBe(0);
    // 10.00 + 25.50 + 40.05 makes 75.55 frozen, which leaves 124.45 of the 200.00 available.
    expect(await fund(u)).toMatchObject({ total: '200.00', withdrawal: '124.45' });
    const row = await s.db.selectFrom('users').select('frozen_cents').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.frozen_cents).toBe(1_000 + 2_550 + 4_005);
  });

  test('the CLI refuses an unknown or malformed id', async () => {
    // A well-formed id without an application reaches the lookup and is reported as missing, while
    // "x" is stopped earlier with the usage line.
    expect((await operator('withdrawal', 'settle', '99999999')).stderr.trim()).toBe('withdrawal 99999999: 提现申请不存在; nothing changed');
    expect((await operator('withdrawal', 'refuse', 'x')).stderr.trim()).toBe('usage: withdrawal refuse <id>');
  });
});
