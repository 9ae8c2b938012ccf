/**
 * A repair's receipt as a PDF, to hand to the customer: the workshop's name and address, then what the phone's
 * receipt screen shows, in the same words and with the amounts written the same way. Set in Montserrat from
 * static-weight files, which PDFKit embeds as subsets of the glyphs used, so the text is real, searchable text
 * and the file stays a few kilobytes.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import PDFDocument from "pdfkit";
import type { Static } from "typebox";
import type { WorkshopIdentity } from "../settings.ts";
import type { RepairDetail } from "./records.ts";

type Receipt = Static<typeof RepairDetail>;

const require = createRequire(import.meta.url);

/** The weights the receipt screen uses: light for names, regular for figures, semi-bold for headings. */
const WEIGHTS = { light: 300, regular: 400, semiBold: 600 } as const;
type Weight = keyof typeof WEIGHTS;

let fontFiles: Record<Weight, Buffer> | undefined;

/** The font files, read once at the first receipt. */
function fonts(): Record<Weight, Buffer> {
  fontFiles ??= Object.fromEntries(
    Object.entries(WEIGHTS).map(([weight, value]) => [
      weight,
      readFileSync(require.resolve(`@fontsource/montserrat/files/montserrat-latin-${value}-normal.woff`)),
    ]),
  ) as Record<Weight, Buffer>;
  return fontFiles;
}

/** "#,###": whole amounts grouped by three with commas, as the app writes every amount. */
const thousands = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });
export const receiptAmount = (amount: number) => thousands.format(amount);

/** A line as the receipt screen writes it: its quantity after the name unless 1, and price times quantity. */
export function receiptLine(item: Receipt["items"][number]): { text: string; amount: string } {
  return {
    text: item.qty === 1 ? item.serviceName : `${item.serviceName}  X ${item.qty}`,
    amount: receiptAmount(item.price * item.qty),
  };
}

/**
 * The download's file name, from the invoice number: only letters, digits and hyphens, so the header needs no
 * quoting rules and no file system refuses it.
 */
export function receiptFileName(invoice: string): string {
  const safe = invoice
    .replace(/[^A-Za-z0-9-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 64);
  return safe ? `receipt-${safe}.pdf` : "receipt.pdf";
}

const COLOURS = { text: "#000000", secondary: "#909495", primary: "#622C2C", paid: "#238700" };

interface RowStyle {
  size: number;
  labelWeight?: Weight;
  figureWeight?: Weight;
  labelColour?: string;
  figureColour?: string;
}
/** A5, in points; more lines than a page holds flow onto the next. */
const PAGE = { width: 420, height: 595, margin: 36 };

/** Writes the receipt; completes with the PDF's bytes. */
export function receiptPdf(receipt: Receipt, workshop: WorkshopIdentity): Promise<Buffer> {
  const doc = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margin: PAGE.margin,
    info: { Title: `Receipt ${receipt.invoice}`, Author: workshop.name, Subject: receipt.title },
    lang: "en",
    displayTitle: true,
  });
  const chunks: Buffer[] = [];
  doc.on("data", (chunk: Buffer) => chunks.push(chunk));
  const written = new Promise<Buffer>((resolve, reject) => {
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });
  for (const [weight, file] of Object.entries(fonts())) doc.registerFont(weight, file);

  const left = PAGE.margin;
  const width = PAGE.width - 2 * PAGE.margin;
  const write = (text: string, weight: Weight, size: number, colour = COLOURS.text) =>
    doc.font(weight).fontSize(size).fillColor(colour).text(text, left, doc.y, { width });
  const gap = (points: number) => {
    doc.y += points;
  };
  const dotted = () => {
    gap(6);
    doc
      .moveTo(left, doc.y)
      .lineTo(left + width, doc.y)
      .dash(1, { space: 2 })
      .lineWidth(0.75)
      .strokeColor(COLOURS.text)
      .stroke()
      .undash();
    gap(8);
  };
  /** A label at the left and a figure at the right, on one line (the label wraps short of the figure). */
  const row = (label: string, figure: string, style: RowStyle) => {
    const { size, labelWeight = "light", figureWeight = "regular" } = style;
    doc.font(figureWeight).fontSize(size);
    const figureWidth = doc.widthOfString(figure);
    if (doc.y + doc.currentLineHeight() > PAGE.height - PAGE.margin) doc.addPage();
    const top = doc.y;
    doc.fillColor(style.figureColour ?? COLOURS.text).text(figure, left, top, { width, align: "right" });
    const figureBottom = doc.y;
    doc
      .font(labelWeight)
      .fillColor(style.labelColour ?? COLOURS.text)
      .text(label, left, top, { width: Math.max(width - figureWidth - 12, width / 3) });
    doc.y = Math.max(doc.y, figureBottom);
  };

  write(workshop.name, "semiBold", 16);
  for (const line of workshop.addressLines) write(line, "regular", 9, COLOURS.secondary);
  gap(14);
  row("Invoice Number", receipt.status, {
    size: 12,
    labelWeight: "semiBold",
    figureWeight: "semiBold",
    figureColour: receipt.status === "unpaid" ? COLOURS.primary : COLOURS.paid,
  });
  write(`#${receipt.invoice}`, "semiBold", 11);
  dotted();
  const caption = {
    size: 8,
    labelWeight: "regular",
    labelColour: COLOURS.secondary,
    figureColour: COLOURS.secondary,
  } as const;
  row("Cashier", "Invoice Date", caption);
  row(receipt.cashier, receipt.invoiceDate, { size: 10, labelWeight: "regular" });
  dotted();
  if (receipt.items.length > 0) {
    row(`Items(${receipt.items.length})`, "Price", { ...caption, size: 9, figureColour: COLOURS.text });
    gap(6);
    for (const item of receipt.items) {
      const line = receiptLine(item);
      row(line.text, line.amount, { size: 10 });
      gap(4);
    }
    dotted();
  }
  row("Subtotal", receiptAmount(receipt.subTotal), { size: 10 });
  gap(6);
  row("Discount", receiptAmount(receipt.discount), { size: 10, figureColour: COLOURS.primary });
  gap(6);
  row("Total", receiptAmount(receipt.lineTotal), {
    size: 12,
    figureWeight: "semiBold",
    figureColour: COLOURS.primary,
  });
  doc.end();
  return written;
}
