import { yuan } from '../../domain/money.ts';
import { approveConsignment, listUnderReview, rejectConsignment } from '../../domain/reconsignment.ts';
import { chinaDateTime } from '../../domain/time.ts';
import { OperatorError, type CommandGroup, type OperatorContext } from './types.ts';

// Staff review of consignments: the ones waiting, approving and rejecting.

const idOf = (text: string | undefined, usage: string): number => {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new OperatorError(`usage: ${usage}`);
  return Number(text);
};

const decide =
  (usage: string, step: typeof approveConsignment) =>
  async ([idText]: string[], ctx: OperatorContext): Promise<void> => {
    const done = await step(await ctx.db(), idOf(idText, usage), Date.now());
    if (!done.ok) throw new OperatorError(done.msg);
    ctx.out(done.value);
  };

const APPROVE = 'consignment approve <id>';
const REJECT = 'consignment reject <id>';

export const consignmentCommands: CommandGroup = {
  list: {
    usage: 'consignment list   consignments under review: id, order, lot, seller, price to list at, increase, commission and how paid, since',
    async run(_args, ctx) {
      const lines = await listUnderReview(await ctx.db());
      if (lines.length === 0) {
        ctx.out('no consignments under review');
        return;
      }
      for (const l of lines) {
        const paid = l.commissionCents > 0 ? `commission ${yuan(l.commissionCents)} by ${l.paidBy}` : 'no commission';
        ctx.out(
          [l.id, l.orderNo || '-', l.goodsName, l.sellerPhone, yuan(l.priceCents), `+${l.increase}%`, paid, chinaDateTime(l.createdAt)].join('\t'),
        );
      }
    },
  },
  approve: {
    usage: `${APPROVE}   list it at its price in its category's current session (or the next); a re-consignment's order becomes 已委托`,
    run: decide(APPROVE, approveConsignment),
  },
  reject: {
    usage: `${REJECT}   refuse it; a re-consignment's commission is refunded and its order may be consigned again`,
    run: decide(REJECT, rejectConsignment),
  },
};
