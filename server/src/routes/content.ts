// Front page, messages, shipping addresses, service phone and the product
// image list.
import { ok, refused } from '@qiravo/protocol';
import {
  ADDRESS_MISSING_MSG,
  ADDRESSES_FULL_MSG,
  addAddress,
  listAddresses,
  readAddressId,
  readAddressInput,
  removeAddress,
  updateAddress,
} from '../domain/addresses.ts';
import { frontPage } from '../domain/front-page.ts';
import { listMessages, MESSAGE_MISSING_MSG, readAll, readOne, unreadCount } from '../domain/messages.ts';
import { parsePaging } from '../domain/paging.ts';
import { productImages } from '../domain/product-images.ts';
import { getSetting } from '../domain/settings.ts';
import type { CallContext, Handler } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';

/** The router runs these only with a live session. */
const userOf = (ctx: CallContext): number => {
  // Throws instead of refusing, because getting here without a session is a wiring mistake in the
  // server and not something the user did. It also narrows the type, so userId can be read below.
  if (!ctx.session) throw new Error('session endpoint reached without a session');
  return ctx.session.userId;
};

const addressList: Handler = async (ctx) => ok(await listAddresses(ctx.services.db, userOf(ctx)));

export const contentHandlers: HandlerTable = {
  getIndexData: async ({ services, fields }) => {
    // Bad paging fields are refused with their own message before the front page is queried.
    const paging = parsePaging(fields, 10);
    return paging.ok ? ok(await frontPage(services.db, paging.paging)) : refused(paging.msg);
  },

  // Both names reach the same path; the router runs the first it finds.
  addressList,
  getShippingAddress: addressList,

  addAddress: async (ctx) => {
    // Validation comes before the insert, so a refused form never reaches the database. A null id
    // afterwards means the user's list is full.
    const input = readAddressInput(ctx.fields);
    if (!input.ok) return refused(input.msg);
    const id = await addAddress(ctx.services.db, userOf(ctx), input.value, ctx.now);
    return id === null ? refused(ADDRESSES_FULL_MSG) : ok({ id }, '添加成功');
  },

  updateAddress: async (ctx) => {
    // An unreadable id is answered as a missing address, ahead of any complaint about the other
    // fields.
    const id = readAddressId(ctx.fields.id);
    if (id === null) return refused(ADDRESS_MISSING_MSG);
    const input = readAddressInput(ctx.fields);
    if (!input.ok) return refused(input.msg);
    // The owner goes along with the address id. When nothing is updated, the answer is the same as
    // for an unreadable id.
    const done = await updateAddress(ctx.services.db, userOf(ctx), id, input.value);
    return done ? ok(null, '保存成功') : refused(ADDRESS_MISSING_MSG);
  },

  removeAddress: async (ctx) => {
    const id = readAddressId(ctx.fields.id);
    // With a null id the second half is not run, so removeAddress always gets a real id.
    const done = id !== null && (await removeAddress(ctx.services.db, userOf(ctx), id));
    return done ? ok(null, '删除成功') : refused(ADDRESS_MISSING_MSG);
  },

  getMessageList: async (ctx) => {
    const paging = parsePaging(ctx.fields, 20);
    if (!paging.ok) return refused(paging.msg);
    return ok(await listMessages(ctx.services.db, userOf(ctx), paging.paging));
  },

  getMessageUnreadCount: async (ctx) => ok({ count: await unreadCount(ctx.services.db, userOf(ctx)) }),

  messageReadAll: async (ctx) => {
    await readAll(ctx.services.db, userOf(ctx), ctx.now);
    return ok(null, '已全部标为已读');
  },

  messageRead: async (ctx) => {
    const text = (ctx.fields.readId ?? '').trim();
    // Accepts one to ten digits with no sign or leading zero: "42" becomes 42, while "0", "042",
    // "-1" and "1e3" become null. The largest value, 9999999999, is still exact as a number.
    const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;
    // A null id skips the database and gets the same answer as a message that could not be marked.
    const done = id !== null && (await readOne(ctx.services.db, userOf(ctx), id, ctx.now));
    return done ? ok(null, '已读') : refused(MESSAGE_MISSING_MSG);
  },

  // The setting is a list but the reply carries one string: two numbers arrive joined by a
  // semicolon, and an empty list gives an empty string.
  getServicePhone: async ({ services }) => ok({ phone: (await getSetting(services.db, 'servicePhones')).join(';') }),

  getImgList: async ({ services }) => ok(await productImages(services.db)),
};
