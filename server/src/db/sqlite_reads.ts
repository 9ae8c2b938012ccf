/**
 * The read pool: worker threads that run the read operations of db/read_operations.ts, so the long reads
 * (searches, lists, their reply text) cost the server's own thread one message, not a query each. On SQLite each
 * has a read-only connection to the same file (WAL lets them read beside the writer): better-sqlite3 blocks the
 * thread it runs on. On PostgreSQL each has a small pool of its own: the driver's and the query builder's work
 * per statement, and reading the answer, then happen beside the server's thread. Writes and transactions stay on
 * the main connection.
 *
 * A reader that stops (a crash, its thread ended) is replaced, a few times a minute at most, after a growing
 * pause; reads arriving while no reader is ready wait for one, and are refused once none is coming.
 */
import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { type DatabaseLocation, sqliteFile } from "./database.ts";
import { type ReadOperation, type Reads, readsThrough } from "./read_operations.ts";
import { startWorkerScript } from "./worker_script.ts";

/** What a reader opens: the SQLite file read-only, or PostgreSQL with a pool of `connections`. */
export type ReaderTarget = { file: string } | { databaseUrl: string; dataDir: string; connections: number };

/** Connections of each PostgreSQL reader: with 4 readers and the main pool's 10, 42 per server. */
const POSTGRES_READER_CONNECTIONS = 8;

export interface ReadRequest {
  id: number;
  operation: ReadOperation;
  args: unknown[];
}

/** What a reader sends: once, that its connection is open; then the reply to each request. */
export type ReaderMessage =
  | { ready: true }
  | { id: number; result: unknown }
  /** `code` as the driver gave it (ECONNREFUSED, a PostgreSQL state), so an outage still answers 503. */
  | { id: number; error: string; code?: string };

/** Readers beyond the cores left over from the server's own thread only queue for a core. */
const DEFAULT_READERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** Replacements of one reader allowed within RESTART_WINDOW_MS; beyond them it stays down. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;
/** The pause before the second replacement within the window; it doubles for each one after. */
const FIRST_RESTART_PAUSE_MS = 100;

/** A read that no reader can serve now: answered 503, as the failure usually passes. */
export class ReadersUnavailable extends Error {
  readonly statusCode = 503;
}

export interface ReadersHealth {
  /** Readers ready to serve a read. */
  ready: number;
  of: number;
}

export interface ReadPoolOptions {
  size?: number;
  /** Starts one reader's thread; tests wrap it to reach the threads. */
  startReader?: (target: ReaderTarget) => Worker;
}

export function startReaderThread(target: ReaderTarget): Worker {
  return startWorkerScript("sqlite_reader_worker", target);
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** One worker thread's life: starting, ready once its connection is open, then stopped for good. */
class Reader {
  readonly pending = new Map<number, Pending>();
  ready = false;
  private stopped = false;

  constructor(
    private readonly worker: Worker,
    onReady: () => void,
    onStop: (reader: Reader) => void,
  ) {
    worker.on("message", (message: ReaderMessage) => {
      if ("ready" in message) {
        this.ready = true;
        return onReady();
      }
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if ("error" in message)
        waiting?.reject(Object.assign(new Error(message.error), { code: message.code }));
      else waiting?.resolve(message.result);
    });
    const stop = (why: string) => {
      if (this.stopped) return;
      this.stopped = true;
      this.ready = false;
      // A read under way is not sent again: it may be what stopped the reader.
      const error = new ReadersUnavailable(`a database reader stopped (${why})`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      onStop(this);
    };
    worker.on("error", (error) => stop(error.message));
    worker.on("exit", (code) => stop(`exit code ${code}`));
  }

  run(request: ReadRequest, pending: Pending): void {
    this.pending.set(request.id, pending);
    this.worker.postMessage(request);
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}

/** One place in the pool: its current reader, and when it was replaced lately. */
interface Slot {
  reader: Reader | undefined;
  restarts: number[];
  timer?: NodeJS.Timeout;
}

export interface ReadPool {
  reads: Reads;
  /** The readers' state, for the health check. */
  health(): ReadersHealth | undefined;
  close(): Promise<void>;
}

/** Readers of the SQLite database at `file`; each read goes to the ready reader with the fewest waiting. */
export function openSqliteReadPool(file: string, options: ReadPoolOptions = {}): ReadPool {
  return openReadPool({ file }, options);
}

function openReadPool(target: ReaderTarget, options: ReadPoolOptions): ReadPool {
  const { size = DEFAULT_READERS, startReader = startReaderThread } = options;
  const slots: Slot[] = Array.from({ length: size }, () => ({ reader: undefined, restarts: [] }));
  /** Reads that arrived while no reader was ready. */
  const queued: { request: ReadRequest; pending: Pending }[] = [];
  let closed = false;
  let nextId = 0;

  const readyReaders = () => slots.flatMap((slot) => (slot.reader?.ready ? [slot.reader] : []));
  /** A reader is running or due to start in some slot. */
  const anyComing = () => slots.some((slot) => slot.reader !== undefined || slot.timer !== undefined);

  function refuseQueued(error: Error): void {
    for (const { pending } of queued.splice(0)) pending.reject(error);
  }

  function dispatch(request: ReadRequest, pending: Pending): void {
    let reader: Reader | undefined;
    for (const { reader: other } of slots)
      if (other?.ready && (!reader || other.pending.size < reader.pending.size)) reader = other;
    if (reader) reader.run(request, pending);
    else if (closed) pending.reject(new ReadersUnavailable("the database readers are closed"));
    else if (!anyComing()) pending.reject(new ReadersUnavailable("no database reader could be started"));
    else queued.push({ request, pending });
  }

  function start(slot: Slot): void {
    slot.timer = undefined;
    if (closed) return;
    const reader = new Reader(
      startReader(target),
      () => {
        for (const { request, pending } of queued.splice(0)) dispatch(request, pending);
      },
      (stopped) => {
        if (slot.reader === stopped) slot.reader = undefined;
        replace(slot);
      },
    );
    slot.reader = reader;
  }

  function replace(slot: Slot): void {
    if (closed) return;
    const now = Date.now();
    slot.restarts = slot.restarts.filter((at) => now - at < RESTART_WINDOW_MS);
    if (slot.restarts.length < MAX_RESTARTS) {
      const earlier = slot.restarts.length;
      slot.restarts.push(now);
      const pause = earlier === 0 ? 0 : FIRST_RESTART_PAUSE_MS * 2 ** (earlier - 1);
      slot.timer = setTimeout(() => start(slot), pause);
      slot.timer.unref();
    }
    if (!anyComing()) refuseQueued(new ReadersUnavailable("no database reader could be started"));
  }

  for (const slot of slots) start(slot);

  const reads = readsThrough(
    (operation, args) =>
      new Promise((resolve, reject) => {
        nextId += 1;
        dispatch({ id: nextId, operation, args }, { resolve, reject });
      }),
  );
  return {
    reads,
    health: () => ({ ready: readyReaders().length, of: size }),
    async close() {
      closed = true;
      for (const slot of slots) clearTimeout(slot.timer);
      refuseQueued(new ReadersUnavailable("the database readers are closed"));
      await Promise.all(slots.map((slot) => slot.reader?.close()));
    },
  };
}

/** Where the lists and searches read: the read pool, of the SQLite file or of PostgreSQL. */
export function openReads(location: DatabaseLocation): ReadPool {
  const { databaseUrl, dataDir } = location;
  if (databaseUrl)
    return openReadPool({ databaseUrl, dataDir, connections: POSTGRES_READER_CONNECTIONS }, {});
  return openSqliteReadPool(sqliteFile(dataDir));
}
