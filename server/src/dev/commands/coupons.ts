/*
 * Issues coupons to an account, marks one used or ends one early. Arguments are parsed into cents,
 * whole numbers and ids before the database is opened, so a typing mistake is refused without
 * touching it. Each command takes the time once and passes the same value to the change and to the
 * read that follows. What is printed comes from findCoupon(), so the operator sees the stored
 * coupon rather than an echo of the arguments.
 */
import { findUserByPhone } from '../../domain/accounts.ts';
import { expireCoupon, findCoupon, issueCoupons, MAX_COUPONS_PER_ISSUE, useCoupon, type CouponLine } from '../../domain/coupons.ts';
import { yuan } from '../../domain/money.ts';
import { OperatorError, type CommandGroup } from './types.ts';

// Staff issuing coupons, marking one redeemed, or ending one early. Each
// change is one conditional statement, so a repeat says why nothing changed.

const MAX_COUPON_CENTS = 100_000_00;
/**
 * Ten years of 365 days, the furthest end date that can be asked for.
 */
const MAX_DAYS = 3650;

/**
 * Turns typed yuan into whole cents without multiplying a fraction, which could leave a rounding
 * error. "12.5" gives 12 * 100 = 1200, then "5" is padded to "50", making 1250; "12.05" gives
 * 1205.
 */
function readCents(text: string): number {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  const cents = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
  // Written as a negated range because NaN fails both comparisons, so text that did not match is
  // refused together with 0 and amounts that are too large.
  if (!(cents >= 1 && cents <= MAX_COUPON_CENTS)) {
    throw new OperatorError(`the amount must be yuan with at most two decimals, from 0.01 to ${yuan(MAX_COUPON_CENTS)}; nothing changed`);
  }
  return cents;
}

/**
 * The pattern admits digits alone, so "-1", "1.5" and an empty argument become NaN and fail the
 * range test below; the parameter `what` names the argument in the message.
 */
function wholeNumber(text: string | undefined, what: string, min: number, max: number): number {
  const n = text !== undefined && /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) throw new OperatorError(`${what} must be a whole number from ${min} to ${max}; nothing changed`);
  return n;
}

/**
 * A missing id is a usage error, while text that cannot be an id, such as "0" or "abc", is
 * answered as a coupon that does not exist.
 */
function couponId(text: string | undefined, usage: string): number {
  if (text === undefined) throw new OperatorError(`usage: ${usage}`);
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new OperatorError(`no coupon ${text}; nothing changed`);
  return Number(text);
}

const describe = (c: CouponLine) =>
  `coupon ${c.id} of ${c.phone}, ¥${c.money}, valid ${c.dateTime}, ${c.state === 'used' ? `used at ${c.usedAt}` : c.state}`;

export const couponCommands: CommandGroup = {
  issue: {
    usage: `coupon issue <phone> <yuan> <days> [<count>]   <count> coupons (1 to ${MAX_COUPONS_PER_ISSUE}, default 1) valid through the end of the day <days> days from today`,
    async run([phone, amountText, daysText, countText], ctx) {
      if (!phone || amountText === undefined || daysText === undefined)
        throw new OperatorError('usage: coupon issue <phone> <yuan> <days> [<count>]');
      const cents = readCents(amountText);
      // Zero days is allowed and means valid through the end of today.
      const days = wholeNumber(daysText, 'days', 0, MAX_DAYS);
      const count = countText === undefined ? 1 : wholeNumber(countText, 'count', 1, MAX_COUPONS_PER_ISSUE);
      const db = await ctx.db();
      const user = await findUserByPhone(db, phone);
      if (!user) throw new OperatorError(`no account with the phone number ${phone}; nothing changed`);
      const now = Date.now();
      const ids = await issueCoupons(db, user.id, cents, days, count, now);
      // The coupons of one issue share the same days and `now`, so the first one's validity is
      // printed for all of them. The count is at least 1 here, which is why ids[0] is expected to
      // exist.
      const first = await findCoupon(db, ids[0]!, now);
      ctx.out(`issued ${count} coupon${count === 1 ? '' : 's'} of ¥${yuan(cents)} to ${phone}, valid ${first!.dateTime}: ${ids.join(' ')}`);
    },
  },
  use: {
    usage: 'coupon use <id>   mark an unused coupon redeemed',
    async run([idText], ctx) {
      const id = couponId(idText, 'coupon use <id>');
      const db = await ctx.db();
      const now = Date.now();
      // The change is tried first and explained afterwards. Looking the coupon up beforehand would
      // leave a gap in which another process could change it; here the lookup only chooses between
      // "not unused" and "no coupon".
      if (!(await useCoupon(db, id, now))) {
        const c = await findCoupon(db, id, now);
        throw new OperatorError(c ? `${describe(c)}: not unused; nothing changed` : `no coupon ${id}; nothing changed`);
      }
      ctx.out(describe((await findCoupon(db, id, now))!));
    },
  },
  expire: {
    usage: 'coupon expire <id>   end an unused coupon now',
    async run([idText], ctx) {
      const id = couponId(idText, 'coupon expire <id>');
      const db = await ctx.db();
      const now = Date.now();
      // Same order as in `use`: the conditional change decides, and the lookup after a refusal
      // supplies the wording.
      if (!(await expireCoupon(db, id, now))) {
        const c = await findCoupon(db, id, now);
        throw new OperatorError(c ? `${describe(c)}: not unused; nothing changed` : `no coupon ${id}; nothing changed`);
      }
      ctx.out(describe((await findCoupon(db, id, now))!));
    },
  },
};
