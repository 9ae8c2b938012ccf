// How an invoice line reads wherever one is shown: the preview of the invoice being written and the receipt of a
// repair, so the two read alike and their line amounts add up to the subtotal.

/** The line's name, followed by "  X " and the quantity when the line has one. */
export function invoiceLineText(name: string, qty: number | undefined): string {
  return qty === undefined ? name : `${name}  X ${qty}`;
}

/** What the line adds to the subtotal: its price times its quantity (1 when none); nothing without a price. */
export function lineAmount(price: number | undefined, qty: number | undefined): number | undefined {
  return price === undefined ? undefined : price * (qty ?? 1);
}
