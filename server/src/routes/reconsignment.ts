// Re-consigning a bought lot: what it costs, the code for paying, the
// commission from the wallet or through a provider (each a form post, or an
// upload with the signature), signing again and withdrawing.
import { ok, refused } from '@qiravo/protocol';
import { findUserById } from '../domain/accounts.ts';
import {
  computeCommission,
  NO_SIGNATURE,
  payCommissionFromWallet,
  payCommissionThroughProvider,
  resign,
  withdrawReconsignment,
  type CommissionForm,
} from '../domain/reconsignment.ts';
import { ORDER_MISSING_MSG } from '../domain/buyer-orders.ts';
import { withdrawConsignment } from '../domain/seller-orders.ts';
import { ACCOUNT_MISSING_MSG } from '../domain/validation.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';
import { onePicture, sendCodeTo, uploadHandler } from './shared.ts';

/**
 * Quotes the commission, takes its payment from the wallet or through a provider, and handles
 * signing again and withdrawal. Each way of paying has a plain endpoint and an upload endpoint;
 * both call the same domain function and differ only in the signature argument, NO_SIGNATURE or
 * the upload's kinds and writer. Signature pictures go to the 'signatures' store, not the default
 * one.
 */
export const SIGNATURE_PART_MSG = '只能上传一张签名图片';
/**
 * One rule set for the three upload endpoints below: a second file and a file under another part
 * name get the same message.
 */
const SIGNATURE_UPLOAD = onePicture(SIGNATURE_PART_MSG);

/**
 * Copies just the fields paying needs, and leaves a missing one undefined for the domain function
 * to judge.
 */
const commissionForm = (fields: { orderId?: string; priceIncrease?: string; authCode?: string }): CommissionForm => ({
  orderId: fields.orderId,
  priceIncrease: fields.priceIncrease,
  authCode: fields.authCode,
});

/**
 * Extends the wallet's form, so a field added there reaches provider payments as well.
 */
const providerForm = (fields: { orderId?: string; priceIncrease?: string; authCode?: string; payType?: string; amount?: string }) => ({
  ...commissionForm(fields),
  payType: fields.payType,
  amount: fields.amount,
});

export const reconsignmentHandlers: HandlerTable = {
  commissionCompute: async (ctx) => {
    const done = await computeCommission(ctx.services.db, sessionUserId(ctx), ctx.fields.id);
    return done.ok ? ok(done.value) : refused(done.msg);
  },

  payCode: async (ctx) => {
    const user = await findUserById(ctx.services.db, sessionUserId(ctx));
    if (!user) return refused(ACCOUNT_MISSING_MSG);
    // The purpose is 'pay', whereas the receiving accounts ask for 'paysetting'; the minute's wait
    // between codes counts per phone and purpose, so one doesn't hold up the other.
    return sendCodeTo(ctx.services, user.phone_num, 'pay', ctx.now, ctx.request.ip);
  },

  balanceCommission: async (ctx) => {
    // NO_SIGNATURE fills the place of an upload, so payCommissionFromWallet can tell that no
    // picture came with this request.
    const done = await payCommissionFromWallet(ctx.services.db, sessionUserId(ctx), commissionForm(ctx.fields), NO_SIGNATURE, ctx.now);
    return done.ok ? ok<true>(true, done.value) : refused(done.msg);
  },

  payAndSign: uploadHandler(
    async (ctx, { fields, kinds }, write) => {
      // kinds tells what the files are by their first bytes, and write stores them only when
      // called, so the form can be checked before anything is saved.
      const done = await payCommissionFromWallet(ctx.services.db, sessionUserId(ctx), commissionForm(fields), { kinds, write }, ctx.now);
      return done.ok ? ok<true>(true, done.value) : refused(done.msg);
    },
    SIGNATURE_UPLOAD,
    'signatures',
  ),

  balanceOrder: async (ctx) => {
    const { db, payments } = ctx.services;
    const done = await payCommissionThroughProvider(db, payments, sessionUserId(ctx), providerForm(ctx.fields), NO_SIGNATURE, ctx.now);
    return done.ok ? ok(done.value) : refused(done.msg);
  },

  balanceOrderAndSign: uploadHandler(
    async (ctx, { fields, kinds }, write) => {
      const { db, payments } = ctx.services;
      // The same call as in balanceOrder apart from the signature; a refusal makes uploadHandler
      // remove a picture already written.
      const done = await payCommissionThroughProvider(db, payments, sessionUserId(ctx), providerForm(fields), { kinds, write }, ctx.now);
      return done.ok ? ok(done.value) : refused(done.msg);
    },
    SIGNATURE_UPLOAD,
    'signatures',
  ),

  resign: uploadHandler(
    async (ctx, { fields, kinds }, write) => {
      // Only the order id is taken from the form, as text.
      const done = await resign(ctx.services.db, sessionUserId(ctx), fields.orderId, { kinds, write }, ctx.now);
      return done.ok ? ok<null>(null, done.value) : refused(done.msg);
    },
    SIGNATURE_UPLOAD,
    'signatures',
  ),

  // From "my bids" the buyer's order is named, from "my consignments" the consignment.
  transferCancel: async (ctx) => {
    // The consignment wins when both are named: sellerOrderId "7" with buyerOrderId "9" withdraws
    // consignment 7. A blank sellerOrderId counts as absent, so "  " with "9" withdraws order 9's
    // reconsignment. With neither, the answer is the missing-order message.
    const { buyerOrderId, sellerOrderId } = ctx.fields;
    const done =
      sellerOrderId !== undefined && sellerOrderId.trim() !== ''
        ? await withdrawConsignment(ctx.services.db, sessionUserId(ctx), sellerOrderId, ctx.now)
        : buyerOrderId !== undefined
          ? await withdrawReconsignment(ctx.services.db, sessionUserId(ctx), buyerOrderId, ctx.now)
          : { ok: false as const, msg: ORDER_MISSING_MSG };
    return done.ok ? ok<null>(null, done.value) : refused(done.msg);
  },
};
