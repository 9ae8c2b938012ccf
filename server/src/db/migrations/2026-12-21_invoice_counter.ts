import { type Kysely, PostgresAdapter, sql } from "kysely";

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * The last invoice number given, in one row that only a committed invoice moves (numbers used to be the repair's
 * id, which PostgreSQL's sequence spends on rolled-back inserts too). It starts after the highest number stored,
 * "INV-" and digits; those already given stay as they are.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("invoice_counter")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn("last_number", "bigint", (c) => c.notNull())
    .execute();
  const highest =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`max(substr(invoice_number, 5)::bigint) filter (where invoice_number ~ '^INV-[0-9]+$')`
      : sql`max(cast(substr(invoice_number, 5) as integer))
          filter (where invoice_number glob 'INV-[0-9]*' and substr(invoice_number, 5) not glob '*[^0-9]*')`;
  await sql`insert into invoice_counter (id, last_number) select 1, coalesce(${highest}, 0) from repair`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("invoice_counter").execute();
}
