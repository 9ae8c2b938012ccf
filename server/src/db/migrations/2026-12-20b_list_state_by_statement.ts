import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.ts";

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * On PostgreSQL car_list_state is kept once per statement instead of once per row: a row trigger rewrote the one
 * row for every car, and an import of 100,000 cars in one transaction then took minutes as that row's versions
 * piled up. SQLite updates the row in place and keeps its row triggers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger car_list_track on car`.execute(db);
  await sql`drop function car_list_track()`.execute(db);
  await sql`create function car_list_track() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        update car_list_state set version = version + 1,
          under_repair_count = under_repair_count + (select count(*) from new_cars where under_repair = 1);
      elsif tg_op = 'DELETE' then
        update car_list_state set version = version + 1,
          under_repair_count = under_repair_count - (select count(*) from old_cars where under_repair = 1);
      else
        update car_list_state set version = version + 1,
          under_repair_count = under_repair_count + (select count(*) from new_cars where under_repair = 1)
            - (select count(*) from old_cars where under_repair = 1);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger car_list_insert after insert on car referencing new table as new_cars
    for each statement execute function car_list_track()`.execute(db);
  await sql`create trigger car_list_delete after delete on car referencing old table as old_cars
    for each statement execute function car_list_track()`.execute(db);
  await sql`create trigger car_list_update after update on car referencing old table as old_cars
    new table as new_cars for each statement execute function car_list_track()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const trigger of ["car_list_insert", "car_list_delete", "car_list_update"]) {
    await sql`drop trigger ${sql.raw(trigger)} on car`.execute(db);
  }
  await sql`drop function car_list_track()`.execute(db);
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
}
