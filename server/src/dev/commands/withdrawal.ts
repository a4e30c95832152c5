/*
 * Lists pending withdrawals and settles or refuses one by the id shown in the list. Both decisions
 * share one builder, decide, and differ only in the word passed to decideWithdrawal and in the
 * texts. Amounts are held in cents and turned into yuan only for printing.
 */
import { yuan } from '../../domain/money.ts';
import { chinaDateTime } from '../../domain/time.ts';
import { decideWithdrawal, pendingWithdrawals } from '../../domain/withdrawals.ts';
import { OperatorError, type Command, type CommandGroup } from './types.ts';

// Staff handle withdrawal applications: list the pending ones, settle one once
// the bank transfer is made, or refuse one (the money goes back to the
// available balance).

function decide(decision: 'settle' | 'refuse', what: string): Command {
  // The decision is fixed when the command table is built, so the operator types only the id, and
  // the usage text always names the action that will run.
  return {
    usage: `withdrawal ${decision} <id>   ${what}`,
    async run([idText], ctx) {
      // Nine digits at most keep the id an exact integer, below 1000000000; signs, decimals and
      // blanks are refused before the database is opened.
      if (!idText || !/^\d{1,9}$/.test(idText)) throw new OperatorError(`usage: withdrawal ${decision} <id>`);
      const done = await decideWithdrawal(await ctx.db(), Number(idText), decision, Date.now());
      // A decision that cannot be made comes back with ok false and its reason, which is passed on
      // to the operator together with the id.
      if (!done.ok) throw new OperatorError(`withdrawal ${idText}: ${done.msg}; nothing changed`);
      ctx.out(`withdrawal ${idText} ${decision === 'settle' ? 'settled' : 'refused'}: ¥${yuan(done.value.amountCents)}`);
    },
  };
}

export const withdrawalCommands: CommandGroup = {
  list: {
    usage: 'withdrawal list   pending withdrawals, oldest first: id, phone, amount, bank, branch, card, holder, applied at',
    async run(_args, ctx) {
      const rows = await pendingWithdrawals(await ctx.db());
      // An empty list is a normal answer, printed with exit code 0, not a refusal.
      if (rows.length === 0) {
        ctx.out('no pending withdrawals');
        return;
      }
      for (const w of rows)
        ctx.out([w.id, w.phone, yuan(w.amountCents), w.bank, w.subBranch, w.bankCard, w.holder, chinaDateTime(w.createdAt)].join('\t'));
    },
  },
  settle: decide('settle', 'the transfer to the bank card was made: the frozen money leaves the account'),
  refuse: decide('refuse', 'the application is refused: the money goes back to the available balance with a row "提现退回"'),
};
