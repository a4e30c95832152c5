// Market fixtures written straight into the tables: a category with its
// session, lots (a product and its consignment), goods, bids. Each test makes
// its own category codes, so seeded lots never mix into what it checks.
import type { ConsignmentState, ProductKind } from '../../src/db/schema.ts';
import type { TestServer, TestUser } from './server.ts';

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

let categories = 0;

export interface CategoryOptions {
  /** Session start relative to the server's now (negative: already open). */
  startIn?: number;
  length?: number;
  code?: string;
}

/** A category whose session starts `startIn` from now; its code. */
export async function addCategory(s: TestServer, o: CategoryOptions = {}): Promise<string> {
  const n = ++categories;
  const code = o.code ?? `t${n}${Math.random().toString(36).slice(2, 8)}`;
  await s.db
    .insertInto('categories')
    .values({
      code,
      title: `测试专场${n}`,
      time_text: '',
      img: '',
      sort_order: 1000 + n,
      session_start: s.now() + (o.startIn ?? -HOUR),
      session_length: o.length ?? 10 * HOUR,
    })
    .execute();
  return code;
}

export interface LotOptions {
  category: string;
  /** The seller's id; an attested seller of its own when left out. */
  seller?: number;
  auction?: boolean;
  /** Fixed price or cap, in cents. */
  price?: number;
  reserve?: number;
  increase?: number;
  capped?: boolean;
  countDown?: number;
  state?: ConsignmentState;
  round?: number;
  endsAt?: number | null;
  name?: string;
  note?: string;
  size?: string;
  description?: string;
  rotationImg?: string;
  contentImg?: string;
}

export interface TestLot {
  /** The product id, which the client sends. */
  id: number;
  consignmentId: number;
  sellerId: number;
}

const sellers = new WeakMap<TestServer, Promise<TestUser>>();

/** One attested seller with receiving accounts per server, made on first use. */
export function defaultSeller(s: TestServer): Promise<TestUser> {
  let seller = sellers.get(s);
  if (!seller) {
    seller = s.addUser({
      status: 0,
      user_name: '卖家甲',
      bank: '中国银行',
      sub_branch: '杭州西湖支行',
      bank_card: '6217000011112222333',
      wx_account: 'wx-seller',
      wx_collect_money: 'qr/wx.png',
    });
    sellers.set(s, seller);
  }
  return seller;
}

let lots = 0;

export async function addLot(s: TestServer, o: LotOptions): Promise<TestLot> {
  const n = ++lots;
  const sellerId = o.seller ?? (await defaultSeller(s)).id;
  const now = s.now();
  const { id } = await s.db
    .insertInto('products')
    .values({
      kind: 'lot',
      category_code: o.category,
      name: o.name ?? `测试拍品${n}`,
      size: o.size ?? '',
      description: o.description ?? '',
      rotation_img: o.rotationImg ?? `lots/${n}-a.jpg;lots/${n}-b.jpg`,
      content_img: o.contentImg ?? `lots/${n}-c.jpg`,
      note: o.note ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const auction = o.auction ?? false;
  const c = await s.db
    .insertInto('consignments')
    .values({
      product_id: id,
      seller_id: sellerId,
      category_code: o.category,
      business_type: auction ? 1 : 0,
      price_cents: o.price ?? (auction ? 500_000 : 128_000),
      cost_price_cents: auction ? (o.reserve ?? 100_000) : 0,
      increase_cents: auction ? (o.increase ?? 5_000) : 0,
      capped_auction: auction && (o.capped ?? true) ? 1 : 0,
      count_down: o.countDown ?? (auction ? 5 : 0),
      state: o.state ?? 'on_sale',
      round: o.round ?? 1,
      ends_at: o.endsAt ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, consignmentId: c.id, sellerId };
}

/** A bid standing in the lot's current round, as leader. */
export async function addBid(s: TestServer, lot: TestLot, bidderId: number, priceCents: number): Promise<void> {
  const c = await consignment(s, lot);
  await s.db
    .insertInto('bids')
    .values({ consignment_id: c.id, round: c.round, bidder_id: bidderId, price_cents: priceCents, created_at: s.now() })
    .execute();
  await s.db
    .updateTable('consignments')
    .set({ bid_price_cents: priceCents, bid_count: c.bid_count + 1, leader_id: bidderId })
    .where('id', '=', c.id)
    .execute();
}

export interface GoodsOptions {
  kind: Exclude<ProductKind, 'lot'>;
  /** Cents for mall goods, points for exchange goods. */
  price?: number;
  stock?: number;
  listed?: boolean;
  name?: string;
  sortOrder?: number;
  rotationImg?: string;
  contentImg?: string;
}

let goods = 0;

export async function addGoods(s: TestServer, o: GoodsOptions): Promise<number> {
  const n = ++goods;
  const { id } = await s.db
    .insertInto('products')
    .values({
      kind: o.kind,
      name: o.name ?? `测试商品${n}`,
      size: '',
      description: `商品说明${n}`,
      rotation_img: o.rotationImg ?? `goods/${n}-a.jpg;goods/${n}-b.jpg`,
      content_img: o.contentImg ?? `goods/${n}-c.jpg`,
      price: o.price ?? (o.kind === 'mall' ? 12_800 : 500),
      stock: o.stock ?? 10,
      listed: o.listed === false ? 0 : 1,
      sort_order: o.sortOrder ?? 0,
      created_at: s.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export const consignment = (s: TestServer, lot: TestLot) =>
  s.db.selectFrom('consignments').selectAll().where('id', '=', lot.consignmentId).executeTakeFirstOrThrow();

/** An attested buyer (state 0) unless told otherwise. */
export const buyer = (s: TestServer, status = 0) => s.addUser({ status, user_name: status === 0 ? '买家乙' : '' });

/** Removes every product with its listings, bids and orders: for lists over every category. */
export async function clearMarket(s: TestServer): Promise<void> {
  await s.db.deleteFrom('bids').execute();
  await s.db.deleteFrom('fund_details').where('order_id', 'is not', null).execute();
  await s.db.deleteFrom('orders').execute();
  await s.db.deleteFrom('consignments').execute();
  await s.db.deleteFrom('products').execute();
}

/** Rows of the market tables, to show that a refused call changed none of them. */
export async function marketRows(s: TestServer) {
  const [products, consignments, bids, orders, funds, users] = await Promise.all([
    s.db.selectFrom('products').selectAll().orderBy('id').execute(),
    s.db.selectFrom('consignments').selectAll().orderBy('id').execute(),
    s.db.selectFrom('bids').selectAll().orderBy('id').execute(),
    s.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    s.db.selectFrom('fund_details').selectAll().orderBy('id').execute(),
    s.db.selectFrom('users').select(['id', 'points', 'available_cents', 'mall_cents']).orderBy('id').execute(),
  ]);
  return { products, consignments, bids, orders, funds, users };
}

/** Waits (at most `ms`) until `check` holds; false if it never did. */
export async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<boolean> {
  for (let waited = 0; waited <= ms; waited += 50) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

type Rows = Awaited<ReturnType<typeof marketRows>>;

/** Which rows of each market table a call added or changed (tables it left alone are not named). */
export function changedRows(before: Rows, after: Rows): Record<string, { added: number[]; changed: number[]; removed: number[] }> {
  const out: Record<string, { added: number[]; changed: number[]; removed: number[] }> = {};
  for (const table of Object.keys(before) as (keyof Rows)[]) {
    const old = new Map(before[table].map((r) => [r.id, JSON.stringify(r)]));
    const now = new Map(after[table].map((r) => [r.id, JSON.stringify(r)]));
    const added = [...now.keys()].filter((id) => !old.has(id));
    const removed = [...old.keys()].filter((id) => !now.has(id));
    const changed = [...now.keys()].filter((id) => old.has(id) && old.get(id) !== now.get(id));
    if (added.length || removed.length || changed.length) out[table] = { added, changed, removed };
  }
  return out;
}
