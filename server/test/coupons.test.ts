// Coupons over HTTP and through the operator CLI: issued by staff, listed by
// state in pages (each coupon once, in its order), counted, valid through the
// end of the last day in China time, marked used or ended by staff.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CouponRecord } from '@qiravo/protocol';
import { expireCoupon, issueCoupons, useCoupon } from '../src/domain/coupons.ts';
import { PAGE_SIZE_MSG } from '../src/domain/paging.ts';
import { chinaDate, chinaDayStart } from '../src/domain/time.ts';
import { DAY } from './support/market.ts';
import { runOperator } from './support/operator.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The command gets the environment of the running server and so works on the same data: what it
 * changes is visible in the counts read over HTTP.
 */
const operator = (...args: string[]) => runOperator(s.env, 'coupon', ...args);

/**
 * Fails with the server's answer when the list is refused, so callers can compare records
 * directly. The tests for refused values call the endpoint themselves.
 */
async function page(u: TestUser, status: number | string, pageNo = 1, pageSize = 20): Promise<CouponRecord[]> {
  const r = await s.call('couponList', { status, pageNo, pageSize }, u.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return r.body.result as CouponRecord[];
}

const counts = async (u: TestUser) => (await s.call('getCouponCount', {}, u.key)).body;

describe('coupon lists and counts', () => {
  test('45 unused, one used and one expired: counts, pages of 20, each coupon once, soonest-ending first', async () => {
    const u = await s.addUser();
    // made as the coupon commands make them (those are run below), without a process each
    const now = s.now();
    // The 40 coupons that end later are issued first, and the 5 that end sooner after them.
    // Listing by id would put them the wrong way round, so the order checked below can only come
    // from the end date.
    const later = await issueCoupons(s.db, u.id, 1_000, 30, 40, now);
    const sooner = await issueCoupons(s.db, u.id, 550, 2, 5, now);
    const [used] = await issueCoupons(s.db, u.id, 800, 7, 1, now);
    const [ended] = await issueCoupons(s.db, u.id, 900, 7, 1, now);
    // True means that the coupon was unused and has now changed state; both coupons leave the
    // unused list this way.
    expect(await useCoupon(s.db, used!, now)).toBe(true);
    expect(await expireCoupon(s.db, ended!, now)).toBe(true);

    expect(await counts(u)).toMatchObject({ error: 0, result: { WSY: 45, YSY: 1, YGQ: 1 } });
    // The fourth page lies past the end: 45 coupons fill 20, 20 and 5, and one page further is an
    // empty list, not an error.
    const pages = [await page(u, 0, 1), await page(u, 0, 2), await page(u, 0, 3), await page(u, 0, 4)];
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const ids = pages.flat().map((c) => c.Id);
    // Comparing the whole sequence also shows that no coupon is repeated or lost at a page break.
    // Coupons with the same end follow in the order of issue.
    expect(ids).toEqual([...sooner, ...later]);

    const today = chinaDate(now);
    expect(pages[0]![0]).toEqual({ Id: sooner[0], money: '5.50', dateTime: `${today}至${chinaDate(now + 2 * DAY)}` });
    // The last record of page 2 is number 40 of the list, index 39. The 5 sooner coupons come
    // before the others, which makes it index 34 of `later`.
    expect(pages[1]![19]).toEqual({ Id: later[34], money: '10.00', dateTime: `${today}至${chinaDate(now + 30 * DAY)}` });
    expect((await page(u, 1)).map((c) => c.Id)).toEqual([used]);
    expect((await page(u, 2)).map((c) => [c.Id, c.money])).toEqual([[ended, '9.00']]);
    // the other name of the list's path answers the same
    const other = await s.call('getCouponList', { status: 1, pageNo: 1, pageSize: 20 }, u.key);
    expect(other.body.result).toEqual(await page(u, 1));
  });

  test('valid through the end of the last day, China time; used and expired lists newest first', async () => {
    const u = await s.addUser();
    const issuedAt = s.now();
    // Zero days means valid for the rest of the day of issue, so this coupon ends at the next
    // midnight in China.
    const [today] = await issueCoupons(s.db, u.id, 1_000, 0, 1, issuedAt);
    const [twoDays] = await issueCoupons(s.db, u.id, 2_000, 2, 1, issuedAt);
    // The clock is moved to a few seconds either side of the day's end: a request takes a moment.
    const dayEnd = chinaDayStart(issuedAt, 1);
    expect((await page(u, 0)).map((c) => [c.Id, c.dateTime])).toEqual([
      [today, `${chinaDate(issuedAt)}至${chinaDate(issuedAt)}`],
      [twoDays, `${chinaDate(issuedAt)}至${chinaDate(issuedAt + 2 * DAY)}`],
    ]);
    // The shift moves the clock of the shared server. It has to return to 0 even after a failed
    // check, or the tests that follow would run days ahead.
    try {
      s.shift.ms = dayEnd - 5_000 - Date.now();
      expect((await page(u, 0)).map((c) => c.Id)).toEqual([today, twoDays]);
      s.shift.ms = dayEnd + 5_000 - Date.now();
      expect((await page(u, 0)).map((c) => c.Id)).toEqual([twoDays]);
      expect((await page(u, 2)).map((c) => c.Id)).toEqual([today]);
      // The two-day coupon is good through day 2 and ends where day 3 starts. One millisecond past
      // that is enough, since the time a request takes only leads further away from the limit.
      s.shift.ms = chinaDayStart(issuedAt, 3) + 1 - Date.now();
      // both over now: the one that ended last comes first
      expect((await page(u, 2)).map((c) => c.Id)).toEqual([twoDays, today]);
      // Neither coupon was ended by staff: the passing of the last day alone moves both into the
      // expired count.
      expect(await counts(u)).toMatchObject({ result: { WSY: 0, YSY: 0, YGQ: 2 } });
    } finally {
      s.shift.ms = 0;
    }

    const used = await issueCoupons(s.db, u.id, 500, 5, 3, s.now());
    // Used in the order second, first, third, at least a millisecond apart. Newest use first then
    // gives third, first, second, which neither rising nor falling ids would produce.
    for (const [i, id] of [used[1], used[0], used[2]].entries()) expect(await useCoupon(s.db, id!, s.now() + i)).toBe(true);
    expect((await page(u, 1)).map((c) => c.Id)).toEqual([used[2], used[0], used[1]]);
  });

  test('a user sees only their own coupons', async () => {
    const owner = await s.addUser();
    const other = await s.addUser();
    await issueCoupons(s.db, owner.id, 300, 5, 3, s.now());
    expect(await page(other, 0)).toEqual([]);
    expect(await counts(other)).toMatchObject({ result: { WSY: 0, YSY: 0, YGQ: 0 } });
  });

  test.each([
    ['3', '优惠券状态不正确'],
    ['', '优惠券状态不正确'],
    ['-1', '优惠券状态不正确'],
    ['0.5', '优惠券状态不正确'],
  ])('status %j is refused: %s', async (status, msg) => {
    const u = await s.addUser();
    // The value must be one of the known states as it stands: 0.5 is not rounded to 0, and 3 is
    // one past the last state.
    expect((await s.call('couponList', { status, pageNo: 1, pageSize: 20 }, u.key)).body).toMatchObject({ error: 1, msg });
  });

  test('a page size above 50 is refused', async () => {
    const u = await s.addUser();
    // 51 is the smallest size over the limit.
    expect((await s.call('couponList', { status: 0, pageNo: 1, pageSize: 51 }, u.key)).body).toMatchObject({ error: 1, msg: PAGE_SIZE_MSG });
  });
});

describe('coupon commands', () => {
  test('issue prints the ids and the validity; use and expire change an unused coupon once, a repeat changes nothing', async () => {
    const u = await s.addUser();
    const r = await operator('issue', u.phone, '12.5', '3', '2');
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toMatch(
      new RegExp(`^issued 2 coupons of ¥12\\.50 to ${u.phone}, valid \\d{4}-\\d{2}-\\d{2}至\\d{4}-\\d{2}-\\d{2}: \\d+ \\d+\\n$`),
    );
    // The ids stand after the last colon and space of the line, separated by a blank.
    const [a, b] = r.stdout.trim().split(': ').at(-1)!.split(' ');

    const used = await operator('use', a!);
    expect(used.stdout).toContain(`coupon ${a} of ${u.phone}, ¥12.50`);
    expect(used.stdout).toContain('used at');
    // The two commands may run at once because neither changes the coupon: it is already used, so
    // both must exit with 1.
    for (const again of await Promise.all([operator('use', a!), operator('expire', a!)])) {
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('not unused; nothing changed');
    }
    expect((await operator('expire', b!)).stdout).toContain('expired');
    const late = await operator('use', b!);
    expect(late.code).toBe(1);
    expect(late.stderr).toContain('expired: not unused');
    // One used and one expired is the final state, so the three refused commands moved nothing
    // between the counts.
    expect(await counts(u)).toMatchObject({ result: { WSY: 0, YSY: 1, YGQ: 1 } });
    // several processes started one after the other: room for a loaded machine
  }, 90_000);

  test.each([
    [['issue', '13700009999', '10', '3'], 'no account with the phone number 13700009999'],
    [['issue', '<phone>', '0', '3'], 'the amount must be yuan with at most two decimals'],
    [['issue', '<phone>', '1.234', '3'], 'the amount must be yuan with at most two decimals'],
    [['issue', '<phone>', '10', '-1'], 'days must be a whole number'],
    [['issue', '<phone>', '10', '3', '101'], 'count must be a whole number from 1 to 100'],
    [['issue', '<phone>', '10', '3', '0'], 'count must be a whole number from 1 to 100'],
    [['issue', '<phone>', '10'], 'usage: coupon issue'],
    [['use', '999999'], 'no coupon 999999'],
    [['expire', 'x'], 'no coupon x'],
  ])('%j is refused and issues nothing', async (args, why) => {
    const u = await s.addUser();
    // The table is built before any account exists, so '<phone>' marks where the number of the new
    // account goes.
    const r = await operator(...args.map((a) => (a === '<phone>' ? u.phone : a)));
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(why);
    expect(await counts(u)).toMatchObject({ result: { WSY: 0, YSY: 0, YGQ: 0 } });
  });
});
