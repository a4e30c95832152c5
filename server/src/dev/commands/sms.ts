/*
 * Prints the last code the outbox has for a phone. The number is looked up as typed, with no
 * account needed, and having no code is a refusal.
 */
import { lastCode } from '../sms-outbox.ts';
import { OperatorError, type CommandGroup } from './types.ts';

export const smsCommands: CommandGroup = {
  last: {
    usage: 'sms last <phone>            print the last code sent to that phone',
    async run([phone], ctx) {
      if (!phone) throw new OperatorError('usage: sms last <phone>');
      const code = await lastCode(await ctx.db(), phone);
      if (!code) throw new OperatorError(`no code has been sent to ${phone}`);
      ctx.out(code);
    },
  },
};
