// Settling rounds: the sweep on the server's clock, a start past an end,
// the session moving on by whole days, lots with an end of their own, and
// staff closing an auction now.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.ts';
import { closeAuctionNow, settleDue } from '../src/domain/market.ts';
import { nextSessionStart } from '../src/domain/market-settlement.ts';
import { addBid, addCategory, addLot, buyer, consignment, DAY, eventually, HOUR, MINUTE, type TestLot } from './support/market.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * Shared by all tests below. The first one moves s.shift.ms forward and does not set it back, so
 * later tests count their times from s.now() instead of assuming the real clock.
 */
let s: TestServer;
let bidder: TestUser;
beforeAll(async () => {
  s = await startServer();
  bidder = await buyer(s);
});
afterAll(() => s.close());

const sessionStart = async (code: string) =>
  (await s.db.selectFrom('categories').select('session_start').where('code', '=', code).executeTakeFirstOrThrow()).session_start;
/**
 * Looks orders up by consignment without filtering on the round, so a stray order from an old or
 * new round shows up too.
 */
const ordersOf = (lot: TestLot) => s.db.selectFrom('orders').selectAll().where('consignment_id', '=', lot.consignmentId).execute();

/** An auction whose leading bid is `bid` against a reserve of 1000.00. */
async function auctionWithBid(category: string, bid: number | null): Promise<TestLot> {
  // Amounts are in cents, so 100_000 is 1000.00. A null bid leaves the auction without any bid row
  // or leader.
  const lot = await addLot(s, { category, auction: true, reserve: 100_000 });
  if (bid !== null) await addBid(s, lot, bidder.id, bid);
  return lot;
}

describe('the sweep', () => {
  test('at the session end: a bid reaching the reserve wins, every other unsold lot carries over, the session moves a day on', async () => {
    const category = await addCategory(s, { startIn: -HOUR, length: 2 * HOUR });
    // Must be read before the clock moves, because settling overwrites session_start.
    const oldStart = await sessionStart(category);
    const won = await auctionWithBid(category, 150_000);
    const atReserve = await auctionWithBid(category, 100_000);
    const below = await auctionWithBid(category, 90_000);
    const noBids = await auctionWithBid(category, null);
    const fixed = await addLot(s, { category });
    const sold = await addLot(s, { category, state: 'sold' });
    const closed = await addLot(s, { category, auction: true, state: 'closed' });

    // The session began an hour ago and lasts two, so this puts the clock one second past its end.
    s.shift.ms += HOUR + 1000;
    const endedAt = s.now();
    // The sweep runs on the server's own timer, so the test polls. The moved session start is the
    // signal that it has run, and the lots are then read without further waiting.
    expect(await eventually(async () => (await sessionStart(category)) !== oldStart)).toBe(true);
    expect(await sessionStart(category)).toBe(oldStart + DAY);

    // One bid is above the reserve and the other equals it, which fixes the comparison as "at
    // least the reserve".
    for (const lot of [won, atReserve]) {
      const c = await consignment(s, lot);
      expect(c).toMatchObject({ state: 'sold', round: 1 });
      // The rest pattern collects any second order, so a lot settled twice fails here.
      const [order, ...more] = await ordersOf(lot);
      expect(more).toEqual([]);
      expect(order).toMatchObject({ kind: 'buyer', state: 1, user_id: bidder.id, price_cents: c.bid_price_cents, round: 1 });
      // The deadline counts from the settlement, not from the bid.
      expect(order.created_at).toBeGreaterThanOrEqual(endedAt);
      expect(order.deadline_at! - order.created_at).toBe(30 * MINUTE);
    }
    // A closed lot comes back like the unsold ones: closing lasts for its round only. The lot with
    // a losing bid of 900.00 must also lose its price, count and leader, or the new round would
    // start with an old leader.
    for (const lot of [below, noBids, fixed, closed]) {
      expect(await consignment(s, lot)).toMatchObject({ state: 'on_sale', round: 2, bid_price_cents: 0, bid_count: 0, leader_id: null });
      expect(await ordersOf(lot)).toEqual([]);
    }
    expect(await consignment(s, sold)).toMatchObject({ state: 'sold', round: 1 });

    // The new round shows no bids of the old one, and the lots open with the new session.
    expect((await s.call('findBidList', { commodityId: below.id }, bidder.key)).body.result).toEqual([]);
    const page = (await s.call('getDealCenterSearchList', { typeCode: category, pageSize: 10 }, bidder.key)).body.result as {
      list: { id: number; startTime: number }[];
    };
    // All four lots share a session start, so the order falls back to id, which is the order they
    // were added in. The two lots just won and the one sold earlier are absent.
    expect(page.list.map((c) => [c.id, c.startTime])).toEqual([below, noBids, fixed, closed].map((l) => [l.id, oldStart + DAY]));
    // The clock stands two hours and a second after the old start, so the new session is still
    // almost 22 hours away.
    expect((await s.call('getGoodsDetails', { id: fixed.id }, bidder.key)).body.result).toMatchObject({ openPurchase: 0, remarks: '未开始' });
  });

  test('a server starting after an end settles it before its first answer', async () => {
    const category = await addCategory(s, { startIn: -HOUR, length: 2 * HOUR });
    const lot = await auctionWithBid(category, 120_000);
    // A second app on the same database, with a clock three hours ahead. For the first server the
    // session is still running, so its own sweep cannot be what settles this lot.
    const later = await buildApp({ config: s.config, db: s.db, clock: () => s.now() + 3 * HOUR });
    try {
      // No polling here: the settlement has to be complete once ready() resolves.
      await later.ready();
      expect((await consignment(s, lot)).state).toBe('sold');
      expect(await ordersOf(lot)).toHaveLength(1);
    } finally {
      // Closed even when an assertion fails, or an app with a clock three hours ahead would stay
      // attached to the shared database.
      await later.close();
    }
  });
});

describe('passes run directly', () => {
  // With a length of 10 hours, "a day and an hour ago" puts now at start + 35 h. One day on, the
  // session would end at 34 h, already past; two days on it ends at 58 h, so the answer is 2.
  test.each([
    ['just ended', 0, 1],
    ['ended an hour ago', HOUR, 1],
    ['ended a day and an hour ago', DAY + HOUR, 2],
    ['ended three days ago to the ms', 3 * DAY, 4],
  ])('a session that %s moves on by %i days: the first repeat still ahead', (_label, past, days) => {
    const start = 1_700_000_000_000;
    const length = 10 * HOUR;
    const now = start + length + past;
    const next = nextSessionStart(start, length, now);
    expect(next).toBe(start + days * DAY);
    // Strictly greater: an end equal to now counts as over. Three days past to the ms, the repeat
    // after 3 days ends exactly at now, so the fourth is taken.
    expect(next + length).toBeGreaterThan(now);
  });

  test('two passes at once settle a round once', async () => {
    const category = await addCategory(s, { startIn: -10 * MINUTE, length: 30 * MINUTE });
    const start = await sessionStart(category);
    const won = await auctionWithBid(category, 130_000);
    const carried = await addLot(s, { category });
    // The session ends 20 minutes from now, so t is a minute past it. The server's clock is left
    // alone, which keeps its own sweep out of the race.
    const t = s.now() + 21 * MINUTE;
    // All calls get the same t and may find the same round due. A round settled twice would show
    // as a second order, a round of 3 or a session moved two days.
    await Promise.all([settleDue(s.db, t), settleDue(s.db, t), settleDue(s.db, t)]);
    expect(await ordersOf(won)).toHaveLength(1);
    expect((await consignment(s, carried)).round).toBe(2);
    expect(await sessionStart(category)).toBe(start + DAY);
  });

  test('a round with an end of its own settles then and joins its session', async () => {
    const category = await addCategory(s, { startIn: -HOUR, length: 10 * HOUR });
    const start = await sessionStart(category);
    const own = await addLot(s, { category, endsAt: s.now() + 30 * MINUTE });
    const ownWon = await addLot(s, { category, auction: true, reserve: 100_000, endsAt: s.now() + 30 * MINUTE });
    await addBid(s, ownWon, bidder.id, 105_000);
    // The session has nine hours left, so at 31 minutes only the two lots with their own end are
    // due.
    const lines = await settleDue(s.db, s.now() + 31 * MINUTE);
    // The space after the id keeps lot 12 from matching a line about lot 123.
    expect(lines.filter((l) => l.includes(`lot ${own.id} `) || l.includes(`lot ${ownWon.id} `))).toHaveLength(2);
    // With ends_at cleared, the new round follows the session's end instead of the old end of its
    // own.
    expect(await consignment(s, own)).toMatchObject({ state: 'on_sale', round: 2, ends_at: null });
    expect((await consignment(s, ownWon)).state).toBe('sold');
    expect(await sessionStart(category)).toBe(start);
  });
});

describe('closing an auction now', () => {
  test('a leading bid at the reserve wins at once', async () => {
    const lot = await auctionWithBid(await addCategory(s), 100_000);
    const r = await closeAuctionNow(s.db, lot.consignmentId, s.now());
    expect(r).toEqual({ ok: true, value: expect.stringContaining(`sold to ${bidder.phone} at 1000.00`) });
    expect((await consignment(s, lot)).state).toBe('sold');
    expect(await ordersOf(lot)).toEqual([expect.objectContaining({ user_id: bidder.id, price_cents: 100_000, state: 1 })]);
  });

  test('without a winner it is closed, declines bids, and returns with a new round when the session ends', async () => {
    const category = await addCategory(s, { startIn: -HOUR, length: 2 * HOUR });
    const lot = await auctionWithBid(category, 99_000);
    expect(await closeAuctionNow(s.db, lot.consignmentId, s.now())).toEqual({ ok: true, value: expect.stringContaining('closed without a winner') });
    expect(await consignment(s, lot)).toMatchObject({ state: 'closed', round: 1 });
    // A fresh bidder, so the decline comes from the closed state and not from already leading.
    const other = await buyer(s);
    expect((await s.call('bidAuction', { commodityId: lot.id, fixed: false }, other.key)).body.result).toEqual({ bid: false, msg: '本场拍卖已结束' });
    // Passes a time just after the session's end straight to settleDue, so the shared clock need
    // not move.
    await settleDue(s.db, s.now() + HOUR + 1);
    expect(await consignment(s, lot)).toMatchObject({ state: 'on_sale', round: 2, bid_count: 0 });
  });

  // Each row holds a function, not a lot, because the table is built before beforeAll has started
  // the server.
  test.each<[string, () => Promise<number>, string]>([
    ['an unknown consignment', async () => 1_999_999_999, 'no consignment'],
    ['a fixed-price lot', async () => (await addLot(s, { category: await addCategory(s) })).consignmentId, 'fixed price'],
    ['a sold auction', async () => (await addLot(s, { category: await addCategory(s), auction: true, state: 'sold' })).consignmentId, 'is sold'],
    [
      'a closed auction',
      async () => (await addLot(s, { category: await addCategory(s), auction: true, state: 'closed' })).consignmentId,
      'closed already',
    ],
    [
      'an auction under review',
      async () => (await addLot(s, { category: await addCategory(s), auction: true, state: 'review' })).consignmentId,
      'not on sale',
    ],
    [
      'before its session',
      async () => (await addLot(s, { category: await addCategory(s, { startIn: HOUR }), auction: true })).consignmentId,
      'not opened',
    ],
  ])('refused, nothing changed: %s', async (_label, setup, why) => {
    const id = await setup();
    // Whole rows are compared, so a change to any column is caught. For the unknown id both reads
    // give an empty list.
    const before = await s.db.selectFrom('consignments').selectAll().where('id', '=', id).execute();
    const r = await closeAuctionNow(s.db, id, s.now());
    expect(r.ok).toBe(false);
    // The !r.ok test lets TypeScript see msg. Had the close succeeded, the value would be false
    // and the check would fail.
    expect(!r.ok && r.msg).toContain(why);
    expect(await s.db.selectFrom('consignments').selectAll().where('id', '=', id).execute()).toEqual(before);
  });
});
