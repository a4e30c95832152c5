/*
 * Prints the public key, in hex, of the key pair in the configured key file, without opening the
 * database.
 */
import { loadUpdateKey, publicKeyHex } from '../../domain/update-key.ts';
import type { CommandGroup } from './types.ts';

export const updateKeyCommands: CommandGroup = {
  public: {
    usage: 'update-key public           print the update public key (hex), making the key pair if missing',
    async run(_args, ctx) {
      ctx.out(publicKeyHex(loadUpdateKey(ctx.config.updateKeyFile)));
    },
  },
};
