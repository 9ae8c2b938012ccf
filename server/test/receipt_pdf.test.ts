/*
 * Stores repairs, fetches their receipts as PDF over HTTP and reads the files back with the
 * poppler tools, comparing text, fonts, page count and title. Each test starts from a newly added
 * car and adds the repair it needs, on each dialect. Refused requests are checked for their JSON
 * envelope, and the function that turns an invoice number into a download name is tested on its
 * own, without a server.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Car } from "../src/db/schema.ts";
import { receiptFileName } from "../src/replies/receipt_pdf.ts";
import { addCar, addRepair, useSignedInApp } from "./support/api.ts";
import { dialects } from "./support/database.ts";
import { pdfText, poppler } from "./support/poppler.ts";
import {
  RECEIPT_DATE,
  RECEIPT_DISCOUNT,
  RECEIPT_LINES,
  RECEIPT_WORKSHOP,
  receiptPdfText,
} from "./support/receipt_fixture.ts";

describe.each(dialects)("the receipt PDF on %s", (dialect) => {
  const api = useSignedInApp(dialect, { workshop: RECEIPT_WORKSHOP });
  let car: Car;
  beforeEach(async () => {
    car = await addCar(api.db);
  });

  const pdfOf = (id: number) => api.get(`/api/repair-history/${id}/receipt.pdf`);

  it("holds the JSON receipt's numbers and words as searchable text, the workshop at its head, in a few KB", async () => {
    const { id, invoiceNumber } = await addRepair(api.db, car.id, RECEIPT_DATE, RECEIPT_LINES, {
      discount: RECEIPT_DISCOUNT,
      status: "paid",
    });
    // The expected text takes its invoice, cashier and date from the JSON reply for the same
    // repair, so the two forms of the receipt have to agree.
    const json = await api.getResult(`/api/repair-history/${id}`);
    const reply = await pdfOf(id);

    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/pdf");
    expect(reply.headers["content-disposition"]).toBe(`attachment; filename="receipt-${invoiceNumber}.pdf"`);
    const pdf = reply.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    expect(pdf.length).toBeLessThan(16_000);

    expect(await pdfText(pdf)).toEqual(
      receiptPdfText({
        status: "paid",
        invoice: json.invoice,
        cashierAndDate: `${json.cashier} ${json.invoiceDate}`,
      }),
    );
    // Fixed figures for the JSON side, so that a wrong sum there is caught too: 128,600 − 2,500 =
    // 126,100.
    expect([json.subTotal, json.discount, json.lineTotal]).toEqual([128_600, 2_500, 126_100]);

    // Montserrat, embedded as subsets: the text is drawn in the app's typeface, not a picture of it.
    const fonts = await poppler("pdffonts", pdf);
    // The plus sign ends the subset prefix that pdffonts prints before a font's name. The three
    // yes columns say embedded, subset and mapped to Unicode; the last is what lets the drawn
    // glyphs be searched as text.
    for (const weight of ["Light", "Regular", "SemiBold"]) {
      expect(fonts).toMatch(
        new RegExp(`\\+Montserrat-${weight}\\s+CID TrueType\\s+Identity-H\\s+yes yes yes`),
      );
    }
    expect(await poppler("pdfinfo", pdf)).toMatch(new RegExp(`Title:\\s+Receipt ${invoiceNumber}`));
  });

  it("flows a long receipt onto further pages, every line and the sums kept", async () => {
    // Each price differs, so a lost or repeated line shows in the list and in the sum: 1,000 × (45
    // × 46 / 2) = 1,035,000.
    const lines = Array.from({ length: 45 }, (_, i) => ({
      kind: "service" as const,
      catalogueId: null,
      name: `Inspection point ${i + 1}`,
      qty: 1,
      price: 1_000 * (i + 1),
    }));
    const { id } = await addRepair(api.db, car.id, new Date(2025, 5, 7), lines);
    const pdf = (await pdfOf(id)).rawPayload;

    expect(await poppler("pdfinfo", pdf)).toMatch(/Pages:\s+2\n/);
    const text = await pdfText(pdf);
    expect(text.filter((line) => line.startsWith("Inspection point"))).toEqual(
      lines.map((line) => `${line.name} ${line.price.toLocaleString("en-US")}`),
    );
    // The discount line stands between these two, hence the third line from the end and the last.
    expect(text.at(-3)).toBe("Subtotal 1,035,000");
    expect(text.at(-1)).toBe("Total 1,035,000");
  });

  it("keeps the letters of names in other scripts Montserrat draws, each in the file that holds it", async () => {
    const names = ["Żółć i wymiana oleju", "Nguyễn's tyre check", "Масло моторное", "Ünal — Öl"];
    const { id } = await addRepair(
      api.db,
      car.id,
      new Date(2025, 5, 7),
      names.map((name) => ({ kind: "service" as const, catalogueId: null, name, qty: 1, price: 1_000 })),
    );
    const pdf = (await pdfOf(id)).rawPayload;
    const text = await pdfText(pdf);
    // The four prices add up to 4,000, so the subtotal and total do not end in 1,000 and the
    // filter leaves just the item lines.
    expect(text.filter((line) => line.endsWith(" 1,000"))).toEqual(names.map((name) => `${name} 1,000`));
    expect(await poppler("pdffonts", pdf)).toMatch(
      /Montserrat-Light\s+CID TrueType\s+Identity-H\s+yes yes yes/,
    );
  });

  it("leaves out the items' heading of a repair without lines, its sums 0", async () => {
    // The empty list has to be passed: without that argument addRepair puts in a line of its own.
    const { id } = await addRepair(api.db, car.id, new Date(2025, 5, 7), []);
    const text = await pdfText((await pdfOf(id)).rawPayload);
    expect(text.some((line) => line.startsWith("Items("))).toBe(false);
    expect(text.slice(-3)).toEqual(["Subtotal 0", "Discount 0", "Total 0"]);
  });

  // Headers left undefined fall back to the signed-in ones, while an empty object sends none. The
  // last column is the envelope's code, which can be finer than the HTTP status, as 40102 is under
  // 401.
  it.each([
    ["without a sign-in", "/api/repair-history/ID/receipt.pdf", {}, 401, 401],
    [
      "with a token not issued",
      "/api/repair-history/ID/receipt.pdf",
      { authorization: "Bearer x" },
      401,
      40102,
    ],
    ["for an unknown repair", "/api/repair-history/987654/receipt.pdf", undefined, 404, 404],
    ["for an id that is not one", "/api/repair-history/abc/receipt.pdf", undefined, 400, 400],
  ])("refuses %s in the JSON envelope", async (_case, url, headers, status, code) => {
    // The repair exists, so the 401 rows are refused for their sign-in and not for a missing
    // record.
    const { id } = await addRepair(api.db, car.id, new Date(2025, 5, 7));
    const reply = await api.app.inject({
      url: url.replace("ID", String(id)),
      headers: headers ?? api.headers,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ statusCode: code, message: expect.any(String), result: null });
  });
});

describe("the receipt's file name", () => {
  // The name goes into a quoted header value, which a quote or a line break would end early. In
  // these rows a run of characters other than ASCII letters and digits becomes one hyphen, with
  // none left at either end, so ../../etc/passwd gives etc-passwd. When nothing remains, the
  // hyphen after "receipt" goes too.
  it.each([
    ["INV-000041", "receipt-INV-000041.pdf"],
    ['INV 7"; filename="x.exe', "receipt-INV-7-filename-x-exe.pdf"],
    ["../../etc/passwd", "receipt-etc-passwd.pdf"],
    ["Rechnung\r\nSet-Cookie: a=b", "receipt-Rechnung-Set-Cookie-a-b.pdf"],
    ["№ ٤٢", "receipt.pdf"],
    ["", "receipt.pdf"],
  ])("from %j is %s", (invoice, name) => {
    expect(receiptFileName(invoice)).toBe(name);
  });
});
