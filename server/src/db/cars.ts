import { type Expression, type Kysely, type SqlBool, sql } from "kysely";
import {
  FIELD_SEPARATOR,
  foldForSearch,
  inEachField,
  trigramsFind,
  walkFinds,
  withSearchText,
} from "./car_search.ts";
import { countCacheOf } from "./count_cache.ts";
import { isPostgres } from "./dialect.ts";
import { listCarsOnPostgres } from "./postgres_car_list.ts";
import type { Car, CarPhoto, Database, NewCar } from "./schema.ts";

export interface CarListQuery {
  /** Trimmed search text; empty lists every car under repair. */
  keyword: string;
  offset: number;
  limit: number;
}

/** Written literally: an index limited to the cars under repair serves only a query that says so in its text. */
const UNDER_REPAIR = sql<SqlBool>`under_repair = 1`;

/** Cars under repair in the list's order: newest check-in first. */
function inListOrder(db: Kysely<Database>, direction: "asc" | "desc" = "desc") {
  return db
    .selectFrom("car")
    .where(UNDER_REPAIR)
    .orderBy("checked_in_at", direction)
    .orderBy("id", direction);
}

export interface CarPage {
  cars: Car[];
  /** Every car the query finds, on every page. */
  total: number;
  /** The photos of the page's cars in their order, by car id. */
  photos: Map<number, CarPhoto[]>;
}

/**
 * Cars under repair, newest check-in first, whose plate, model or vehicle id contains the keyword (any case),
 * with their photos. The total is exact; without a keyword it is kept with the data, with one it is counted by
 * the index and remembered until a car changes.
 */
export async function listCarsUnderRepair(db: Kysely<Database>, query: CarListQuery): Promise<CarPage> {
  if (isPostgres(db)) return listCarsOnPostgres(db, query);
  const { cars, total } = await listOnSqlite(db, query);
  const photos = await photosOf(
    db,
    cars.map((car) => car.id),
  );
  return { cars, total, photos };
}

async function listOnSqlite(
  db: Kysely<Database>,
  query: CarListQuery,
): Promise<{ cars: Car[]; total: number }> {
  const state = await db
    .selectFrom("car_list_state")
    .select(["version", "under_repair_count"])
    .executeTakeFirstOrThrow();
  const everyCar = Number(state.under_repair_count);
  const term = foldForSearch(query.keyword);
  if (!term) return { cars: await pageOfAll(db, everyCar, query), total: everyCar };

  const search = searchFor(db, term, query.keyword);
  const total = await countCacheOf(db).get(Number(state.version), term, search.count);
  if (query.offset >= total) return { cars: [], total };
  return { cars: await search.page(query, total, everyCar), total };
}

/**
 * A page of the whole list. Its ids come from the index of the list's order alone, and a page past the middle
 * is counted from the end, so even the deepest page skips at most half the index.
 */
async function pageOfAll(
  db: Kysely<Database>,
  total: number,
  { offset, limit }: CarListQuery,
): Promise<Car[]> {
  const end = Math.min(offset + limit, total);
  if (end <= offset) return [];
  const fromEnd = total - end < offset;
  const ids = fromEnd
    ? inListOrder(db, "asc")
        .select("id")
        .limit(end - offset)
        .offset(total - end)
    : inListOrder(db).select("id").limit(limit).offset(offset);
  return db
    .selectFrom("car")
    .selectAll()
    .where("id", "in", ids)
    .orderBy("checked_in_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

interface CarSearch {
  count(): Promise<number>;
  page(query: CarListQuery, total: number, everyCar: number): Promise<Car[]>;
}

/** Cars matching `where`, counted and paged by scanning in the list's order (or as the planner sees fit). */
function filtered(db: Kysely<Database>, where: Expression<SqlBool>): CarSearch {
  return {
    count: async () =>
      Number(
        (
          await db
            .selectFrom("car")
            .where(UNDER_REPAIR)
            .where(where)
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    page: ({ offset, limit }) =>
      inListOrder(db).where(where).selectAll().limit(limit).offset(offset).execute(),
  };
}

/** The fitting way to find `term` (folded). */
function searchFor(db: Kysely<Database>, term: string, keyword: string): CarSearch {
  // Rare enough to search each field on its own rather than find a match across two.
  if (term.includes(FIELD_SEPARATOR)) return filtered(db, inEachField(keyword));
  if (!trigramsFind(term)) return filtered(db, sql`instr(search_text, ${term}) > 0`);
  return trigramSearch(db, term);
}

/** FTS5 trigram index of the cars under repair; a match is exactly a substring of the folded text. */
function trigramSearch(db: Kysely<Database>, term: string): CarSearch {
  const phrase = `"${term.replaceAll('"', '""')}"`;
  const matches = sql<number>`(select rowid from car_search where car_search match ${phrase})`;
  const scan = filtered(db, sql`instr(search_text, ${term}) > 0`);
  return {
    count: async () => {
      const { rows } = await sql<{ n: number }>`
        select count(*) as n from car_search where car_search match ${phrase}`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },
    page: (query, total, everyCar) => {
      if (walkFinds(query, total, everyCar)) return scan.page(query, total, everyCar);
      return db
        .selectFrom("car")
        .selectAll()
        .where("id", "in", matches)
        .orderBy("checked_in_at", "desc")
        .orderBy("id", "desc")
        .limit(query.limit)
        .offset(query.offset)
        .execute();
    },
  };
}

type CarInput = Omit<NewCar, "search_text">;

/** Writes a car with its search text; returns its id. */
export async function insertCar(db: Kysely<Database>, car: CarInput): Promise<number> {
  const { id } = await db
    .insertInto("car")
    .values(withSearchText(car))
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** Writes many cars with their search texts, hundreds to a statement. */
export async function insertCars(db: Kysely<Database>, cars: CarInput[]): Promise<void> {
  // 14 columns a row keeps a batch within both engines' limit on bound values.
  const BATCH = 500;
  for (let start = 0; start < cars.length; start += BATCH) {
    await db
      .insertInto("car")
      .values(cars.slice(start, start + BATCH).map(withSearchText))
      .execute();
  }
}

export function findCarByQrCode(db: Kysely<Database>, code: string): Promise<Car | undefined> {
  return db.selectFrom("car").selectAll().where("qr_code", "=", code).executeTakeFirst();
}

export function findCar(db: Kysely<Database>, id: number): Promise<Car | undefined> {
  return db.selectFrom("car").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The photos of the given cars in their order, by car id. */
export async function photosOf(db: Kysely<Database>, carIds: number[]): Promise<Map<number, CarPhoto[]>> {
  const byCar = new Map<number, CarPhoto[]>(carIds.map((id) => [id, []]));
  if (carIds.length === 0) return byCar;
  const photos = await db
    .selectFrom("car_photo")
    .selectAll()
    .where("car_id", "in", carIds)
    .orderBy("car_id")
    .orderBy("position")
    .execute();
  for (const photo of photos) byCar.get(photo.car_id)?.push(photo);
  return byCar;
}

/** Matches the cars whose plate is `plate` ignoring case, spaces and hyphens; undefined for a blank plate. */
export function samePlate(plate: string): Expression<SqlBool> | undefined {
  const key = plate.replace(/[\s-]+/g, "").toLowerCase();
  if (key === "") return undefined;
  return sql<SqlBool>`replace(replace(lower(license_num), ' ', ''), '-', '') = ${key}`;
}
