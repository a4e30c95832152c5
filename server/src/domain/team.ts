// A user's team: the accounts that registered with their invitation code, and
// (one level down) the accounts those registered in turn. A member is shown
// by nickname, head portrait and join time only: never a phone number or name.
import type { TeamMemberRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import type { Result } from './result.ts';
import { chinaDateTime } from './time.ts';

export const NOT_YOUR_INVITEE_MSG = '只能查看您邀请的好友';

/** Those `inviterId` invited, newest first. */
export async function teamOf(db: Db, inviterId: number): Promise<TeamMemberRecord[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nick_name', 'head_portrait', 'created_at'])
    .where('inviter_id', '=', inviterId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ userId: r.id, nickName: r.nick_name, headPortrait: r.head_portrait, gmtCreate: chinaDateTime(r.created_at) }));
}

export async function teamCount(db: Db, inviterId: number): Promise<number> {
  const r = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The invitees of one of the caller's own invitees; anyone else is answered as if unknown. */
export async function secondLevelOf(db: Db, callerId: number, memberText: string | undefined): Promise<Result<TeamMemberRecord[]>> {
  const t = (memberText ?? '').trim();
  const memberId = /^[1-9]\d{0,9}$/.test(t) ? Number(t) : null;
  const member =
    memberId === null
      ? undefined
      : await db.selectFrom('users').select('id').where('id', '=', memberId).where('inviter_id', '=', callerId).executeTakeFirst();
  if (!member) return { ok: false, msg: NOT_YOUR_INVITEE_MSG };
  return { ok: true, value: await teamOf(db, member.id) };
}
