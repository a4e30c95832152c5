// The market's staff commands, each run as its own process against the running server's database.
import type { FrontPageRecord } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chinaDateTime } from '../src/domain/time.ts';
import { runOperator } from './support/operator.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * Runs staff commands as separate processes and checks their exit code and output against the rows
 * in the database and, for sessions, against what the home page endpoint returns. One server with
 * its seeded categories, lots and accounts serves the whole file, and the commands change that
 * data for later tests, so the order of the tests matters. A refused command is expected to exit
 * with 1 and explain itself on stderr, and many tests compare the rows before and after it. The
 * server keeps running meanwhile, and its sweep settles sessions that have ended, which the last
 * test races against on purpose.
 */
let s: TestServer;
let u: TestUser;
beforeAll(async () => {
  s = await startServer();
  u = await s.addUser();
});
afterAll(() => s.close());

const operator = (...args: string[]) => runOperator(s.env, ...args);

/**
 * Start and length are both in milliseconds. They are kept apart so that tests can check that a
 * shift moves the start and leaves the length alone.
 */
const session = async (code: string) => {
  const row = await s.db.selectFrom('categories').select(['session_start', 'session_length']).where('code', '=', code).executeTakeFirstOrThrow();
  return { start: Number(row.session_start), length: Number(row.session_length) };
};

/**
 * Gives undefined when the first page has no category with this code.
 */
const homeCategory = async (code: string) =>
  ((await s.call('getIndexData', { pageNo: 1, pageSize: 10 }, u.key)).body.result as FrontPageRecord).atList.find((c) => c.code === code);

describe('lot list', () => {
  test('a category: its session, then each lot with its kind, state, price or bids and seller', async () => {
    const r = await operator('lot', 'list', 'zihua');
    expect(r.code, r.stderr).toBe(0);
    const lines = r.stdout.trim().split('\n');
    // The expected heading is built from the stored session, because its times are not fixed in
    // the test.
    const { start, length } = await session('zihua');
    expect(lines[0]).toBe(`zihua 名家字画专场: session ${chinaDateTime(start)} – ${chinaDateTime(start + length)} (open), 12 lot(s)`);
    // One heading and twelve lots.
    expect(lines).toHaveLength(13);
    expect(lines.filter((l) => /^ {2}lot \d+ {2}fixed {2}on sale {2}¥\d+\.\d\d {2}seller 1380000001[123] {2}\S/.test(l))).toHaveLength(8);
    // The leader may be either of two accounts, but not 13800000011, who is the seller of this
    // lot.
    expect(lines).toContainEqual(
      expect.stringMatching(
        / {2}auction {2}on sale {2}bid ¥3950\.00 \(3 bid\(s\) in round 1, leader 1380000001[23]\) {2}\+¥50\.00, cap ¥5000\.00 {2}seller 13800000011 /,
      ),
    );
    // A lot without bids shows its reserve where the others show the leading bid.
    expect(lines).toContainEqual(expect.stringMatching(/ {2}auction {2}on sale {2}no bids in round 1 \(reserve ¥800\.00\)/));
  });

  test('every category without a code; an unknown code is refused with the codes there are', async () => {
    const all = await operator('lot', 'list');
    // Lot lines are indented by two spaces and order lines by four, so this prefix counts lots
    // only.
    expect(all.stdout.split('\n').filter((l) => l.startsWith('  lot '))).toHaveLength(60);
    expect(all.stdout.split('\n').filter((l) => / session .* lot\(s\)$/.test(l))).toHaveLength(5);

    const unknown = await operator('lot', 'list', 'nope');
    expect([unknown.code, unknown.stdout]).toEqual([1, '']);
    expect(unknown.stderr).toContain('no category with the code nope (there are: zihua, yushi, zisha, qianbi, hongmu)');
  });
});

describe('session shift', () => {
  test('a session moved into the future shows its new time and "即将开拍"; moved back it opens', async () => {
    const { length } = await session('zisha');
    // The minutes count from the present moment, not from the old start.
    const r = await operator('session', 'shift', 'zisha', '2');
    expect(r.code, r.stderr).toBe(0);
    const moved = await session('zisha');
    expect(moved.length).toBe(length);
    // The command set the start two minutes ahead of its own clock, and time has passed since, so
    // the gap is at most 120,000 ms. The lower bound allows a slow process up to a minute.
    expect(moved.start - Date.now()).toBeGreaterThan(60_000);
    expect(moved.start - Date.now()).toBeLessThanOrEqual(120_000);
    expect(r.stdout).toContain(
      `zisha 紫砂茶器专场: the session now runs ${chinaDateTime(moved.start)} – ${chinaDateTime(moved.start + length)} (upcoming)`,
    );
    // Characters 11 to 15 of the date text are the hours and minutes.
    expect(await homeCategory('zisha')).toMatchObject({ time: `${chinaDateTime(moved.start).slice(11, 16)} 开拍`, state: '即将开拍' });

    // A start one minute in the past opens the session again.
    const back = await operator('session', 'shift', 'zisha', '-1');
    expect(back.code, back.stderr).toBe(0);
    expect(back.stdout).toContain('(open)');
    expect((await homeCategory('zisha'))?.state).toBe('进行中');
  });

  test('a session whose auctions have bids is not pushed into the future, but may be moved back', async () => {
    const before = await session('zihua');
    // The listing test above found an auction with three bids in this category, which is what
    // blocks the move.
    const refused = await operator('session', 'shift', 'zihua', '5');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('zihua has auctions on sale with bids');
    expect(await session('zihua')).toEqual(before);

    const earlier = await operator('session', 'shift', 'zihua', '-90');
    expect(earlier.code, earlier.stderr).toBe(0);
    const moved = await session('zihua');
    // Rounding absorbs the seconds between the command and this check, as long as they stay under
    // thirty.
    expect(Math.round((Date.now() - moved.start) / 60_000)).toBe(90);
    expect(moved.length).toBe(before.length);
  });

  // The cases may overlap on the same session, which works only because none of them writes: a
  // change by one could break the comparison in another. 10081 is one minute over the limit, which
  // is seven days.
  test.concurrent.each([
    [['zisha'], 'usage: session shift'],
    [['zisha', 'soon'], 'usage: session shift'],
    [['zisha', '1.5'], 'usage: session shift'],
    [['zisha', '10081'], 'at most 10080 minutes'],
    [['nope', '5'], 'no category with the code nope'],
  ])('%j is refused and changes nothing', async (args, message) => {
    const before = await session('zisha');
    const r = await operator('session', 'shift', ...args);
    expect([r.code, r.stdout]).toEqual([1, '']);
    expect(r.stderr).toContain(message);
    expect(await session('zisha')).toEqual(before);
  });
});

describe('points grant', () => {
  const points = async (phone: string) => {
    const user = await s.db.selectFrom('users').select(['id', 'points']).where('phone_num', '=', phone).executeTakeFirstOrThrow();
    // Ordered by id, so the rows come back in the order they were written.
    const rows = await s.db.selectFrom('fund_details').select(['kind', 'title', 'amount']).where('user_id', '=', user.id).orderBy('id').execute();
    return { points: Number(user.points), rows };
  };

  test('adds the points with a "积分发放" row, and grants made at once all count', async () => {
    const r = await operator('points', 'grant', u.phone, '250');
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toBe(`granted 250 points to ${u.phone}: 0 → 250\n`);
    // Compares the complete list, so the account must have had no ledger rows before this grant.
    expect(await points(u.phone)).toEqual({ points: 250, rows: [{ kind: 7, title: '积分发放', amount: 250 }] });

    // Four processes add 100 each at the same time. If each read the balance and wrote back its
    // own sum, grants would be lost; all four together give 250 + 400 = 650.
    const together = await Promise.all(Array.from({ length: 4 }, () => operator('points', 'grant', u.phone, '100')));
    expect(together.map((t) => t.code)).toEqual([0, 0, 0, 0]);
    const after = await points(u.phone);
    expect(after.points).toBe(650);
    expect(after.rows.map((row) => row.amount)).toEqual([250, 100, 100, 100, 100]);
  });

  // 0 and 1000001 lie just outside the range, '12a' must be refused and not read as 12, and the
  // empty row leaves out the amount.
  test.concurrent.each([
    [['0'], 'from 1 to 1000000'],
    [['1000001'], 'from 1 to 1000000'],
    [['-5'], 'from 1 to 1000000'],
    [['12a'], 'from 1 to 1000000'],
    [[], 'usage: points grant'],
  ])('%j points are refused and change nothing', async (args, message) => {
    const before = await points('13800000001');
    const r = await operator('points', 'grant', '13800000001', ...args);
    expect([r.code, r.stdout]).toEqual([1, '']);
    expect(r.stderr).toContain(message);
    expect(await points('13800000001')).toEqual(before);
  });

  test('an unknown phone is refused', async () => {
    const r = await operator('points', 'grant', '13900000000', '10');
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('no account with the phone number 13900000000');
  });
});

describe('sales and settling by staff', () => {
  // Looks a seeded lot up by name, since ids are not fixed here, and throws when there is no such
  // lot.
  const lotId = async (name: string) =>
    (await s.db.selectFrom('products').select('id').where('kind', '=', 'lot').where('name', '=', name).executeTakeFirstOrThrow()).id;
  // A product can have more than one consignment; the highest id is the latest.
  const consignment = async (productId: number) =>
    s.db.selectFrom('consignments').selectAll().where('product_id', '=', productId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const ordersOf = async (consignmentId: number) =>
    s.db.selectFrom('orders').select(['id', 'user_id', 'state', 'price_cents', 'deadline_at']).where('consignment_id', '=', consignmentId).execute();
  // The space after the id keeps lot 1 from matching lot 12. A lot that is not listed gives -1.
  const lineOf = (stdout: string, id: number) => stdout.split('\n').findIndex((l) => l.startsWith(`  lot ${id} `));

  test("lot list shows a sold lot's buyer order: id, buyer, state and deadline", async () => {
    const id = await lotId('南红玛瑙手串');
    const buyer = await s.login('13800000001', 'demo1234');
    // Bought over HTTP, so the order that the staff command lists was made by the running server
    // and not by the test.
    expect((await s.call('saleBuy', { commodityId: id }, buyer)).body.error).toBe(0);
    const [order] = await ordersOf((await consignment(id)).id);

    const lines = (await operator('lot', 'list', 'yushi')).stdout.split('\n');
    const at = lineOf(lines.join('\n'), id);
    expect(lines[at]).toMatch(/ {2}fixed {2}sold {2}¥1880\.00 {2}seller 13800000012 {2}南红玛瑙手串$/);
    // The order belongs on the line directly below its lot, hence at + 1.
    expect(lines[at + 1]).toBe(`    order ${order.id}: buyer 13800000001, ¥1880.00, state 1, pay by ${chinaDateTime(Number(order.deadline_at))}`);
  });

  test('auction close: the leading bid wins with a buyer order; without bids the auction closes; neither twice', async () => {
    const won = await lotId('老坑翡翠手镯');
    const r = await operator('auction', 'close', String(won));
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toContain('sold to 13800000012 at 18300.00');
    const c = await consignment(won);
    expect(c.state).toBe('sold');
    const leader = (await s.db.selectFrom('users').select('id').where('phone_num', '=', '13800000012').executeTakeFirstOrThrow()).id;
    // The separator in 18300_00 splits yuan from cents: 1,830,000 cents are ¥18300.00. Comparing
    // the whole list also shows that there is just one order.
    expect((await ordersOf(c.id)).map((o) => [o.user_id, o.state, Number(o.price_cents)])).toEqual([[leader, 1, 18300_00]]);

    const unbid = await lotId('南红玛瑙平安扣');
    const closed = await operator('auction', 'close', String(unbid));
    expect(closed.code, closed.stderr).toBe(0);
    expect(closed.stdout).toContain('closed without a winner');
    expect((await consignment(unbid)).state).toBe('closed');

    // Closing both again has to fail with a reason that tells a sold lot from one closed without a
    // winner.
    const again = await Promise.all([won, unbid].map((id) => operator('auction', 'close', String(id))));
    expect(again.map((a) => a.code)).toEqual([1, 1]);
    expect(again[0].stderr).toContain('is sold');
    expect(again[1].stderr).toContain('is closed already');
    // The refused second close must not have made another order.
    expect(await ordersOf(c.id)).toHaveLength(1);
  });

  // The ids are given as functions because this table is built while the file loads, before
  // beforeAll has set the server and its database.
  test.concurrent.each([
    ['a fixed-price lot', async () => String(await lotId('冰种翡翠手镯')), 'not by auction'],
    ['an auction not open yet', async () => String(await lotId('太平通宝大样')), 'has not opened yet'],
    [
      'a mall good',
      async () => String((await s.db.selectFrom('products').select('id').where('kind', '=', 'mall').executeTakeFirstOrThrow()).id),
      'no lot',
    ],
    ['an unknown lot', async () => '999999', 'no lot 999999'],
    ['no number', async () => '12x', 'not a lot id'],
  ])('auction close refuses %s and changes nothing', async (_, id, message) => {
    const text = await id();
    // Text that is not a whole number cannot be looked up, so its snapshot is empty. Below, an
    // empty snapshot skips the comparison and leaves the code and the message as the check.
    const before = /^\d+$/.test(text) ? await s.db.selectFrom('consignments').selectAll().where('product_id', '=', Number(text)).execute() : [];
    const r = await operator('auction', 'close', text);
    expect([r.code, r.stdout]).toEqual([1, '']);
    expect(r.stderr).toContain(message);
    if (before.length) expect(await s.db.selectFrom('consignments').selectAll().where('product_id', '=', Number(text)).execute()).toEqual(before);
  });

  test("staff closing an auction while its session's end is being settled: it settles once", async () => {
    const id = await lotId('寿山石随形印章');
    // The start before the shift is what the wait below compares with: the shift puts the session
    // behind it, and the roll to the next day puts it ahead again.
    const { start } = await session('yushi');
    // The session ends now, so the sweep takes it up within a second, while staff close the lot.
    const [shifted, close] = await Promise.all([operator('session', 'shift', 'yushi', '-600'), operator('auction', 'close', String(id))]);
    expect(shifted.code, shifted.stderr).toBe(0);
    // staff may come first, or find the session ended or the lot already settled by the sweep
    expect(close.code === 0 || /has ended|is sold/.test(close.stderr), close.stderr).toBe(true);
    // Bounded wait for the sweep to roll the session on by a day.
    for (let i = 0; i < 50 && (await session('yushi')).start < start; i++) await new Promise((r) => setTimeout(r, 200));
    // Ten hours back plus one day is about fourteen hours ahead. If the wait ran out before the
    // sweep came, this is where the test fails.
    expect((await session('yushi')).start).toBeGreaterThan(Date.now());

    const c = await consignment(id);
    expect(c.state).toBe('sold');
    const leader = (await s.db.selectFrom('users').select('id').where('phone_num', '=', '13800000013').executeTakeFirstOrThrow()).id;
    // Whoever settled the lot, staff or the sweep, there must be one order, for the leading bidder
    // at ¥2100.00.
    expect((await ordersOf(c.id)).map((o) => [o.user_id, Number(o.price_cents)])).toEqual([[leader, 2100_00]]);
  });
});
