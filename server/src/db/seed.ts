// Demo data for a fresh database. Safe to run on every start: each row is
// added only when missing, and nothing already there is changed. The demo
// accounts are left out where they must not exist (production).
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './database.ts';
import { checkPassword, hashPassword } from '../domain/passwords.ts';
import { freshTjCode } from '../domain/accounts.ts';
import { DEFAULT_SETTINGS } from '../domain/settings.ts';
import { publishVersion } from '../domain/versions.ts';
import { SEED_DOCUMENTS } from './seed-documents.ts';
import { SEED_ASSETS_DIR, SEED_CATEGORIES, SEED_MEDIA_FILES, SEED_MESSAGES, SEED_SETTINGS, STORE_FOLDER } from './seed-front-page.ts';
import { SEED_SELLERS, seedMarket, seedSessions } from './seed-market.ts';

export const DEMO_PASSWORD = 'demo1234';
export const DEMO_INVITATION_CODE = 'QRV001';

export const DEMO_USERS = [
  {
    phone_num: '13800000001',
    status: 0,
    user_name: '张明',
    id_card: '110101199003071234',
    nick_name: '张明',
    bank: '中国工商银行',
    sub_branch: '北京朝阳支行',
    bank_card: '6222020200112233445',
    tj_code: DEMO_INVITATION_CODE,
    note: 'attested, bank card set',
  },
  { phone_num: '13800000002', status: 2, note: 'new, not attested' },
  ...SEED_SELLERS,
] as const;

export interface SeedOptions {
  /** The static-file store; the front page's pictures and video are copied there when missing. */
  storeDir?: string;
  now?: number;
  /** Whether to add the demo accounts; true unless said otherwise. */
  demo?: boolean;
}

/** Copies each committed front-page file into the store unless a file of that name is there already. */
function copySeedMedia(storeDir: string): void {
  const target = join(storeDir, STORE_FOLDER);
  mkdirSync(target, { recursive: true });
  for (const name of SEED_MEDIA_FILES) {
    const to = join(target, name);
    if (!existsSync(to)) copyFileSync(fileURLToPath(new URL(name, SEED_ASSETS_DIR)), to);
  }
}

export async function seed(db: Db, options: SeedOptions = {}): Promise<void> {
  const now = options.now ?? Date.now();
  if (options.storeDir) copySeedMedia(options.storeDir);

  // One hash for every demo account, made only when one is missing: they share the published demo password.
  let demoHash: Promise<string> | undefined;
  for (const demo of options.demo === false ? [] : DEMO_USERS) {
    const exists = await db.selectFrom('users').select('id').where('phone_num', '=', demo.phone_num).executeTakeFirst();
    if (exists) continue;
    const { note: _note, ...fields } = demo;
    await db
      .insertInto('users')
      .values({
        ...fields,
        tj_code: 'tj_code' in fields ? fields.tj_code : await freshTjCode(db),
        password_hash: await (demoHash ??= hashPassword(DEMO_PASSWORD)),
        created_at: now,
      })
      .execute();
  }

  for (const [name, value] of Object.entries({ ...DEFAULT_SETTINGS, ...SEED_SETTINGS })) {
    await db
      .insertInto('settings')
      .values({ name, value: JSON.stringify(value) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }

  const order = new Map<string, number>();
  for (const doc of SEED_DOCUMENTS) {
    const sort = (order.get(doc.code) ?? 0) + 1;
    order.set(doc.code, sort);
    await db
      .insertInto('documents')
      .values({ code: doc.code, title: doc.title, content: doc.content, sort_order: sort })
      .onConflict((oc) => oc.columns(['code', 'sort_order']).doNothing())
      .execute();
  }

  for (const [i, c] of SEED_CATEGORIES.entries()) {
    await db
      .insertInto('categories')
      .values({ ...c, sort_order: i + 1 })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }

  for (const [i, m] of SEED_MESSAGES.entries()) {
    const posted = await db.selectFrom('messages').select('id').where('title', '=', m.title).executeTakeFirst();
    if (posted) continue;
    await db
      .insertInto('messages')
      .values({ ...m, created_at: now - (SEED_MESSAGES.length - 1 - i) * 3600_000 })
      .execute();
  }

  await seedSessions(db, now);
  if (options.demo !== false) await seedMarket(db, { now, storeDir: options.storeDir });

  const anyVersion = await db.selectFrom('app_versions').select('id').executeTakeFirst();
  // The version the client is built as, so a fresh install is offered no update.
  if (!anyVersion) await publishVersion(db, { version: '1.3.21', wgtUrl: '', url: '', msg: '' }, now);
}

/**
 * What the start banner says about the demo accounts. A password is shown
 * only for a demo account that still has it, and never when demo data is off,
 * whatever accounts the data folder holds.
 */
export async function demoAccountLines(db: Db, demo: boolean): Promise<string[]> {
  if (!demo) return ['Demo accounts: not seeded (production mode; QIRAVO_DEMO=1 would seed them)'];
  const lines = ['Demo accounts (seeded in this data folder):'];
  let inviterHasIt = false;
  for (const d of DEMO_USERS) {
    const row = await db.selectFrom('users').select(['password_hash', 'tj_code']).where('phone_num', '=', d.phone_num).executeTakeFirst();
    if (!row) continue;
    if (row.tj_code === DEMO_INVITATION_CODE) inviterHasIt = true;
    const same = await checkPassword(DEMO_PASSWORD, row.password_hash);
    lines.push(same ? `  ${d.phone_num} / ${DEMO_PASSWORD}  (${d.note})` : `  ${d.phone_num}  (${d.note}; its password was changed)`);
  }
  if (inviterHasIt) lines.push(`Demo invitation code: ${DEMO_INVITATION_CODE}`);
  return lines;
}
