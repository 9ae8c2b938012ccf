import { type Kysely, PostgresAdapter } from "kysely";

/** Whether `db` speaks to PostgreSQL; the few statements that differ between the engines ask this. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
