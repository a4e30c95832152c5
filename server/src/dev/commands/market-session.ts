/*
 * Moves a category's trading session so that it starts a given number of minutes from now, leaving
 * its length untouched. The category is read first, for its title and its old times, and then
 * changed by one UPDATE that carries its own condition when the new start lies in the future. The
 * report is built from the earlier row and the new start, without a second read.
 */
import { chinaDateTime } from '../../domain/time.ts';
import { sessionState } from './lots.ts';
import { OperatorError, type CommandGroup } from './types.ts';

// Staff moving a trading category's session: it starts <minutes> from now and keeps its length.

const MAX_SHIFT_MINUTES = 7 * 24 * 60;
const USAGE = 'usage: session shift <categoryCode> <minutes>  (a whole number; negative: the session began that long ago)';

export const marketSessionCommands: CommandGroup = {
  shift: {
    usage: 'session shift <categoryCode> <minutes>   the session starts <minutes> from now (negative: began that long ago)',
    async run([code, minutesText], ctx) {
      // Up to six digits with an optional minus sign; zero is valid and starts the session now.
      if (!code || minutesText === undefined || !/^-?\d{1,6}$/.test(minutesText)) throw new OperatorError(USAGE);
      const minutes = Number(minutesText);
      // The pattern admits values up to 999999, so the limit of 10080 minutes is checked
      // separately and in both directions.
      if (Math.abs(minutes) > MAX_SHIFT_MINUTES)
        throw new OperatorError(`a shift is at most ${MAX_SHIFT_MINUTES} minutes (a week) either way; nothing changed`);
      const db = await ctx.db();
      const before = await db
        .selectFrom('categories')
        .select(['title', 'session_start', 'session_length'])
        .where('code', '=', code)
        .executeTakeFirst();
      if (!before) throw new OperatorError(`no category with the code ${code}; nothing changed`);

      // Rounded down to a whole second so that the stored start has no stray milliseconds. With
      // -30 minutes the start becomes now - 1,800,000.
      const now = Math.floor(Date.now() / 1000) * 1000;
      const start = now + minutes * 60_000;
      let update = db.updateTable('categories').set({ session_start: start }).where('code', '=', code);
      // A session with bids standing must not be pushed back to "not yet open": its bids were made while it ran.
      if (start > now) {
        // The test for standing bids is part of the UPDATE itself, so the check and the change are
        // one statement. A start at or before now skips it, since the session is then not put back
        // to upcoming.
        update = update.where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('consignments')
                .select('consignments.id')
                .where('consignments.category_code', '=', code)
                .where('consignments.state', '=', 'on_sale')
                .where('consignments.business_type', '=', 1)
                .where('consignments.bid_count', '>', 0),
            ),
          ),
        );
      }
      // Kysely reports the affected rows as a bigint, hence the conversion before comparing with
      // 0.
      const changed = Number((await update.executeTakeFirst()).numUpdatedRows);
      // The category was found above, so zero rows is read as the bid condition having refused the
      // change.
      if (changed === 0) {
        throw new OperatorError(
          `${code} has auctions on sale with bids; its session cannot start in the future until they are settled; nothing changed`,
        );
      }
      const length = Number(before.session_length);
      const was = Number(before.session_start);
      ctx.out(
        `${code} ${before.title}: the session now runs ${chinaDateTime(start)} – ${chinaDateTime(start + length)} (${sessionState(start, length, now)}); ` +
          `it was ${chinaDateTime(was)} – ${chinaDateTime(was + length)}`,
      );
    },
  },
};
