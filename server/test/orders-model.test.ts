// Random walks over buyer and physical orders: several buyers and sellers,
// lots listed, bought, paid, cancelled, overdue on a moved clock, confirmed,
// taken, shipped and received, consigned again for a commission from the
// wallet, withdrawn, approved or rejected by staff (paying the buyers'
// inviters their rewards), mall goods bought from
// wallets that staff credit and through provider trades, each confirmed by
// several payers at once, some after their expiry; wallets recharged through
// trades paid at once or by a late notice, withdrawals applied for, settled
// and refused; sellers confirming payments or handing them to staff (and the
// confirmation window doing so), staff resolving held orders for either
// side, and re-consignments withdrawn from the buyer's list or the seller's.
// Each reply is checked
// against the order it touched, and after each
// batch the money and the market must add up. The seed is printed (and in
// every failure message); QIRAVO_MODEL_SEED=<n> replays one walk.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expireOverdue, shipOrder } from '../src/domain/buyer-orders.ts';
import { commissionCents } from '../src/domain/agreement-order.ts';
import { creditWallet } from '../src/domain/funds.ts';
import { decideWithdrawal, WITHDRAWAL_TITLES } from '../src/domain/withdrawals.ts';
import { deliverDueNotices, NOTICE_DELAY_MS } from '../src/dev/sandbox.ts';
import { approveConsignment, rejectConsignment } from '../src/domain/reconsignment.ts';
import { resolveHeld } from '../src/domain/seller-orders.ts';
import { getSetting, putSetting } from '../src/domain/settings.ts';
import type { OrderRow } from '../src/db/schema.ts';
import { addCategory, addGoods, addLot, buyer, HOUR, MINUTE } from './support/market.ts';
import { addressOf } from './support/orders.ts';
import { startServer, type TestServer, type TestUser, type UploadPart } from './support/server.ts';
import { confirmAt } from './support/trades.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** mulberry32: small, fast, and the same walk for the same seed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(xs: readonly T[]): T | undefined => (xs.length ? xs[int(xs.length)] : undefined) };
}

const SIGNED: UploadPart[] = [{ name: 'file', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') }];

const SEED = Number(process.env.QIRAVO_MODEL_SEED ?? Math.floor(Math.random() * 2 ** 31));
const ACTIONS = 2000;
const BATCH = 60;

// The steps a buyer order may take, as "state/stage" texts.
const key = (o: Pick<OrderRow, 'state' | 'stage'>) => `${o.state}/${o.stage}`;
const BUYER_STEPS: Record<string, string[]> = {
  '1/': ['2/', '4/cancelled'],
  // staff cancel a held order for its seller
  '2/': ['3/', '4/cancelled'],
  '3/': ['4/pickup', '4/consigned'],
  '4/consigned': [],
  '4/pickup': ['4/shipped'],
  '4/shipped': ['4/received'],
  '4/received': [],
  '4/cancelled': [],
};
const PHYSICAL_STEPS: Record<string, string[]> = { '1/': ['2/'], '2/': ['3/'], '3/': [] };
const TRADE_STEPS: Record<string, string[]> = { pending: ['paid', 'closed'], paid: ['refunded'], closed: [], refunded: [] };

test(`random walk over orders (seed ${SEED})`, async () => {
  console.log(`orders model: seed ${SEED} (QIRAVO_MODEL_SEED=${SEED} replays it)`);
  const r = random(SEED);
  const why = (what: string) => `${what} (seed ${SEED})`;
  const db = s.db;

  const category = await addCategory(s, { startIn: -5 * MINUTE, length: 20 * 60 * MINUTE });
  // A short confirmation window, so that the walk's clock outlasts some.
  const WINDOW = 2 * HOUR;
  await putSetting(db, 'sellerConfirmHours', 2);
  const buyers: { u: TestUser; addressId: number }[] = [];
  for (let i = 0; i < 4; i++) {
    const u = await buyer(s);
    // one buyer has no bank card, so cannot consign again
    if (i > 0)
      await db
        .updateTable('users')
        .set({ bank_card: `62220200000000${i}` })
        .where('id', '=', u.id)
        .execute();
    buyers.push({ u, addressId: await addressOf(s, u) });
  }
  const sellers: TestUser[] = [];
  for (let i = 0; i < 2; i++)
    sellers.push(await s.addUser({ status: 0, user_name: `卖家${i}`, bank: '中国银行', sub_branch: '西湖支行', bank_card: `62170000000000000${i}` }));
  const goods: { id: number; stock: number }[] = [];
  for (const price of [990, 2_500, 7_300]) goods.push({ id: await addGoods(s, { kind: 'mall', price, stock: 6 }), stock: 6 });
  const lots: Awaited<ReturnType<typeof addLot>>[] = [];
  const everyone = [...buyers.map((b) => b.u), ...sellers];
  const ids = everyone.map((u) => u.id);
  // Who invited whom: a chain of two levels above the last buyer, one level above another, none above the first.
  const inviterOf = new Map<number, number>([
    [buyers[3]!.u.id, buyers[2]!.u.id],
    [buyers[2]!.u.id, sellers[0]!.id],
    [buyers[1]!.u.id, sellers[1]!.id],
  ]);
  for (const [invitee, inviter] of inviterOf) await db.updateTable('users').set({ inviter_id: inviter }).where('id', '=', invitee).execute();
  const shares = { 1: await getSetting(db, 'inviterSharePercent'), 2: await getSetting(db, 'secondLevelSharePercent') };

  let view: typeof db = db;
  const orderRows = () => view.selectFrom('orders').selectAll().where('user_id', 'in', ids).orderBy('id').execute();
  const seen = new Map<number, string>();
  const replied: string[] = [];
  /** Commission movements the replies reported: payments, and refunds of withdrawals and rejections. */
  const moved = { paid: 0, refunded: 0, withdrawn: 0 };
  /** Trade numbers of the provider payments opened (checkout and commissions), for the confirmations to pick. */
  const opened: string[] = [];
  const consignmentsOfLots = () =>
    lots.length
      ? view
          .selectFrom('consignments')
          .selectAll()
          .where(
            'product_id',
            'in',
            lots.map((l) => l.id),
          )
          .orderBy('id')
          .execute()
      : Promise.resolve([]);
  const tradeRows = () => view.selectFrom('trades').selectAll().where('user_id', 'in', ids).orderBy('id').execute();
  const tradeSeen = new Map<string, string>();

  /**
   * The checks read one snapshot: the server's own sweeps (late notices,
   * expiries, the confirmation window) write while they read, and a balance
   * read before a notice and its trade read after it would not add up.
   */
  async function check(step: number) {
    await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        view = trx;
        try {
          await checkSeen(step);
        } finally {
          view = db;
        }
      });
  }

  async function checkSeen(step: number) {
    const at = (what: string) => why(`${what}, after action ${step}`);
    const orders = await orderRows();
    // Every order got where it is by allowed steps (several may lie between two looks).
    for (const o of orders) {
      const now = key(o);
      const before = seen.get(o.id) ?? '1/';
      const steps = o.kind === 'buyer' ? BUYER_STEPS : PHYSICAL_STEPS;
      const reachable = new Set<string>([before]);
      const queue = [before];
      for (let k = queue.shift(); k !== undefined; k = queue.shift()) {
        for (const n of steps[k] ?? []) {
          if (!reachable.has(n)) {
            reachable.add(n);
            queue.push(n);
          }
        }
      }
      expect(reachable.has(now), at(`order ${o.id} ${o.kind} ${before} → ${now}`)).toBe(true);
      seen.set(o.id, now);
    }
    // Each listed consignment says what its newest order says; one not listed (under review,
    // withdrawn, rejected) has no orders; a lot has one live consignment at most.
    const consignments = await consignmentsOfLots();
    const OFF = ['review', 'withdrawn', 'rejected'];
    for (const c of consignments) {
      const mine = orders.filter((o) => o.consignment_id === c.id);
      if (OFF.includes(c.state)) {
        expect(mine, at(`orders of consignment ${c.id} (${c.state})`)).toEqual([]);
        continue;
      }
      const live = mine.filter((o) => o.state < 4 || o.stage !== 'cancelled');
      expect(live.length, at(`live orders of consignment ${c.id}`)).toBeLessThanOrEqual(1);
      const newest = mine.at(-1);
      const want = !newest || newest.stage === 'cancelled' ? 'on_sale' : newest.state === 1 ? 'sold' : newest.state === 2 ? 'paid' : 'done';
      expect(c.state, at(`consignment ${c.id} with orders ${mine.map(key).join(', ')}`)).toBe(want);
      expect(c.round, at(`round of consignment ${c.id}`)).toBe(1 + mine.filter((o) => o.stage === 'cancelled').length);
    }
    // Held for staff once paid (the hold stays on record after staff decide), by the seller or at the window's end.
    for (const o of orders.filter((x) => x.locked_at !== null)) {
      const what = at(`hold of order ${o.id} ${key(o)} (${o.lock_reason})`);
      expect([o.kind, o.state === 1, o.paid_at === null], what).toEqual(['buyer', false, false]);
      expect(['seller', 'timeout'], what).toContain(o.lock_reason);
      if (o.lock_reason === 'timeout') expect(Number(o.locked_at), what).toBe(Number(o.paid_at) + WINDOW);
    }
    for (const lot of lots) {
      const live = consignments.filter((c) => c.product_id === lot.id && ['review', 'on_sale', 'sold', 'paid'].includes(c.state));
      expect(live.length, at(`live consignments of lot ${lot.id}`)).toBeLessThanOrEqual(1);
    }
    // A re-consignment's order: under review while it waits, consigned once approved; one per approval.
    for (const o of orders.filter((x) => x.kind === 'buyer')) {
      const resales = consignments.filter((c) => c.source_order_id === o.id);
      const reviewing = resales.filter((c) => c.state === 'review').length;
      const approved = resales.filter((c) => !OFF.includes(c.state)).length;
      expect(reviewing, at(`re-consignments under review of order ${o.id} ${key(o)}`)).toBe(key(o) === '3/' ? Math.min(reviewing, 1) : 0);
      expect(approved, at(`approved re-consignments of order ${o.id} ${key(o)}`)).toBe(key(o) === '4/consigned' ? 1 : 0);
    }
    // Each commission once: paid with one row and one ledger entry, refunded (when withdrawn or rejected) the same.
    const refs = new Map(
      (await view.selectFrom('fund_details').select(['ref', 'kind', 'title', 'amount']).where('user_id', 'in', ids).execute()).map((x) => [x.ref, x]),
    );
    const ledgerRefs = new Map((await view.selectFrom('platform_ledger').select(['ref', 'amount']).execute()).map((x) => [x.ref, Number(x.amount)]));
    const tradesNow = await tradeRows();
    for (const c of consignments.filter((x) => x.source_order_id !== null)) {
      const what = at(`commission of re-consignment ${c.id} (${c.state}, by ${c.paid_by})`);
      const refunded = c.state === 'withdrawn' || c.state === 'rejected';
      if (c.paid_by === 'trade') {
        // the trade is the record: no user row, its money booked in and (refunded) out once
        const t = tradesNow.find((x) => x.trade_no === c.trade_no);
        expect([t?.purpose, t?.state, t?.effect, Number(t?.amount_cents)], what).toEqual([
          'commission',
          refunded ? 'refunded' : 'paid',
          `consignment:${c.id}`,
          c.commission_cents,
        ]);
        expect([refs.has(`commission:${c.id}`), refs.has(`commission-refund:${c.id}`)], what).toEqual([false, false]);
        expect(ledgerRefs.get(`trade:${c.trade_no}`), what).toBe(c.commission_cents);
        expect(ledgerRefs.get(`trade-refund:${c.trade_no}`), what).toBe(refunded ? -c.commission_cents : undefined);
        continue;
      }
      expect(c.paid_by, what).toBe('wallet');
      expect(Number(refs.get(`commission:${c.id}`)?.amount), what).toBe(-c.commission_cents);
      expect(ledgerRefs.get(`commission:${c.id}`), what).toBe(c.commission_cents);
      expect(refs.get(`commission-refund:${c.id}`)?.amount, what).toBe(refunded ? c.commission_cents : undefined);
      expect(ledgerRefs.get(`commission-refund:${c.id}`), what).toBe(refunded ? -c.commission_cents : undefined);
    }
    // every commission trade paid (or refunded since) made exactly one re-consignment
    for (const t of tradesNow.filter((x) => x.purpose === 'commission' && (x.state === 'paid' || x.state === 'refunded'))) {
      const made = consignments.filter((c) => c.trade_no === t.trade_no);
      expect(
        made.map((c) => `consignment:${c.id}`),
        at(`what commission trade ${t.trade_no} made`),
      ).toEqual([t.effect]);
    }
    // Each recharge once: a paid one has its one "账户充值" row and books nothing for the platform; others have none.
    for (const t of tradesNow.filter((x) => x.purpose === 'recharge')) {
      const row = refs.get(`recharge:${t.trade_no}`);
      const what = at(`recharge trade ${t.trade_no} (${t.state})`);
      expect(t.state, what).not.toBe('refunded');
      expect(row && [row.kind, row.title, Number(row.amount)], what).toEqual(
        t.state === 'paid' ? [1, '账户充值', Number(t.amount_cents)] : undefined,
      );
      expect(ledgerRefs.has(`trade:${t.trade_no}`), what).toBe(false);
      expect(t.effect, what).toBe(t.state === 'paid' ? `recharge:${t.trade_no}` : '');
    }
    // Each withdrawal: its application row titled by its state, a refusal's return row, nothing else.
    const withdrawals = await view.selectFrom('withdrawals').selectAll().where('user_id', 'in', ids).execute();
    expect(withdrawals.length, at('withdrawals against applications replied')).toBe(moved.withdrawn);
    for (const w of withdrawals) {
      const what = at(`withdrawal ${w.id} (${w.state})`);
      const applied = refs.get(`withdrawal:${w.id}`);
      expect(applied && [applied.kind, applied.title, Number(applied.amount)], what).toEqual([2, WITHDRAWAL_TITLES[w.state], -w.amount_cents]);
      const back = refs.get(`withdrawal-return:${w.id}`);
      expect(back && [back.kind, back.title, Number(back.amount)], what).toEqual(w.state === 'refused' ? [2, '提现退回', w.amount_cents] : undefined);
    }
    const kinds = [...refs.values()];
    expect(kinds.filter((x) => x.kind === 2).length, at('withdrawal rows')).toBe(
      withdrawals.length + withdrawals.filter((w) => w.state === 'refused').length,
    );
    // An approved re-consignment paid its buyer's inviters their shares, once per level, from the platform; nothing else did.
    const rewarded = new Set<string>();
    for (const c of consignments.filter((x) => x.source_order_id !== null && !OFF.includes(x.state))) {
      let invitee = c.seller_id;
      for (const level of [1, 2] as const) {
        const inviter = inviterOf.get(invitee);
        if (inviter === undefined) break;
        invitee = inviter;
        const cents = Math.floor((c.commission_cents * shares[level]) / 100);
        if (cents === 0) continue;
        const ref = `reward:${level}:${c.source_order_id}`;
        const what = at(`reward ${ref} of re-consignment ${c.id}`);
        const row = refs.get(ref);
        expect(row && [row.kind, row.title, Number(row.amount)], what).toEqual([5, level === 1 ? '邀请奖励' : '二级邀请奖励', cents]);
        expect(ledgerRefs.get(ref), what).toBe(-cents);
        rewarded.add(ref);
      }
    }
    expect(
      kinds
        .filter((x) => x.kind === 5)
        .map((x) => x.ref)
        .sort(),
      at('reward rows against rewards due'),
    ).toEqual([...rewarded].sort());
    expect(kinds.filter((x) => x.kind === 3).length, at('commission rows against payments replied')).toBe(moved.paid);
    expect(kinds.filter((x) => x.kind === 6).length, at('refund rows against refunds replied')).toBe(moved.refunded);
    // Money: each balance is its rows, nothing below zero, the platform's account its ledger, and it all came from credits.
    let held = 0;
    let credited = 0;
    for (const u of everyone) {
      const bal = await view
        .selectFrom('users')
        .select(['available_cents', 'mall_cents', 'frozen_cents', 'total_profit_cents'])
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      const rows = await view.selectFrom('fund_details').select(['kind', 'amount', 'ref']).where('user_id', '=', u.id).execute();
      const money = rows.filter((x) => x.kind >= 1 && x.kind <= 6).reduce((sum, x) => sum + Number(x.amount), 0);
      expect(bal.available_cents + bal.mall_cents, at(`balance of user ${u.id} against its rows`)).toBe(money);
      expect(Math.min(bal.available_cents, bal.mall_cents, bal.frozen_cents), at(`balances of user ${u.id}`)).toBeGreaterThanOrEqual(0);
      const pending = withdrawals.filter((w) => w.user_id === u.id && w.state === 'pending');
      expect(bal.frozen_cents, at(`frozen of user ${u.id}`)).toBe(pending.reduce((sum, w) => sum + Number(w.amount_cents), 0));
      const rewards = rows.filter((x) => x.kind === 5).reduce((sum, x) => sum + Number(x.amount), 0);
      expect(bal.total_profit_cents, at(`total profit of user ${u.id}`)).toBe(rewards);
      held += bal.available_cents + bal.mall_cents + bal.frozen_cents;
      // staff credits; a recharge's row is counted with its paid trade
      credited += rows.filter((x) => x.kind === 1 && x.ref?.startsWith('credit:')).reduce((sum, x) => sum + Number(x.amount), 0);
    }
    const account = Number((await view.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents);
    const ledger = await view.selectFrom('platform_ledger').select(['amount', 'order_id']).execute();
    expect(account, at('the platform account against its ledger')).toBe(ledger.reduce((sum, x) => sum + Number(x.amount), 0));
    // Trades: allowed steps only; the money of paid ones came in from outside, refunded ones went back out.
    const trades = await tradeRows();
    for (const t of trades) {
      const before = tradeSeen.get(t.trade_no) ?? 'pending';
      const reachable = [before, ...TRADE_STEPS[before], ...TRADE_STEPS[before].flatMap((n) => TRADE_STEPS[n])];
      expect(reachable.includes(t.state), at(`trade ${t.trade_no} ${before} → ${t.state}`)).toBe(true);
      // Nothing refunds a mall purchase.
      if (t.purpose === 'mall') expect(t.state, at(`mall trade ${t.trade_no}`)).not.toBe('refunded');
      tradeSeen.set(t.trade_no, t.state);
    }
    const cameIn = trades.filter((t) => t.state === 'paid' || t.state === 'refunded').reduce((sum, t) => sum + Number(t.amount_cents), 0);
    const wentBack = trades.filter((t) => t.state === 'refunded').reduce((sum, t) => sum + Number(t.amount_cents), 0);
    const paidOut = withdrawals.filter((w) => w.state === 'settled').reduce((sum, w) => sum + Number(w.amount_cents), 0);
    expect(held + account, at('money held against money credited and paid through providers, less what was paid out')).toBe(
      credited + cameIn - wentBack - paidOut,
    );
    // Every mall order was paid once, by one row or by one paid trade, and has one ledger entry;
    // every paid trade made exactly its order; stock went down by one for each.
    const mall = orders.filter((o) => o.kind === 'physical');
    for (const t of trades.filter((x) => x.purpose === 'mall' && x.state === 'paid')) {
      const o = mall.find((x) => `order:${x.id}` === t.effect);
      expect(o && [o.user_id, o.product_id, o.price_cents], at(`the order of paid trade ${t.trade_no} (${t.effect})`)).toEqual([
        t.user_id,
        JSON.parse(t.payload).productId,
        Number(t.amount_cents),
      ]);
    }
    for (const t of trades.filter((x) => x.state === 'pending' || x.state === 'closed'))
      expect(t.effect, at(`effect of ${t.state} trade ${t.trade_no}`)).toBe('');
    for (const o of mall) {
      const rows = await view.selectFrom('fund_details').select('amount').where('order_id', '=', o.id).where('kind', '=', 4).execute();
      const paidBy = trades.filter((t) => t.state === 'paid' && t.effect === `order:${o.id}`);
      expect([...rows.map((x) => Number(x.amount)), ...paidBy.map((t) => `trade ${t.trade_no}`)], at(`what paid mall order ${o.id}`)).toEqual(
        paidBy.length ? [`trade ${paidBy[0].trade_no}`] : [-o.price_cents],
      );
      expect(
        ledger.filter((x) => x.order_id === o.id).map((x) => Number(x.amount)),
        at(`ledger of mall order ${o.id}`),
      ).toEqual([o.price_cents]);
    }
    for (const g of goods) {
      const { stock } = await view.selectFrom('products').select('stock').where('id', '=', g.id).executeTakeFirstOrThrow();
      expect(stock + mall.filter((o) => o.product_id === g.id).length, at(`stock of goods ${g.id}`)).toBe(g.stock);
    }
  }

  /** Calls `name` on `order` and checks the reply against what the order was and became. */
  async function step(
    name: 'pay' | 'cancelPay' | 'submitPickup' | 'receivingPay' | 'confirmGoods',
    who: TestUser,
    o: OrderRow,
    fields: Record<string, unknown>,
    allowed: (before: OrderRow) => string | null,
  ) {
    const expected = allowed(o);
    const reply = (await s.call(name, fields, who.key)).body;
    const after = await db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    const what = why(`${name} on order ${o.id} ${key(o)} by user ${who.id}: ${JSON.stringify(reply)} → ${key(after)}`);
    if (reply.error === 0) {
      expect(expected, what).not.toBeNull();
      expect(key(after), what).toBe(expected);
      replied.push(`${name}:${o.id}`);
    } else {
      // A refusal changes nothing, except that an overdue order is cancelled on the way.
      const overdueCancel = o.state === 1 && after.stage === 'cancelled';
      expect(overdueCancel || key(after) === key(o), what).toBe(true);
      if (who.id === o.user_id && !overdueCancel) expect(expected, what).toBeNull();
    }
  }

  /**
   * Pays the commission of `o` from `who`'s wallet, or opens a trade for it
   * (confirmed later by the walk's confirmations), and checks the reply
   * against the order and the balance.
   */
  async function consign(who: { u: TestUser }, o: OrderRow, by: 'wallet' | 'trade') {
    const increase = r.int(12);
    const resales = (await consignmentsOfLots()).filter((c) => c.source_order_id === o.id);
    const user = await db.selectFrom('users').select(['available_cents', 'bank_card']).where('id', '=', who.u.id).executeTakeFirstOrThrow();
    const lastRow = await db
      .selectFrom('fund_details')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const commission = commissionCents(o.price_cents, 3);
    // a commission paid with a late notice holds the order until the notice lands
    const onItsWay = await db
      .selectFrom('trades')
      .select('id')
      .where('user_id', '=', who.u.id)
      .where('subject', '=', `order:${o.id}`)
      .where('state', '=', 'pending')
      .where('notice_at', 'is not', null)
      .executeTakeFirst();
    const can =
      o.user_id === who.u.id &&
      onItsWay === undefined &&
      key(o) === '3/' &&
      !resales.some((c) => c.state === 'review') &&
      user.bank_card !== '' &&
      increase >= 1 &&
      increase <= 10 &&
      (by === 'trade' || user.available_cents >= commission);
    const name = by === 'wallet' ? 'payAndSign' : 'balanceOrderAndSign';
    const fields = {
      orderId: String(o.id),
      priceIncrease: String(increase),
      authCode: '',
      payType: String(r.int(3)),
      amount: (commission / 100).toFixed(2),
    };
    const reply = (await s.upload(name, who.u.key, fields, SIGNED)).body;
    const after = await db.selectFrom('users').select('available_cents').where('id', '=', who.u.id).executeTakeFirstOrThrow();
    const what = why(`${name} on order ${o.id} ${key(o)} by user ${who.u.id} at +${increase}%: ${JSON.stringify(reply)}`);
    expect(reply.error === 0, what).toBe(can);
    // a trade moves no balance: only its confirmation places the lot
    // the server's own sweep may carry out a late recharge notice meanwhile: its row says by how much
    const recharged = await db
      .selectFrom('fund_details')
      .select('amount')
      .where('user_id', '=', who.u.id)
      .where('kind', '=', 1)
      .where('id', '>', Number(lastRow.id ?? 0))
      .execute();
    const late = recharged.reduce((sum, x) => sum + Number(x.amount), 0);
    expect(after.available_cents - late, what).toBe(user.available_cents - (can && by === 'wallet' ? commission : 0));
    if (!can) return;
    replied.push(`${name}:${o.id}`);
    if (by === 'wallet') moved.paid++;
    else opened.push((reply.result as { tradeNo: string }).tradeNo);
  }

  /** Staff or the buyer end a review: the reply holds exactly when the consignment was still under review. */
  async function endReview(name: 'transferCancel' | 'approve' | 'reject', o: OrderRow) {
    const resale = (await consignmentsOfLots()).filter((c) => c.source_order_id === o.id).at(-1);
    if (!resale) return;
    const who = everyone.find((u) => u.id === o.user_id)!;
    // withdrawn from the buyer's list, or from the seller's (the buyer is the re-consignment's seller)
    const fields = r.int(2) ? { buyerOrderId: o.id } : { sellerOrderId: resale.id };
    const ok =
      name === 'transferCancel'
        ? (await s.call('transferCancel', fields, who.key)).body.error === 0
        : (await (name === 'approve' ? approveConsignment : rejectConsignment)(db, resale.id, s.now())).ok;
    expect(ok, why(`${name} of re-consignment ${resale.id} (${resale.state}) of order ${o.id}`)).toBe(resale.state === 'review');
    if (ok && name !== 'approve' && resale.paid_by === 'wallet') moved.refunded++;
    if (ok) replied.push(`${name}:${o.id}`);
  }

  /**
   * Whether the seller's step on a consignment may succeed: its sale paid and
   * not held. Near the window's end the sweep may hold it first: either then.
   */
  async function sellerMay(consignmentId: number): Promise<boolean | 'either'> {
    const c = await db.selectFrom('consignments').select('state').where('id', '=', consignmentId).executeTakeFirstOrThrow();
    const o = await db.selectFrom('orders').selectAll().where('consignment_id', '=', consignmentId).orderBy('id', 'desc').executeTakeFirst();
    if (c.state !== 'paid' || !o || o.locked_at !== null) return false;
    const left = Number(o.paid_at) + WINDOW - s.now();
    return left > 5_000 ? true : left <= -5_000 ? false : 'either';
  }

  for (let i = 1; i <= ACTIONS; i++) {
    const orders = await orderRows();
    const b = r.pick(buyers)!;
    const mineBuyer = orders.filter((o) => o.kind === 'buyer');
    const any = r.pick(orders);
    // 0–119 the order and re-consignment steps, 120–131 provider checkout and confirmations, 132–147 the wallet's money
    const roll = r.int(148);
    const reviewed = new Set((await consignmentsOfLots()).filter((c) => c.state === 'review').map((c) => c.source_order_id));
    if (roll >= 144) {
      // staff decide a pending withdrawal (or one decided already: nothing changes)
      const w = r.pick(await db.selectFrom('withdrawals').selectAll().where('user_id', 'in', ids).orderBy('id').execute());
      if (w) {
        const done = await decideWithdrawal(db, w.id, r.int(2) ? 'settle' : 'refuse', s.now());
        expect(done.ok, why(`decision on withdrawal ${w.id} (${w.state})`)).toBe(w.state === 'pending');
        if (done.ok) replied.push(`decide:${w.id}`);
      }
    } else if (roll >= 140) {
      const who = r.pick(everyone)!;
      const cents = r.int(4) ? 1_000 + r.int(20_000) : r.int(1_000);
      const before = await db
        .selectFrom('users')
        .select(['available_cents', 'bank_card', 'status'])
        .where('id', '=', who.id)
        .executeTakeFirstOrThrow();
      const reply = (await s.call('withdrawalApply', { applyMoney: (cents / 100).toFixed(2) }, who.key)).body;
      const can = before.status === 0 && before.bank_card !== '' && cents >= 1_000 && before.available_cents >= cents;
      const what = why(`withdrawal of ${cents} by user ${who.id} with ${before.available_cents}: ${JSON.stringify(reply)}`);
      // the server's own sweep may deliver a late recharge notice of theirs meanwhile: the balance can only have grown
      const noticed = await db
        .selectFrom('trades')
        .select('id')
        .where('user_id', '=', who.id)
        .where('notice_at', 'is not', null)
        .where('purpose', '=', 'recharge')
        .executeTakeFirst();
      if (can || !noticed) expect(reply.error === 0, what).toBe(can);
      else if (reply.error === 0) expect(before.status === 0 && before.bank_card !== '' && cents >= 1_000, what).toBe(true);
      if (reply.error === 0) {
        moved.withdrawn++;
        replied.push(`withdrawalApply:${who.id}`);
      }
    } else if (roll >= 136 && opened.length) {
      // the payer pays with a late notice; the notice comes now or with the server's own sweep later
      // mostly the newest, as a payer goes on from the cashier; sometimes any
      const tradeNo = r.int(3) ? opened.at(-1)! : r.pick(opened)!;
      const before = await db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
      const res = await fetch(`${s.url}/sandbox/pay/${tradeNo}/delay`, { method: 'POST', body: '' });
      const payable = before.state === 'pending' && (before.notice_at !== null || Number(before.expires_at) > s.now());
      expect(res.status === 200, why(`late payment of ${tradeNo} (${before.state}): ${res.status}`)).toBe(
        payable || (before.state === 'paid' && before.notice_at !== null),
      );
      if (payable && r.int(2)) {
        await deliverDueNotices(db, s.now() + NOTICE_DELAY_MS);
        const after = await db.selectFrom('trades').select('state').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
        expect(after.state, why(`late notice of ${tradeNo}`)).not.toBe('pending');
        if (after.state === 'paid') replied.push(`notice:${tradeNo}`);
      }
    } else if (roll >= 132) {
      const reply = (await s.call('getChargeOrder', { payType: r.int(3), amount: String(1 + r.int(300)) }, b.u.key)).body;
      expect(reply.error, why(JSON.stringify(reply))).toBe(0);
      opened.push((reply.result as { tradeNo: string }).tradeNo);
      replied.push(`getChargeOrder:${b.u.id}`);
    } else if (roll >= 126 && opened.length) {
      // The payer confirms, and the page is sent again from other tabs meanwhile: at most one is carried out.
      // mostly the newest, as a payer goes on from checkout; sometimes an older one, closed or expired by now
      const tradeNo = r.int(3) ? opened.at(-1)! : r.pick(opened)!;
      const before = await db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
      const replies = await Promise.all(Array.from({ length: 1 + r.int(3) }, () => confirmAt(s, tradeNo)));
      const after = await db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
      const what = why(`confirm ${tradeNo} ${before.state} → ${after.state}: ${replies.map((x) => x.status).join(', ')}`);
      const paid = replies.filter((x) => x.status === 200).length;
      // a late notice falling due meanwhile may have carried it out first
      if (before.notice_at !== null) expect(paid, what).toBeLessThanOrEqual(before.state === 'pending' && after.state === 'paid' ? 1 : 0);
      else expect(paid, what).toBe(before.state === 'pending' && after.state === 'paid' ? 1 : 0);
      if (before.state !== 'pending') expect(after.state, what).toBe(before.state);
      if (paid) replied.push(`confirm:${tradeNo}`);
    } else if (roll >= 120) {
      const g = r.pick(goods)!;
      const reply = (await s.call('payOrderbyOther', { commodityId: g.id, addressId: b.addressId, payType: r.int(3) }, b.u.key)).body;
      if (reply.error === 0) {
        replied.push(`payOrderbyOther:${g.id}`);
        opened.push((reply.result as { tradeNo: string }).tradeNo);
      } else expect(reply.msg, why(JSON.stringify(reply))).toBe('商品暂不可购买');
    } else if (roll < 8 || lots.length === 0) {
      lots.push(await addLot(s, { category, seller: r.pick(sellers)!.id, price: 10_000 + r.int(50) * 100 }));
    } else if (roll < 22) {
      const lot = r.pick(lots)!;
      const reply = (await s.call('saleBuy', { commodityId: lot.id }, b.u.key)).body;
      if (reply.error === 0) replied.push(`saleBuy:${lot.id}`);
    } else if (roll < 34 && mineBuyer.length) {
      // unpaid orders half the time, so that enough of them go on to be confirmed and consigned
      const o = (r.int(2) ? r.pick(mineBuyer.filter((x) => x.state === 1)) : undefined) ?? r.pick(mineBuyer)!;
      const who = r.int(5) === 0 ? r.pick(buyers)!.u : everyone.find((u) => u.id === o.user_id)!;
      await step('pay', who, o, { id: o.id }, (x) => (x.state === 1 && who.id === x.user_id ? '2/' : null));
    } else if (roll < 40 && mineBuyer.length) {
      const o = r.pick(mineBuyer)!;
      const who = everyone.find((u) => u.id === o.user_id)!;
      await step('cancelPay', who, o, { id: o.id }, (x) => (x.state === 1 ? '4/cancelled' : null));
    } else if (roll < 52) {
      const seller = r.pick(sellers)!;
      const paidOrders = new Set(orders.filter((o) => o.state === 2).map((o) => o.consignment_id));
      const theirs = lots.filter((l) => l.sellerId === seller.id);
      const lot = (r.int(2) ? r.pick(theirs.filter((l) => paidOrders.has(l.consignmentId))) : undefined) ?? r.pick(theirs);
      if (lot) {
        // the seller confirms, or (a third of the time) hands the sale to staff
        const name = r.int(3) ? 'collection' : 'lockMySaler';
        const may = await sellerMay(lot.consignmentId);
        const reply = (await s.call(name, { id: lot.consignmentId }, seller.key)).body;
        if (may !== 'either') expect(reply.error === 0, why(`${name} of ${lot.consignmentId} (may: ${may}): ${JSON.stringify(reply)}`)).toBe(may);
        if (reply.error === 0) replied.push(`${name}:${lot.consignmentId}`);
      }
    } else if (roll < 60 && mineBuyer.length) {
      const o = r.pick(mineBuyer)!;
      const who = buyers.find((x) => x.u.id === o.user_id)!;
      await step('submitPickup', who.u, o, { id: o.id, addressId: who.addressId }, (x) => (x.state === 3 && !reviewed.has(x.id) ? '4/pickup' : null));
    } else if (roll < 68 && any) {
      const done = await shipOrder(db, any.order_no, `SF${String(i).padStart(8, '0')}`, s.now());
      const waiting = any.kind === 'buyer' ? key(any) === '4/pickup' : any.state === 1;
      expect(done.ok, why(`ship ${any.id} ${any.kind} ${key(any)}`)).toBe(waiting);
    } else if (roll < 76 && any) {
      const who = everyone.find((u) => u.id === any.user_id)!;
      await step(r.int(2) ? 'receivingPay' : 'confirmGoods', who, any, { id: any.id }, (x) =>
        x.kind === 'buyer' ? (key(x) === '4/shipped' ? '4/received' : null) : x.state === 2 ? '3/' : null,
      );
    } else if (roll < 88) {
      const g = r.pick(goods)!;
      const reply = (await s.call('payOrderbyWallet', { commodityId: g.id, addressId: b.addressId }, b.u.key)).body;
      expect(['购买成功', '余额不足，请先充值或选择其他支付方式', '商品暂不可购买'], why(JSON.stringify(reply))).toContain(reply.msg);
      if (reply.error === 0) replied.push(`payOrderbyWallet:${g.id}`);
    } else if (roll < 95) {
      await creditWallet(db, b.u.id, 100 + r.int(8_000), s.now());
    } else if (roll < 97) {
      // staff decide a held order, mostly one that is held
      const held = mineBuyer.filter((o) => o.state === 2 && o.locked_at !== null);
      const o = (r.int(4) ? r.pick(held) : undefined) ?? r.pick(mineBuyer);
      if (o) {
        const decision = r.int(2) ? 'buyer' : 'seller';
        const done = await resolveHeld(db, o.order_no, decision, s.now());
        const after = await db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
        const what = why(`resolve ${o.id} ${key(o)} for the ${decision}: ${done.ok ? done.value : done.msg} → ${key(after)}`);
        // one read a moment ago: the sweep may have held it since
        if (done.ok) {
          expect(o.state, what).toBe(2);
          expect(key(after), what).toBe(decision === 'buyer' ? '3/' : '4/cancelled');
          replied.push(`resolve:${o.id}`);
        } else {
          if (o.locked_at !== null) expect(o.state, what).not.toBe(2);
          expect(key(after), what).toBe(key(o));
        }
      }
    } else if (roll < 100) {
      // The clock moves on; the server's own sweep and this one cancel what is overdue, once.
      s.shift.ms += (1 + r.int(12)) * MINUTE;
      await expireOverdue(db, s.now());
    } else if (roll < 110 && mineBuyer.length) {
      // mostly the buyer's own orders that may be consigned, sometimes any
      const own = mineBuyer.filter((o) => o.user_id === b.u.id && key(o) === '3/');
      await consign(b, (r.int(4) ? r.pick(own) : undefined) ?? r.pick(mineBuyer)!, r.int(3) ? 'wallet' : 'trade');
    } else if (roll < 120 && mineBuyer.length) {
      const waiting = mineBuyer.filter((o) => reviewed.has(o.id));
      const o = (r.int(4) ? r.pick(waiting) : undefined) ?? r.pick(mineBuyer)!;
      await endReview(r.pick(['transferCancel', 'approve', 'reject'] as const)!, o);
    }
    if (i % BATCH === 0) await check(i);
  }
  await check(ACTIONS);
  const commissionTrades = await db.selectFrom('trades').select('state').where('purpose', '=', 'commission').where('user_id', 'in', ids).execute();
  expect(
    commissionTrades.some((t) => t.state === 'paid' || t.state === 'refunded'),
    why('some commission trade was carried out'),
  ).toBe(true);
  const rewardRows = await db.selectFrom('fund_details').select('id').where('kind', '=', 5).where('user_id', 'in', ids).execute();
  expect(rewardRows.length, why('some approval paid a reward')).toBeGreaterThan(0);
  const counts = new Map<string, number>();
  for (const x of replied) counts.set(x.split(':')[0]!, (counts.get(x.split(':')[0]!) ?? 0) + 1);
  console.log(`orders model: ${[...counts].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  // The walk did reach the steps it is about.
  for (const name of [
    'saleBuy',
    'pay',
    'cancelPay',
    'submitPickup',
    'receivingPay',
    'payOrderbyWallet',
    'payAndSign',
    'transferCancel',
    'approve',
    'reject',
    'payOrderbyOther',
    'confirm',
    'balanceOrderAndSign',
    'getChargeOrder',
    'notice',
    'withdrawalApply',
    'decide',
    'collection',
    'lockMySaler',
    'resolve',
  ]) {
    expect(
      replied.some((x) => x.startsWith(`${name}:`)),
      why(`some ${name} succeeded`),
    ).toBe(true);
  }
}, 120_000);
