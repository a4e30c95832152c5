// Starts the API server: migrate, seed, listen, and say how to log in.
import { loadConfig, dataPaths, ConfigError } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { demoAccountLines, seed } from './db/seed.ts';
import { buildApp } from './app.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(dataPaths(config).database);
  await migrateToLatest(db);
  await seed(db, { storeDir: dataPaths(config).oss, demo: config.demo });
  const app = await buildApp({ config, db, log: (line) => console.log(line) });
  const address = await app.listen({ port: config.port, host: config.host });

  console.log(`Qiravo API server listening at ${address} (public address ${config.publicUrl})`);
  console.log(`Data folder: ${config.dataDir}`);
  for (const line of await demoAccountLines(db, config.demo)) console.log(line);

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
