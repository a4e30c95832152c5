// Recharging the wallet through a provider: a pending trade of its own for
// each attempt, carried out once paid by crediting the available balance with
// its "账户充值" row. The money is the user's from then on, never the
// platform's, so a paid recharge books nothing into the platform's account.
import type { PaymentOrderRecord } from '@qiravo/protocol';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { TradeChannel, TradeRow } from '../db/schema.ts';
import { lockUser, writeTransaction } from '../db/transactions.ts';
import { FUND_KIND, writeFundDetail } from './funds.ts';
import { centsFromYuan, yuan } from './money.ts';
import type { PaymentProvider } from './payment-provider.ts';
import type { Result } from './result.ts';
import { getSetting } from './settings.ts';
import { ACCOUNT_MISSING_MSG } from './validation.ts';
import { openTrade, type TradeEffect } from './trades.ts';

export const RECHARGE_TITLE = '账户充值';
export const RECHARGE_CHANNEL_MSG = '请选择支付方式';
export const RECHARGE_CLOSED_MSG = '该支付方式暂未开通';
export const RECHARGE_AMOUNT_MSG = '请输入正确的充值金额';
export const rechargeMinMsg = (cents: number): string => `充值金额不能低于${yuan(cents)}元`;
export const rechargeMaxMsg = (cents: number): string => `单笔充值金额不能超过${yuan(cents)}元`;

/** The wallet's own channel codes (the checkout's are another list). */
const RECHARGE_CODES: Record<string, TradeChannel> = { '0': 'wechat', '1': 'alipay', '2': 'unionpay' };

/** The open recharge channels as the setting lists them, unknown codes left out: "0;1;2". */
export async function rechargeChannels(db: Db): Promise<string> {
  const codes = (await getSetting(db, 'rechargeChannels')).split(';').map((c) => c.trim());
  return [...new Set(codes.filter((c) => c in RECHARGE_CODES))].join(';');
}

/**
 * Checks the channel and the amount, opens a pending recharge trade and
 * answers the provider's payment order for it.
 */
export async function openRecharge(
  db: Db,
  provider: PaymentProvider,
  userId: number,
  form: { payType: string | undefined; amount: string | undefined },
  now: number,
): Promise<Result<PaymentOrderRecord>> {
  const code = (form.payType ?? '').trim();
  const channel = RECHARGE_CODES[code];
  if (!channel) return { ok: false, msg: RECHARGE_CHANNEL_MSG };
  if (!(await rechargeChannels(db)).split(';').includes(code)) return { ok: false, msg: RECHARGE_CLOSED_MSG };
  const cents = centsFromYuan(form.amount);
  if (cents === null) return { ok: false, msg: RECHARGE_AMOUNT_MSG };
  const min = await getSetting(db, 'rechargeMinCents');
  if (cents < min) return { ok: false, msg: rechargeMinMsg(min) };
  const max = await getSetting(db, 'rechargeMaxCents');
  if (cents > max) return { ok: false, msg: rechargeMaxMsg(max) };

  const trade = await writeTransaction(db, async (trx) => {
    if (!(await lockUser(trx, userId))) return null;
    // Each attempt is a subject of its own: a new one never closes an older
    // one the payer may have paid already (a late notice still counts).
    return openTrade(
      trx,
      {
        userId,
        purpose: 'recharge',
        subject: `recharge:${randomBytes(8).toString('hex')}`,
        title: RECHARGE_TITLE,
        channel,
        amountCents: cents,
        payload: null,
      },
      now,
    );
  });
  if (!trade) return { ok: false, msg: ACCOUNT_MISSING_MSG };
  return {
    ok: true,
    value: await provider.createOrder({ tradeNo: trade.trade_no, channel, amountCents: cents, subject: RECHARGE_TITLE }, now),
  };
}

/** A paid recharge: the amount onto the available balance with its row, written once (its ref is the trade). */
export async function carryOutRecharge(trx: Db, trade: TradeRow, now: number): Promise<Result<TradeEffect>> {
  const amount = Number(trade.amount_cents);
  await trx
    .updateTable('users')
    .set((eb) => ({ available_cents: eb('available_cents', '+', amount) }))
    .where('id', '=', trade.user_id)
    .execute();
  const ref = `recharge:${trade.trade_no}`;
  await writeFundDetail(trx, { userId: trade.user_id, kind: FUND_KIND.recharge, title: RECHARGE_TITLE, amount, ref }, now);
  return { ok: true, value: { effect: ref, kind: null, title: RECHARGE_TITLE } };
}
