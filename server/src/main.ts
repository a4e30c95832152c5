// Starts the API server: take the data folder, reach the database, migrate,
// seed, listen, and say how to log in.
import { loadConfig, dataPaths, ConfigError } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { demoAccountLines, seed } from './db/seed.ts';
import { checkReachable, checkWritableFolder, listenError, lockDataFolder, StartupError } from './db/startup.ts';
import { withLease } from './db/transactions.ts';
import { buildApp } from './app.ts';
import { moveIdPicturesToPrivate } from './domain/id-pictures.ts';
import { batchedLines } from './http/logging.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  // SQLite: one server per data folder. PostgreSQL: the folder holds the
  // upload store, which the processes of one machine share.
  const folder = config.database.engine === 'sqlite' ? lockDataFolder(config.dataDir) : (checkWritableFolder(config.dataDir), null);
  const db = openDatabase(config.database);
  await checkReachable(db, config.database);
  // Processes starting together migrate and seed one after the other.
  await withLease(db, 'startup', async () => {
    await migrateToLatest(db);
    await moveIdPicturesToPrivate(db, dataPaths(config).oss, dataPaths(config).private);
    await seed(db, { storeDir: dataPaths(config).oss, demo: config.demo });
  });
  const app = await buildApp({ config, db, log: batchedLines() });
  const address = await app.listen({ port: config.port, host: config.host }).catch((err: unknown) => {
    throw listenError(err, config.host, config.port);
  });

  console.log(`Qiravo API server (pid ${process.pid}) listening at ${address} (public address ${config.publicUrl})`);
  console.log(`Data folder: ${config.dataDir}`);
  for (const line of await demoAccountLines(db, config.demo)) console.log(line);

  const stop = async () => {
    await app.close();
    await db.destroy();
    folder?.release();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`Configuration error: ${err.message}`);
  else if (err instanceof StartupError) console.error(`Cannot start: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
