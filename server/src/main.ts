// Starts the API server: migrate, seed, listen, and say how to log in.
import { loadConfig, dataPaths, ConfigError } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { DEMO_INVITATION_CODE, DEMO_PASSWORD, DEMO_USERS, seed } from './db/seed.ts';
import { buildApp } from './app.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(dataPaths(config).database);
  await migrateToLatest(db);
  await seed(db, { storeDir: dataPaths(config).oss });
  const app = await buildApp({ config, db, log: (line) => console.log(line) });
  const address = await app.listen({ port: config.port, host: config.host });

  console.log(`Qiravo API server listening at ${address} (public address ${config.publicUrl})`);
  console.log(`Data folder: ${config.dataDir}`);
  console.log('Demo accounts:');
  for (const u of DEMO_USERS) console.log(`  ${u.phone_num} / ${DEMO_PASSWORD}  (${u.note})`);
  console.log(`Demo invitation code: ${DEMO_INVITATION_CODE}`);

  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err);
  process.exit(1);
});
