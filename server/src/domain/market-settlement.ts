// Settling rounds whose end has passed, read from the database on every pass
// so that a session shifted by another process counts. An auction's leading
// bid wins if it reaches the reserve; everything else unsold stays on sale
// into the next session with a new round, and the session moves on by whole
// days. Every change is conditional on the state and round it settles, so
// the sweep, a second process and staff closing a lot settle it once.
import type { Db } from '../db/database.ts';
import type { ConsignmentRow } from '../db/schema.ts';
import { forUpdate, withLease, writeTransaction } from '../db/transactions.ts';
import { listingOf, markSold, orderInput, phaseOf } from './market.ts';
import { yuan } from './money.ts';
import { makeBuyerOrder } from './orders.ts';
import type { Result } from './result.ts';
import { chinaDateTime } from './time.ts';
import { repeatingSweep, type Sweep } from './sweep.ts';

const DAY_MS = 86_400_000;
const UNSETTLED = ['on_sale', 'closed'] as const;

/** The first daily repeat of a session that ended by `now` whose end is still ahead. */
export function nextSessionStart(start: number, length: number, now: number): number {
  return start + (Math.floor((now - start - length) / DAY_MS) + 1) * DAY_MS;
}

const describe = (c: ConsignmentRow, name: string) => `consignment ${c.id} (lot ${c.product_id} “${name}”, round ${c.round})`;

/**
 * Settles one locked consignment: at its round's end (`end`), or closed early
 * by staff (`close`: without a winner it is closed until the session ends).
 */
async function settleOne(trx: Db, c: ConsignmentRow, now: number, mode: 'end' | 'close'): Promise<string> {
  const l = await listingOf(trx, c);
  const what = describe(c, l.name);
  const leader = c.leader_id;
  if (c.business_type === 1 && c.state === 'on_sale' && leader !== null && c.bid_price_cents > 0 && c.bid_price_cents >= c.cost_price_cents) {
    await markSold(trx, c, { bid_price_cents: c.bid_price_cents, leader_id: leader }, now);
    const order = await makeBuyerOrder(trx, orderInput(l, leader, c.bid_price_cents), now);
    const buyer = await trx.selectFrom('users').select('phone_num').where('id', '=', leader).executeTakeFirstOrThrow();
    return `${what}: sold to ${buyer.phone_num} at ${yuan(c.bid_price_cents)}; buyer order ${order.orderNo} (id ${order.id}) in state 1, pay by ${chinaDateTime(order.deadlineAt)}`;
  }
  const why =
    c.business_type !== 1
      ? 'unsold'
      : c.bid_price_cents > 0
        ? `leading bid ${yuan(c.bid_price_cents)} below the reserve ${yuan(c.cost_price_cents)}`
        : 'no bids';
  const base = trx.updateTable('consignments').where('id', '=', c.id).where('state', '=', c.state).where('round', '=', c.round);
  if (mode === 'close') {
    await base.set({ state: 'closed', updated_at: now }).execute();
    return `${what}: closed without a winner (${why}); back on sale with a new round when its session ends`;
  }
  await base
    .set({ state: 'on_sale', round: c.round + 1, bid_price_cents: 0, bid_count: 0, leader_id: null, ends_at: null, updated_at: now })
    .execute();
  return `${what}: ${why}, on sale again in round ${c.round + 1}`;
}

/** Settles a category whose session has ended, then moves the session on, in one transaction. */
async function settleCategory(db: Db, code: string, now: number): Promise<string[]> {
  return writeTransaction(db, async (trx) => {
    const cat = await forUpdate(
      trx,
      trx.selectFrom('categories').select(['session_start', 'session_length']).where('code', '=', code),
    ).executeTakeFirst();
    // Shifted or settled meanwhile by another process.
    if (!cat || cat.session_start + cat.session_length > now) return [];
    const due = await forUpdate(
      trx,
      trx
        .selectFrom('consignments')
        .selectAll()
        .where('category_code', '=', code)
        .where('state', 'in', UNSETTLED)
        .where('ends_at', 'is', null)
        .orderBy('id'),
    ).execute();
    const lines: string[] = [];
    for (const c of due) lines.push(await settleOne(trx, c, now, 'end'));
    const next = nextSessionStart(cat.session_start, cat.session_length, now);
    await trx
      .updateTable('categories')
      .set({ session_start: next })
      .where('code', '=', code)
      .where('session_start', '=', cat.session_start)
      .execute();
    lines.push(`session ${code}: ${chinaDateTime(cat.session_start)} ended; the next opens ${chinaDateTime(next)}`);
    return lines;
  });
}

/** A round with an end of its own that has passed. */
async function settleOwnEnd(db: Db, id: number, now: number): Promise<string[]> {
  return writeTransaction(db, async (trx) => {
    const c = await forUpdate(trx, trx.selectFrom('consignments').selectAll().where('id', '=', id)).executeTakeFirst();
    if (!c || !UNSETTLED.includes(c.state as (typeof UNSETTLED)[number]) || c.ends_at === null || c.ends_at > now) return [];
    return [await settleOne(trx, c, now, 'end')];
  });
}

/** One pass: every round whose end is at or before `now`. The value says what changed. */
export async function settleDue(db: Db, now: number): Promise<string[]> {
  const lines: string[] = [];
  const own = await db.selectFrom('consignments').select('id').where('state', 'in', UNSETTLED).where('ends_at', '<=', now).orderBy('id').execute();
  for (const { id } of own) lines.push(...(await settleOwnEnd(db, id, now)));
  const ended = await db
    .selectFrom('categories')
    .select('code')
    .where((eb) => eb(eb('session_start', '+', eb.ref('session_length')), '<=', now))
    .orderBy('id')
    .execute();
  for (const { code } of ended) lines.push(...(await settleCategory(db, code, now)));
  return lines;
}

/**
 * Staff settle an auction now, as its end would: the leading bid wins if it
 * reaches the reserve, else the lot is closed until its session ends. Only
 * an auction on sale in an open session.
 */
export async function closeAuctionNow(db: Db, consignmentId: number, now: number): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    const c = await forUpdate(trx, trx.selectFrom('consignments').selectAll().where('id', '=', consignmentId)).executeTakeFirst();
    if (!c) return { ok: false, msg: `no consignment ${consignmentId}; nothing changed` };
    const l = await listingOf(trx, c);
    const what = describe(c, l.name);
    if (c.business_type !== 1) return { ok: false, msg: `${what} is sold at a fixed price, not by auction; nothing changed` };
    const phase = phaseOf(l, now);
    if (phase !== 'open') {
      const why = {
        sold: 'is sold',
        closed: 'is closed already',
        off: `is not on sale (state ${c.state})`,
        upcoming: 'has not opened yet',
        over: 'has ended',
      }[phase];
      return { ok: false, msg: `${what} ${why}: only an auction on sale in an open session can be closed; nothing changed` };
    }
    return { ok: true, value: await settleOne(trx, c, now, 'close') };
  });
}

export type SettlementSweep = Sweep;

export function settlementSweep(db: Db, clock: () => number, log: (line: string) => void, everyMs = 1000): SettlementSweep {
  // Processes sharing a database take turns; the one at start waits for its turn.
  return repeatingSweep(async (first) => {
    try {
      const done = await withLease(db, 'settlement', () => settleDue(db, clock()), { wait: first });
      if (done.ran) for (const line of done.value) log(`settlement: ${line}`);
    } catch (err) {
      log(`settlement failed: ${(err as Error).message}`);
    }
  }, everyMs);
}
