/*
 * Adds points to one user's total from the command line. The arguments are checked before the
 * database is opened and the account is looked up by phone. One write transaction then reads the
 * old total, adds the grant and writes the fund-detail row, and hands the old total back so that
 * the printed line can show before and after.
 */
import { findUserByPhone } from '../../domain/accounts.ts';
import { forUpdate, writeTransaction } from '../../db/transactions.ts';
import { POINTS_GRANT_TITLE } from '../../db/seed-market.ts';
import { FUND_KIND, writeFundDetail } from '../../domain/funds.ts';
import { OperatorError, type CommandGroup } from './types.ts';

// Staff granting points: the total and its fund-detail row change in one transaction.

const MAX_GRANT = 1_000_000;

export const pointsCommands: CommandGroup = {
  grant: {
    usage: `points grant <phone> <points>   add 1 to ${MAX_GRANT} points, with a fund-detail row "${POINTS_GRANT_TITLE}"`,
    async run([phone, pointsText], ctx) {
      if (!phone || pointsText === undefined) throw new OperatorError('usage: points grant <phone> <points>');
      // Number alone would also take "1e3" or " 5 "; the pattern admits plain digits only, and a
      // mismatch becomes NaN.
      const points = /^\d{1,7}$/.test(pointsText) ? Number(pointsText) : NaN;
      // Seven digits still admit 0 and 9999999, hence the range test. Its negated form refuses NaN
      // too, since NaN fails both comparisons.
      if (!(points >= 1 && points <= MAX_GRANT)) throw new OperatorError(`points must be a whole number from 1 to ${MAX_GRANT}; nothing changed`);
      const db = await ctx.db();
      const user = await findUserByPhone(db, phone);
      if (!user) throw new OperatorError(`no account with the phone number ${phone}`);
      const now = Date.now();
      const before = await writeTransaction(db, async (trx) => {
        const row = await forUpdate(trx, trx.selectFrom('users').select('points').where('id', '=', user.id)).executeTakeFirstOrThrow();
        // The addition is done by the database on the stored value, not by writing back a sum
        // worked out here.
        await trx
          .updateTable('users')
          .set((eb) => ({ points: eb('points', '+', points) }))
          .where('id', '=', user.id)
          .execute();
        await writeFundDetail(trx, { userId: user.id, kind: FUND_KIND.points, title: POINTS_GRANT_TITLE, amount: points }, now);
        return Number(row.points);
      });
      ctx.out(`granted ${points} points to ${phone}: ${before} → ${before + points}`);
    },
  },
};
