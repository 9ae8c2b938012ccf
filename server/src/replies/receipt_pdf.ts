/**
 * A repair's receipt as a PDF, to hand to the customer: the workshop's name and address, then what the phone's
 * receipt screen shows, in the same words and with the amounts written the same way. Set in Montserrat from
 * static-weight files (`receipt_fonts.ts`), which PDFKit embeds as subsets of the glyphs used, so the text is
 * real, searchable text and the file stays a few kilobytes.
 */
import PDFDocument from "pdfkit";
import type { Static } from "typebox";
import type { WorkshopIdentity } from "../settings.ts";
import { type ReceiptFont, receiptFonts, textRuns, type Weight } from "./receipt_fonts.ts";
import type { RepairDetail } from "./records.ts";

type Receipt = Static<typeof RepairDetail>;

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
  // Registered as first used, so a document reads only the files its text needs.
  const fontsByName = new Map(
    Object.values(receiptFonts())
      .flat()
      .map((font) => [font.name, font]),
  );
  const registered = new Set<string>();
  const fontFor = (name: string) => {
    if (!registered.has(name)) {
      doc.registerFont(name, (fontsByName.get(name) as ReceiptFont).file);
      registered.add(name);
    }
    return doc.font(name);
  };

  const left = PAGE.margin;
  const width = PAGE.width - 2 * PAGE.margin;
  /** Sets `text` from (x, y) in runs of the weight's fonts, wrapping within `width`; gives where it ends. */
  const setText = (text: string, weight: Weight, x: number, y: number, lineWidth: number) => {
    const runs = textRuns(text, weight);
    runs.forEach((run, index) => {
      const continued = index < runs.length - 1;
      fontFor(run.font);
      if (index === 0) doc.text(run.text, x, y, { width: lineWidth, continued });
      else doc.text(run.text, { continued });
    });
    return Math.max(runs.length > 0 ? doc.y : y, y + doc.currentLineHeight(true));
  };
  /** Sets `text` on one line that ends at `right`; gives its width. */
  const setFigure = (text: string, weight: Weight, right: number, y: number) => {
    const runs = textRuns(text, weight).map((run) => ({
      ...run,
      width: fontFor(run.font).widthOfString(run.text),
    }));
    const figureWidth = runs.reduce((sum, run) => sum + run.width, 0);
    let x = right - figureWidth;
    for (const run of runs) {
      fontFor(run.font).text(run.text, x, y, { lineBreak: false });
      x += run.width;
    }
    return figureWidth;
  };
  const write = (text: string, weight: Weight, size: number, colour = COLOURS.text) => {
    doc.fontSize(size).fillColor(colour);
    doc.y = setText(text, weight, left, doc.y, width);
  };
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
    doc.fontSize(size);
    if (doc.y + doc.currentLineHeight(true) > PAGE.height - PAGE.margin) doc.addPage();
    const top = doc.y;
    doc.fillColor(style.figureColour ?? COLOURS.text);
    const figureWidth = setFigure(figure, figureWeight, left + width, top);
    doc.fillColor(style.labelColour ?? COLOURS.text);
    const labelWidth = Math.max(width - figureWidth - 12, width / 3);
    doc.y = setText(label, labelWeight, left, top, labelWidth);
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
