import { type Kysely, PostgresAdapter, sql } from "kysely";

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * The workshop desk: every account gets a role (those there are become advisors); catalogue
 * entries may be retired; the desk's changes are kept in an audit table; invoices are found by day.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("advisor")
    .addColumn("role", "text", (c) =>
      c.notNull().defaultTo("advisor").check(sql`role in ('advisor', 'desk', 'manager')`),
    )
    .execute();
  for (const table of ["catalogue_service", "catalogue_product"]) {
    await db.schema.alterTable(table).addColumn("retired_at", "text").execute();
  }

  const audit = db.schema.createTable("desk_audit");
  await (db.getExecutor().adapter instanceof PostgresAdapter
    ? audit.addColumn("id", "serial", (c) => c.primaryKey())
    : audit.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
  )
    .addColumn("account_id", "integer", (c) => c.references("advisor.id").onDelete("set null"))
    .addColumn("account_username", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("detail", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("desk_audit_at_idx").on("desk_audit").columns(["at", "id"]).execute();
  // The desk lists the invoices of a day across every car.
  await db.schema.createIndex("repair_date_idx").on("repair").columns(["invoice_date", "id"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("repair_date_idx").execute();
  await db.schema.dropTable("desk_audit").execute();
  for (const table of ["catalogue_service", "catalogue_product"]) {
    await db.schema.alterTable(table).dropColumn("retired_at").execute();
  }
  await db.schema.alterTable("advisor").dropColumn("role").execute();
}
