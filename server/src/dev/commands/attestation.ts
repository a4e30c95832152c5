import type { CommandGroup } from './types.ts';

// Staff review of real-name attestations: approve / reject.
export const attestationCommands: CommandGroup = {};
