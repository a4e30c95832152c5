/*
 * Ends the sessions of the account that has the given phone number and prints how many were ended.
 * An unknown phone is refused before endUserSessions is reached, so a count of 0 means an existing
 * account.
 */
import { findUserByPhone } from '../../domain/accounts.ts';
import { endUserSessions } from '../../domain/sessions.ts';
import { OperatorError, type CommandGroup } from './types.ts';

export const sessionCommands: CommandGroup = {
  expire: {
    usage: "sessions expire <phone>     end all of that user's sessions",
    async run([phone], ctx) {
      if (!phone) throw new OperatorError('usage: sessions expire <phone>');
      const db = await ctx.db();
      const user = await findUserByPhone(db, phone);
      if (!user) throw new OperatorError(`no account with the phone number ${phone}`);
      const ended = await endUserSessions(db, user.id);
      ctx.out(`ended ${ended} session(s) of ${phone}`);
    },
  },
};
