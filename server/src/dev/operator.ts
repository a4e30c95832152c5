// Staff commands, run beside the server against the same data folder:
//   npm run operator -- <group> <action> [arguments]
// A new command is a new entry in GROUPS (see commands/).
import { loadConfig } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { attestationCommands } from './commands/attestation.ts';
import { auctionCommands } from './commands/auction.ts';
import { consignmentCommands } from './commands/consignment.ts';
import { couponCommands } from './commands/coupons.ts';
import { lotCommands } from './commands/lots.ts';
import { marketSessionCommands } from './commands/market-session.ts';
import { messageCommands } from './commands/message.ts';
import { orderCommands, walletCommands } from './commands/orders.ts';
import { pointsCommands } from './commands/points.ts';
import { sessionCommands } from './commands/sessions.ts';
import { settingsCommands } from './commands/settings.ts';
import { smsCommands } from './commands/sms.ts';
import { staffCommands } from './commands/staff.ts';
import { OperatorError, type CommandGroup, type OperatorContext } from './commands/types.ts';
import { updateKeyCommands } from './commands/update-key.ts';
import { versionCommands } from './commands/version.ts';
import { withdrawalCommands } from './commands/withdrawal.ts';

/**
 * The keys are the first word typed and the keys inside each group the second. The usage text is
 * built from this same table, in this order, so a new entry is listed there without further work.
 */
const GROUPS: Record<string, CommandGroup> = {
  sms: smsCommands,
  sessions: sessionCommands,
  version: versionCommands,
  'update-key': updateKeyCommands,
  attestation: attestationCommands,
  message: messageCommands,
  lot: lotCommands,
  auction: auctionCommands,
  session: marketSessionCommands,
  points: pointsCommands,
  order: orderCommands,
  consignment: consignmentCommands,
  wallet: walletCommands,
  settings: settingsCommands,
  withdrawal: withdrawalCommands,
  staff: staffCommands,
  coupon: couponCommands,
};

function usage(): string {
  // The two-space indent goes before the first line of each usage only; a usage of several lines
  // carries the indent of its later lines itself.
  const lines = Object.values(GROUPS).flatMap((g) => Object.values(g).map((c) => `  ${c.usage}`));
  return ['usage: npm run operator -- <command>', ...lines].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [group, action, ...args] = argv;
  // A missing word, an unknown group and an unknown action all end as undefined and print the
  // usage. This comes before loadConfig, so help needs no working configuration.
  const command = group && action ? GROUPS[group]?.[action] : undefined;
  if (!command) {
    process.stderr.write(`${usage()}\n`);
    return 1;
  }
  const config = loadConfig();
  let db: Db | undefined;
  const ctx: OperatorContext = {
    config,
    // The first call opens and migrates the database, later ones get the same handle. The variable
    // is set before the migration starts, so a database whose migration fails is still closed in
    // the finally block below.
    db: async () => {
      if (!db) {
        db = openDatabase(config.database);
        await migrateToLatest(db);
      }
      return db;
    },
    out: (line) => process.stdout.write(`${line}\n`),
  };
  try {
    await command.run(args, ctx);
    return 0;
  } catch (err) {
    // Only a refusal is answered here. Other errors go on to the handler at the bottom, after the
    // database has been closed; both ways end with exit code 1.
    if (!(err instanceof OperatorError)) throw err;
    process.stderr.write(`${err.message}\n`);
    return 1;
  } finally {
    // Awaited before main settles, because process.exit below would not wait for it. For a command
    // that never asked for the database this does nothing.
    await db?.destroy();
  }
}

// The arguments start at index 2, after the node binary and the script path. Exiting explicitly
// ends the process even if something still keeps the event loop alive.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Anything can be thrown, so a value that is not an Error is printed as text. No stack is
    // shown.
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
