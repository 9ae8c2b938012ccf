/**
 * One reader of the SQLite read pool, in a worker thread: a read-only connection to the database file that
 * runs the statements the server sends it, so a long search never holds up the server's own thread.
 */
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { prepareSqliteConnection } from "./database.ts";
import type { ReadReply, ReadRequest } from "./sqlite_reads.ts";
import { cachingPrepare } from "./statement_cache.ts";

const connection = prepareSqliteConnection(new SQLite(workerData.file as string, { readonly: true }));

const statementFor = cachingPrepare(connection);

parentPort?.on("message", ({ id, sql, parameters }: ReadRequest) => {
  let reply: ReadReply;
  try {
    const statement = statementFor(sql);
    if (!statement.reader) throw new Error("the read pool runs reading statements only");
    reply = { id, rows: statement.all(parameters) as Record<string, unknown>[] };
  } catch (error) {
    // Sent as plain fields: the driver's own error class does not survive the copy between threads.
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
