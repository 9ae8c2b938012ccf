/*
 * Turns the JSON of one repair into a record with its invoice lines, each read by Items.fromJson.
 * A bad value in a line fails the whole repair, reported as items[0].qty under the name given in
 * `at`.
 */
import { Items } from "./items";
import { JsonFields, type RecordFields } from "./json_fields";

/** One repair with its invoice lines and sums. */
export class RepairDetailResponseOb {
  id?: number;
  title?: string;
  cashier?: string;
  invoice?: string;
  vehicleId?: string;
  invoiceDate?: string;
  /**
   * The sums are read as integers: 4500 passes, 4500.5 throws. Nothing here checks that they add
   * up.
   */
  subTotal?: number;
  discount?: number;
  lineTotal?: number;
  status?: string;
  itemCount?: number;
  items?: Items[];

  constructor(fields: RecordFields<RepairDetailResponseOb> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, at = "RepairDetailResponseOb"): RepairDetailResponseOb {
    const f = new JsonFields(json, at);
    return new RepairDetailResponseOb({
      id: f.int("id"),
      title: f.text("title"),
      cashier: f.text("cashier"),
      invoice: f.text("invoice"),
      vehicleId: f.text("vehicleId"),
      invoiceDate: f.text("invoiceDate"),
      subTotal: f.int("subTotal"),
      discount: f.int("discount"),
      lineTotal: f.int("lineTotal"),
      status: f.text("status"),
      itemCount: f.int("itemCount"),
      items: f.list("items", Items.fromJson),
    });
  }
}
