/*
 * Drives the invoice screen in a phone browser against a real server, then reads the server's
 * database to see what was really stored. The helpers sign in, open a car's invoice, add lines and
 * hold a send on its way; the tests combine them to cover sums, double taps, lost or late replies
 * and the kept draft. One server, one browser and the seeded `cars` serve the whole run. Invoices
 * stay in the database from test to test, so a test that counts them takes a car of its own or
 * compares with what was there before.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../server/src/db/database.ts";
import type { Car } from "../../server/src/db/schema.ts";
import { addAdvisor, addCar, addCatalogue } from "../../server/test/support/api.ts";
import { doubleTap, pastSecondTapWindow } from "../support/double_tap";
import { launchBrowser, openPhone } from "../support/phone";
import { expectRoute } from "../support/routes";
import { saveScreenshot } from "../support/screenshots";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

const advisor = { username: "mia", password: "Bonnet-42-red", name: "Mia Thura" };

let server: RunningServer;
let browser: Browser;
/**
 * Filled by the seed in the order of its plates; tests pick their car by index. Index 0 is used
 * twice, by the first test and by the draft test at the end; the others belong to one test or one
 * double-tap gap.
 */
const cars: Car[] = [];

beforeAll(async () => {
  const seed = seedDatabase(async (db) => {
    await addAdvisor(db, advisor);
    const plates = [
      "YGN-1001",
      "YGN-1002",
      "YGN-1003",
      "YGN-1004",
      "YGN-1005",
      "YGN-1006",
      "YGN-1007",
      "KV-9734",
    ];
    // Added one after another, not in parallel, so that an index in `cars` matches the plate's
    // place in the list.
    for (const plate of plates) cars.push(await addCar(db, { license_num: plate }));
    await addCatalogue(db, "catalogue_service", [
      { name: "Oil change", price: 3000 },
      { name: "Wheel alignment", price: 2000 },
    ]);
    await addCatalogue(db, "catalogue_product", [{ name: "Brake pad", price: 1500 }]);
  });
  // The seed callback has to have run before a test reads `cars`; a test starts only after this
  // hook has finished.
  [server, browser] = await Promise.all([startServer({ seed }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Signs in on a new phone, opens the car with `plate` and its "Create Invoice". */
async function openInvoiceFor(plate: string): Promise<Page> {
  // The page stays open when the test ends; closing the browser in `afterAll` ends it.
  const { page } = await openPhone(browser, server.baseUrl);
  await page.goto("/");
  await signInOnScreen(page, advisor);
  await expectRoute(page, "/main-home-screen");
  await page.getByRole("button", { name: plate }).tap();
  await expectRoute(page, "/car-detail-screen");
  await page.getByRole("button", { name: "Create Invoice" }).tap();
  await expectRoute(page, "/create-invoice-screen");
  return page;
}

/**
 * Lookups go through the screen's own element, since other screens use the same names: the receipt
 * too has a list called "Invoice lines".
 */
const sheet = (page: Page) => page.locator('[data-route="/create-invoice-screen"]');
/**
 * Without `exact`, a name matches as a part and in any case, so "Total" would find "Subtotal" as
 * well.
 */
const sum = (page: Page, name: string) => sheet(page).getByRole("status", { name, exact: true });
const lines = (page: Page) => sheet(page).getByRole("list", { name: "Invoice lines" }).getByRole("listitem");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

/**
 * With no `price`, the field is left untouched and the line counts as 0. Returns once the dialog
 * has gone, so the caller's next tap lands on the invoice screen.
 */
async function addService(page: Page, name: string, price = "") {
  await sheet(page).getByRole("button", { name: "Add Item" }).tap();
  const box = dialog(page, "Add Item");
  await box.getByRole("tab", { name: "Add Service" }).tap();
  await box.getByLabel("Enter Service").fill(name);
  if (price) await box.getByLabel("Enter Price").fill(price);
  await box.getByRole("button", { name: "Add", exact: true }).tap();
  await expect.poll(() => box.count()).toBe(0);
}

/**
 * Taps "Send Invoice" with the send held on its way (the server stays real: it gets the send once released),
 * then the phone's back key dismisses the loader. Returns the release.
 */
async function sendHeldAndDismissLoader(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before it is returned; the `!` tells
  // the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set up before the tap, or the send could slip past. The handler stays in place after the
  // release, but `held` is then settled and later sends go straight through.
  await page.route("**/api/create-invoice", async (route) => {
    await held;
    await route.continue();
  });
  await sheet(page).getByRole("button", { name: "Send Invoice" }).tap();
  // The loader must be showing before the back key is pressed: with no dialog open, that key
  // closes the invoice screen instead.
  await expect.poll(() => dialog(page, "Loading").count()).toBe(1);
  await page.goBack();
  await expect.poll(() => dialog(page, "Loading").count()).toBe(0);
  return release;
}

/** The car's invoices as the server stored them. */
async function repairsOf(carId: number) {
  // Opens a second connection to the running server's data directory, so the result is what was
  // stored and not what a screen claims. The rows come in no promised order; callers count them,
  // filter them or expect a single one.
  const db = openDatabase({ dataDir: server.dataDir });
  try {
    return await db
      .selectFrom("repair")
      .select(["invoice_number", "sub_total", "discount", "total"])
      .where("car_id", "=", carId)
      .execute();
  } finally {
    // Closes the connection even when the query fails; polling calls this function again and
    // again.
    await db.destroy();
  }
}

describe("writing an invoice", () => {
  it("builds one from typed and catalogue lines, sets a discount and sends it", async () => {
    const [car] = cars as [Car];
    const page = await openInvoiceFor(car.license_num);
    await expect.poll(() => sheet(page).getByText("Items(0)").isVisible()).toBe(true);
    expect(await sheet(page).getByText("No Added Item Yet").isVisible()).toBe(true);
    expect(await sum(page, "Subtotal").textContent()).toBe("0");
    expect(await sum(page, "Total").textContent()).toBe("0");
    expect(await sheet(page).getByRole("button", { name: "Add discount" }).isVisible()).toBe(true);

    // A line without a price shows its name alone here, while the receipt further down shows it
    // with a 0.
    await addService(page, "Check-up");
    expect(await lines(page).first().textContent()).toBe("Check-up");

    await sheet(page).getByRole("button", { name: "Add Item" }).tap();
    let box = dialog(page, "Add Item");
    // Typed key by key, as an advisor would, to bring up the catalogue's suggestions. Choosing one
    // fills in the price and locks the name until the choice is removed.
    await box.getByLabel("Enter Service").pressSequentially("oil");
    await box.getByRole("button", { name: "Oil change ," }).tap();
    // `readonly` counts by being present, whatever its value, so the check is for anything but
    // null.
    expect(await box.getByLabel("Enter Service").getAttribute("readonly")).not.toBeNull();
    expect(await box.getByLabel("Enter Price").inputValue()).toBe("3000");
    expect(await box.getByRole("button", { name: "Remove the chosen service" }).isVisible()).toBe(true);
    await box.getByRole("button", { name: "Add", exact: true }).tap();

    await sheet(page).getByRole("button", { name: "Add Item" }).tap();
    box = dialog(page, "Add Item");
    await box.getByRole("tab", { name: "Add Product" }).tap();
    await box.getByLabel("Enter Product").pressSequentially("brake");
    await box.getByRole("button", { name: "Brake pad ," }).tap();
    // The quantity starts at 1, so two taps make it 3, and 3 x 1,500 gives the 4,500 below.
    await box.getByRole("button", { name: "Increase quantity" }).tap();
    await box.getByRole("button", { name: "Increase quantity" }).tap();
    expect(await box.getByRole("status", { name: "Product total" }).textContent()).toBe("4,500 MMK");
    await saveScreenshot(page, "invoice_add_item.png");
    await box.getByRole("button", { name: "Add", exact: true }).tap();

    // `textContent` joins name and amount without a space: "Brake pad  X 34,500" is a quantity of
    // 3 followed by 4,500.
    expect(await lines(page).allTextContents()).toEqual([
      "Check-up",
      "Oil change3,000",
      "Brake pad  X 34,500",
    ]);
    // 0 for the check-up, 3,000 for the oil change and 4,500 for the brake pads.
    expect(await sum(page, "Subtotal").textContent()).toBe("7,500");

    await sheet(page).getByRole("button", { name: "Add discount" }).tap();
    let discount = dialog(page, "Add Discount Amount");
    // The limit is tried on both sides: 7,501 is one over the subtotal and is refused with the
    // dialog still open, while 7,500 equals it and brings the total to 0.
    await discount.getByLabel("Enter Discount").fill("7501");
    await discount.getByRole("button", { name: "Add", exact: true }).tap();
    expect(await discount.getByText("Please check Subtotal Amount").isVisible()).toBe(true);
    await discount.getByLabel("Enter Discount").fill("7500");
    await discount.getByRole("button", { name: "Add", exact: true }).tap();
    expect(await sum(page, "Total").textContent()).toBe("0");

    // Once a discount is set, the button and the dialog go by other names, and the new amount
    // replaces the old: 7,500 - 500 = 7,000.
    await sheet(page).getByRole("button", { name: "Edit discount" }).tap();
    discount = dialog(page, "Edit Discount Amount");
    expect(await discount.getByRole("button", { name: "Update" }).isVisible()).toBe(true);
    await discount.getByLabel("Enter Discount").fill("500");
    await saveScreenshot(page, "invoice_discount.png");
    await discount.getByRole("button", { name: "Update" }).tap();
    expect(await sum(page, "Discount").textContent()).toBe("500");
    expect(await sum(page, "Total").textContent()).toBe("7,000");
    await saveScreenshot(page, "create_invoice.png");

    await sheet(page).getByRole("button", { name: "Send Invoice" }).tap();
    // Noted right after the tap, because the wait before "Repair History" is measured from it.
    const sentAt = Date.now();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Invoice created" }).count()).toBe(1);
    await expectRoute(page, "/car-detail-screen");
    // `others` has to be empty, which proves that the one send stored one invoice.
    const [stored, ...others] = await repairsOf(car.id);
    expect([stored, others]).toEqual([
      { invoice_number: expect.stringMatching(/^INV-/), sub_total: 7500, discount: 500, total: 7000 },
      [],
    ]);

    // The car's repair history has it, with the server's sums on its receipt. "Repair History" lies under where
    // "Send Invoice" was: a tap there soon after would be that tap's second.
    await pastSecondTapWindow(sentAt);
    await page.getByRole("button", { name: "Repair History" }).tap();
    await expectRoute(page, "/repair-history-screen");
    const history = page.locator('[data-route="/repair-history-screen"]');
    await history.getByRole("list", { name: "Repairs" }).getByRole("button").first().tap();
    await expectRoute(page, "/repair-detail-screen");
    const receipt = page.locator('[data-route="/repair-detail-screen"]');
    await expect.poll(() => receipt.getByText(`#${stored?.invoice_number}`).isVisible()).toBe(true);
    // Reads the element right after the label. The exact match keeps "Total" from finding
    // "Subtotal".
    const sumOnReceipt = (label: string) =>
      receipt.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]").innerText();
    expect([
      await sumOnReceipt("Subtotal"),
      await sumOnReceipt("Discount"),
      await sumOnReceipt("Total"),
    ]).toEqual(["7,500", "500", "7,000"]);
    // Its lines read as the preview did, and their amounts add up to the subtotal.
    const receiptLines = receipt.getByRole("list", { name: "Invoice lines" }).getByRole("listitem");
    expect(await receiptLines.allTextContents()).toEqual([
      "Check-up0",
      "Oil change3,000",
      "Brake pad  X 34,500",
    ]);
    // The amount is the last child of the row's last child. Commas are taken out because
    // `Number("4,500")` is NaN; a row without an amount gives NaN too, which fails the sum below.
    const amounts = await receiptLines.evaluateAll((rows) =>
      rows.map((row) => Number(row.lastElementChild?.lastElementChild?.textContent?.replaceAll(",", ""))),
    );
    expect(amounts.reduce((sum, amount) => sum + amount, 0)).toBe(7500);
  });

  it.each([30, 150, 270])(
    "makes one invoice of a double tap on Send %i ms apart, and stays on the car detail",
    async (gap) => {
      // Each gap has its own car, so a count of one invoice belongs to that gap alone: 150 is at
      // index 1 and takes `cars[4]`.
      const car = cars[3 + [30, 150, 270].indexOf(gap)] as Car;
      const page = await openInvoiceFor(car.license_num);
      await addService(page, "Wash", "200");
      // Measured before the first tap, since both taps go to the same point whatever screen is
      // there by the second.
      const send = await sheet(page).getByRole("button", { name: "Send Invoice" }).boundingBox();
      if (!send) throw new Error("no Send Invoice button");
      // Where the finger lands, the car detail has "Repair History" once the invoice screen has closed.
      const [x, y] = [send.x + send.width / 2, send.y + send.height / 2];
      // Checks the gap really achieved, to within half a millisecond, so that a slow machine can't
      // pass with taps further apart than the case says.
      expect(await doubleTap(page, x, y, gap)).toBeCloseTo(gap, 0);

      await expectRoute(page, "/car-detail-screen");
      // The route is checked again after half a second, as a second tap that got through could
      // open another screen a little later.
      await page.waitForTimeout(500);
      await expectRoute(page, "/car-detail-screen");
      expect(await repairsOf(car.id)).toHaveLength(1);
    },
  );

  it("closes the top dialog on Escape, as the back key does, and leaves the screen open", async () => {
    const car = cars[6] as Car;
    const page = await openInvoiceFor(car.license_num);
    await sheet(page).getByRole("button", { name: "Add Item" }).tap();
    await dialog(page, "Add Item").getByLabel("Enter Service").fill("Wash");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog(page, "Add Item").count()).toBe(0);
    // With no dialog left, Escape should do nothing. There is no event to wait for, so a short
    // pause gives a wrong navigation time to show.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    await expectRoute(page, "/create-invoice-screen");
  });

  it("closes only the invoice screen when the 201 comes after the advisor dismissed the loader", async () => {
    const car = cars[1] as Car;
    const page = await openInvoiceFor(car.license_num);
    await addService(page, "Wash", "200");
    const release = await sendHeldAndDismissLoader(page);
    // Listening starts before the release, so a quick reply isn't missed. It is awaited after the
    // release, because the held send can't be answered before that.
    const replied = page.waitForResponse("**/api/create-invoice");
    release();
    await replied;
    await expectRoute(page, "/car-detail-screen");
    // Whatever the reply's handler does, it has done by the frames after it: the car detail is still on top.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expectRoute(page, "/car-detail-screen");
    expect(await repairsOf(car.id)).toHaveLength(1);
  });

  it("makes one invoice of a send whose reply was lost, opened again from the outbox and mended", async () => {
    const car = cars[2] as Car;
    const page = await openInvoiceFor(car.license_num);
    await addService(page, "Wash", "200");
    // The first send reaches the server, which writes the invoice; its reply never reaches the phone, so the
    // invoice waits in the outbox under its key.
    await page.route(
      "**/api/create-invoice",
      async (route) => {
        // `route.fetch` carries the request to the server and waits for its answer; the abort then
        // shows the page a broken connection. With `times: 1`, later sends go through untouched.
        await route.fetch();
        await route.abort("connectionreset");
      },
      { times: 1 },
    );
    await sheet(page).getByRole("button", { name: "Send Invoice" }).tap();
    await expectRoute(page, "/car-detail-screen");
    // One invoice is stored although the phone saw its send fail.
    expect(await repairsOf(car.id)).toHaveLength(1);

    // Opened from the outbox and sent again with another line, it is refused in the server's words; without
    // that line it goes through, as the invoice already made.
    await page.goBack();
    await page.getByRole("button", { name: "1 invoice waiting to be sent" }).tap();
    await expectRoute(page, "/outbox-screen");
    await page.getByRole("button", { name: "Open" }).tap();
    await expectRoute(page, "/create-invoice-screen");
    await expect.poll(() => lines(page).count()).toBe(1);
    await addService(page, "Polish", "300");
    await sheet(page).getByRole("button", { name: "Send Invoice" }).tap();
    // Can be read before the refusal shows, since the row dates from the first send; its number is
    // part of the refusal's text.
    const [made] = await repairsOf(car.id);
    const refusal = `This invoice was already sent as ${made?.invoice_number}, with other lines or discount; check the car's repair history before sending again`;
    await expect.poll(() => page.getByRole("status").filter({ hasText: refusal }).count()).toBe(1);
    await sheet(page).getByRole("button", { name: "Remove Polish" }).tap();
    await sheet(page).getByRole("button", { name: "Send Invoice" }).tap();
    // Leads back to the outbox, where this invoice was opened, and not to the car detail as a send
    // from there does.
    await expectRoute(page, "/outbox-screen");
    // Equal to the row read earlier, so neither the refused send nor the mended one added an
    // invoice or changed its sums.
    expect(await repairsOf(car.id)).toEqual([made]);
  });

  it("tells the advisor who left while the send was under way that the invoice was made", async () => {
    const car = cars[7] as Car;
    const page = await openInvoiceFor(car.license_num);
    await addService(page, "Wash", "200");
    const release = await sendHeldAndDismissLoader(page);
    // The back key closed the loader; again, it closes the invoice screen.
    await page.goBack();
    await expectRoute(page, "/car-detail-screen");
    release();

    // The release only lets the request go on its way, so the database is polled until the invoice
    // is written.
    await expect.poll(() => repairsOf(car.id).then((repairs) => repairs.length)).toBe(1);
    const [made] = await repairsOf(car.id);
    const told = `Invoice ${made?.invoice_number} created for ${car.license_num}`;
    await expect.poll(() => page.getByRole("status").filter({ hasText: told }).count()).toBe(1);
    await expectRoute(page, "/car-detail-screen");

    // A new visit is a new invoice: the sent visit's lines are not offered again.
    await page.unroute("**/api/create-invoice");
    await page.getByRole("button", { name: "Create Invoice" }).tap();
    await expectRoute(page, "/create-invoice-screen");
    await expect.poll(() => sheet(page).getByText("No Added Item Yet").isVisible()).toBe(true);
  });
});

describe("the invoice being written", () => {
  // Expects the car detail to be on top, with its "Create Invoice" button.
  async function reopenInvoice(page: Page) {
    await page.getByRole("button", { name: "Create Invoice" }).tap();
    await expectRoute(page, "/create-invoice-screen");
  }
  const lineNames = (page: Page) => lines(page).allInnerTexts();

  it("survives a reload with its lines and discount, can be started afresh, and is gone once sent", async () => {
    const car = cars[0] as Car;
    // This car may already have the first test's invoice. Remembering the numbers there are now
    // lets the end of the test pick out the new one, whether or not that test ran.
    const before = new Set((await repairsOf(car.id)).map((repair) => repair.invoice_number));
    const page = await openInvoiceFor(car.license_num);
    await addService(page, "Wash", "200");
    await addService(page, "Polish", "300");
    await sheet(page).getByRole("button", { name: "Add discount" }).tap();
    const discount = dialog(page, "Add Discount Amount");
    await discount.getByLabel("Enter Discount").fill("100");
    await discount.getByRole("button", { name: "Add", exact: true }).tap();
    // 200 + 300 - 100 = 400; the same total has to come back after the reload, which shows that
    // the discount was kept along with the lines.
    await expect.poll(() => sum(page, "Total").innerText()).toBe("400");

    // The app is closed and opened again: that car's invoice takes the draft up.
    await page.reload();
    await expectRoute(page, "/main-home-screen");
    // The reload keeps the advisor signed in but starts at the main home, so the car has to be
    // opened again first.
    await page.getByRole("button", { name: car.license_num }).tap();
    await reopenInvoice(page);
    await expect
      .poll(() => lineNames(page))
      .toEqual([expect.stringContaining("Wash"), expect.stringContaining("Polish")]);
    expect(await sum(page, "Total").innerText()).toBe("400");
    expect(await sheet(page).getByText("kept from your last visit").isVisible()).toBe(true);

    // The back key still leaves the screen; the next visit brings the draft back again.
    await page.goBack();
    await expectRoute(page, "/car-detail-screen");
    await reopenInvoice(page);
    await expect.poll(() => lineNames(page)).toHaveLength(2);

    await sheet(page).getByRole("button", { name: "Start afresh" }).tap();
    await expect.poll(() => sheet(page).getByText("No Added Item Yet").isVisible()).toBe(true);
    // A different line after the fresh start: the next visit must show "Oil" alone, with neither
    // "Wash" nor "Polish" back from the old draft.
    await addService(page, "Oil", "3000");
    await page.goBack();
    await reopenInvoice(page);
    await expect.poll(() => lineNames(page)).toEqual([expect.stringContaining("Oil")]);

    await sheet(page).getByRole("button", { name: "Send Invoice" }).tap();
    await expectRoute(page, "/car-detail-screen");
    // Leaves just the invoices made since the test began. The one expected has no discount, so the
    // 100 set before the fresh start went with the old lines.
    const made = (await repairsOf(car.id)).filter((repair) => !before.has(repair.invoice_number));
    expect(made).toEqual([expect.objectContaining({ sub_total: 3000, discount: 0 })]);
    // Reloading drops whatever the page held in memory, so an empty invoice after it shows that
    // the stored draft is gone too.
    await page.reload();
    await expectRoute(page, "/main-home-screen");
    await page.getByRole("button", { name: car.license_num }).tap();
    await reopenInvoice(page);
    await expect.poll(() => sheet(page).getByText("No Added Item Yet").isVisible()).toBe(true);
  });
});
