// Withdrawals: an attested user with a bank card applies to have part of the
// available balance paid out. Applying moves the amount from available to
// frozen in the statement that checks the balance, so applications made at
// once never overdraw; frozen is always the sum of the pending applications.
// Staff settle one (paid out: the frozen money leaves the system, no user row)
// or refuse it (back to available with its "提现退回" row). The application's
// own row shows its withdrawal's state: its title follows the decision.
import type { Db } from '../db/database.ts';
import type { WithdrawalState } from '../db/schema.ts';
import { forUpdate, writeTransaction } from '../db/transactions.ts';
import { ACCOUNT_STATE } from '@qiravo/protocol';
import { FUND_KIND, writeFundDetail } from './funds.ts';
import { centsFromYuan, yuan } from './money.ts';
import { BANK_CARD_MISSING_MSG } from './reconsignment.ts';
import type { Result } from './result.ts';
import { getSetting } from './settings.ts';
import { ACCOUNT_MISSING_MSG } from './validation.ts';

export const WITHDRAWAL_TITLES: Record<WithdrawalState, string> = {
  pending: '提现（审核中）',
  settled: '提现（已到账）',
  refused: '提现（已拒绝）',
};
export const WITHDRAWAL_RETURN_TITLE = '提现退回';
export const WITHDRAWAL_APPLIED_MSG = '提现申请已提交';
export const NOT_ATTESTED_MSG = '请先进行实名认证';
export const WITHDRAWAL_AMOUNT_MSG = '请输入正确的提现金额';
export const WITHDRAWAL_SHORT_MSG = '可提现余额不足';
export const withdrawalMinMsg = (cents: number): string => `提现金额不能低于${yuan(cents)}元`;

const applicationRef = (id: number) => `withdrawal:${id}`;
const returnRef = (id: number) => `withdrawal-return:${id}`;

/** Applies for a withdrawal of `applyMoney` yuan; the new withdrawal's id. */
export async function applyWithdrawal(db: Db, userId: number, applyMoney: string | undefined, now: number): Promise<Result<number>> {
  const min = await getSetting(db, 'withdrawalMinCents');
  return writeTransaction(db, async (trx): Promise<Result<number>> => {
    const u = await forUpdate(
      trx,
      trx.selectFrom('users').select(['status', 'user_name', 'bank', 'sub_branch', 'bank_card']).where('id', '=', userId),
    ).executeTakeFirst();
    if (!u) return { ok: false, msg: ACCOUNT_MISSING_MSG };
    if (u.status !== ACCOUNT_STATE.attested) return { ok: false, msg: NOT_ATTESTED_MSG };
    if (u.bank_card === '') return { ok: false, msg: BANK_CARD_MISSING_MSG };
    const cents = centsFromYuan(applyMoney);
    if (cents === null) return { ok: false, msg: WITHDRAWAL_AMOUNT_MSG };
    if (cents < min || cents <= 0) return { ok: false, msg: withdrawalMinMsg(min) };
    // The balance is checked by the statement that moves it.
    const moved = await trx
      .updateTable('users')
      .set((eb) => ({ available_cents: eb('available_cents', '-', cents), frozen_cents: eb('frozen_cents', '+', cents) }))
      .where('id', '=', userId)
      .where('available_cents', '>=', cents)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return { ok: false, msg: WITHDRAWAL_SHORT_MSG };
    const w = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: cents,
        state: 'pending',
        bank: u.bank,
        sub_branch: u.sub_branch,
        bank_card: u.bank_card,
        holder: u.user_name,
        created_at: now,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeFundDetail(
      trx,
      { userId, kind: FUND_KIND.withdrawal, title: WITHDRAWAL_TITLES.pending, amount: -cents, ref: applicationRef(w.id) },
      now,
    );
    return { ok: true, value: w.id };
  });
}

export interface PendingWithdrawal {
  id: number;
  phone: string;
  amountCents: number;
  bank: string;
  subBranch: string;
  bankCard: string;
  holder: string;
  createdAt: number;
}

/** Every pending withdrawal, oldest first, for staff. */
export async function pendingWithdrawals(db: Db): Promise<PendingWithdrawal[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'users.phone_num',
      'withdrawals.amount_cents',
      'withdrawals.bank',
      'withdrawals.sub_branch',
      'withdrawals.bank_card',
      'withdrawals.holder',
      'withdrawals.created_at',
    ])
    .where('withdrawals.state', '=', 'pending')
    .orderBy('withdrawals.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone_num,
    amountCents: Number(r.amount_cents),
    bank: r.bank,
    subBranch: r.sub_branch,
    bankCard: r.bank_card,
    holder: r.holder,
    createdAt: Number(r.created_at),
  }));
}

export const WITHDRAWAL_MISSING_MSG = '提现申请不存在';
export const WITHDRAWAL_DECIDED_MSG = '该提现申请已处理';

/**
 * Staff decide a pending withdrawal: `settle` pays it out (the frozen money
 * leaves), `refuse` puts it back on the available balance with its row. The
 * user's row is locked first, as an application locks it; a second decision
 * finds it decided and changes nothing.
 */
export async function decideWithdrawal(
  db: Db,
  id: number,
  decision: 'settle' | 'refuse',
  now: number,
): Promise<Result<{ userId: number; amountCents: number }>> {
  const first = await db.selectFrom('withdrawals').select(['user_id']).where('id', '=', id).executeTakeFirst();
  if (!first) return { ok: false, msg: WITHDRAWAL_MISSING_MSG };
  return writeTransaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', first.user_id)).executeTakeFirst();
    const state: WithdrawalState = decision === 'settle' ? 'settled' : 'refused';
    const w = await trx
      .updateTable('withdrawals')
      .set({ state, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning(['user_id', 'amount_cents'])
      .executeTakeFirst();
    if (!w) return { ok: false, msg: WITHDRAWAL_DECIDED_MSG };
    const amount = Number(w.amount_cents);
    await trx
      .updateTable('users')
      .set((eb) =>
        decision === 'settle'
          ? { frozen_cents: eb('frozen_cents', '-', amount) }
          : { frozen_cents: eb('frozen_cents', '-', amount), available_cents: eb('available_cents', '+', amount) },
      )
      .where('id', '=', w.user_id)
      .execute();
    await trx.updateTable('fund_details').set({ title: WITHDRAWAL_TITLES[state] }).where('ref', '=', applicationRef(id)).execute();
    if (decision === 'refuse')
      await writeFundDetail(trx, { userId: w.user_id, kind: FUND_KIND.withdrawal, title: WITHDRAWAL_RETURN_TITLE, amount, ref: returnRef(id) }, now);
    return { ok: true, value: { userId: w.user_id, amountCents: amount } };
  });
}
