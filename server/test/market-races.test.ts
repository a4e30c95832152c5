// Market races: many buyers, bidders or exchanges on one thing at once, over
// HTTP. On PostgreSQL the requests are spread over two server processes on one
// database; on SQLite they go to the one server that owns the data folder.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { maskPhone, type BidOutcomeRecord, type BidRecord, type EndpointName } from '@qiravo/protocol';
import { startCluster, type TestCluster } from './support/cluster.ts';
import { testClient, type Reply } from './support/server.ts';
import { freshTjCode } from '../src/domain/accounts.ts';
import { openSession } from '../src/domain/sessions.ts';
import { yuan } from '../src/domain/money.ts';
import { closeAuctionNow, settleDue } from '../src/domain/market.ts';
import type { Db } from '../src/db/database.ts';
import { addBid, addCategory, addGoods, addLot, consignment, DAY, eventually, HOUR } from './support/market.ts';

/**
 * Sets up people, lots and goods straight in the database, fires many signed requests at once
 * through `call`, then checks the answers against the rows left behind. A race has no fixed
 * winner, so the tests work out who won from the replies and hold the tables to that. The cluster
 * and its database are shared by the whole run: each test makes its own people, categories and
 * goods, and the counters keep their phones and names apart. `snapshot` and `changes` prove that
 * nothing beyond the expected rows moved.
 */
let c: TestCluster;
/**
 * Set in beforeAll, so the helpers below may use it only once a test is running, not while the
 * file loads.
 */
let db: Db;
beforeAll(async () => {
  c = await startCluster();
  db = c.server.db;
});
// If the cluster failed to start, `c` is still undefined when this hook runs; the `?.` keeps that
// from hiding the real error.
afterAll(() => c?.close());

/**
 * An account as the races need it: `key` is the session key that `call` sends along, `phone` is
 * what the bid ranking shows in masked form.
 */
interface Person {
  id: number;
  phone: string;
  key: string;
}

/**
 * Never reset, since the accounts of earlier tests stay in the shared database. The phone has four
 * digits for it: 7 gives 13600000007, and past 9999 the number would grow to twelve digits.
 */
let phoneCounter = 0;
/** `n` attested accounts, each with a live session (opened directly: no password hashing for a hundred logins). */
async function people(n: number, values: { points?: number } = {}): Promise<Person[]> {
  const out: Person[] = [];
  for (let i = 0; i < n; i++) {
    const phone = `1360000${String(++phoneCounter).padStart(4, '0')}`;
    // Calls to `people` must not overlap. `phone` is fixed before the wait for `freshTjCode`, but
    // the name and the bank card read `phoneCounter` after it, so a second call running in between
    // would mix up their numbers.
    const { id } = await db
      .insertInto('users')
      .values({
        phone_num: phone,
        password_hash: 'x',
        tj_code: await freshTjCode(db),
        status: 0,
        user_name: `买家${phoneCounter}`,
        bank: '中国银行',
        sub_branch: '杭州西湖支行',
        bank_card: `62170000${String(phoneCounter).padStart(11, '0')}`,
        points: values.points ?? 0,
        created_at: c.server.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push({ id, phone, key: await openSession(db, id, c.server.now()) });
  }
  return out;
}

/** Auction terms in the fixture's options. Cents. */
const auctionLot = (a: { reserve: number; increase: number; cap: number }) => ({
  auction: true,
  reserve: a.reserve,
  increase: a.increase,
  price: a.cap,
});

/**
 * Keeps each good's name unique, because the points test finds the name again in the title of the
 * fund rows.
 */
let goodsCounter = 0;
/** An exchange good of `points` points with `stock` left. */
async function exchangeGood(points: number, stock: number): Promise<{ id: number; name: string }> {
  const name = `兑换礼品${++goodsCounter}`;
  // For an exchange good `price` is a number of points, not cents.
  return { id: await addGoods(c.server, { kind: 'exchange', price: points, stock, name }), name };
}

/**
 * Read afresh on every call: settling a session moves its start, and the settlement test watches
 * for that.
 */
const sessionStart = async (code: string) =>
  (await db.selectFrom('categories').select('session_start').where('code', '=', code).executeTakeFirstOrThrow()).session_start;

/**
 * The exchange requests carry nothing but the good's id, so a delivery address has to be on file
 * before the race starts.
 */
async function addressFor(p: Person): Promise<void> {
  await db
    .insertInto('addresses')
    .values({
      user_id: p.id,
      consignee: '收货人',
      phone_num: p.phone,
      region: '浙江省 杭州市',
      address: '文三路1号',
      is_default: 1,
      created_at: c.server.now(),
    })
    .execute();
}

/**
 * Request `i` of a race: to peer i, signed at its own millisecond, so that one
 * person sending the same thing twice at once sends two signatures, as two taps do.
 */
function call<N extends EndpointName>(i: number, name: N, record: Record<string, unknown>, key: string) {
  return testClient(c.peer(i).url, c.server.config.keys, () => c.server.now() + i).call(name, record, key);
}

// Every row of the tables a purchase, bid or exchange could touch, by table and id.
const WATCHED = ['users', 'products', 'consignments', 'bids', 'orders', 'fund_details', 'addresses', 'categories'] as const;
/**
 * Table name, then row id, then the whole row as JSON text, so that two states of a row can be
 * compared as strings.
 */
type Snapshot = Record<string, Map<number, string>>;
/**
 * The tables are read one after another and not in one transaction, so take a snapshot only when
 * no request is under way; otherwise it could mix states from before and after a write.
 */
async function snapshot(): Promise<Snapshot> {
  const out: Snapshot = {};
  for (const t of WATCHED) {
    const rows = (await db.selectFrom(t).selectAll().execute()) as { id: number }[];
    out[t] = new Map(rows.map((r) => [r.id, JSON.stringify(r)]));
  }
  return out;
}
/** Which rows were added or changed (or removed), by table; tables without a change are left out. */
function changes(before: Snapshot, after: Snapshot): Record<string, { added: number[]; changed: number[]; removed: number[] }> {
  const out: Record<string, { added: number[]; changed: number[]; removed: number[] }> = {};
  for (const t of WATCHED) {
    const added = [...after[t].keys()].filter((id) => !before[t].has(id));
    const removed = [...before[t].keys()].filter((id) => !after[t].has(id));
    // A new row is left out here, as it has no earlier text to differ from: an order inserted with
    // id 9 appears under `added` and not under `changed`.
    const changed = [...after[t].keys()].filter((id) => before[t].has(id) && before[t].get(id) !== after[t].get(id));
    if (added.length + removed.length + changed.length) out[t] = { added, changed, removed };
  }
  return out;
}

/**
 * Looked up by consignment and not by product, since one product can be consigned again and sold
 * again. The rows come in no set order.
 */
const ordersOf = (consignmentId: number) => db.selectFrom('orders').selectAll().where('consignment_id', '=', consignmentId).execute();

describe('buying', () => {
  test('100 buyers of one lot at once: one order, one sold consignment, 99 told it is taken, nothing else changed', async () => {
    const [seller] = await people(1);
    const buyers = await people(100);
    const lot = await addLot(c.server, { category: await addCategory(c.server), seller: seller.id, price: 256_000 });
    const { id: productId, consignmentId } = lot;
    // Taken after the setup, so that the people and the lot just added do not show up as changes.
    const before = await snapshot();

    const replies = await Promise.all(buyers.map((b, i) => call(i, 'saleBuy', { commodityId: productId }, b.key)));

    for (const r of replies) expect(r.status).toBe(200);
    // Replies keep the order of `buyers`, so an index found here also names the buyer: if reply 42
    // alone has error 0, `won` is [42] and the winner is `buyers[42]`.
    const won = replies.flatMap((r, i) => (r.body.error === 0 ? [i] : []));
    expect(won).toHaveLength(1);
    expect(replies[won[0]].body.msg).toBe('抢购成功，请在30分钟内付款给卖家');
    for (const r of replies.filter((_, i) => i !== won[0])) expect(r.body).toMatchObject({ error: 1, msg: '该拍品已被抢购' });

    const after = await snapshot();
    const [order] = await ordersOf(consignmentId);
    // The comparison is exact. A changed user, product or category, or any new fund row, would
    // fail it, so the purchase itself moves no money and the 99 refused requests leave no trace.
    expect(changes(before, after)).toEqual({
      consignments: { added: [], changed: [consignmentId], removed: [] },
      orders: { added: [order.id], changed: [], removed: [] },
    });
    expect((await consignment(c.server, lot)).state).toBe('sold');
    expect(order).toMatchObject({
      kind: 'buyer',
      state: 1,
      user_id: buyers[won[0]].id,
      seller_id: seller.id,
      product_id: productId,
      round: 1,
      price_cents: 256_000,
    });
    // 1,800,000 ms, the same 30 minutes the winner's message promises for payment.
    expect(order.deadline_at! - order.created_at).toBe(30 * 60_000);
  });
});

/**
 * A declined bid also answers with error 0; whether it was taken stands in `result.bid`, and the
 * reason in `result.msg`.
 */
const outcome = (r: Reply<'bidAuction'>) => r.body.result as BidOutcomeRecord;
/**
 * Reads the price as whole cents without going through a fraction: "¥1050.00" gives "1050" and
 * "00", joined to 105000. A message without a price throws.
 */
const bidPriceIn = (msg: string) => Number(/¥(\d+)\.(\d{2})/.exec(msg)!.slice(1).join(''));

describe('bidding', () => {
  // Bidders 0–9 send two bids at once, the others one: 60 requests.
  const requests = (bidders: Person[], fixedFor: (i: number) => boolean = () => false) =>
    [...bidders, ...bidders.slice(0, 10)].map((b, i) => ({ bidder: b, fixed: fixedFor(i) }));

  test('50 bidders at once, some twice: every accepted bid stands once, one increment apart, and the count matches', async () => {
    const [seller] = await people(1);
    const bidders = await people(50);
    // The cap is 600,000. Even 60 accepted bids reach only 100,000 + 60 × 5,000 = 400,000, so no
    // bid can end this auction early.
    const auction = { reserve: 100_000, increase: 5_000, cap: 100_000 + 5_000 * 100 };
    const lot = await addLot(c.server, { category: await addCategory(c.server), seller: seller.id, ...auctionLot(auction) });
    const { id: productId, consignmentId } = lot;

    const sent = requests(bidders);
    const replies = await Promise.all(sent.map((s, i) => call(i, 'bidAuction', { commodityId: productId, fixed: false }, s.bidder.key)));

    for (const r of replies) {
      expect(r.body.error).toBe(0);
      expect(r.body.msg).toBe(outcome(r).msg);
    }
    const accepted = replies.flatMap((r, i) => (outcome(r).bid ? [{ bidder: sent[i].bidder, msg: outcome(r).msg }] : []));
    // Only the leader is ever declined here, and only a bidder who sent twice can lead when the other bid arrives.
    for (const r of replies.filter((x) => !outcome(x).bid)) expect(outcome(r).msg).toBe('您已是当前最高出价者');
    // The 40 single bidders cannot be leading when their bid arrives, so all 40 are accepted; each
    // of the ten who bid twice gets at least the first one in. That makes 50, and up to 60 if no
    // second bid meets its own bidder in the lead.
    expect(accepted.length).toBeGreaterThanOrEqual(50);
    for (const a of accepted) expect(a.msg).toMatch(/^出价成功，您以¥\d+\.\d{2}暂时领先$/);

    // The ranking is the accepted bids, each at the price its answer named, highest first.
    const byPrice = accepted.map((a) => ({ phone: a.bidder.phone, price: bidPriceIn(a.msg) })).sort((x, y) => y.price - x.price);
    const ranking = await call(0, 'findBidList', { commodityId: productId }, bidders[0].key);
    expect((ranking.body.result as BidRecord[]).map(({ bidPhoneNum, bidPrice }) => ({ bidPhoneNum, bidPrice }))).toEqual(
      byPrice.map((b) => ({ bidPhoneNum: maskPhone(b.phone), bidPrice: yuan(b.price) })),
    );
    // From reserve + increase, one increment per bid, never the same bidder twice in a row.
    expect(byPrice.map((b) => b.price).reverse()).toEqual(accepted.map((_, k) => auction.reserve + auction.increase * (k + 1)));
    // Equal neighbours would mean that a bidder had outbid themselves.
    for (let k = 1; k < byPrice.length; k++) expect(byPrice[k].phone).not.toBe(byPrice[k - 1].phone);

    const detail = await call(1, 'getGoodsDetails', { id: productId }, bidders[1].key);
    expect(detail.body.result).toMatchObject({ bidCount: accepted.length, bidPrice: yuan(byPrice[0].price), openPurchase: 1 });
    expect(await db.selectFrom('bids').select('id').where('consignment_id', '=', consignmentId).execute()).toHaveLength(accepted.length);
    // The cap was not reached and the session has not ended, so leading does not yet make an
    // order.
    expect(await ordersOf(consignmentId)).toEqual([]);
  });

  test('bids racing up to the cap, a few of them capped bids: one order at the cap, every bid after it declined', async () => {
    const [seller] = await people(1);
    const bidders = await people(50);
    // Twenty increments up to 200,000: plain bids can stand at 105,000 to 195,000, and the
    // twentieth step is the cap itself. Sixty requests are more than enough to get there, with or
    // without a capped bid.
    const auction = { reserve: 100_000, increase: 5_000, cap: 100_000 + 5_000 * 20 };
    const lot = await addLot(c.server, { category: await addCategory(c.server), seller: seller.id, ...auctionLot(auction) });
    const { id: productId, consignmentId } = lot;
    const capMsg = `恭喜您以封顶价¥${yuan(auction.cap)}竞得该拍品，请在30分钟内付款给卖家`;

    // The last five of the second bids are capped bids.
    const sent = requests(bidders, (i) => i >= 55);
    const replies = await Promise.all(sent.map((s, i) => call(i, 'bidAuction', { commodityId: productId, fixed: s.fixed }, s.bidder.key)));

    for (const r of replies) expect(r.body.error).toBe(0);
    const outcomes = replies.map(outcome);
    // The cap message goes to the winner alone, so matching its full text both finds the winner
    // and checks the price in it.
    const winners = outcomes.flatMap((o, i) => (o.msg === capMsg ? [sent[i].bidder] : []));
    expect(winners).toHaveLength(1);
    const accepted = outcomes.filter((o) => o.bid);
    // Two reasons to decline are possible here, depending on whether the bid arrived before or
    // after the winning one.
    for (const o of outcomes.filter((x) => !x.bid)) expect(['您已是当前最高出价者', '该拍品已成交']).toContain(o.msg);

    const ranking = (await call(0, 'findBidList', { commodityId: productId }, bidders[0].key)).body.result as {
      bidPhoneNum: string;
      bidPrice: string;
    }[];
    expect(ranking).toHaveLength(accepted.length);
    expect(ranking[0]).toMatchObject({ bidPhoneNum: maskPhone(winners[0].phone), bidPrice: yuan(auction.cap) });
    // Below the winning bid the increments stand one step apart from reserve + increase.
    const below = ranking
      .slice(1)
      .map((b) => b.bidPrice)
      .reverse();
    // The length is left open, because a capped bid jumps to the cap from wherever the price
    // stands. If one lands after seven plain bids, `below` holds 105,000 up to 135,000.
    expect(below).toEqual(below.map((_, k) => yuan(auction.reserve + auction.increase * (k + 1))));

    const orders = await ordersOf(consignmentId);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ kind: 'buyer', state: 1, user_id: winners[0].id, price_cents: auction.cap });
    expect(await consignment(c.server, lot)).toMatchObject({ state: 'sold', bid_count: accepted.length });

    // Once won, either kind of bid is declined and changes nothing.
    const before = await snapshot();
    // Plain and capped bids are both tried, as each must notice by itself that the lot is sold.
    for (const fixed of [false, true]) {
      const late = await call(0, 'bidAuction', { commodityId: productId, fixed }, bidders[49].key);
      expect(late.body).toMatchObject({ error: 0, result: { bid: false, msg: '该拍品已成交' } });
    }
    expect(changes(before, await snapshot())).toEqual({});
  });
});

describe('points', () => {
  // 1200 points pay for two exchanges of 500 and leave 200. The stock of 10 would serve every
  // request, so points are the one thing that can run out.
  test('10 exchanges of 500 points at once against 1200: two orders, 200 points left, two rows', async () => {
    const [p] = await people(1, { points: 1200 });
    await addressFor(p);
    const good = await exchangeGood(500, 10);

    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => call(i, 'exchange', { commodityId: good.id }, p.key)));

    expect(replies.filter((r) => r.body.error === 0).map((r) => r.body.msg)).toEqual([
      '兑换成功，我们将尽快为您发货',
      '兑换成功，我们将尽快为您发货',
    ]);
    // A request is refused only when fewer than 500 points are left, which is after both
    // successes, so every refusal names the same 200.
    for (const r of replies.filter((x) => x.body.error !== 0)) expect(r.body).toMatchObject({ error: 1, msg: '积分不足，当前可用积分200' });
    expect((await db.selectFrom('users').select('points').where('id', '=', p.id).executeTakeFirstOrThrow()).points).toBe(200);
    // Ten less the two sold: a refused exchange must not keep a piece of the stock it asked for.
    expect((await db.selectFrom('products').select('stock').where('id', '=', good.id).executeTakeFirstOrThrow()).stock).toBe(8);
    const orders = await db.selectFrom('orders').selectAll().where('user_id', '=', p.id).execute();
    expect(orders).toHaveLength(2);
    for (const o of orders) expect(o).toMatchObject({ kind: 'physical', state: 1, product_id: good.id, points: 500 });
    const rows = await db.selectFrom('fund_details').select(['kind', 'title', 'amount']).where('user_id', '=', p.id).execute();
    // `amount` is in points here and negative because they were spent. Both rows are alike, so
    // their order does not matter.
    expect(rows).toEqual([0, 1].map(() => ({ kind: 7, title: `积分兑换-${good.name}`, amount: -500 })));
  });

  test('a stock of 3 raced by 10 people: three orders, the others told it is gone and charged nothing', async () => {
    // Each person can afford three of these goods, so a refusal can come only from the stock.
    const crowd = await people(10, { points: 1000 });
    for (const p of crowd) await addressFor(p);
    const good = await exchangeGood(300, 3);

    const replies = await Promise.all(crowd.map((p, i) => call(i, 'exchange', { commodityId: good.id }, p.key)));

    const won = crowd.filter((_, i) => replies[i].body.error === 0);
    expect(won).toHaveLength(3);
    for (const r of replies.filter((x) => x.body.error !== 0)) expect(r.body).toMatchObject({ error: 1, msg: '该商品已兑完' });
    expect((await db.selectFrom('products').select('stock').where('id', '=', good.id).executeTakeFirstOrThrow()).stock).toBe(0);
    const ids = crowd.map((p) => p.id);
    const points = await db.selectFrom('users').select(['id', 'points']).where('id', 'in', ids).execute();
    // 1000 less 300 for a winner, untouched for the rest. Maps keyed by id are compared because
    // the query returns the rows in no set order.
    expect(new Map(points.map((r) => [r.id, r.points]))).toEqual(new Map(crowd.map((p) => [p.id, won.includes(p) ? 700 : 1000])));
    const orders = await db.selectFrom('orders').select('user_id').where('product_id', '=', good.id).execute();
    expect(orders.map((o) => o.user_id).sort()).toEqual(won.map((p) => p.id).sort());
    expect(await db.selectFrom('fund_details').select('user_id').where('user_id', 'in', ids).execute()).toHaveLength(3);
  });
});

describe('settlement', () => {
  test('the sweep, a pass past the end and closing at once settle each auction once', async () => {
    const [seller] = await people(1);
    const leaders = await people(6);
    // The session ends in a minute; the sweep is let past its end while the closes run.
    const length = 10 * HOUR;
    // A start of one minute less the length puts the beginning 9 hours 59 minutes back and the end
    // one minute ahead, so the session is open while the lots and bids are added.
    const code = await addCategory(c.server, { startIn: 60_000 - length, length });
    const start = await sessionStart(code);
    const auction = { reserve: 100_000, increase: 5_000, cap: 500_000 };
    const withBids = [];
    for (const leader of leaders) {
      const l = await addLot(c.server, { category: code, seller: seller.id, ...auctionLot(auction) });
      const price = auction.reserve + auction.increase;
      // Written straight into the database: each lot gets one leader at 100,000 + 5,000 = 105,000,
      // well below the cap.
      await addBid(c.server, l, leader.id, price);
      withBids.push({ ...l, leader, price });
    }
    const unsold = await Promise.all([0, 1].map(() => addLot(c.server, { category: code, seller: seller.id, ...auctionLot(auction) })));
    const all = [...withBids, ...unsold];

    // Two views of the time for the same race: the direct closes act at `open`, while the session
    // still runs, and the passes act at `past`, one second after its end.
    const open = c.server.now();
    const past = start + length + 1000;
    // Puts the server's own clock at `past` too, so that its sweep finds the session over and
    // joins the race.
    c.server.shift.ms = past - Date.now();
    // Three closes for each of the eight lots, 24 in all, and three passes after them in the list.
    // The results keep this order, which the slicing below relies on.
    const closes = await Promise.all([
      ...all.flatMap((l) => [0, 1, 2].map(() => closeAuctionNow(db, l.consignmentId, open))),
      ...[0, 1, 2].map(() => settleDue(db, past)),
    ]);
    // Once the session has moved on, a little over a second more lets the server's sweep take its turn too.
    expect(await eventually(async () => (await sessionStart(code)) !== start)).toBe(true);
    await new Promise((r) => setTimeout(r, 1200));
    c.server.shift.ms = 0;

    const closeResults = closes.slice(0, all.length * 3) as { ok: boolean }[];
    // At most one and not exactly one: a pass or the sweep may have settled the lot before any of
    // its three closes got to it.
    for (const [k] of all.entries()) expect(closeResults.slice(k * 3, k * 3 + 3).filter((r) => r.ok).length).toBeLessThanOrEqual(1);
    for (const l of withBids) {
      const orders = await ordersOf(l.consignmentId);
      expect(orders).toHaveLength(1);
      // The winner pays the bid that stood, not the cap, and the order belongs to round 1, the
      // round in which the bid was made.
      expect(orders[0]).toMatchObject({ kind: 'buyer', state: 1, user_id: l.leader.id, price_cents: l.price, round: 1 });
      expect(orders[0].deadline_at! - orders[0].created_at).toBe(30 * 60_000);
      expect((await consignment(c.server, l)).state).toBe('sold');
    }
    for (const l of unsold) {
      expect(await ordersOf(l.consignmentId)).toEqual([]);
      // A lot without bids goes back on sale for the next round. Round 2 and not 3 shows that it,
      // too, was settled once.
      expect(await consignment(c.server, l)).toMatchObject({ state: 'on_sale', round: 2, bid_count: 0 });
    }
    // The session moved on by one day, not twice.
    expect(await sessionStart(code)).toBe(start + DAY);
  });
});
