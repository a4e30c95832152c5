// Shipping addresses. Each user has at most one default address; changing
// which one it is happens in one write transaction holding the user's row,
// so neither a reader nor a second process ever sees two.
import type { AddressRecord } from '@qiravo/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { lockUser, writeTransaction } from '../db/transactions.ts';
import type { Result } from './result.ts';
import { cleanText } from './validation.ts';

export interface AddressInput {
  consignee: string;
  phoneNum: string;
  region: string;
  address: string;
  isDefault: boolean;
}

export type { AddressRecord };

export const ADDRESS_MISSING_MSG = '地址不存在';
export const MAX_ADDRESSES = 20;
export const ADDRESSES_FULL_MSG = `收货地址最多${MAX_ADDRESSES}个`;

const RECEIVER_PHONE = /^1\d{10}$/;
const length = (s: string) => [...s].length;

/** Reads the five fields of an address form; the first problem found is the answer. */
export function readAddressInput(fields: Record<string, string>): Result<AddressInput> {
  const consignee = cleanText(fields.consignee);
  const phoneNum = (fields.phoneNum ?? '').trim();
  const region = cleanText(fields.region);
  const address = cleanText(fields.address);
  const flag = (fields.isDefault ?? '').trim();

  if (!consignee) return { ok: false, msg: '请填写收货人姓名' };
  if (length(consignee) > 20) return { ok: false, msg: '收货人姓名不能超过20个字' };
  if (!phoneNum) return { ok: false, msg: '请填写手机号码' };
  if (!RECEIVER_PHONE.test(phoneNum)) return { ok: false, msg: '请输入正确的11位手机号码' };
  if (!region) return { ok: false, msg: '请选择您所在的区域' };
  if (length(region) > 64) return { ok: false, msg: '所在区域不能超过64个字' };
  if (!address) return { ok: false, msg: '请填写详细地址,如街道、门牌号等' };
  if (length(address) > 100) return { ok: false, msg: '详细地址不能超过100个字' };
  // A form that leaves the switch out means "not the default".
  if (flag !== '' && flag !== 'true' && flag !== 'false') return { ok: false, msg: '默认地址设置不正确' };

  return { ok: true, value: { consignee, phoneNum, region, address, isDefault: flag === 'true' } };
}

/** An address id as sent; anything that is not a positive whole number names no address. */
/** The caller's own address as an order copies it; undefined when it is not theirs or gone. */
export async function ownAddress(db: Db, userId: number, addressId: number | null) {
  if (addressId === null) return undefined;
  return db
    .selectFrom('addresses')
    .select(['consignee', 'phone_num', 'region', 'address'])
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export const readAddressId = (text: string | undefined): number | null =>
  /^[1-9]\d{0,9}$/.test((text ?? '').trim()) ? Number((text ?? '').trim()) : null;

export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(['id', 'consignee', 'phone_num', 'region', 'address', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    consignee: r.consignee,
    phoneNum: r.phone_num,
    region: r.region,
    address: r.address,
    default: r.is_default === 1,
  }));
}

/** The new address's id, or null when the user keeps the most addresses allowed already. */
export async function addAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<number | null> {
  return writeTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const existing = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirst();
    // A first address is the default whatever the switch said, so callers always have one to pick.
    const isDefault = input.isDefault || !existing;
    // The cap is the insert's own condition, so parallel adds cannot pass it together.
    const count = trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId);
    const row = await trx
      .insertInto('addresses')
      .columns(['user_id', 'consignee', 'phone_num', 'region', 'address', 'is_default', 'created_at'])
      .expression(
        trx
          .selectNoFrom([
            sql<number>`cast(${userId} as integer)`.as('user_id'),
            sql<string>`cast(${input.consignee} as text)`.as('consignee'),
            sql<string>`cast(${input.phoneNum} as text)`.as('phone_num'),
            sql<string>`cast(${input.region} as text)`.as('region'),
            sql<string>`cast(${input.address} as text)`.as('address'),
            sql<number>`cast(${isDefault ? 1 : 0} as integer)`.as('is_default'),
            sql<number>`cast(${now} as bigint)`.as('created_at'),
          ])
          .where(count, '<', MAX_ADDRESSES),
      )
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    if (isDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', row.id).execute();
    return row.id;
  });
}

/** False when the user has no address with that id. */
export async function updateAddress(db: Db, userId: number, id: number, input: AddressInput): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const own = await trx.selectFrom('addresses').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!own) return false;
    if (input.isDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute();
    await trx
      .updateTable('addresses')
      .set({
        consignee: input.consignee,
        phone_num: input.phoneNum,
        region: input.region,
        address: input.address,
        is_default: input.isDefault ? 1 : 0,
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    return true;
  });
}

/** False when the user has no address with that id. */
export async function removeAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
