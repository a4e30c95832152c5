// The caller's money and points: balances, fund details, recharge and withdrawal.
import { ok, refused } from '@qiravo/protocol';
import { listFundDetails, myFund, readFundKind } from '../domain/funds.ts';
import { parsePaging } from '../domain/paging.ts';
import { openRecharge, rechargeChannels } from '../domain/recharge.ts';
import { ACCOUNT_MISSING_MSG } from '../domain/validation.ts';
import { applyWithdrawal, WITHDRAWAL_APPLIED_MSG } from '../domain/withdrawals.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';

/**
 * Turns the outcomes of the fund, recharge and withdrawal functions into envelopes: a value
 * becomes ok, a failure becomes refused with the domain's message. Whose money is meant comes from
 * sessionUserId, not from a request field.
 */
export const fundHandlers: HandlerTable = {
  myFund: async (ctx) => {
    const fund = await myFund(ctx.services.db, sessionUserId(ctx));
    return fund ? ok(fund) : refused(ACCOUNT_MISSING_MSG);
  },

  getFundDetails: async (ctx) => {
    // The kind is read before the paging, so a request wrong in both gets the kind's message.
    const kind = readFundKind(ctx.fields.businessType);
    if (!kind.ok) return refused(kind.msg);
    const paging = parsePaging(ctx.fields);
    if (!paging.ok) return refused(paging.msg);
    return ok(await listFundDetails(ctx.services.db, sessionUserId(ctx), kind.value, paging.value));
  },

  getChargeType: async (ctx) => ok({ payType: await rechargeChannels(ctx.services.db) }),

  getChargeOrder: async (ctx) => {
    const { db, payments } = ctx.services;
    // payType and amount go in as received text; openRecharge judges them, and its refusal is what
    // the client reads.
    const done = await openRecharge(db, payments, sessionUserId(ctx), { payType: ctx.fields.payType, amount: ctx.fields.amount }, ctx.now);
    return done.ok ? ok(done.value) : refused(done.msg);
  },

  withdrawalApply: async (ctx) => {
    const done = await applyWithdrawal(ctx.services.db, sessionUserId(ctx), ctx.fields.applyMoney, ctx.now);
    // as const keeps the result typed as the literal true instead of widening it to boolean.
    return done.ok ? ok(true as const, WITHDRAWAL_APPLIED_MSG) : refused(done.msg);
  },
};
