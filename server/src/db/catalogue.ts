import { type Kysely, sql } from "kysely";
import type { CatalogueEntry, Database } from "./schema.ts";
import { contains } from "./search.ts";

export type CatalogueTableName = "catalogue_service" | "catalogue_product";

const CATALOGUE_SEARCH_LIMIT = 20;

/** Offered (not retired) entries whose name contains `term` (any case), by name (ignoring case); an empty term gives the first entries. */
export function searchCatalogue(
  db: Kysely<Database>,
  table: CatalogueTableName,
  term: string,
): Promise<CatalogueEntry[]> {
  let query = db.selectFrom(table).selectAll().where("retired_at", "is", null);
  if (term) query = query.where((eb) => contains(eb.ref("name"), term));
  return query.orderBy(sql`lower(name)`).orderBy("id").limit(CATALOGUE_SEARCH_LIMIT).execute();
}

/** The offered entries among `ids`: a retired one cannot go on a new invoice. */
/** The entries of `ids` still offered (not retired); `ids` must not be empty. */
export function currentCatalogueEntries(db: Kysely<Database>, table: CatalogueTableName, ids: number[]) {
  return db.selectFrom(table).selectAll().where("id", "in", ids).where("retired_at", "is", null);
}

export function findCatalogueEntries(
  db: Kysely<Database>,
  table: CatalogueTableName,
  ids: number[],
): Promise<CatalogueEntry[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return currentCatalogueEntries(db, table, ids).execute();
}
