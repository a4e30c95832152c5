// The caller's receiving accounts: bank card, WeChat and Alipay.
import { refused } from '@qiravo/protocol';
import { findUserById } from '../domain/accounts.ts';
import { receivingLocked, RECEIVING_MSGS, saveBankCard, saveQrAccount } from '../domain/receiving.ts';
import { ACCOUNT_MISSING_MSG } from '../domain/validation.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';
import { answerChange, onePicture, sendCodeTo, uploadHandler } from './shared.ts';

/**
 * Sends the code for changing receiving accounts and saves the three kinds of account. Both QR
 * endpoints share saveQrAccount, told apart by 'wx' or 'ali'; the bank card comes as a plain form.
 * The saves end in answerChange, which also clears replaced pictures.
 */
export const receivingHandlers: HandlerTable = {
  paysetting: async (ctx) => {
    const user = await findUserById(ctx.services.db, sessionUserId(ctx));
    if (!user) return refused(ACCOUNT_MISSING_MSG);
    // Checked before sending, so a locked account uses up no code and none of the SMS allowance. A
    // non-empty string is the refusal to show.
    const locked = receivingLocked(Number(user.status));
    if (locked) return refused(locked);
    // The number comes from the account, not from the request, so the caller can't have the code
    // sent elsewhere.
    return sendCodeTo(ctx.services, user.phone_num, 'paysetting', ctx.now, ctx.request.ip);
  },

  wxcollectmoney: uploadHandler(async (ctx, { fields, parts }, write) => {
    // wxAccount is renamed to account here, as aliAccount is below, to give saveQrAccount one form
    // for both.
    const form = { account: fields.wxAccount, authCode: fields.authCode, clearImg: fields.clearImg };
    const outcome = await saveQrAccount(ctx.services.db, sessionUserId(ctx), 'wx', form, parts, write, ctx.now);
    return answerChange(ctx, outcome, RECEIVING_MSGS.saved);
  }, onePicture(RECEIVING_MSGS.onePicture)),

  alicollectmoney: uploadHandler(async (ctx, { fields, parts }, write) => {
    const form = { account: fields.aliAccount, authCode: fields.authCode, clearImg: fields.clearImg };
    const outcome = await saveQrAccount(ctx.services.db, sessionUserId(ctx), 'ali', form, parts, write, ctx.now);
    return answerChange(ctx, outcome, RECEIVING_MSGS.saved);
  }, onePicture(RECEIVING_MSGS.onePicture)),

  bankcollectmoney: async (ctx) => {
    // bankCardUser is not read: the holder is always the attested name.
    const { bank, subBranch, bankCard, authCode } = ctx.fields;
    const outcome = await saveBankCard(ctx.services.db, sessionUserId(ctx), { bank, subBranch, bankCard, authCode }, ctx.now);
    return answerChange(ctx, outcome, RECEIVING_MSGS.saved);
  },
};
