// The messages everyone receives, and the caller's reads of them.
import { ok, refused } from '@qiravo/protocol';
import { listMessages, MESSAGE_MISSING_MSG, readAll, readOne, unreadCount } from '../domain/messages.ts';
import { parsePaging } from '../domain/paging.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';

/**
 * Lists messages and records which ones the caller has read. Each call passes the session's user
 * id, so counts and reads belong to that user.
 */
export const messageHandlers: HandlerTable = {
  getMessageList: async (ctx) => {
    const paging = parsePaging(ctx.fields, 20);
    if (!paging.ok) return refused(paging.msg);
    return ok(await listMessages(ctx.services.db, sessionUserId(ctx), paging.value));
  },

  getMessageUnreadCount: async (ctx) => ok({ count: await unreadCount(ctx.services.db, sessionUserId(ctx)) }),

  messageReadAll: async (ctx) => {
    await readAll(ctx.services.db, sessionUserId(ctx), ctx.now);
    return ok(null, '已全部标为已读');
  },

  messageRead: async (ctx) => {
    const text = (ctx.fields.readId ?? '').trim();
    // Accepts 1 to 9999999999 with no sign or leading zero: "42" gives 42, while "0", "007" and
    // "4.2" give null.
    const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;
    // A null id skips readOne and ends in the same answer as a message readOne didn't mark.
    const done = id !== null && (await readOne(ctx.services.db, sessionUserId(ctx), id, ctx.now));
    return done ? ok(null, '已读') : refused(MESSAGE_MISSING_MSG);
  },
};
