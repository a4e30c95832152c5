// The caller's money and points.
import { ok, refused } from '@qiravo/protocol';
import { myFund } from '../domain/funds.ts';
import { ACCOUNT_MISSING_MSG } from '../domain/validation.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';

export const fundHandlers: HandlerTable = {
  myFund: async (ctx) => {
    const fund = await myFund(ctx.services.db, sessionUserId(ctx));
    return fund ? ok(fund) : refused(ACCOUNT_MISSING_MSG);
  },
};
