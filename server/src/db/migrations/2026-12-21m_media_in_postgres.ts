import { type Kysely, PostgresAdapter } from "kysely";

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * On PostgreSQL the stored pictures (and any copies made of them) live in the database, so every server in front
 * of it serves the same ones: one row per name, its bytes written in the one statement that makes the row. The
 * SQLite set-up keeps them as files in its data folder and has no such table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.schema
    .createTable("media_object")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("bytes", "bytea", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("media_object").ifExists().execute();
}
