// The buyer's orders ("my bids" and physical orders), the seller's
// consignments, confirming a payment or handing it to staff, mall checkout (from the wallet or through a provider) and
// whether a provider's payment arrived.
import { ok, refused } from '@qiravo/protocol';
import { readAddressId } from '../domain/addresses.ts';
import {
  askPickup,
  buyerOrderDetail,
  cancelUnpaid,
  confirmCollection,
  confirmReceipt,
  declarePaid,
  listBuyerOrders,
  ORDER_MISSING_MSG,
  ORDER_STATUS_MSG,
  readBuyerTab,
  readOrderId,
} from '../domain/buyer-orders.ts';
import { PRODUCT_MISSING_MSG, readProductId } from '../domain/market-products.ts';
import { parsePaging } from '../domain/paging.ts';
import {
  buyFromWallet,
  buyThroughProvider,
  checkoutChannels,
  listPhysicalOrders,
  physicalOrderDetail,
  readPhysicalTab,
} from '../domain/physical-orders.ts';
import type { Result } from '../domain/result.ts';
import { askStaff, listSales, readSaleTab, saleDetail } from '../domain/seller-orders.ts';
import { tradePaid } from '../domain/trades.ts';
import { sessionUserId, type CallContext } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';

/**
 * Connects the order endpoints to the domain functions for buyer orders, consignments, physical
 * orders and trades. Order ids, product ids and tabs are parsed from text first, and null there
 * means a refusal before any domain work. Actions needing nothing but an order id are a Step
 * wrapped by orderStep, which does the parsing and builds the reply; those that also need an
 * address, a payment type or paging have their own handlers. The user id comes from the session,
 * so the domain functions can tie an order to its owner.
 */
type Step = (ctx: CallContext, userId: number, orderId: number) => Promise<Result<string>>;

/** A step on one of the caller's orders named by `id`; the value is the message. */
const orderStep = (step: Step) => async (ctx: CallContext & { fields: { id?: string } }) => {
  // Parsing happens once here, so a Step gets a number and needs no null check of its own.
  const id = readOrderId(ctx.fields.id);
  if (id === null) return refused(ORDER_MISSING_MSG);
  const done = await step(ctx, sessionUserId(ctx), id);
  // On success the result is null and the step's string travels as the envelope's message.
  return done.ok ? ok<null>(null, done.value) : refused(done.msg);
};

/**
 * Built once and listed under two endpoint names below, so a change to receipt confirmation
 * reaches both.
 */
const receive = orderStep((ctx, user, id) => confirmReceipt(ctx.services.db, user, id, ctx.now));

export const orderHandlers: HandlerTable = {
  myPayList: async (ctx) => {
    const tab = readBuyerTab(ctx.fields.status);
    // Compared with null instead of tested for truth, so a tab with a falsy value would still be
    // listed.
    if (tab === null) return refused(ORDER_STATUS_MSG);
    return ok(await listBuyerOrders(ctx.services.db, sessionUserId(ctx), tab));
  },

  buyerDetails: async (ctx) => {
    const id = readOrderId(ctx.fields.id);
    if (id === null) return refused(ORDER_MISSING_MSG);
    const detail = await buyerOrderDetail(ctx.services.db, sessionUserId(ctx), id);
    return detail.ok ? ok(detail.value) : refused(detail.msg);
  },

  pay: orderStep((ctx, user, id) => declarePaid(ctx.services.db, user, id, ctx.now)),
  cancelPay: orderStep((ctx, user, id) => cancelUnpaid(ctx.services.db, user, id, ctx.now)),
  // The id is the seller's consignment, here and in the three below.
  collection: orderStep((ctx, user, id) => confirmCollection(ctx.services.db, user, id, ctx.now)),
  lockMySaler: orderStep((ctx, user, id) => askStaff(ctx.services.db, user, id, ctx.now)),

  getMySale: async (ctx) => {
    const tab = readSaleTab(ctx.fields.status);
    if (tab === null) return refused(ORDER_STATUS_MSG);
    return ok(await listSales(ctx.services.db, sessionUserId(ctx), tab));
  },

  getMySaleDetail: async (ctx) => {
    const id = readOrderId(ctx.fields.id);
    if (id === null) return refused(ORDER_MISSING_MSG);
    const detail = await saleDetail(ctx.services.db, sessionUserId(ctx), id);
    return detail.ok ? ok(detail.value) : refused(detail.msg);
  },

  submitPickup: async (ctx) => {
    const id = readOrderId(ctx.fields.id);
    if (id === null) return refused(ORDER_MISSING_MSG);
    // The address id isn't checked here, unlike the order id: whatever readAddressId returns goes
    // on, and askPickup's message answers a bad one.
    const done = await askPickup(ctx.services.db, sessionUserId(ctx), id, readAddressId(ctx.fields.addressId), ctx.now);
    return done.ok ? ok<null>(null, done.value) : refused(done.msg);
  },

  // One path for both: a shipped buyer order or physical order.
  receivingPay: receive,
  confirmGoods: receive,

  getCanShoppingType: async (ctx) => ok({ payType: await checkoutChannels(ctx.services.db) }),

  payOrderbyWallet: async (ctx) => {
    const id = readProductId(ctx.fields.commodityId);
    if (id === null) return refused(PRODUCT_MISSING_MSG);
    // As with a pickup, the address is left to the domain function; only the product id is refused
    // here.
    const done = await buyFromWallet(ctx.services.db, sessionUserId(ctx), id, readAddressId(ctx.fields.addressId), ctx.now);
    return done.ok ? ok<null>(null, done.value) : refused(done.msg);
  },

  payOrderbyOther: async (ctx) => {
    const id = readProductId(ctx.fields.commodityId);
    if (id === null) return refused(PRODUCT_MISSING_MSG);
    const { db, payments } = ctx.services;
    // payType is passed as received text, for buyThroughProvider to accept or refuse.
    const done = await buyThroughProvider(db, payments, sessionUserId(ctx), id, readAddressId(ctx.fields.addressId), ctx.fields.payType, ctx.now);
    // The value goes into the result, since the client needs it to go on with the payment; the
    // wallet purchase above returns only a message.
    return done.ok ? ok(done.value) : refused(done.msg);
  },

  payResult: async (ctx) => {
    // The trade number is passed unparsed together with the caller's id, so tradePaid decides both
    // whether it is readable and whether it is the caller's.
    const paid = await tradePaid(ctx.services.db, sessionUserId(ctx), ctx.fields.tradeNo);
    return paid.ok ? ok(paid.value) : refused(paid.msg);
  },

  getMyShoppingList: async (ctx) => {
    const tab = readPhysicalTab(ctx.fields.status);
    if (tab === null) return refused(ORDER_STATUS_MSG);
    const paging = parsePaging(ctx.fields, 10);
    // The tab has been checked by now, so a request wrong in both status and paging gets the
    // status message.
    if (!paging.ok) return refused(paging.msg);
    return ok(await listPhysicalOrders(ctx.services.db, sessionUserId(ctx), tab, paging.value));
  },

  getMyShoppingDetail: async (ctx) => {
    const id = readOrderId(ctx.fields.id);
    if (id === null) return refused(ORDER_MISSING_MSG);
    const detail = await physicalOrderDetail(ctx.services.db, sessionUserId(ctx), id);
    return detail.ok ? ok(detail.value) : refused(detail.msg);
  },
};
