import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.ts";

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * PostgreSQL's car search indexes every three-character piece of the folded search text as it is. pg_trgm keeps
 * only letters and digits in its trigrams, so a plate fragment such as "da-0" gave it two weak trigrams and
 * thousands of cars to recheck; these pieces keep the punctuation, blanks and every other character, and a term's
 * own pieces narrow the search to the cars that hold all of them. SQLite's FTS5 trigrams keep every character
 * already.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  // Immutable, so an index may be built on it; PostgreSQL's characters are code points, as the term's are.
  await sql`create function car_search_trigrams(text) returns text[] language sql immutable strict parallel safe
    as $$ select array(select substr($1, i, 3) from generate_series(1, length($1) - 2) as i) $$`.execute(db);
  await sql`create index car_search_trigrams_idx on car using gin (car_search_trigrams(search_text))
    where under_repair = 1`.execute(db);
  await sql`drop index car_search_trgm_idx`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create index car_search_trgm_idx on car using gin (search_text gin_trgm_ops)
    where under_repair = 1`.execute(db);
  await sql`drop index car_search_trigrams_idx`.execute(db);
  await sql`drop function car_search_trigrams(text)`.execute(db);
}
