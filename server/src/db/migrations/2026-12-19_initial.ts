/*
 * Creates the first tables of the shop's database, from advisors and their sessions to cars, the
 * catalogue and invoices with their lines, and drops them again on the way down. Tables are made
 * in the order of their foreign keys, referenced ones first, and dropped with the referencing ones
 * first. Both engines share one schema: dates are text, flags are integers checked to be 0 or 1,
 * and money is a bigint that cannot go below zero. What happens to dependent rows on a delete is
 * settled here by the foreign keys.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

// Frozen once landed: later changes go into new, later-dated migrations.

// The one place the two engines differ: how an auto-numbered key is declared.
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // Both forms number rows from a counter that does not go back after deletes, so the id of a
  // deleted row is not handed out again by the counter.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable("advisor"))
    .addColumn("username", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("dob", "text")
    .addColumn("avatar", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // Sessions belong to their advisor and are deleted with the account. The unique token_hash also
  // gives lookups by token their index.
  await withId(db, db.schema.createTable("session"))
    .addColumn("advisor_id", "integer", (c) => c.notNull().references("advisor.id").onDelete("cascade"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("last_used_at", "text", (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, deleting an advisor would
  // scan every session for the cascade.
  await db.schema.createIndex("session_advisor_idx").on("session").column("advisor_id").execute();

  await withId(db, db.schema.createTable("car"))
    .addColumn("model", "text", (c) => c.notNull())
    .addColumn("vehicle_id", "text", (c) => c.notNull())
    .addColumn("year", "integer", (c) => c.notNull())
    .addColumn("license_num", "text", (c) => c.notNull())
    .addColumn("license_ex_date", "text")
    .addColumn("fuel_type", "text", (c) => c.notNull())
    .addColumn("purchased_date", "text")
    .addColumn("tyre_size", "integer")
    .addColumn("kilo", "integer", (c) => c.notNull())
    .addColumn("qr_code", "text", (c) => c.notNull().unique())
    .addColumn("under_repair", "integer", (c) => c.notNull().defaultTo(0).check(sql`under_repair in (0, 1)`))
    .addColumn("checked_in_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // With under_repair first, the cars under repair lie together in the index, already sorted by
  // check-in time.
  await db.schema
    .createIndex("car_under_repair_idx")
    .on("car")
    .columns(["under_repair", "checked_in_at"])
    .execute();

  // A car has at most one photo at each position, so swapping two photos needs a step through a
  // free position. The constraint's index starts with car_id and so also serves reading one car's
  // photos.
  await withId(db, db.schema.createTable("car_photo"))
    .addColumn("car_id", "integer", (c) => c.notNull().references("car.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("file_name", "text", (c) => c.notNull())
    .addUniqueConstraint("car_photo_order_unique", ["car_id", "position"])
    .execute();

  // Services and products get the same columns but separate id sequences, so an id means nothing
  // without its table. Names are indexed but not unique: two entries may share one.
  for (const table of ["catalogue_service", "catalogue_product"]) {
    await withId(db, db.schema.createTable(table))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("price", "bigint", (c) => c.notNull().check(sql`price >= 0`))
      .execute();
    await db.schema.createIndex(`${table}_name_idx`).on(table).column("name").execute();
  }

  // A car with repairs cannot be deleted, while deleting an advisor only clears advisor_id. The
  // cashier is kept as text rather than a reference, so the name on an invoice outlives the
  // account. The checks look at each amount alone; that total agrees with sub_total and discount
  // is up to the writing code.
  await withId(db, db.schema.createTable("repair"))
    .addColumn("car_id", "integer", (c) => c.notNull().references("car.id").onDelete("restrict"))
    .addColumn("advisor_id", "integer", (c) => c.references("advisor.id").onDelete("set null"))
    .addColumn("invoice_number", "text", (c) => c.notNull().unique())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("invoice_date", "text", (c) => c.notNull())
    .addColumn("cashier", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('unpaid', 'paid')`))
    .addColumn("discount", "bigint", (c) => c.notNull().check(sql`discount >= 0`))
    .addColumn("sub_total", "bigint", (c) => c.notNull().check(sql`sub_total >= 0`))
    .addColumn("total", "bigint", (c) => c.notNull().check(sql`total >= 0`))
    .addColumn("is_over", "integer", (c) => c.notNull().defaultTo(0).check(sql`is_over in (0, 1)`))
    .execute();
  // Serves one car's history by date; a search by date alone cannot seek in it, as car_id comes
  // first.
  await db.schema
    .createIndex("repair_car_date_idx")
    .on("repair")
    .columns(["car_id", "invoice_date"])
    .execute();

  // Lines go with their repair. Name and price are stored on the line itself, so later catalogue
  // changes leave old invoices as they were, and deleting an entry only clears its id. A line with
  // both ids null is therefore valid, and kind still tells what it was.
  await withId(db, db.schema.createTable("invoice_line"))
    .addColumn("repair_id", "integer", (c) => c.notNull().references("repair.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('service', 'product')`))
    .addColumn("service_id", "integer", (c) => c.references("catalogue_service.id").onDelete("set null"))
    .addColumn("product_id", "integer", (c) => c.references("catalogue_product.id").onDelete("set null"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("qty", "integer", (c) => c.notNull().check(sql`qty >= 1`))
    .addColumn("price", "bigint", (c) => c.notNull().check(sql`price >= 0`))
    .addUniqueConstraint("invoice_line_order_unique", ["repair_id", "position"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come first: PostgreSQL refuses to drop car while repair still points at it.
  // Indexes disappear with their tables, and so do all the rows.
  for (const table of [
    "invoice_line",
    "repair",
    "catalogue_product",
    "catalogue_service",
    "car_photo",
    "car",
    "session",
    "advisor",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
