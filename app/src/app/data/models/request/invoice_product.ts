import type { JsonObject } from "../response/json_fields";

/** One product line of an invoice. */
export class InvoiceProduct {
  /** The catalogue id; absent for a typed product. */
  id?: number;
  isFreeText: boolean;
  name: string;
  price: number;
  qty: number;

  constructor(fields: { id?: number; isFreeText: boolean; name: string; price: number; qty: number }) {
    this.id = fields.id;
    this.isFreeText = fields.isFreeText;
    this.name = fields.name;
    this.price = fields.price;
    this.qty = fields.qty;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      isFreeText: this.isFreeText,
      name: this.name,
      price: this.price,
      qty: this.qty,
    };
  }
}
