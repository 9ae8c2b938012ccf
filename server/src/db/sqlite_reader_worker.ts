/**
 * One reader of the read pool, in a worker thread: a read-only connection to the SQLite file, or a small pool of
 * PostgreSQL connections, on which it runs the read operations the server asks for, so a long search never holds
 * up the server's own thread.
 */
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import { kyselyOverSqlite, openDatabase, prepareSqliteConnection } from "./database.ts";
import { readOperations } from "./read_operations.ts";
import type { Database } from "./schema.ts";
import type { ReaderMessage, ReaderTarget, ReadRequest } from "./sqlite_reads.ts";

const target = workerData as ReaderTarget;

function openTarget(): Kysely<Database> {
  // The read operations' statements are written to plan well whatever their parameters (see `genericPlans`).
  if (!("file" in target))
    return openDatabase({ ...target, poolSize: target.connections, genericPlans: true });
  // Opened at once, so that a reader that cannot open the file stops before it says it is ready.
  const connection = prepareSqliteConnection(new SQLite(target.file, { readonly: true }));
  return kyselyOverSqlite(() => connection);
}

const db = openTarget();
const operations = readOperations as Record<
  string,
  (db: Kysely<Database>, ...args: unknown[]) => Promise<unknown>
>;

/**
 * The buffers of a result's bytes (the result itself, or one of its fields) that they fill alone, handed over
 * rather than copied; a buffer shared with other bytes (Node's pool of small ones) is copied.
 */
function ownBuffersOf(result: unknown): ArrayBuffer[] {
  const values = result instanceof Uint8Array ? [result] : Object.values(result ?? {});
  return values.flatMap((value) =>
    value instanceof Uint8Array &&
    value.byteLength === value.buffer.byteLength &&
    value.buffer instanceof ArrayBuffer
      ? [value.buffer]
      : [],
  );
}

parentPort?.on("message", async ({ id, operation, args }: ReadRequest) => {
  let reply: ReaderMessage;
  let handedOver: ArrayBuffer[] = [];
  try {
    const run = operations[operation];
    if (!run) throw new Error(`no read operation "${operation}"`);
    const result = await run(db, ...args);
    reply = { id, result };
    handedOver = ownBuffersOf(result);
  } catch (error) {
    // Sent as plain text and code: the driver's own error class does not survive the copy between threads.
    const code = (error as { code?: unknown } | undefined)?.code;
    reply = {
      id,
      error: error instanceof Error ? error.message : String(error),
      ...(typeof code === "string" ? { code } : {}),
    };
  }
  parentPort?.postMessage(reply, handedOver);
});

const ready: ReaderMessage = { ready: true };
parentPort?.postMessage(ready);
