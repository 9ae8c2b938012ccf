/*
 * Reads one photo from JSON: an absent or null field stays unset, and one of the wrong type
 * throws.
 */
import { JsonFields, type RecordFields } from "./json_fields";

/** One photo of a car. */
export class CarImages {
  id?: number;
  imageUrl?: string;

  constructor(fields: RecordFields<CarImages> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, at = "CarImages"): CarImages {
    const f = new JsonFields(json, at);
    return new CarImages({ id: f.int("id"), imageUrl: f.text("imageUrl") });
  }
}
