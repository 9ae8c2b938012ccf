/**
 * The folded search text stored with each car: plate, model and vehicle id, each lower-cased as JavaScript
 * folds it, so "Škoda" and "ŠKODA" meet on both engines. Indexed by trigrams (FTS5 on SQLite, pg_trgm on
 * PostgreSQL); a term shorter than a trigram scans the folded text instead.
 */
import type { NewCar } from "./schema.ts";

/** Between the fields; a term holding it could match across two fields, so such a term is searched field by field. */
export const FIELD_SEPARATOR = "\n";

/** The shortest term the trigram indexes can find. */
export const TRIGRAM_LENGTH = 3;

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
