/**
 * Write transactions that share commits. With synchronous=FULL every SQLite commit waits for the disk, and the
 * server's one connection commits one transaction at a time; so the transactions that arrive while one is being
 * written go into the next transaction together, each inside a savepoint of its own, and are all answered once
 * that one commit is on disk. A transaction that fails rolls back to its savepoint and undoes only its own writes.
 * PostgreSQL's pool commits several transactions at once: there each runs in a transaction of its own.
 */
import { type Kysely, sql } from "kysely";
import { isPostgres } from "./dialect.ts";
import type { Database } from "./schema.ts";

export interface SharedCommits {
  /**
   * Runs `work` in a transaction; settles once the writes are committed (or undone). `work` must use only the
   * `trx` it is given: the connection is the shared transaction's until it commits.
   */
  run<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
}

/** Enough to share one commit among every request of a busy moment, short enough to answer the first soon. */
const MAX_SHARING = 64;

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Waiting {
  work: (trx: Kysely<Database>) => Promise<unknown>;
  settle(outcome: Outcome): void;
}

export function sharedCommits(db: Kysely<Database>): SharedCommits {
  if (isPostgres(db)) return { run: (work) => db.transaction().execute(work) };
  const queue: Waiting[] = [];
  let writing = false;

  async function writeQueued(): Promise<void> {
    writing = true;
    while (queue.length > 0) {
      // One turn of the event loop first, so that the requests that came in meanwhile (a commit holds the thread
      // while the disk writes) reach their turn here and share the transaction.
      await new Promise((resolve) => setImmediate(resolve));
      const sharing = queue.splice(0, MAX_SHARING);
      const outcomes: Outcome[] = [];
      let cause: unknown;
      try {
        await db.transaction().execute(async (trx) => {
          for (const waiting of sharing) {
            outcomes.push(
              await inSavepoint(trx, waiting.work).catch((error: unknown) => {
                cause = error;
                throw error;
              }),
            );
          }
        });
      } catch (error) {
        // Nothing of this transaction was committed: none of its writes took place. Each is told why, not that
        // the rollback after it found no transaction left.
        for (const waiting of sharing) waiting.settle({ ok: false, error: cause ?? error });
        continue;
      }
      for (const [index, waiting] of sharing.entries()) waiting.settle(outcomes[index] as Outcome);
    }
    writing = false;
  }

  return {
    run<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({
          work,
          settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)),
        });
        if (!writing) void writeQueued();
      });
    },
  };
}

async function inSavepoint(trx: Kysely<Database>, work: Waiting["work"]): Promise<Outcome> {
  await sql`savepoint shared_commit`.execute(trx);
  try {
    const value = await work(trx);
    await sql`release shared_commit`.execute(trx);
    return { ok: true, value };
  } catch (error) {
    try {
      await sql`rollback to shared_commit`.execute(trx);
      await sql`release shared_commit`.execute(trx);
    } catch {
      // The failure ended the whole transaction (a full disk, say): it fails for everyone sharing it.
      throw error;
    }
    return { ok: false, error };
  }
}
