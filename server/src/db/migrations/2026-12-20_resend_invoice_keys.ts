import type { Kysely } from "kysely";

// Frozen once landed: later changes go into new, later-dated migrations.

/** The keys by which a resent invoice is recognised, one per advisor and key, bound to the invoice they made. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("invoice_idempotency_key")
    .addColumn("advisor_id", "integer", (c) => c.notNull().references("advisor.id").onDelete("cascade"))
    .addColumn("idempotency_key", "text", (c) => c.notNull())
    .addColumn("request_hash", "text", (c) => c.notNull())
    .addColumn("repair_id", "integer", (c) => c.notNull().references("repair.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("invoice_idempotency_key_pk", ["advisor_id", "idempotency_key"])
    .execute();
  await db.schema
    .createIndex("invoice_idempotency_key_created_idx")
    .on("invoice_idempotency_key")
    .column("created_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("invoice_idempotency_key").execute();
}
