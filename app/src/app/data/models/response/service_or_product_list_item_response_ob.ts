/*
 * Converts a catalogue entry from JSON and back. The price may have a fraction, such as 25.5,
 * unlike the integer id; toJson writes absent values as null, so the three keys are present in the
 * output every time.
 */
import { JsonFields, type JsonObject, type RecordFields } from "./json_fields";

/** One catalogue entry: a service or a product alike. */
export class ServiceOrProductListItemResponseOb {
  id?: number;
  name?: string;
  price?: number;

  constructor(fields: RecordFields<ServiceOrProductListItemResponseOb> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(
    json: unknown,
    at = "ServiceOrProductListItemResponseOb",
  ): ServiceOrProductListItemResponseOb {
    const f = new JsonFields(json, at);
    return new ServiceOrProductListItemResponseOb({
      id: f.int("id"),
      name: f.text("name"),
      price: f.number("price"),
    });
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, name: this.name ?? null, price: this.price ?? null };
  }
}
