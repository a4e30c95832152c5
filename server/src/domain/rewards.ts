// Invitation rewards. When a buyer order completes by its re-consignment's
// approval, the buyer's inviter earns a share of the commission and the
// inviter's inviter a smaller one, each rounded down to the cent. The money
// leaves the platform's account (which took the commission in) for the
// available balance and the reward total, with a kind-5 row and a ledger row
// both keyed by order and level: the completing transaction writes them once,
// and a second attempt for the same order and level fails on the key.
import type { Db } from '../db/database.ts';
import { bookPlatform, FUND_KIND, writeFundDetail } from './funds.ts';
import { yuan } from './money.ts';
import { getSetting } from './settings.ts';

export const REWARD_TITLES = { 1: '邀请奖励', 2: '二级邀请奖励' } as const;

export interface CompletedOrder {
  orderId: number;
  orderNo: string;
  buyerId: number;
  commissionCents: number;
}

export interface PaidReward {
  level: 1 | 2;
  userId: number;
  phone: string;
  cents: number;
}

export const rewardRef = (level: 1 | 2, orderId: number) => `reward:${level}:${orderId}`;

/** A share of `cents` in whole percent, rounded down; 0 for a share that is not a positive number. */
export function shareOf(cents: number, percent: number): number {
  if (!Number.isFinite(percent) || percent <= 0 || cents <= 0) return 0;
  return Math.floor((cents * percent) / 100);
}

/**
 * Pays the rewards of a completed order in the caller's transaction; what it
 * paid. A level without an inviter, or whose share is 0, writes nothing.
 */
export async function payInvitationRewards(trx: Db, order: CompletedOrder, now: number): Promise<PaidReward[]> {
  const percents = { 1: await getSetting(trx, 'inviterSharePercent'), 2: await getSetting(trx, 'secondLevelSharePercent') };
  const paid: PaidReward[] = [];
  let invitee = order.buyerId;
  for (const level of [1, 2] as const) {
    const { inviter_id: inviterId } = await trx.selectFrom('users').select('inviter_id').where('id', '=', invitee).executeTakeFirstOrThrow();
    if (inviterId === null) break;
    invitee = inviterId;
    const cents = shareOf(order.commissionCents, percents[level]);
    if (cents === 0) continue;
    await trx
      .updateTable('users')
      .set((eb) => ({ available_cents: eb('available_cents', '+', cents), total_profit_cents: eb('total_profit_cents', '+', cents) }))
      .where('id', '=', inviterId)
      .execute();
    const ref = rewardRef(level, order.orderId);
    const title = REWARD_TITLES[level];
    await writeFundDetail(trx, { userId: inviterId, kind: FUND_KIND.reward, title, amount: cents, orderId: order.orderId, ref }, now);
    const { phone_num: phone } = await trx.selectFrom('users').select('phone_num').where('id', '=', inviterId).executeTakeFirstOrThrow();
    paid.push({ level, userId: inviterId, phone, cents });
  }
  // The platform's account moves last, after every user row (the lock order of every transaction).
  for (const r of paid) {
    const ref = rewardRef(r.level, order.orderId);
    await bookPlatform(
      trx,
      { kind: 'reward', title: `${REWARD_TITLES[r.level]}-${order.orderNo}`, amount: -r.cents, userId: r.userId, orderId: order.orderId, ref },
      now,
    );
  }
  return paid;
}

/** How the operator sees what a completion paid: ", rewards 3.84 to 138… (邀请奖励), …". */
export const rewardWords = (paid: readonly PaidReward[]): string =>
  paid.length === 0 ? '' : `, rewards ${paid.map((r) => `${yuan(r.cents)} to ${r.phone} (${REWARD_TITLES[r.level]})`).join(', ')}`;
