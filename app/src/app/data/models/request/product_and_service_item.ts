import type { InvoiceProduct } from "./invoice_product";
import type { InvoiceService } from "./invoice_service";

/** One line of the invoice preview on screen; it has no JSON form. */
export class ProductAndServiceItem {
  name: string;
  /** Absent for a service entered without a price. */
  price?: number;
  /** Absent for every service line. */
  qty?: number;
  /** The request line this preview line shows, so that removing one removes both. */
  requestLine?: InvoiceService | InvoiceProduct;

  constructor(fields: {
    name: string;
    price?: number;
    qty?: number;
    requestLine?: InvoiceService | InvoiceProduct;
  }) {
    this.name = fields.name;
    this.price = fields.price;
    this.qty = fields.qty;
    this.requestLine = fields.requestLine;
  }
}
