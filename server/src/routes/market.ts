// The trading centre, the auction hall and every product's detail; buying
// and bidding on lots.
import { ok, refused } from '@qiravo/protocol';
import { bid, bidRanking, buyLot, listLots, productDetail, readSearch } from '../domain/market.ts';
import { LOT_MISSING_MSG, PRODUCT_MISSING_MSG, readProductId } from '../domain/market-products.ts';
import { parsePaging } from '../domain/paging.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';
import { BAD_REQUEST_MSG } from '../http/router.ts';

/**
 * Lists lots, shows details and bid rankings, and lets the caller buy or bid. Handlers parse the
 * text fields first and refuse at the first bad one, so the domain functions receive parsed ids
 * and paging. Both lists share this page size and one listing function; the hall passes empty
 * filters where the search passes the client's.
 */
const PAGE_SIZE = 10;

export const marketHandlers: HandlerTable = {
  getDealCenterSearchList: async (ctx) => {
    const paging = parsePaging(ctx.fields, PAGE_SIZE);
    if (!paging.ok) return refused(paging.msg);
    const name = readSearch(ctx.fields.name);
    if (!name.ok) return refused(name.msg);
    // A missing type becomes the empty string, the same value the hall passes. Unlike the name, it
    // can't be refused here.
    const typeCode = (ctx.fields.typeCode ?? '').trim();
    return ok(await listLots(ctx.services.db, { typeCode, name: name.value }, paging.value, ctx.now));
  },

  // The hall opens every card in the fixed-price detail, so it lists only those.
  getDealCenterList: async (ctx) => {
    const paging = parsePaging(ctx.fields, PAGE_SIZE);
    if (!paging.ok) return refused(paging.msg);
    return ok(await listLots(ctx.services.db, { typeCode: '', name: '', fixedOnly: true }, paging.value, ctx.now));
  },

  getGoodsDetails: async (ctx) => {
    const id = readProductId(ctx.fields.id);
    if (id === null) return refused(PRODUCT_MISSING_MSG);
    const detail = await productDetail(ctx.services.db, id, ctx.now, sessionUserId(ctx));
    return detail.ok ? ok(detail.value) : refused(detail.msg);
  },

  findBidList: async (ctx) => {
    const id = readProductId(ctx.fields.commodityId);
    // An unreadable id counts as a missing lot here and when buying or bidding, but as a missing
    // product in the details.
    if (id === null) return refused(LOT_MISSING_MSG);
    const ranking = await bidRanking(ctx.services.db, id);
    return ranking.ok ? ok(ranking.value) : refused(ranking.msg);
  },

  saleBuy: async (ctx) => {
    const id = readProductId(ctx.fields.commodityId);
    if (id === null) return refused(LOT_MISSING_MSG);
    const sold = await buyLot(ctx.services.db, id, sessionUserId(ctx), ctx.now);
    return sold.ok ? ok(null, sold.value) : refused(sold.msg);
  },

  // A declined bid is a success with `bid` false; the envelope repeats the bid's message.
  bidAuction: async (ctx) => {
    const id = readProductId(ctx.fields.commodityId);
    if (id === null) return refused(LOT_MISSING_MSG);
    const fixed = (ctx.fields.fixed ?? '').trim();
    // Only the two exact words pass: " true " is accepted after trimming, while "TRUE", "1" or a
    // missing field is refused. Without this check the comparison below would turn them silently
    // into false.
    if (fixed !== 'true' && fixed !== 'false') return refused(BAD_REQUEST_MSG);
    const outcome = await bid(ctx.services.db, id, sessionUserId(ctx), fixed === 'true', ctx.now);
    return outcome.ok ? ok(outcome.value, outcome.value.msg) : refused(outcome.msg);
  },
};
