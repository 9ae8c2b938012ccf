/** Starts the workshop server: settings, database, migrations, then listening until SIGTERM or SIGINT. */
import { readFile } from "node:fs/promises";
import { buildApp } from "./app.ts";
import { openDatabase } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";
import { seedDemoData } from "./db/seed/index.ts";
import { openReads } from "./db/sqlite_reads.ts";
import { readSettings } from "./settings.ts";

/** A request still running after this long does not hold up the shutdown any more. */
const SHUTDOWN_GRACE_MS = 10_000;

async function start() {
  const settings = readSettings();
  const db = openDatabase(settings);
  await migrate(db);
  await seedDemoData(db, settings);
  const https = settings.tls && {
    cert: await readFile(settings.tls.certFile),
    key: await readFile(settings.tls.keyFile),
  };
  const reads = openReads(settings, db);
  const app = await buildApp(settings, db, { https, reads });
  app.addHook("onClose", async () => {
    if (reads !== db) await reads.destroy();
    await db.destroy();
  });
  await app.listen({ port: settings.port, host: settings.host });

  const scheme = https ? "https" : "http";
  console.log(`Veltora workshop server listening on ${scheme}://localhost:${settings.port}`);

  let stopping = false;
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, "shutting down");
      setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
      // close() stops accepting connections, lets running requests finish, then closes the database.
      app.close().then(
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
