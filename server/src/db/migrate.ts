// kysely 0.28 exports the Migrator from its main entry (the "kysely/migration" subpath came later).
import { type Kysely, type MigrationProvider, Migrator, sql } from "kysely";
import { LOCK_KEYS, whileLocked } from "./advisory_locks.ts";
import { isPostgres } from "./dialect.ts";
import { migrations } from "./migrations/index.ts";
import type { Database } from "./schema.ts";

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * On PostgreSQL the migrator's own tables go into the current schema by name: left unnamed, the migrator
 * would take another schema's tables in the same database for its own.
 */
async function migrationTableSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/**
 * Brings the database up to the latest migration (or up to `target`, by name); throws (naming the migration)
 * when one fails. Servers starting together over one PostgreSQL migrate one after the other: the migrator's own
 * lock is taken only once its tables exist, and two servers creating them at once collide.
 */
export async function migrate(db: Kysely<Database>, target?: string): Promise<void> {
  await whileLocked(db, LOCK_KEYS.migrating, () => migrateNow(db, target));
}

async function migrateNow(db: Kysely<Database>, target?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableSchema: await migrationTableSchema(db) });
  const { error, results } = await (target ? migrator.migrateTo(target) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${cause.message}`, { cause });
  }
}
