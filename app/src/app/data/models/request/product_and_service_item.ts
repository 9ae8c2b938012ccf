/** One line of the invoice preview on screen; it has no JSON form. */
export class ProductAndServiceItem {
  name: string;
  /** Absent for a service entered without a price. */
  price?: number;
  /** Absent for every service line. */
  qty?: number;

  constructor(fields: { name: string; price?: number; qty?: number }) {
    this.name = fields.name;
    this.price = fields.price;
    this.qty = fields.qty;
  }
}
