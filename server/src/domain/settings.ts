// Platform settings, one row per name holding JSON. The defaults here are
// also what the seed writes; a missing or unreadable row falls back to them.
import type { Db } from '../db/database.ts';

export const DEFAULT_SETTINGS = {
  /** Invitation scheme: registration needs an invitation code. */
  isTj: false,
  /** Oldest client version allowed to log in. */
  minAppVersion: '1.0.0',
  /** Customer-service numbers; the wire joins them with ";". */
  servicePhones: ['400-820-1688'],
  /** Front page: carousel picture paths, the exchange picture and the opening video (static-file store paths). */
  homeCarousel: [] as string[],
  homeCouponImg: '',
  homeVideoUrl: '',
  /** Commission on a re-consignment, percent of the order amount. */
  commissionRatePercent: 3,
  /** A commission from this amount on needs an SMS code. */
  commissionSmsThresholdCents: 100_000,
  minIncreasePercent: 1,
  maxIncreasePercent: 10,
  paymentDeadlineMinutes: 30,
  /** After the buyer declares the payment, the seller confirms it within this many hours or staff take it. */
  sellerConfirmHours: 24,
  /** A provider payment left unpaid this long can no longer be paid. */
  tradeExpiryMinutes: 15,
  /** ";"-joined payment channel codes: 0 wallet, 1 WeChat Pay, 2 Alipay, 3 UnionPay. */
  checkoutChannels: '0;1;2;3',
  /** ";"-joined recharge channel codes: 0 WeChat Pay, 1 Alipay, 2 UnionPay. */
  rechargeChannels: '0;1;2',
  rechargeMinCents: 100,
  rechargeMaxCents: 5_000_000,
  withdrawalMinCents: 1_000,
  inviterSharePercent: 10,
  secondLevelSharePercent: 5,
  /** The invitation share page's background picture (static-file store path); "" for the app's own. */
  inviteBgImg: '',
};

export type Settings = typeof DEFAULT_SETTINGS;
export type SettingName = keyof Settings;

function parse<K extends SettingName>(name: K, raw: string | undefined): Settings[K] {
  const fallback = DEFAULT_SETTINGS[name];
  if (raw === undefined) return fallback;
  try {
    const value: unknown = JSON.parse(raw);
    const sameKind = Array.isArray(fallback) ? Array.isArray(value) : typeof value === typeof fallback;
    return sameKind ? (value as Settings[K]) : fallback;
  } catch {
    return fallback;
  }
}

export async function getSetting<K extends SettingName>(db: Db, name: K): Promise<Settings[K]> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst();
  return parse(name, row?.value);
}

export async function putSetting<K extends SettingName>(db: Db, name: K, value: Settings[K]): Promise<void> {
  const json = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ name, value: json })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: json }))
    .execute();
}
