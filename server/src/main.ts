/** Starts the workshop server: settings, database, migrations, then listening until SIGTERM or SIGINT. */
import { type ScheduledBackups, scheduleBackups } from "./backup/backup_schedule.ts";
import { lockDataDir } from "./db/data_dir_lock.ts";
import { openDatabase } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";
import { seedDemoData } from "./db/seed/index.ts";
import { openReads } from "./db/sqlite_reads.ts";
import { makeMissingVariants } from "./media/picture_variants.ts";
import { startServing } from "./serve.ts";
import { readSettings } from "./settings.ts";

/** A request still running after this long does not hold up the shutdown any more. */
const SHUTDOWN_GRACE_MS = 10_000;

async function start() {
  const settings = readSettings();
  // On SQLite the data directory is this server's alone while it runs (a restore waits for it to stop).
  const lock = settings.databaseUrl ? undefined : lockDataDir(settings.dataDir);
  const db = openDatabase(settings);
  await migrate(db);
  await seedDemoData(db, settings);
  const readPool = openReads(settings, db);
  let backups: ScheduledBackups | undefined;
  const serving = await startServing(
    settings,
    db,
    { reads: readPool.reads, readersHealth: readPool.health },
    async () => {
      await backups?.stop();
      await readPool.close();
      await db.destroy();
      lock?.release();
    },
  );
  const { app } = serving;
  if (settings.backup) backups = scheduleBackups(settings.dataDir, settings.backup, app.log);
  const [address, setupAddress] = serving.urls;
  console.log(`Veltora workshop server listening on ${address}`);
  if (setupAddress) console.log(`Phones on the workshop's network are set up at ${setupAddress}`);
  // Pictures stored before their smaller copies existed (the demo's, older ones) get them while the server runs.
  makeMissingVariants(settings.dataDir, (fileName, error) =>
    app.log.warn({ err: error, fileName }, "the smaller copies of a picture could not be made"),
  ).then(
    (made) => made > 0 && app.log.info({ pictures: made }, "smaller copies of stored pictures made"),
    (error: unknown) => app.log.error({ err: error }, "making the smaller copies of pictures failed"),
  );

  let stopping = false;
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, "shutting down");
      setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
      // close() stops accepting connections, lets running requests finish, then closes the database.
      serving.close().then(
        () => process.exit(0),
        (error) => {
          app.log.error({ err: error }, "shutdown failed");
          process.exit(1);
        },
      );
    });
  }
}

start().catch((error: unknown) => {
  console.error(
    `The workshop server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
