/*
 * Reads one row of a repair history into optional fields. The flag isOver has three states, true,
 * false and undefined when absent, and a number such as 1 is refused rather than converted.
 */
import { JsonFields, type RecordFields } from "./json_fields";

/** One repair in a car's history; also the repair detail screen's argument. */
export class RepairHistoryListItem {
  id?: number;
  title?: string;
  date?: string;
  invoice?: string;
  isOver?: boolean;

  constructor(fields: RecordFields<RepairHistoryListItem> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, at = "RepairHistoryListItem"): RepairHistoryListItem {
    const f = new JsonFields(json, at);
    return new RepairHistoryListItem({
      id: f.int("id"),
      title: f.text("title"),
      date: f.text("date"),
      invoice: f.text("invoice"),
      isOver: f.flag("isOver"),
    });
  }
}
