// The caller's coupons by state, and how many of each.
import { ok, refused, type CouponRecord, type Envelope } from '@qiravo/protocol';
import { countCoupons, listCoupons, readCouponStatus } from '../domain/coupons.ts';
import { parsePaging } from '../domain/paging.ts';
import { sessionUserId, type CallContext } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';

// Two names share the list's path; both answer the same.
async function couponPage(ctx: CallContext<'couponList'> | CallContext<'getCouponList'>): Promise<Envelope<CouponRecord[] | null>> {
  const status = readCouponStatus(ctx.fields.status);
  if (!status.ok) return refused(status.msg);
  const paging = parsePaging(ctx.fields, 20);
  if (!paging.ok) return refused(paging.msg);
  return ok(await listCoupons(ctx.services.db, sessionUserId(ctx), status.value, paging.value, ctx.now));
}

export const couponHandlers: HandlerTable = {
  couponList: couponPage,
  getCouponList: couponPage,
  getCouponCount: async (ctx) => ok(await countCoupons(ctx.services.db, sessionUserId(ctx), ctx.now)),
};
