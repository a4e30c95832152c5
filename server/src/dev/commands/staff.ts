/*
 * Lists the orders held for staff and resolves one of them in favour of its buyer or its seller.
 * The order number in the first column of the list is what resolve takes as its argument. The
 * decision itself is carried out by resolveHeld; this code checks the words typed and prints the
 * outcome.
 */
import { yuan } from '../../domain/money.ts';
import { listHeld, resolveHeld } from '../../domain/seller-orders.ts';
import { chinaDateTime } from '../../domain/time.ts';
import { OperatorError, type CommandGroup } from './types.ts';

// Staff deciding the sales they hold: a declared payment the seller asked
// about, or left unconfirmed past the window.

const RESOLVE = 'staff resolve <orderCode> <buyer|seller>';

export const staffCommands: CommandGroup = {
  list: {
    usage: 'staff list   buyer orders held for staff: order number, buyer and seller phones, amount, why, since',
    async run(_args, ctx) {
      const lines = await listHeld(await ctx.db());
      if (lines.length === 0) {
        ctx.out('no orders held for staff');
        return;
      }
      for (const l of lines) ctx.out([l.orderNo, l.buyerPhone, l.sellerPhone, yuan(l.priceCents), l.reason, chinaDateTime(l.since)].join('\t'));
    },
  },
  resolve: {
    usage: `${RESOLVE}   buyer: the money arrived, the order goes on as if its seller confirmed; seller: it did not, the order is cancelled and the lot on sale again`,
    async run([orderNo, decision], ctx) {
      // Only the two exact words pass, which also narrows the type of decision for the call below.
      if (!orderNo || (decision !== 'buyer' && decision !== 'seller')) throw new OperatorError(`usage: ${RESOLVE}`);
      const done = await resolveHeld(await ctx.db(), orderNo, decision, Date.now());
      // A refusal comes back as a value, not an exception; it is rethrown here so that the
      // operator sees its message and exit code 1.
      if (!done.ok) throw new OperatorError(done.msg);
      ctx.out(done.value);
    },
  },
};
