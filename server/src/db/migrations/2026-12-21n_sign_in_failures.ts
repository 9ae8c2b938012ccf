import { type Kysely, PostgresAdapter } from "kysely";

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * On PostgreSQL the sign-in throttle's counts live in the database, so that its limits hold across every server in
 * front of it and across restarts: one row per table ("username", "pair", "device") and key, times in
 * milliseconds since 1970. The SQLite set-up (one server) counts in memory and has no such table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.schema
    .createTable("sign_in_failure")
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .addColumn("blocked_until", "bigint", (c) => c.notNull())
    .addColumn("ends_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("sign_in_failure_pk", ["kind", "key"])
    .execute();
  await db.schema.createIndex("sign_in_failure_ends_idx").on("sign_in_failure").column("ends_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("sign_in_failure").ifExists().execute();
}
