/*
 * Reads a page of cars and its pagination by handing each part to that record's own reader. One
 * car that fails to read fails the page, named by its place, such as "CarResponseOb.data[3].id".
 */
import { CarListItemResponseOb } from "./car_list_item_response_ob";
import { JsonFields, type RecordFields } from "./json_fields";
import { PaginationOb } from "./pagination_ob";

/** One page of the list of cars under repair. */
export class CarResponseOb {
  data?: CarListItemResponseOb[];
  pagination?: PaginationOb;

  constructor(fields: RecordFields<CarResponseOb> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, at = "CarResponseOb"): CarResponseOb {
    const f = new JsonFields(json, at);
    return new CarResponseOb({
      data: f.list("data", CarListItemResponseOb.fromJson),
      pagination: f.record("pagination", PaginationOb.fromJson),
    });
  }
}
