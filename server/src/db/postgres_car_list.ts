/**
 * The car list on PostgreSQL, an answer in one statement where it can be: the list's state row, the page's cars and
 * their photos come back together, so a request costs one round trip through the pool. A page from the end needs
 * the list's total before it is asked for, and a search's page the number of matches (which picks the way to it);
 * both are taken from earlier answers and checked against the state row the statement itself returns.
 */
import { type Expression, type Kysely, type RawBuilder, type SqlBool, sql } from "kysely";
import type { KnownSession } from "../auth/known_sessions.ts";
import { type SessionRow, sessionRow, toKnownSession } from "../auth/tokens.ts";
import {
  FIELD_SEPARATOR,
  foldForSearch,
  inEachField,
  trigramKeys,
  trigramsFind,
  walkFinds,
} from "./car_search.ts";
import type { CarListQuery, CarPage } from "./cars.ts";
import { countCacheOf } from "./count_cache.ts";
import type { Car, CarPhoto, Database } from "./schema.ts";

interface ListState {
  /** Changes with every write to car. */
  version: number;
  /** Cars under repair. */
  everyCar: number;
}

const lastStates = new WeakMap<Kysely<Database>, ListState>();

export async function listCarsOnPostgres(db: Kysely<Database>, query: CarListQuery): Promise<CarPage> {
  const term = foldForSearch(query.keyword);
  return term ? search(db, term, query) : listAll(db, query);
}

/**
 * The page with the session of the request's token, read in the page's first statement (see `sessionRow`):
 * the bearer check and the page in one round trip. Without such a session there is no page, and no page is
 * looked for.
 */
export async function listCarsWithSession(
  db: Kysely<Database>,
  query: CarListQuery,
  tokenHash: string,
): Promise<{ session?: KnownSession; page?: CarPage }> {
  const asking: SessionAsked = { tokenHash };
  const term = foldForSearch(query.keyword);
  const page = await (term ? search(db, term, query, asking) : listAll(db, query, asking));
  return asking.session ? { session: asking.session, page } : {};
}

/** The token whose session the first statement reads; then what it found (null: none). */
interface SessionAsked {
  tokenHash: string;
  session?: KnownSession | null;
}

const NO_PAGE: CarPage = { cars: [], photos: new Map(), total: 0 };

async function listAll(db: Kysely<Database>, query: CarListQuery, asking?: SessionAsked): Promise<CarPage> {
  const assumed = lastStates.get(db)?.everyCar;
  const plan = carsOfAll(query, assumed);
  let answer = await pageStatement(db, plan.cars, undefined, asking);
  if (asking?.session === null) return NO_PAGE;
  if (plan.assumesTotal && answer.state.everyCar !== assumed) {
    // The list grew or shrank since: the page from the start assumes nothing.
    answer = await pageStatement(db, carsOfAll(query, undefined).cars);
  }
  return { cars: answer.cars, photos: answer.photos, total: answer.state.everyCar };
}

/**
 * A page of the whole list, its ids from the index of the list's order alone. Given the list's total, a page past
 * the middle is counted from the end, so even the deepest page skips at most half the index.
 */
function carsOfAll(
  { offset, limit }: CarListQuery,
  everyCar: number | undefined,
): { cars: RawBuilder<Car> | undefined; assumesTotal: boolean } {
  if (everyCar === undefined) return { cars: inListOrder("desc", limit, offset), assumesTotal: false };
  const end = Math.min(offset + limit, everyCar);
  if (end <= offset) return { cars: undefined, assumesTotal: true };
  if (everyCar - end < offset) {
    return { cars: inListOrder("asc", end - offset, everyCar - end), assumesTotal: true };
  }
  return { cars: inListOrder("desc", limit, offset), assumesTotal: false };
}

/**
 * The page's size is written into the statement, its offset a parameter: a plan made once for every page (the
 * readers' are) then knows the page is small and finds its cars by their ids, not by reading the whole table.
 */
function inListOrder(direction: "asc" | "desc", limit: number, offset: number): RawBuilder<Car> {
  const order = sql.raw(`checked_in_at ${direction}, id ${direction}`);
  return sql<Car>`select * from car where id in (
    select id from car where under_repair = 1 order by ${order} limit ${sql.lit(limit)} offset ${offset})`;
}

/** What a search's cars must satisfy, and what narrows them through the trigram index when the term allows. */
interface Match {
  where: Expression<SqlBool>;
  index?: Expression<SqlBool>;
}

function matchOf(term: string, keyword: string): Match {
  // Rare enough to search each field on its own rather than find a match across two.
  if (term.includes(FIELD_SEPARATOR)) return { where: inEachField(keyword) };
  const where = sql<SqlBool>`strpos(search_text, ${term}) > 0`;
  if (!trigramsFind(term)) return { where };
  // Every three-character piece of the term is one of the text's: the index hands over the cars holding all.
  return {
    where,
    index: sql<SqlBool>`car_search_trigram_keys(search_text) @> ${trigramKeys(term)}::bigint[]`,
  };
}

function matchesOf(match: Match, viaIndex = true): Expression<SqlBool> {
  return viaIndex && match.index ? sql<SqlBool>`${match.index} and ${match.where}` : match.where;
}

/** A page of the search; the page by the index or, for a common term, by walking the list's order. */
function carsOfSearch(match: Match, { offset, limit }: CarListQuery, viaIndex: boolean): RawBuilder<Car> {
  return sql<Car>`select * from car where under_repair = 1 and ${matchesOf(match, viaIndex)}
    order by checked_in_at desc, id desc limit ${sql.lit(limit)} offset ${offset}`;
}

async function search(
  db: Kysely<Database>,
  term: string,
  query: CarListQuery,
  asking?: SessionAsked,
): Promise<CarPage> {
  const match = matchOf(term, query.keyword);
  const counts = countCacheOf(db);
  let state = lastStates.get(db);
  let total = state && counts.known(state.version, term);
  if (state === undefined || total === undefined) {
    // The count first: it picks the way to the page.
    const counted = await pageStatement(db, undefined, matchesOf(match), asking);
    if (asking?.session === null) return NO_PAGE;
    state = counted.state;
    total = counted.matches ?? 0;
    counts.remember(state.version, term, total);
  }
  const viaIndex = !walkFinds(query, total, state.everyCar);
  const answer = await pageStatement(
    db,
    query.offset < total ? carsOfSearch(match, query, viaIndex) : undefined,
    undefined,
    asking,
  );
  if (asking?.session === null) return NO_PAGE;
  if (answer.state.version === state.version) return { cars: answer.cars, photos: answer.photos, total };

  // The list changed since the count: count again within the page's own statement.
  const again = await pageStatement(db, carsOfSearch(match, query, viaIndex), matchesOf(match));
  const matches = again.matches ?? 0;
  counts.remember(again.state.version, term, matches);
  return { cars: again.cars, photos: again.photos, total: matches };
}

/**
 * One statement: the list's state row with `cars` (none when undefined), each car with its photos in order,
 * newest check-in first; with `matches`, also the number of cars under repair they count. The cars come as one
 * JSON value, which the driver reads at a fraction of the cost of as many rows; car and car_photo hold only
 * integers and texts, which JSON carries unchanged. Given a session not yet asked for, the statement reads it
 * too, and counts and reads cars only when there is one.
 */
async function pageStatement(
  db: Kysely<Database>,
  cars: RawBuilder<Car> | undefined,
  matches?: Expression<SqlBool>,
  asking?: SessionAsked,
): Promise<{ state: ListState; cars: Car[]; photos: Map<number, CarPhoto[]>; matches?: number }> {
  const signedIn = asking && asking.session === undefined ? sessionRow(db, asking.tokenHash) : undefined;
  // The session is read once (as `signed_in`); uncorrelated subqueries inside a branch not taken are never run.
  const ifSignedIn = (value: RawBuilder<unknown>, otherwise: RawBuilder<unknown>) =>
    signedIn ? sql`case when exists (select 1 from signed_in) then ${value} else ${otherwise} end` : value;
  const counted = matches
    ? sql`, ${ifSignedIn(sql`(select count(*) from car where under_repair = 1 and ${matches})`, sql`0`)} as matches`
    : sql``;
  const carsJson = cars
    ? sql`(select coalesce(json_agg(c order by c.checked_in_at desc, c.id desc), '[]')
        from (select page.*, (select coalesce(json_agg(p order by p.position), '[]')
            from car_photo p where p.car_id = page.id) as list_photos
          from (${cars}) page) c)`
    : sql`'[]'::json`;
  const withSession = signedIn ? sql`with signed_in as (${signedIn}) ` : sql``;
  const session = signedIn ? sql`, (select row_to_json(s) from signed_in s) as session` : sql``;
  const { rows } = await sql<{
    version: number;
    every_car: number;
    matches?: number;
    cars: (Car & { list_photos: CarPhoto[] })[];
    session?: SessionRow | null;
  }>`${withSession}select version, under_repair_count as every_car ${counted},
    ${ifSignedIn(carsJson, sql`'[]'::json`)} as cars ${session} from car_list_state`.execute(db);
  const [row] = rows;
  if (!row) throw new Error("car_list_state has no row");
  if (asking && signedIn) asking.session = row.session ? toKnownSession(row.session) : null;
  const state = { version: row.version, everyCar: row.every_car };
  lastStates.set(db, state);
  const photos = new Map<number, CarPhoto[]>();
  const page = row.cars.map(({ list_photos, ...car }) => {
    photos.set(car.id, list_photos);
    return car;
  });
  return { state, cars: page, photos, matches: row.matches };
}
