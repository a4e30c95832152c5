// Shipping addresses, always the caller's own.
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
import { sessionUserId, type Handler } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';

/**
 * The user id comes from the session and never from the request fields. The handler is typed for
 * both route names because the table lists it under each.
 */
const addressList: Handler<'addressList' | 'getShippingAddress'> = async (ctx) => ok(await listAddresses(ctx.services.db, sessionUserId(ctx)));

export const addressHandlers: HandlerTable = {
  // Both names reach the same path; the router runs the first it finds.
  addressList,
  getShippingAddress: addressList,

  addAddress: async (ctx) => {
    const input = readAddressInput(ctx.fields);
    if (!input.ok) return refused(input.msg);
    // A null id means the address was not added because the list is full.
    const id = await addAddress(ctx.services.db, sessionUserId(ctx), input.value, ctx.now);
    return id === null ? refused(ADDRESSES_FULL_MSG) : ok({ id }, '添加成功');
  },

  updateAddress: async (ctx) => {
    // The id is read first, so an unreadable one is answered as a missing address before the other
    // fields are looked at.
    const id = readAddressId(ctx.fields.id);
    if (id === null) return refused(ADDRESS_MISSING_MSG);
    const input = readAddressInput(ctx.fields);
    if (!input.ok) return refused(input.msg);
    const done = await updateAddress(ctx.services.db, sessionUserId(ctx), id, input.value);
    return done ? ok(null, '保存成功') : refused(ADDRESS_MISSING_MSG);
  },

  removeAddress: async (ctx) => {
    const id = readAddressId(ctx.fields.id);
    // An unreadable id stops at the first test and never reaches the database; it gets the same
    // answer as an address that was not removed.
    const done = id !== null && (await removeAddress(ctx.services.db, sessionUserId(ctx), id));
    return done ? ok(null, '删除成功') : refused(ADDRESS_MISSING_MSG);
  },
};
