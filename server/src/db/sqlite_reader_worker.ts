/**
 * One reader of the SQLite read pool, in a worker thread: a read-only connection to the database file on which it
 * runs the read operations the server asks for, so a long search never holds up the server's own thread.
 */
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import { kyselyOverSqlite, prepareSqliteConnection } from "./database.ts";
import { readOperations } from "./read_operations.ts";
import type { Database } from "./schema.ts";
import type { ReaderMessage, ReadRequest } from "./sqlite_reads.ts";

// Opened at once, so that a reader that cannot open the file stops before it says it is ready.
const connection = prepareSqliteConnection(new SQLite(workerData.file as string, { readonly: true }));
const db = kyselyOverSqlite(() => connection);
const operations = readOperations as Record<
  string,
  (db: Kysely<Database>, ...args: unknown[]) => Promise<unknown>
>;

parentPort?.on("message", async ({ id, operation, args }: ReadRequest) => {
  let reply: ReaderMessage;
  try {
    const run = operations[operation];
    if (!run) throw new Error(`no read operation "${operation}"`);
    reply = { id, result: await run(db, ...args) };
  } catch (error) {
    // Sent as plain text: the driver's own error class does not survive the copy between threads.
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});

const ready: ReaderMessage = { ready: true };
parentPort?.postMessage(ready);
