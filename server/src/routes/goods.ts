// The mall and the points exchange.
import { ok, refused } from '@qiravo/protocol';
import { EXCHANGED_MSG, exchangeGoods, listGoods } from '../domain/goods.ts';
import { PRODUCT_MISSING_MSG, readProductId } from '../domain/market-products.ts';
import { parsePaging } from '../domain/paging.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';

/**
 * Serves two listings from one domain function, told apart by 'mall' or 'exchange', and redeems an
 * item for the caller. The lists pass no user id; the exchange takes its user from the session.
 */
export const goodsHandlers: HandlerTable = {
  getMallList: async (ctx) => {
    const paging = parsePaging(ctx.fields, 10);
    return paging.ok ? ok(await listGoods(ctx.services.db, 'mall', paging.value)) : refused(paging.msg);
  },

  getExchangeCenter: async (ctx) => {
    const paging = parsePaging(ctx.fields, 10);
    return paging.ok ? ok(await listGoods(ctx.services.db, 'exchange', paging.value)) : refused(paging.msg);
  },

  exchange: async (ctx) => {
    const id = readProductId(ctx.fields.commodityId);
    // An id that can't be read gets the missing-product answer and never reaches exchangeGoods, so
    // nothing is redeemed for it.
    if (id === null) return refused(PRODUCT_MISSING_MSG);
    const done = await exchangeGoods(ctx.services.db, sessionUserId(ctx), id, ctx.now);
    return done.ok ? ok(null, EXCHANGED_MSG) : refused(done.msg);
  },
};
