// Market data folders for the benchmarks, written straight into SQLite through
// the server's own database code and migrations before any server starts.
// Every folder has the same on-sale lots (the same names, prices and
// categories, in the same order); a folder with history has its sold lots
// first, as a real market's older listings are, each with its buyer order.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { openDatabase } = await import('../../server/src/db/database.ts');
const { migrateToLatest } = await import('../../server/src/db/migrations.ts');
const { openSession } = await import('../../server/src/domain/sessions.ts');

const HOUR = 3600_000;
const CHUNK = 1000;
export const BENCH_CATEGORIES = ['bench1', 'bench2', 'bench3', 'bench4', 'bench5'];
// Three sessions open, two coming later in the day.
const SESSION_OFFSETS = [-HOUR, -2 * HOUR, -30 * 60_000, 2 * HOUR, 5 * HOUR];
const THINGS = ['紫砂壶', '青花瓷瓶', '山水画轴', '田黄印章', '红木笔筒', '和田玉佩', '铜香炉', '楷书条幅'];
const MAKERS = ['松风', '听雨', '寒山', '清溪', '云岫', '竹影', '墨池', '兰亭'];
/** A word in one eighth of the lots' names. */
export const SEARCH_WORD = '香炉';

/** The n-th lot of a folder: every lot of a given n looks the same in every folder. */
function lotValues(n, now) {
  const category = BENCH_CATEGORIES[n % BENCH_CATEGORIES.length];
  const auction = n % 3 === 2;
  const price = (300 + ((n * 7919) % 30_000)) * 100;
  return {
    product: {
      kind: 'lot',
      category_code: category,
      name: `${MAKERS[(n >> 3) % MAKERS.length]}${THINGS[n % THINGS.length]}第${n + 1}号`,
      size: '高12cm 宽18cm',
      description: '器形端庄，包浆自然，品相完好。',
      rotation_img: `bench/lot-${n % 40}-a.jpg;bench/lot-${n % 40}-b.jpg`,
      content_img: `bench/show-${n % 40}.jpg`,
      note: n % 5 === 0 ? '名家监制' : '',
      created_at: now - 1000 + (n % 1000),
    },
    consignment: {
      category_code: category,
      business_type: auction ? 1 : 0,
      price_cents: auction ? price * 3 : price,
      cost_price_cents: auction ? price : 0,
      increase_cents: auction ? 5_000 : 0,
      capped_auction: auction ? 1 : 0,
      count_down: auction ? 5 : 0,
      round: 1,
      created_at: now,
      updated_at: now,
    },
  };
}

async function insertChunked(db, table, rows) {
  const ids = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const got = await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK))
      .returning('id')
      .execute();
    ids.push(...got.map((r) => r.id));
  }
  return ids;
}

async function users(db, phones, now) {
  const rows = phones.map((phone, i) => ({
    phone_num: phone,
    password_hash: 'not-a-login',
    tj_code: `Z${i.toString(36).toUpperCase().padStart(5, '0')}`,
    status: 0,
    user_name: `竞买人${i}`,
    bank: '中国银行',
    sub_branch: '杭州西湖支行',
    bank_card: `621700${String(i).padStart(13, '0')}`,
    created_at: now,
  }));
  return insertChunked(db, 'users', rows);
}

/**
 * A data folder with `onSale` lots on sale, after `sold` lots sold before them
 * (or, with `soldOnSale`, put back on sale: all on sale, history and all).
 * Also a seller, a reader with a session and `buyers` attested buyers with sessions.
 */
export async function makeMarketFolder({ onSale, sold = 0, buyers = 0, now = Date.now() }) {
  const dir = mkdtempSync(join(tmpdir(), 'qiravo-bench-market-'));
  const db = openDatabase(join(dir, 'qiravo.sqlite'));
  try {
    await migrateToLatest(db);
    const phones = ['13900000000', '13900000001', ...Array.from({ length: buyers }, (_, i) => `1391${String(i).padStart(7, '0')}`)];
    const [sellerId, readerId, ...buyerIds] = await users(db, phones, now);
    for (const [i, code] of BENCH_CATEGORIES.entries()) {
      await db
        .insertInto('categories')
        .values({
          code,
          title: `测试专场${i + 1}`,
          time_text: '',
          img: '',
          sort_order: 100 + i,
          session_start: now + SESSION_OFFSETS[i],
          session_length: 10 * HOUR,
        })
        .execute();
    }

    const lots = [];
    for (let n = 0; n < sold; n++) lots.push({ n: onSale + n, state: 'sold' });
    for (let n = 0; n < onSale; n++) lots.push({ n, state: 'on_sale' });
    const values = lots.map((l) => lotValues(l.n, now));
    const productIds = await insertChunked(
      db,
      'products',
      values.map((v) => v.product),
    );
    const consignmentIds = await insertChunked(
      db,
      'consignments',
      values.map((v, i) => ({ ...v.consignment, product_id: productIds[i], seller_id: sellerId, state: lots[i].state })),
    );
    // Each sold lot has its finished buyer order.
    const orders = [];
    for (const [i, l] of lots.entries()) {
      if (l.state !== 'sold') continue;
      orders.push({
        kind: 'buyer',
        order_no: `B${String(i).padStart(12, '0')}`,
        user_id: readerId,
        state: 4,
        product_id: productIds[i],
        consignment_id: consignmentIds[i],
        round: 1,
        seller_id: sellerId,
        price_cents: values[i].consignment.price_cents,
        created_at: now - HOUR,
        updated_at: now - HOUR,
      });
    }
    await insertChunked(db, 'orders', orders);

    const onSaleIds = productIds.slice(sold);
    const reader = await openSession(db, readerId, now);
    const buyerKeys = [];
    for (const id of buyerIds) buyerKeys.push(await openSession(db, id, now));
    return {
      dir,
      readerKey: reader,
      buyerKeys,
      /** product ids of the on-sale lots, in the order of their n */
      onSaleIds,
      fixedOnSaleIds: onSaleIds.filter((_, n) => n % 3 !== 2),
    };
  } finally {
    await db.destroy();
  }
}

/** A copy of a folder whose every sold lot is back on sale, its order gone: all on sale. */
export async function allOnSaleCopy(folder) {
  const dir = mkdtempSync(join(tmpdir(), 'qiravo-bench-market-'));
  copyFileSync(join(folder.dir, 'qiravo.sqlite'), join(dir, 'qiravo.sqlite'));
  const db = openDatabase(join(dir, 'qiravo.sqlite'));
  try {
    await db.deleteFrom('orders').execute();
    await db.updateTable('consignments').set({ state: 'on_sale' }).where('state', '=', 'sold').execute();
  } finally {
    await db.destroy();
  }
  return { ...folder, dir };
}

/** Lots by state in a folder, as it stands (the server's start may have seeded more). */
export async function lotCensus(dir) {
  const db = openDatabase(join(dir, 'qiravo.sqlite'));
  try {
    const rows = await db
      .selectFrom('consignments')
      .select(['state', db.fn.countAll().as('n')])
      .groupBy('state')
      .execute();
    return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
  } finally {
    await db.destroy();
  }
}

/**
 * A folder with `total` buyer orders and as many physical orders, of which the
 * reader holds the 20 newest of each kind; the rest belong to the seller, as
 * other people's history does.
 */
export async function makeOrdersFolder(total, mine = 20) {
  const folder = await makeMarketFolder({ onSale: 10, sold: total });
  const db = openDatabase(join(folder.dir, 'qiravo.sqlite'));
  try {
    const { id: sellerId } = await db.selectFrom('users').select('id').where('phone_num', '=', '13900000000').executeTakeFirstOrThrow();
    const { id: readerId } = await db.selectFrom('users').select('id').where('phone_num', '=', '13900000001').executeTakeFirstOrThrow();
    const { id: productId } = await db.selectFrom('products').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const now = Date.now();
    const address = JSON.stringify({ consignee: '王五', phoneNum: '13912345678', region: '浙江省 杭州市', address: '西湖区文三路1号' });
    const physical = Array.from({ length: total }, (_, i) => ({
      kind: 'physical',
      order_no: `P${String(i).padStart(12, '0')}`,
      user_id: i >= total - mine ? readerId : sellerId,
      state: 1 + (i % 3),
      product_id: productId,
      price_cents: 26_800,
      goods_name: '高山云雾绿茶礼盒',
      goods_img: 'bench/goods.jpg',
      address,
      created_at: now - (total - i) * 1000,
      updated_at: now,
    }));
    await insertChunked(db, 'orders', physical);
    const keep = await db.selectFrom('orders').select('id').where('kind', '=', 'buyer').orderBy('id', 'desc').limit(mine).execute();
    await db
      .updateTable('orders')
      .set({ user_id: sellerId })
      .where('kind', '=', 'buyer')
      .where(
        'id',
        'not in',
        keep.map((r) => r.id),
      )
      .execute();
  } finally {
    await db.destroy();
  }
  return folder;
}
