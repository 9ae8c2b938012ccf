/**
 * The SQLite read pool: worker threads, each with a read-only connection to the same file (WAL lets them read
 * beside the writer), that run the read operations of db/read_operations.ts. better-sqlite3 blocks the thread it
 * runs on, so the long reads (searches, lists) go here and the server's own thread stays free for every other
 * request; a request costs it one message. Writes and transactions stay on the main connection.
 */
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { Kysely } from "kysely";
import { type DatabaseLocation, sqliteFile } from "./database.ts";
import { localReads, type ReadOperation, type Reads, readsThrough } from "./read_operations.ts";
import type { Database } from "./schema.ts";

export interface ReadRequest {
  id: number;
  operation: ReadOperation;
  args: unknown[];
}

export type ReadReply = { id: number; result: unknown } | { id: number; error: string };

/** Readers beyond the cores left over from the server's own thread only queue for a core. */
const DEFAULT_READERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Starts the worker script `name` beside this module. Run from TypeScript (tests, development), the worker is
 * compiled on require by tsx's CommonJS hook: Node 20 gives worker threads no module hooks.
 */
function startWorker(name: string, workerData: unknown): Worker {
  const ownFile = fileURLToPath(import.meta.url);
  const extension = path.extname(ownFile);
  const script = path.join(path.dirname(ownFile), `${name}${extension}`);
  if (extension !== ".ts") return new Worker(pathToFileURL(script), { workerData });
  const loader = createRequire(import.meta.url).resolve("tsx/cjs/api");
  const bootstrap = `require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(script)});`;
  return new Worker(bootstrap, { eval: true, workerData });
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

class Reader {
  readonly pending = new Map<number, Pending>();
  private readonly worker: Worker;
  /** Why the worker stopped, once it has. */
  private stopped: Error | undefined;

  constructor(file: string) {
    this.worker = startWorker("sqlite_reader_worker", { file });
    this.worker.on("message", (reply: ReadReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ("error" in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.result);
    });
    this.worker.on("error", (error) => this.stop(error));
    this.worker.on("exit", (code) => this.stop(new Error(`a database reader stopped (exit code ${code})`)));
  }

  get alive(): boolean {
    return this.stopped === undefined;
  }

  run(request: ReadRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.stopped) return reject(this.stopped);
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export interface ReadPool {
  reads: Reads;
  close(): Promise<void>;
}

/** `size` readers of the SQLite database at `file`; each operation goes to the reader with the fewest waiting. */
export function openSqliteReadPool(file: string, size = DEFAULT_READERS): ReadPool {
  const readers = Array.from({ length: size }, () => new Reader(file));
  let nextId = 0;
  const reads = readsThrough((operation, args) => {
    const living = readers.filter((reader) => reader.alive);
    let reader = living[0] ?? (readers[0] as Reader);
    for (const other of living) if (other.pending.size < reader.pending.size) reader = other;
    nextId += 1;
    return reader.run({ id: nextId, operation, args });
  });
  return { reads, close: async () => void (await Promise.all(readers.map((reader) => reader.close()))) };
}

/** Where the lists and searches read: the read pool on SQLite; on PostgreSQL `db` itself, whose pool serves alike. */
export function openReads(location: DatabaseLocation, db: Kysely<Database>): ReadPool {
  if (location.databaseUrl) return { reads: localReads(db), close: async () => {} };
  return openSqliteReadPool(sqliteFile(location.dataDir));
}
