/*
 * Prints the platform settings and replaces them one at a time. DEFAULT_SETTINGS drives both
 * actions: its keys are the names that exist, and the kind of each default is the kind a new value
 * must have. A new value passes the name, JSON, kind and finiteness checks in that order before
 * the database is opened.
 */
import { DEFAULT_SETTINGS, getSetting, putSetting, type SettingName } from '../../domain/settings.ts';
import { OperatorError, type CommandGroup } from './types.ts';

// Staff reading and changing the platform settings. A value is JSON of the
// same kind as the setting's default; anything else is refused.

const NAMES = Object.keys(DEFAULT_SETTINGS) as SettingName[];

/**
 * typeof says "object" for arrays and null alike, so both are picked out first: [1] gives "list",
 * null gives "null", {} gives "object".
 */
const kindOf = (v: unknown): string => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v);

export const settingsCommands: CommandGroup = {
  list: {
    usage: 'settings list   every setting with its value (JSON)',
    async run(_args, ctx) {
      const db = await ctx.db();
      for (const name of NAMES) ctx.out(`${name}\t${JSON.stringify(await getSetting(db, name))}`);
    },
  },

  set: {
    usage: "settings set <name> <value>   the value as JSON, of the setting's own kind (number, text, true/false, list)",
    async run([name, text], ctx) {
      if (!name || text === undefined) throw new OperatorError('usage: settings set <name> <value>');
      if (!(NAMES as string[]).includes(name)) throw new OperatorError(`no setting named ${name} (there are: ${NAMES.join(', ')}); nothing changed`);
      const key = name as SettingName;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new OperatorError(`the value must be JSON (a text goes in double quotes); nothing changed`);
      }
      const want = kindOf(DEFAULT_SETTINGS[key]);
      // For a setting whose default is a number, 5 passes, while "5" in JSON quotes parses to a
      // string and is refused.
      if (kindOf(value) !== want) throw new OperatorError(`${name} takes a ${want}, not a ${kindOf(value)}; nothing changed`);
      // JSON.parse turns 1e999 into Infinity, which is still of type number but which
      // JSON.stringify would write as null.
      if (typeof value === 'number' && !Number.isFinite(value)) throw new OperatorError(`${name} takes a finite number; nothing changed`);
      const db = await ctx.db();
      const before = await getSetting(db, key);
      await putSetting(db, key, value as never);
      ctx.out(`${name}: ${JSON.stringify(before)} → ${JSON.stringify(value)}`);
    },
  },
};
