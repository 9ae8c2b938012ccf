/**
 * PostgreSQL advisory locks for what several servers starting together over one database must do once: migrate,
 * and write the demo data. The keys are this application's own; a lock held by a server that dies is let go with
 * its connection. On SQLite (one server) nothing is locked.
 */
import { type Kysely, sql } from "kysely";
import { isPostgres } from "./dialect.ts";
import type { Database } from "./schema.ts";

export const LOCK_KEYS = { migrating: 7_215_001, seeding: 7_215_002 } as const;

/** Runs `work` while holding `key` on a connection of its own, so that `work` may use the pool as usual. */
export async function whileLocked<T>(db: Kysely<Database>, key: number, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

/** Holds `key` until the transaction `trx` ends; call it first in the transaction. */
export async function lockForTransaction(trx: Kysely<Database>, key: number): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
}
