// What an operator command is given. Commands write their answer to `out`
// and refuse by throwing OperatorError (printed on stderr, exit code 1).
import type { ServerConfig } from '../../config.ts';
import type { Db } from '../../db/database.ts';

export interface OperatorContext {
  config: ServerConfig;
  /** Opened on first use, migrated; commands that need no database never open it. */
  db: () => Promise<Db>;
  out: (line: string) => void;
}

export class OperatorError extends Error {}

export interface Command {
  usage: string;
  run(args: string[], ctx: OperatorContext): Promise<void>;
}

/** Commands by group and action: `sms last`, `sessions expire`, … */
export type CommandGroup = Record<string, Command>;
