// Random walks over buyer and physical orders: several buyers and sellers,
// lots listed, bought, paid, cancelled, overdue on a moved clock, confirmed,
// taken, shipped and received, mall goods bought from wallets that staff
// credit. Each reply is checked against the order it touched, and after each
// batch the money and the market must add up. The seed is printed (and in
// every failure message); QIRAVO_MODEL_SEED=<n> replays one walk.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expireOverdue, shipOrder } from '../src/domain/buyer-orders.ts';
import { creditWallet } from '../src/domain/funds.ts';
import type { OrderRow } from '../src/db/schema.ts';
import { addCategory, addGoods, addLot, buyer, MINUTE } from './support/market.ts';
import { addressOf } from './support/orders.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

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

const SEED = Number(process.env.QIRAVO_MODEL_SEED ?? Math.floor(Math.random() * 2 ** 31));
const ACTIONS = 900;
const BATCH = 60;

// The steps a buyer order may take, as "state/stage" texts.
const key = (o: Pick<OrderRow, 'state' | 'stage'>) => `${o.state}/${o.stage}`;
const BUYER_STEPS: Record<string, string[]> = {
  '1/': ['2/', '4/cancelled'],
  '2/': ['3/'],
  '3/': ['4/pickup'],
  '4/pickup': ['4/shipped'],
  '4/shipped': ['4/received'],
  '4/received': [],
  '4/cancelled': [],
};
const PHYSICAL_STEPS: Record<string, string[]> = { '1/': ['2/'], '2/': ['3/'], '3/': [] };

test(`random walk over orders (seed ${SEED})`, async () => {
  console.log(`orders model: seed ${SEED} (QIRAVO_MODEL_SEED=${SEED} replays it)`);
  const r = random(SEED);
  const why = (what: string) => `${what} (seed ${SEED})`;
  const db = s.db;

  const category = await addCategory(s, { startIn: -5 * MINUTE, length: 20 * 60 * MINUTE });
  const buyers: { u: TestUser; addressId: number }[] = [];
  for (let i = 0; i < 4; i++) {
    const u = await buyer(s);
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

  const orderRows = () => db.selectFrom('orders').selectAll().where('user_id', 'in', ids).orderBy('id').execute();
  const seen = new Map<number, string>();
  const replied: string[] = [];

  async function check(step: number) {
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
    // Each lot's consignment says what its newest order says.
    for (const lot of lots) {
      const c = await db.selectFrom('consignments').select(['state', 'round']).where('id', '=', lot.consignmentId).executeTakeFirstOrThrow();
      const mine = orders.filter((o) => o.consignment_id === lot.consignmentId);
      const live = mine.filter((o) => o.state < 4 || o.stage !== 'cancelled');
      expect(live.length, at(`live orders of consignment ${lot.consignmentId}`)).toBeLessThanOrEqual(1);
      const newest = mine.at(-1);
      const want = !newest || newest.stage === 'cancelled' ? 'on_sale' : newest.state === 1 ? 'sold' : newest.state === 2 ? 'paid' : 'done';
      expect(c.state, at(`consignment ${lot.consignmentId} with orders ${mine.map(key).join(', ')}`)).toBe(want);
      expect(c.round, at(`round of consignment ${lot.consignmentId}`)).toBe(1 + mine.filter((o) => o.stage === 'cancelled').length);
    }
    // Money: each balance is its rows, nothing below zero, the platform's account its ledger, and it all came from credits.
    let held = 0;
    let credited = 0;
    for (const u of everyone) {
      const bal = await db
        .selectFrom('users')
        .select(['available_cents', 'mall_cents', 'frozen_cents'])
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      const rows = await db.selectFrom('fund_details').select(['kind', 'amount']).where('user_id', '=', u.id).execute();
      const money = rows.filter((x) => x.kind >= 1 && x.kind <= 6).reduce((sum, x) => sum + Number(x.amount), 0);
      expect(bal.available_cents + bal.mall_cents, at(`balance of user ${u.id} against its rows`)).toBe(money);
      expect(Math.min(bal.available_cents, bal.mall_cents, bal.frozen_cents), at(`balances of user ${u.id}`)).toBeGreaterThanOrEqual(0);
      expect(bal.frozen_cents, at(`frozen of user ${u.id}`)).toBe(0);
      held += bal.available_cents + bal.mall_cents + bal.frozen_cents;
      credited += rows.filter((x) => x.kind === 1).reduce((sum, x) => sum + Number(x.amount), 0);
    }
    const account = Number((await db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents);
    const ledger = await db.selectFrom('platform_ledger').select(['amount', 'order_id']).execute();
    expect(account, at('the platform account against its ledger')).toBe(ledger.reduce((sum, x) => sum + Number(x.amount), 0));
    expect(held + account, at('money held against money credited')).toBe(credited);
    // Every mall order has its one row and one ledger entry, and stock went down by one for each.
    const mall = orders.filter((o) => o.kind === 'physical');
    for (const o of mall) {
      const rows = await db.selectFrom('fund_details').select('amount').where('order_id', '=', o.id).where('kind', '=', 4).execute();
      expect(
        rows.map((x) => Number(x.amount)),
        at(`rows of mall order ${o.id}`),
      ).toEqual([-o.price_cents]);
      expect(
        ledger.filter((x) => x.order_id === o.id).map((x) => Number(x.amount)),
        at(`ledger of mall order ${o.id}`),
      ).toEqual([o.price_cents]);
    }
    for (const g of goods) {
      const { stock } = await db.selectFrom('products').select('stock').where('id', '=', g.id).executeTakeFirstOrThrow();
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

  for (let i = 1; i <= ACTIONS; i++) {
    const orders = await orderRows();
    const b = r.pick(buyers)!;
    const mineBuyer = orders.filter((o) => o.kind === 'buyer');
    const any = r.pick(orders);
    const roll = r.int(100);
    if (roll < 8 || lots.length === 0) {
      lots.push(await addLot(s, { category, seller: r.pick(sellers)!.id, price: 10_000 + r.int(50) * 100 }));
    } else if (roll < 22) {
      const lot = r.pick(lots)!;
      const reply = (await s.call('saleBuy', { commodityId: lot.id }, b.u.key)).body;
      if (reply.error === 0) replied.push(`saleBuy:${lot.id}`);
    } else if (roll < 34 && mineBuyer.length) {
      const o = r.pick(mineBuyer)!;
      const who = r.int(5) === 0 ? r.pick(buyers)!.u : everyone.find((u) => u.id === o.user_id)!;
      await step('pay', who, o, { id: o.id }, (x) => (x.state === 1 && who.id === x.user_id ? '2/' : null));
    } else if (roll < 40 && mineBuyer.length) {
      const o = r.pick(mineBuyer)!;
      const who = everyone.find((u) => u.id === o.user_id)!;
      await step('cancelPay', who, o, { id: o.id }, (x) => (x.state === 1 ? '4/cancelled' : null));
    } else if (roll < 52) {
      const seller = r.pick(sellers)!;
      const lot = r.pick(lots.filter((l) => l.sellerId === seller.id));
      if (lot) {
        const before = await db.selectFrom('consignments').select('state').where('id', '=', lot.consignmentId).executeTakeFirstOrThrow();
        const reply = (await s.call('collection', { id: lot.consignmentId }, seller.key)).body;
        expect(reply.error === 0, why(`collection of ${lot.consignmentId} (${before.state}): ${JSON.stringify(reply)}`)).toBe(
          before.state === 'paid',
        );
      }
    } else if (roll < 60 && mineBuyer.length) {
      const o = r.pick(mineBuyer)!;
      const who = buyers.find((x) => x.u.id === o.user_id)!;
      await step('submitPickup', who.u, o, { id: o.id, addressId: who.addressId }, (x) => (x.state === 3 ? '4/pickup' : null));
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
    } else {
      // The clock moves on; the server's own sweep and this one cancel what is overdue, once.
      s.shift.ms += (1 + r.int(12)) * MINUTE;
      await expireOverdue(db, s.now());
    }
    if (i % BATCH === 0) await check(i);
  }
  await check(ACTIONS);
  // The walk did reach the steps it is about.
  for (const name of ['saleBuy', 'pay', 'cancelPay', 'submitPickup', 'receivingPay', 'payOrderbyWallet']) {
    expect(
      replied.some((x) => x.startsWith(`${name}:`)),
      why(`some ${name} succeeded`),
    ).toBe(true);
  }
}, 120_000);
