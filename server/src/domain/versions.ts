// Client versions: the published version record and the dotted comparison
// used to turn away clients that are too old.
import type { VersionRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';

export type { VersionRecord };

/** Negative when a < b. Missing parts count as 0; a part that is not a number counts as 0 too. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pb = b.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export const VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){1,3}$/;

export async function currentVersion(db: Db): Promise<VersionRecord> {
  const row = await db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').executeTakeFirst();
  if (!row) return { version: '', wgtUrl: '', url: '', msg: '' };
  const record: VersionRecord = { version: row.version, wgtUrl: row.wgt_url, url: row.url, msg: row.msg };
  if (row.wgt_sign) record.wgtSign = row.wgt_sign;
  return record;
}

export async function publishVersion(db: Db, record: VersionRecord, now: number): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({ version: record.version, wgt_url: record.wgtUrl, wgt_sign: record.wgtSign ?? '', url: record.url, msg: record.msg, published_at: now })
    .execute();
}
