// One receipt as the PDF tests write it (the server's and the phone's), and the text its PDF must hold.
import type { NewInvoiceLineInput } from "../../src/db/repairs.ts";

export const RECEIPT_WORKSHOP = { name: "Ko Min Motors", addressLines: ["12 Pagoda Road", "Bahan, Yangon"] };

export const RECEIPT_LINES: NewInvoiceLineInput[] = [
  { kind: "service", catalogueId: null, name: "Brake check", qty: 1, price: 125_000 },
  { kind: "product", catalogueId: null, name: "Brake fluid", qty: 3, price: 1_200 },
];
export const RECEIPT_DISCOUNT = 2_500;
export const RECEIPT_DATE = new Date(2025, 5, 7, 9, 5);

/** The PDF's text of that receipt, line by line, as `pdfText` reads it. */
export function receiptPdfText(receipt: {
  status: string;
  invoice: string;
  cashierAndDate: string;
}): string[] {
  return [
    RECEIPT_WORKSHOP.name,
    ...RECEIPT_WORKSHOP.addressLines,
    `Invoice Number ${receipt.status}`,
    `#${receipt.invoice}`,
    "Cashier Invoice Date",
    receipt.cashierAndDate,
    "Items(2) Price",
    "Brake check 125,000",
    "Brake fluid X 3 3,600",
    "Subtotal 128,600",
    "Discount 2,500",
    "Total 126,100",
  ];
}
