import { postingProblem, postMessage } from '../../domain/messages.ts';
import { OperatorError, type CommandGroup } from './types.ts';

// Staff messages to every user: post.
export const messageCommands: CommandGroup = {
  post: {
    usage: 'message post <title> <content>  post a message to every user (unread for all)',
    async run([title = '', ...rest], ctx) {
      // Words after the title form the content, so an unquoted sentence still arrives whole.
      const content = rest.join(' ');
      if (!title.trim() || !content.trim()) throw new OperatorError('usage: message post <title> <content>');
      const problem = postingProblem(title, content);
      if (problem) throw new OperatorError(problem);
      const id = await postMessage(await ctx.db(), title, content, Date.now());
      ctx.out(`posted message ${id} to every user: ${title.trim()}`);
    },
  },
};
