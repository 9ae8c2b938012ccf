import { type Kysely, sql } from "kysely";
import { carSearchText } from "../car_search.ts";
import { isPostgres } from "../dialect.ts";

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * Indexed search and cheap paging of the car list and the repair history:
 * - car.search_text, the folded text the search matches, with a trigram index over the cars under repair;
 * - car_list_state, one row kept by triggers: the number of cars under repair (the list's total without a
 *   keyword) and a version that changes with every write to car (what cached keyword counts are checked against);
 * - indexes that cover each list's order, so a page's ids are found in the index alone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .alterTable("car")
    .addColumn("search_text", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  const cars = await sql<{ id: number; license_num: string; model: string; vehicle_id: string }>`
    select id, license_num, model, vehicle_id from car`.execute(db);
  for (const car of cars.rows) {
    await sql`update car set search_text = ${carSearchText(car)} where id = ${car.id}`.execute(db);
  }

  await db.schema
    .createTable("car_list_state")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn("version", "bigint", (c) => c.notNull())
    .addColumn("under_repair_count", "bigint", (c) => c.notNull())
    .execute();
  await sql`insert into car_list_state (id, version, under_repair_count)
    select 1, 0, count(*) from car where under_repair = 1`.execute(db);

  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index car_search_trgm_idx on car using gin (search_text gin_trgm_ops)
      where under_repair = 1`.execute(db);
    await sql`create function car_list_track() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update car_list_state set version = version + 1, under_repair_count = under_repair_count + new.under_repair;
        elsif tg_op = 'DELETE' then
          update car_list_state set version = version + 1, under_repair_count = under_repair_count - old.under_repair;
        else
          update car_list_state set version = version + 1,
            under_repair_count = under_repair_count - old.under_repair + new.under_repair;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger car_list_track after insert or update or delete on car
      for each row execute function car_list_track()`.execute(db);
  } else {
    // Contentless: it holds the trigrams of the cars under repair only, so its own count is the list's.
    // Case-sensitive, since the text is folded already: a match is then exactly a substring.
    await sql`create virtual table car_search using fts5(search_text, content = '',
      tokenize = 'trigram case_sensitive 1')`.execute(db);
    await sql`insert into car_search (rowid, search_text)
      select id, search_text from car where under_repair = 1`.execute(db);
    await sql`create trigger car_list_insert after insert on car begin
        update car_list_state set version = version + 1, under_repair_count = under_repair_count + new.under_repair;
        insert into car_search (rowid, search_text) select new.id, new.search_text where new.under_repair = 1;
      end`.execute(db);
    await sql`create trigger car_list_delete after delete on car begin
        update car_list_state set version = version + 1, under_repair_count = under_repair_count - old.under_repair;
        insert into car_search (car_search, rowid, search_text)
          select 'delete', old.id, old.search_text where old.under_repair = 1;
      end`.execute(db);
    await sql`create trigger car_list_update after update on car begin
        update car_list_state set version = version + 1,
          under_repair_count = under_repair_count - old.under_repair + new.under_repair;
        insert into car_search (car_search, rowid, search_text)
          select 'delete', old.id, old.search_text where old.under_repair = 1;
        insert into car_search (rowid, search_text) select new.id, new.search_text where new.under_repair = 1;
      end`.execute(db);
  }

  await sql`create index car_list_order_idx on car (checked_in_at desc, id desc) where under_repair = 1`.execute(
    db,
  );
  await db.schema.dropIndex("car_under_repair_idx").execute();
  await sql`create index repair_history_idx on repair (car_id, invoice_date desc, id desc)`.execute(db);
  await db.schema.dropIndex("repair_car_date_idx").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("repair_car_date_idx")
    .on("repair")
    .columns(["car_id", "invoice_date"])
    .execute();
  await db.schema.dropIndex("repair_history_idx").execute();
  await db.schema
    .createIndex("car_under_repair_idx")
    .on("car")
    .columns(["under_repair", "checked_in_at"])
    .execute();
  await db.schema.dropIndex("car_list_order_idx").execute();
  if (isPostgres(db)) {
    await sql`drop trigger car_list_track on car`.execute(db);
    await sql`drop function car_list_track()`.execute(db);
    await sql`drop index car_search_trgm_idx`.execute(db);
  } else {
    for (const trigger of ["car_list_insert", "car_list_delete", "car_list_update"]) {
      await sql`drop trigger ${sql.raw(trigger)}`.execute(db);
    }
    await sql`drop table car_search`.execute(db);
  }
  await db.schema.dropTable("car_list_state").execute();
  await db.schema.alterTable("car").dropColumn("search_text").execute();
}
