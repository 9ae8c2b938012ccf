import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.ts";

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * The PostgreSQL search index holds each three-character piece of the folded text as one number, its three code
 * points 21 bits apart (Unicode needs 21), instead of as text: the same pieces, each still exactly one, but
 * compared as numbers rather than by the database's collation. That halves the index's share of writing a car
 * (an import of 100,000 cars spent most of its time there) and leaves the index independent of the operating
 * system's collation rules.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function car_search_trigram_keys(text) returns bigint[] language sql immutable strict
    parallel safe as $$
      select array(select (ascii(c[i])::bigint << 42) | (ascii(c[i + 1])::bigint << 21) | ascii(c[i + 2])
        from generate_series(1, cardinality(c) - 2) as i)
      from string_to_array($1, null) as c $$`.execute(db);
  await sql`create index car_search_trigram_keys_idx on car using gin (car_search_trigram_keys(search_text))
    where under_repair = 1`.execute(db);
  await sql`drop index car_search_trigrams_idx`.execute(db);
  await sql`drop function car_search_trigrams(text)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function car_search_trigrams(text) returns text[] language sql immutable strict parallel safe
    as $$ select array(select substr($1, i, 3) from generate_series(1, length($1) - 2) as i) $$`.execute(db);
  await sql`create index car_search_trigrams_idx on car using gin (car_search_trigrams(search_text))
    where under_repair = 1`.execute(db);
  await sql`drop index car_search_trigram_keys_idx`.execute(db);
  await sql`drop function car_search_trigram_keys(text)`.execute(db);
}
