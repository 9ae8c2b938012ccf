/*
 * Gathers an invoice's car, discount and two lists of lines, and turns them into plain JSON on
 * `toJson`, where each line writes itself.
 */
import type { JsonObject } from "../response/json_fields";
import type { InvoiceProduct } from "./invoice_product";
import type { InvoiceService } from "./invoice_service";

/** The body of the create-invoice request, built from the invoice's lines at the moment of sending. */
export class CreateInvoiceRequestOb {
  repairCarId?: number;
  discount: number;
  services: readonly InvoiceService[];
  products: readonly InvoiceProduct[];

  constructor(fields: {
    repairCarId?: number;
    discount: number;
    services: readonly InvoiceService[];
    products: readonly InvoiceProduct[];
  }) {
    this.repairCarId = fields.repairCarId;
    this.discount = fields.discount;
    // The arrays are held, not copied, so a later change to the caller's list would show in the
    // JSON.
    this.services = fields.services;
    this.products = fields.products;
  }

  toJson(): JsonObject {
    // An unset car is written as null, because `JSON.stringify` would leave out a key holding
    // undefined.
    return {
      repairCarId: this.repairCarId ?? null,
      discount: this.discount,
      services: this.services.map((line) => line.toJson()),
      products: this.products.map((line) => line.toJson()),
    };
  }
}
