/**
 * The folded search text stored with each car: plate, model and vehicle id, each lower-cased as JavaScript
 * folds it, so "Škoda" and "ŠKODA" meet on both engines. Indexed by trigrams (FTS5 on SQLite, its three-character
 * pieces on PostgreSQL); a term shorter than a trigram scans the folded text instead.
 */
import { type Expression, type SqlBool, sql } from "kysely";
import type { CarListQuery } from "./cars.ts";
import type { NewCar } from "./schema.ts";
import { contains } from "./search.ts";

/** Between the fields; a term holding it could match across two fields, so such a term is searched field by field. */
export const FIELD_SEPARATOR = "\n";

/** The shortest term the trigram indexes can find. */
const TRIGRAM_LENGTH = 3;

export type CarSearchFields = Pick<NewCar, "license_num" | "model" | "vehicle_id">;

export function foldForSearch(text: string): string {
  return text.toLowerCase();
}

export function carSearchText(car: CarSearchFields): string {
  return [car.license_num, car.model, car.vehicle_id].map(foldForSearch).join(FIELD_SEPARATOR);
}

/** A car's columns as written: its own fields plus the search text they give. */
export function withSearchText<T extends CarSearchFields>(car: T): T & { search_text: string } {
  return { ...car, search_text: carSearchText(car) };
}

/** Each field on its own, so that nothing matches across two; for a term holding the fields' separator. */
export function inEachField(keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`(${contains(sql.ref("license_num"), keyword)} or ${contains(sql.ref("model"), keyword)}
    or ${contains(sql.ref("vehicle_id"), keyword)})`;
}

/** Whether a term's trigrams can find it: it is no shorter than a trigram and lies within one field. */
export function trigramsFind(term: string): boolean {
  return !term.includes(FIELD_SEPARATOR) && [...term].length >= TRIGRAM_LENGTH;
}

/**
 * The term's three-character pieces as the PostgreSQL index holds them (`car_search_trigram_keys`): each its three
 * code points 21 bits apart. Made here rather than by that function in the statement, whose body PostgreSQL would
 * plan again on every call; as text, since they pass 2^53.
 */
export function trigramKeys(term: string): string[] {
  const points = [...term].map((character) => BigInt(character.codePointAt(0) ?? 0));
  return points
    .slice(2)
    .map((third, i) => String(((points[i] ?? 0n) << 42n) | ((points[i + 1] ?? 0n) << 21n) | third));
}

/**
 * Whether a page of a search is found sooner by walking the list's order than through the index: walking meets a
 * common term within a few rows, while the index hands over every match to be sorted.
 */
export function walkFinds({ offset, limit }: CarListQuery, total: number, everyCar: number): boolean {
  return ((offset + limit) * everyCar) / total < total;
}
