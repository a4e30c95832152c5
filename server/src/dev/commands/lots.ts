/*
 * Prints the lots grouped by category, each group headed by its session and each sold lot followed
 * by its order. The list command reads in three steps: the categories in display order, the newest
 * consignment of each lot, and the buyer orders of those already sold. The rows are then joined in
 * memory, lots to categories by code and orders to lots by consignment id. One `now`, taken at the
 * start, judges each session, so the headings agree with one another. sessionState() is also used
 * by the command that moves a session.
 */
import type { Db } from '../../db/database.ts';
import { yuan } from '../../domain/money.ts';
import { chinaDateTime } from '../../domain/time.ts';
import { OperatorError, type CommandGroup } from './types.ts';

// Staff view of the lots: each lot's current consignment (the newest), by category and session.

const STATE_NAMES: Record<string, string> = {
  review: 'under review',
  on_sale: 'on sale',
  sold: 'sold',
  paid: 'sold, paid',
  done: 'sold, payment confirmed',
  closed: 'closed',
  withdrawn: 'withdrawn',
};

/** Where a session stands at `now`. */
export function sessionState(start: number, length: number, now: number): string {
  // The start belongs to the session and the end does not: with start 1000 and length 500, 999 is
  // upcoming, 1000 to 1499 are open and 1500 is over.
  if (now < start) return 'upcoming';
  return now < start + length ? 'open' : 'over, waiting for the sweep';
}

/**
 * One row per lot. The subquery keeps the consignment with the highest id, so a lot consigned as 4
 * and later as 9 shows 9, and the inner join leaves out lots never consigned. The leader is a left
 * join because a consignment without a leading bidder must still appear.
 */
async function currentConsignments(db: Db, category?: string) {
  let query = db
    .selectFrom('products as p')
    .innerJoin('consignments as c', 'c.product_id', 'p.id')
    .innerJoin('users as seller', 'seller.id', 'c.seller_id')
    .leftJoin('users as leader', 'leader.id', 'c.leader_id')
    .select([
      'p.id',
      'p.name',
      'c.id as consignmentId',
      'c.category_code as category',
      'c.business_type as businessType',
      'c.state',
      'c.round',
      'c.price_cents as price',
      'c.cost_price_cents as reserve',
      'c.increase_cents as increase',
      'c.bid_price_cents as bidPrice',
      'c.bid_count as bidCount',
      'c.ends_at as endsAt',
      'seller.phone_num as seller',
      'leader.phone_num as leader',
    ])
    .where('p.kind', '=', 'lot')
    .where((eb) =>
      eb(
        'c.id',
        '=',
        eb
          .selectFrom('consignments as newest')
          .select((e) => e.fn.max('newest.id').as('id'))
          .whereRef('newest.product_id', '=', 'p.id'),
      ),
    );
  // Kysely builders are immutable, so the narrowed query has to be assigned back or the filter
  // would be lost.
  if (category !== undefined) query = query.where('c.category_code', '=', category);
  return query.orderBy('p.id').execute();
}

export const lotCommands: CommandGroup = {
  list: {
    usage: "lot list [<categoryCode>]   the lots (current listing, price or bids, seller, session; a sale's order)",
    async run([category], ctx) {
      const db = await ctx.db();
      const now = Date.now();
      let categories = db.selectFrom('categories').select(['code', 'title', 'session_start', 'session_length']).orderBy('sort_order').orderBy('id');
      if (category !== undefined) categories = categories.where('code', '=', category);
      const sessions = await categories.execute();
      // An unknown code is reported as an error with the codes that exist, so that a typing
      // mistake is not taken for a category without lots.
      if (category !== undefined && sessions.length === 0) {
        const codes = (await db.selectFrom('categories').select('code').orderBy('sort_order').execute()).map((c) => c.code);
        throw new OperatorError(`no category with the code ${category} (there are: ${codes.join(', ') || 'none'})`);
      }

      const lots = await currentConsignments(db, category);
      // These three states are the ones in which a consignment has been sold, so they decide which
      // lots get an order looked up.
      const sold = lots.filter((l) => ['sold', 'paid', 'done'].includes(l.state)).map((l) => l.consignmentId);
      // The query is skipped when nothing is sold, since an empty list would produce "in ()",
      // which PostgreSQL rejects. Rows come in ascending id because the map built from them keeps
      // the last entry per consignment: orders 3 and 8 of one consignment leave 8.
      const orders = sold.length
        ? await db
            .selectFrom('orders as o')
            .innerJoin('users as buyer', 'buyer.id', 'o.user_id')
            .select([
              'o.id',
              'o.consignment_id as consignmentId',
              'o.state',
              'o.deadline_at as deadline',
              'o.price_cents as price',
              'buyer.phone_num as buyer',
            ])
            .where('o.kind', '=', 'buyer')
            .where('o.consignment_id', 'in', sold)
            .orderBy('o.id')
            .execute()
        : [];
      // The newest order of a consignment is its sale.
      const orderOf = new Map(orders.map((o) => [o.consignmentId, o]));

      if (lots.length === 0) {
        ctx.out(category === undefined ? 'no lots' : `no lots in ${category}`);
        return;
      }
      for (const s of sessions) {
        const mine = lots.filter((l) => l.category === s.code);
        // A category without lots gets no heading.
        if (mine.length === 0) continue;
        // Converted before use because a database driver may return large integers as strings, and
        // start + length would then join text instead of adding.
        const start = Number(s.session_start);
        const length = Number(s.session_length);
        ctx.out(
          `${s.code} ${s.title}: session ${chinaDateTime(start)} – ${chinaDateTime(start + length)} (${sessionState(start, length, now)}), ${mine.length} lot(s)`,
        );
        for (const l of mine) {
          // A state missing from the table is printed as stored.
          const parts = [`  lot ${l.id}`, l.businessType === 1 ? 'auction' : 'fixed', STATE_NAMES[l.state] ?? l.state];
          // Business type 1 is treated as an auction. With bids it shows the leading bid and
          // bidder, without bids the reserve; in both cases the step and the cap follow, the cap
          // being the consignment's price_cents.
          if (l.businessType === 1) {
            parts.push(
              Number(l.bidCount) > 0
                ? `bid ¥${yuan(Number(l.bidPrice))} (${l.bidCount} bid(s) in round ${l.round}, leader ${l.leader ?? '?'})`
                : `no bids in round ${l.round} (reserve ¥${yuan(Number(l.reserve))})`,
              `+¥${yuan(Number(l.increase))}, cap ¥${yuan(Number(l.price))}`,
            );
          } else {
            parts.push(`¥${yuan(Number(l.price))}`);
          }
          // A null endsAt leaves this part out altogether, so readers of the output cannot count
          // on a fixed number of parts.
          if (l.endsAt !== null) parts.push(`ends ${chinaDateTime(Number(l.endsAt))}`);
          parts.push(`seller ${l.seller}`, l.name);
          ctx.out(parts.join('  '));
          const order = orderOf.get(l.consignmentId);
          if (order) {
            // An order without a deadline omits the "pay by" text; testing for null keeps
            // Number(null), which is 0, from printing as a date in 1970.
            const deadline = order.deadline === null ? '' : `, pay by ${chinaDateTime(Number(order.deadline))}`;
            ctx.out(`    order ${order.id}: buyer ${order.buyer}, ¥${yuan(Number(order.price))}, state ${order.state}${deadline}`);
          }
        }
      }
    },
  },
};
