import type { CommandGroup } from './types.ts';

// Staff messages to every user: post.
export const messageCommands: CommandGroup = {};
