/**
 * The SQLite read pool: a Kysely<Database> whose statements run in worker threads, each with a read-only
 * connection to the same file (WAL lets them read beside the writer). better-sqlite3 blocks the thread it runs
 * on, so the long reads (searches, lists) go here and the server's own thread stays free for every other request.
 * Writes and transactions stay on the main connection.
 */
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import { type DatabaseLocation, sqliteFile } from "./database.ts";
import type { Database } from "./schema.ts";

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export type ReadReply = { id: number; rows: Record<string, unknown>[] } | { id: number; error: string };

/** Readers beyond the cores left over from the server's own thread only queue for a core. */
export const DEFAULT_READERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Starts the worker script `name` beside this module. Run from TypeScript (tests, development), the worker
 * first registers the same TypeScript loader as this thread.
 */
function startWorker(name: string, workerData: unknown): Worker {
  const ownFile = fileURLToPath(import.meta.url);
  const extension = path.extname(ownFile);
  const script = pathToFileURL(path.join(path.dirname(ownFile), `${name}${extension}`)).href;
  if (extension !== ".ts") return new Worker(new URL(script), { workerData });
  // Node 20 gives worker threads no module hooks, so the worker is compiled on require by tsx's CommonJS hook.
  const loader = createRequire(import.meta.url).resolve("tsx/cjs/api");
  const bootstrap = `require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(fileURLToPath(script))});`;
  return new Worker(bootstrap, { eval: true, workerData });
}

interface Pending {
  resolve(rows: Record<string, unknown>[]): void;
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
      else waiting?.resolve(reply.rows);
    });
    this.worker.on("error", (error) => this.stop(error));
    this.worker.on("exit", (code) => this.stop(new Error(`a database reader stopped (exit code ${code})`)));
  }

  get alive(): boolean {
    return this.stopped === undefined;
  }

  run(request: ReadRequest): Promise<Record<string, unknown>[]> {
    return new Promise((resolve, reject) => {
      if (this.stopped) return reject(this.stopped);
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Each statement goes to the reader with the fewest waiting. */
class ReadPoolConnection implements DatabaseConnection {
  private nextId = 0;

  constructor(private readonly readers: Reader[]) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const living = this.readers.filter((reader) => reader.alive);
    let reader = living[0] ?? (this.readers[0] as Reader);
    for (const other of living) if (other.pending.size < reader.pending.size) reader = other;
    this.nextId += 1;
    const rows = await reader.run({ id: this.nextId, sql: query.sql, parameters: query.parameters });
    return { rows: rows as R[] };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("the read pool does not stream");
  }
}

class ReadPoolDriver implements Driver {
  private readers: Reader[] = [];
  private connection: ReadPoolConnection | undefined;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  async init(): Promise<void> {
    this.readers = Array.from({ length: this.size }, () => new Reader(this.file));
    this.connection = new ReadPoolConnection(this.readers);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection as ReadPoolConnection;
  }

  async beginTransaction(): Promise<void> {
    throw new Error("the read pool has no transactions: write through the main connection");
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await Promise.all(this.readers.map((reader) => reader.close()));
    this.readers = [];
  }
}

/** Reads of the SQLite database at `file` through `size` worker threads. */
export function openSqliteReadPool(file: string, size = DEFAULT_READERS): Kysely<Database> {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ReadPoolDriver(file, size),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

/** Where the lists and searches read: a read pool on SQLite; on PostgreSQL `db` itself, whose pool serves alike. */
export function openReads(location: DatabaseLocation, db: Kysely<Database>): Kysely<Database> {
  return location.databaseUrl ? db : openSqliteReadPool(sqliteFile(location.dataDir));
}
