// Messages are posted once for everyone. A user's read state is a row per
// message read, so someone who joins later sees every earlier message unread.
import type { MessageRecord } from '@qiravo/protocol';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { offsetOf, type Paging } from './paging.ts';
import { chinaDate, chinaDateTime } from './time.ts';

export type { MessageRecord };

/** The condition "user `userId` has no read row for message `m`", for queries over `messages as m`. */
const unreadBy =
  (userId: number) =>
  ({ not, exists, selectFrom }: ExpressionBuilder<Database & { m: Database['messages'] }, 'm'>) =>
    not(exists(selectFrom('message_reads as r').select('r.message_id').whereRef('r.message_id', '=', 'm.id').where('r.user_id', '=', userId)));

export const MESSAGE_MISSING_MSG = '消息不存在';
export const MAX_TITLE_LENGTH = 128;

/** Why a message cannot be posted, or null when it can. */
export function postingProblem(title: string, content: string): string | null {
  if (!title.trim()) return '消息标题不能为空';
  if ([...title.trim()].length > MAX_TITLE_LENGTH) return `消息标题不能超过${MAX_TITLE_LENGTH}个字`;
  if (!content.trim()) return '消息内容不能为空';
  return null;
}

export async function postMessage(db: Db, title: string, content: string, now: number): Promise<number> {
  const problem = postingProblem(title, content);
  if (problem) throw new Error(problem);
  const row = await db
    .insertInto('messages')
    .values({ title: title.trim(), content: content.trim(), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Newest first; ties (same millisecond) go by id so that pages never overlap. */
export async function listMessages(db: Db, userId: number, paging: Paging): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId))
    .select(['m.id', 'm.title', 'm.content', 'm.created_at', 'r.read_at'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(paging.pageSize)
    .offset(offsetOf(paging))
    .execute();
  return rows.map((r) => ({
    readId: r.id,
    title: r.title,
    content: r.content,
    time: chinaDate(Number(r.created_at)),
    gmtCreate: chinaDateTime(Number(r.created_at)),
    isRead: r.read_at !== null,
  }));
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages as m')
    .where(unreadBy(userId))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks every message posted so far as read by the user; returns how many were unread. */
export async function readAll(db: Db, userId: number, now: number): Promise<number> {
  const r = await db
    .insertInto('message_reads')
    .columns(['message_id', 'user_id', 'read_at'])
    .expression((eb) =>
      eb
        .selectFrom('messages as m')
        .select((s) => ['m.id', s.val(userId).as('user_id'), s.val(now).as('read_at')])
        // The WHERE also keeps SQLite from reading ON CONFLICT below as a join condition.
        .where(unreadBy(userId)),
    )
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}

/** False when there is no such message. Reading a message twice keeps the first time. */
export async function readOne(db: Db, userId: number, messageId: number, now: number): Promise<boolean> {
  const message = await db.selectFrom('messages').select('id').where('id', '=', messageId).executeTakeFirst();
  if (!message) return false;
  await db
    .insertInto('message_reads')
    .values({ message_id: messageId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute();
  return true;
}
