/*
 * Reads one line from JSON; `qty` and `price` must be whole numbers, so 1.5 throws, while null
 * leaves the field unset.
 */
import { JsonFields, type RecordFields } from "./json_fields";

/** One invoice line of a repair. */
export class Items {
  id?: number;
  serviceName?: string;
  qty?: number;
  price?: number;

  constructor(fields: RecordFields<Items> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, at = "Items"): Items {
    const f = new JsonFields(json, at);
    return new Items({
      id: f.int("id"),
      serviceName: f.text("serviceName"),
      qty: f.int("qty"),
      price: f.int("price"),
    });
  }
}
