/*
 * Reads a history page by handing each row to RepairHistoryListItem and the paging block to
 * PaginationOb. Either part may be absent and is then undefined, but one bad value inside them
 * fails the whole page.
 */
import { JsonFields, type RecordFields } from "./json_fields";
import { PaginationOb } from "./pagination_ob";
import { RepairHistoryListItem } from "./repair_history_list_item";

/** One page of a car's repair history. */
export class RepairHistoryResponseOb {
  data?: RepairHistoryListItem[];
  pagination?: PaginationOb;

  constructor(fields: RecordFields<RepairHistoryResponseOb> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, at = "RepairHistoryResponseOb"): RepairHistoryResponseOb {
    const f = new JsonFields(json, at);
    return new RepairHistoryResponseOb({
      data: f.list("data", RepairHistoryListItem.fromJson),
      pagination: f.record("pagination", PaginationOb.fromJson),
    });
  }
}
