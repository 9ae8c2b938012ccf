import type { JsonObject } from "../response/json_fields";

/** One service line of an invoice; a service line has no quantity. */
export class InvoiceService {
  /** True when the advisor typed the service, false when it came from the catalogue. */
  isFreeText: boolean;
  /** The catalogue id; absent for a typed service. */
  id?: number;
  name: string;
  /** 0 when the advisor gave no price. */
  price: number;

  constructor(fields: { isFreeText: boolean; id?: number; name: string; price: number }) {
    this.isFreeText = fields.isFreeText;
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
  }

  toJson(): JsonObject {
    return { isFreeText: this.isFreeText, id: this.id ?? null, name: this.name, price: this.price };
  }
}
