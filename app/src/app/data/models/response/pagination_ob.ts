/*
 * Reads the paging counts of a list reply into optional integers: an absent count stays undefined,
 * while text such as "3" or a number beyond 2^53 makes the whole read throw with its path.
 */
import { JsonFields, type RecordFields } from "./json_fields";

/** The paging block of a list page; only `total_pages` steers the app. */
export class PaginationOb {
  total?: number;
  count?: number;
  per_page?: number;
  current_page?: number;
  total_pages?: number;

  constructor(fields: RecordFields<PaginationOb> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, at = "PaginationOb"): PaginationOb {
    const f = new JsonFields(json, at);
    return new PaginationOb({
      total: f.int("total"),
      count: f.int("count"),
      per_page: f.int("per_page"),
      current_page: f.int("current_page"),
      total_pages: f.int("total_pages"),
    });
  }
}
