/*
 * Settles one auction on demand by checking the typed lot id, resolving it to the lot's current
 * consignment and handing that to closeAuctionNow().
 */
import { closeAuctionNow, currentConsignment } from '../../domain/market.ts';
import { OperatorError, type CommandGroup } from './types.ts';

// Staff settling an auction now, as the end of its session would.

export const auctionCommands: CommandGroup = {
  close: {
    usage: 'auction close <lotId>          settle an open auction now: the leading bid wins if it reaches the reserve, else it closes',
    async run([idText], ctx) {
      if (!idText) throw new OperatorError('usage: auction close <lotId>');
      // One to ten digits without a leading zero: 42 passes, while 0, 007, -3 and 1.5 become null
      // and are refused before the database is opened.
      const id = /^[1-9]\d{0,9}$/.test(idText) ? Number(idText) : null;
      if (id === null) throw new OperatorError(`${idText} is not a lot id (a positive whole number); nothing changed`);
      const db = await ctx.db();
      const current = await currentConsignment(db, id);
      if (!current) throw new OperatorError(`no lot ${id}; nothing changed`);
      // This takes the consignment's id, not the lot's: a lot is a product, and its consignments
      // are numbered separately.
      const outcome = await closeAuctionNow(db, current.id, Date.now());
      if (!outcome.ok) throw new OperatorError(outcome.msg);
      ctx.out(outcome.value);
    },
  },
};
