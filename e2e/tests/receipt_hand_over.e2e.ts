// The receipt handed to the customer: its PDF on the phone's share sheet (stood in for, as headless Chromium has
// none), a download where sharing is absent, and the print layout printed, all against the real server.
import { readFile } from "node:fs/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAdvisor, addCar, addRepair } from "../../server/test/support/api.ts";
import { pdfText } from "../../server/test/support/poppler.ts";
import {
  RECEIPT_DATE,
  RECEIPT_DISCOUNT,
  RECEIPT_LINES,
  RECEIPT_WORKSHOP,
  receiptPdfText,
} from "../../server/test/support/receipt_fixture.ts";
import { launchBrowser, openPhone, type PhonePage } from "../support/phone";
import { expectRoute } from "../support/routes";
import { saveScreenshot } from "../support/screenshots";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

const advisor = { username: "mia", password: "Bonnet-42-red", name: "Mia Thura" };
const plate = "YGN-7310";
/**
 * Passed to the server as environment variables; the address lines travel in one value, separated
 * by line breaks.
 */
const workshop = {
  WORKSHOP_NAME: RECEIPT_WORKSHOP.name,
  WORKSHOP_ADDRESS: RECEIPT_WORKSHOP.addressLines.join("\n"),
};

let server: RunningServer;
let browser: Browser;
/**
 * Assigned inside the seed callback below, so it can be read in the tests but not while the module
 * loads.
 */
let invoice: string;

beforeAll(async () => {
  const seed = seedDatabase(async (db) => {
    await addAdvisor(db, advisor);
    const car = await addCar(db, { license_num: plate, model: "Hilux" });
    // The car is added first because the repair refers to its id. The invoice number comes back
    // from this call, and the tests look for it on screen, in file names and in the PDF.
    invoice = (await addRepair(db, car.id, RECEIPT_DATE, RECEIPT_LINES, { discount: RECEIPT_DISCOUNT }))
      .invoiceNumber;
  });
  [server, browser] = await Promise.all([startServer({ seed, env: workshop }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** What the stand-in share sheet was given, file by file. */
interface Shared {
  title: string;
  name: string;
  type: string;
  /**
   * The file's bytes as text: `evaluate` hands back serializable values, and a `File` object would
   * not survive the trip from page to test.
   */
  base64: string;
}

/** A share sheet in place of the phone's: it takes PDF files and keeps what it is given. */
function standInShareSheet(context: BrowserContext) {
  return context.addInitScript(() => {
    const shared: unknown[] = [];
    // The window holds the same array that `share` pushes to, so the test can read it at any later
    // moment.
    Object.assign(window, { sharedFiles: shared });
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      // Accepts a share when each file in it is a PDF; with no files at all, `every` gives true.
      value: (data?: ShareData) => (data?.files ?? []).every((file) => file.type === "application/pdf"),
    });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          let binary = "";
          // `btoa` takes characters up to code 255, so each byte becomes one character. Going byte
          // by byte also avoids passing a whole file as arguments to one call.
          for (const byte of new Uint8Array(await file.arrayBuffer())) binary += String.fromCharCode(byte);
          shared.push({ title: data.title, name: file.name, type: file.type, base64: btoa(binary) });
        }
      },
    });
  });
}

/** A browser without the Web Share API, as desktop browsers on Linux are. */
function withoutSharing(context: BrowserContext) {
  return context.addInitScript(() => {
    // Removed from the prototype, where the browser defines them, so both a call and an `in` check
    // on `navigator` find nothing.
    Reflect.deleteProperty(Navigator.prototype, "share");
    Reflect.deleteProperty(Navigator.prototype, "canShare");
  });
}

const receiptScreen = (page: Page) => page.locator('[data-route="/repair-detail-screen"]');

/** Signs in and opens the car's one receipt, once its numbers are shown. */
async function openReceipt(prepare: (context: BrowserContext) => Promise<unknown>): Promise<PhonePage> {
  const phone = await openPhone(browser, server.baseUrl);
  // Has to come before `goto`: an init script added later would miss the page load in which the
  // app looks for sharing.
  await prepare(phone.context);
  const { page } = phone;
  await page.goto("/");
  await signInOnScreen(page, advisor);
  await expectRoute(page, "/main-home-screen");
  await page.getByRole("button").filter({ hasText: plate }).tap();
  await page.getByRole("button", { name: "Repair History" }).tap();
  await page
    .locator('[data-route="/repair-history-screen"]')
    .getByRole("list")
    .getByRole("button")
    .first()
    .tap();
  await expectRoute(page, "/repair-detail-screen");
  // The route alone does not show that the data has arrived; the invoice number on screen does,
  // and the tests act on the receipt straight away.
  await expect.poll(() => receiptScreen(page).getByText(`#${invoice}`).isVisible()).toBe(true);
  return phone;
}

/** What the receipt's PDF must say, as the receipt screen and the JSON receipt give it. */
const expectedText = () =>
  receiptPdfText({ status: "unpaid", invoice, cashierAndDate: "Anna Lee 2025-06-07 09:05" });

describe("handing a receipt over", () => {
  it("shares the server's PDF of the receipt on the share sheet, asked with the sign-in", async () => {
    const { page, context } = await openReceipt(standInShareSheet);
    // Listening starts before the screenshot as well as the tap, so the request is caught even if
    // the app fetches the PDF ahead of the tap.
    const pdfRequest = page.waitForRequest((request) => request.url().endsWith("/receipt.pdf"));
    await saveScreenshot(page, "repair_receipt_hand_over.png");
    await receiptScreen(page).getByRole("button", { name: "Share" }).tap();

    // The app must fetch the file itself with the token in a header, which following a plain link
    // would not send.
    expect((await pdfRequest).headers().authorization).toMatch(/^Bearer \S+$/);
    const shared = async () => (await page.evaluate(() => Reflect.get(window, "sharedFiles"))) as Shared[];
    // The tap returns before the PDF has been fetched and shared, so the list is polled until the
    // file is there.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [file] = await shared();
    expect(file).toMatchObject({
      title: `Receipt ${invoice}`,
      name: `receipt-${invoice}.pdf`,
      type: "application/pdf",
    });
    const bytes = Buffer.from(file?.base64 ?? "", "base64");
    expect(bytes.subarray(0, 5).toString()).toBe("%PDF-");
    // Compares the text read from the PDF instead of its bytes, so the check is about what the
    // receipt says.
    expect(await pdfText(bytes)).toEqual(expectedText());
    await context.close();
  });

  it("downloads the PDF where the browser cannot share", async () => {
    const { page, context } = await openReceipt(withoutSharing);
    const screen = receiptScreen(page);
    // Without the Web Share API the Share button must be absent, not merely fail when tapped.
    expect(await screen.getByRole("button", { name: "Share" }).count()).toBe(0);

    const download = page.waitForEvent("download");
    await screen.getByRole("button", { name: "Download PDF" }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`receipt-${invoice}.pdf`);
    // `path()` waits for the download to finish. The file is read before the context closes,
    // because Playwright deletes a context's downloads when it closes.
    const bytes = await readFile(await saved.path());
    expect(await pdfText(bytes)).toEqual(expectedText());
    await context.close();
  });

  it("says so when the phone is offline, keeping the receipt on screen", async () => {
    const { page, context } = await openReceipt(standInShareSheet);
    // Cut off after the receipt has opened, so that the fetch of the PDF is what fails.
    await context.setOffline(true);
    await receiptScreen(page).getByRole("button", { name: "Share" }).tap();
    await expect
      .poll(() =>
        page
          .getByText(
            "The receipt could not be fetched: No network connection: check the phone's Wi-Fi and try again",
          )
          .isVisible(),
      )
      .toBe(true);
    expect(await receiptScreen(page).getByText(`#${invoice}`).isVisible()).toBe(true);

    // Back online, the same button must work without a reload. The count of exactly 1 also shows
    // that the failed attempt shared nothing.
    await context.setOffline(false);
    await receiptScreen(page).getByRole("button", { name: "Share" }).tap();
    await expect
      .poll(() => page.evaluate(() => (Reflect.get(window, "sharedFiles") as unknown[]).length))
      .toBe(1);
    await context.close();
  });

  it("prints the print layout: the receipt alone, without the app around it", async () => {
    const { page, context } = await openReceipt(async (context) =>
      context.addInitScript(() => {
        // Counts the calls in place of opening a print dialog, so the test can tell one print from
        // none or two.
        Object.assign(window, { printed: 0 });
        window.print = () => Object.assign(window, { printed: Number(Reflect.get(window, "printed")) + 1 });
      }),
    );
    await receiptScreen(page).getByRole("button", { name: "Print" }).tap();
    await expect.poll(() => page.evaluate(() => Reflect.get(window, "printed"))).toBe(1);

    // Applies the page's print styles without printing, which is how the visibility checks below
    // see the print layout.
    await page.emulateMedia({ media: "print" });
    const printed = page.locator(".receipt-print");
    expect(await printed.isVisible()).toBe(true);
    expect(await receiptScreen(page).isVisible()).toBe(false);
    expect(await page.getByRole("button", { name: "Print" }).isVisible()).toBe(false);
    // What reaches the paper: Chromium's own print of the page, read back as text.
    const paper = await pdfText(await page.pdf({ format: "A5" }));
    // Other lines may stand between these, and their order is not checked. The figures hang
    // together: 125,000 + 3,600 gives the subtotal of 128,600, and the total of 126,100 leaves a
    // discount of 2,500.
    expect(paper).toEqual(
      expect.arrayContaining([`#${invoice}`, "Cashier Invoice Date", "Subtotal 128,600", "Total 126,100"]),
    );
    // The lines are joined so that one pattern covers the whole sheet, and none of the screen's
    // button labels may appear on it.
    expect(paper.join(" ")).not.toMatch(/Share|Download PDF|Print|Back/);
    // Every line is on the paper, none cut off by the card's scrolling.
    expect(paper.filter((line) => line.startsWith("Brake"))).toEqual([
      "Brake check 125,000",
      "Brake fluid X 3 3,600",
    ]);

    // Switching back checks the other direction: the print layout must be hidden on screen and the
    // receipt visible again.
    await page.emulateMedia({ media: "screen" });
    expect(await printed.isVisible()).toBe(false);
    expect(await receiptScreen(page).isVisible()).toBe(true);
    await context.close();
  });
});
