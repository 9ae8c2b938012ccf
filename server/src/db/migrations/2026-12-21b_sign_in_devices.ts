import { type Kysely, PostgresAdapter, sql } from "kysely";

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * The devices an advisor has signed in from (by a credential the app keeps), and on the advisor the two things a
 * sign-in under way must still find unchanged when it issues its token: whether the account is disabled, and a
 * counter that ending every sign-in of the advisor advances.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("advisor")
    .addColumn("sign_in_epoch", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("advisor")
    .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0).check(sql`disabled in (0, 1)`))
    .execute();

  const table = db.schema.createTable("device_credential");
  await (db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
  )
    .addColumn("advisor_id", "integer", (c) => c.notNull().references("advisor.id").onDelete("cascade"))
    .addColumn("credential_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_used_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("device_credential_advisor_idx")
    .on("device_credential")
    .columns(["advisor_id", "last_used_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("device_credential").execute();
  await db.schema.alterTable("advisor").dropColumn("disabled").execute();
  await db.schema.alterTable("advisor").dropColumn("sign_in_epoch").execute();
}
