/*
 * Drives the repair history of a car in a real browser against a seeded server, from the car's
 * detail through the list and its date range to a single receipt. One setup seeds four cars,
 * starts the server and the browser, and signs in a second time over plain HTTP, so that expected
 * rows and sums come from the server's own answers. The tests share that database and run in
 * order; the invoice test adds a repair, but to a car no other test opens. Each test opens its own
 * phone through openHistory and closes its context at the end.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAdvisor, addCar, addRepair } from "../../server/test/support/api.ts";
import { pastSecondTapWindow } from "../support/double_tap";
import { motionSettled } from "../support/motion";
import { launchBrowser, openPhone, type PhonePage } from "../support/phone";
import { expectRoute } from "../support/routes";
import { saveScreenshot } from "../support/screenshots";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

const advisor = { username: "mia", password: "Bonnet-42-red", name: "Mia Thura" };
/** 23 repairs, one a day from 20 February to 13 March 2024: three pages of ten, newest first. */
const repairDays = Array.from({ length: 23 }, (_, i) => new Date(2024, 1, 20 + i, 10, 30));
const busyPlate = "YGN-4821";
const quietPlate = "MDY-0007";
/** A car with one long repair: more invoice lines than its receipt card holds. */
const longReceiptPlate = "TGI-5150";
/** A car with two old repairs that gets a new invoice through the create-invoice screen. */
const invoicedPlate = "NPT-3300";

let server: RunningServer;
let browser: Browser;
/**
 * The car ids are known once the seed callback has added the cars, so tests may read them but the
 * top level of a describe may not.
 */
let busyCarId: number;
let invoicedCarId: number;
let authorization: string;

beforeAll(async () => {
  const seed = seedDatabase(async (db) => {
    await addAdvisor(db, advisor);
    const busy = await addCar(db, { license_num: busyPlate, model: "Hilux" });
    busyCarId = busy.id;
    await addCar(db, { license_num: quietPlate, model: "Swift" });
    invoicedCarId = (await addCar(db, { license_num: invoicedPlate, model: "Vios" })).id;
    for (const day of [3, 4]) await addRepair(db, invoicedCarId, new Date(2024, 0, day, 9));
    const longReceiptCar = await addCar(db, { license_num: longReceiptPlate, model: "Fortuner" });
    // Prices run from 1,000 to 24,000, which makes the subtotal 1,000 × (24 × 25 / 2) = 300,000,
    // the figure the long receipt test expects.
    const lines = Array.from({ length: 24 }, (_, i) => ({
      kind: "service" as const,
      catalogueId: null,
      name: `Inspection point ${i + 1}`,
      qty: 1,
      price: 1_000 * (i + 1),
    }));
    await addRepair(db, longReceiptCar.id, new Date(2024, 5, 1, 9), lines);
    // The price of 12,500 + i gives each repair its own sum, so a receipt opened for the wrong row
    // would not match. For i = 21, on 12 March, the lines come to 12,521 + 2 × 1,800 = 16,121
    // before the discount of 500, and the status is unpaid because 21 divides by 3.
    for (const [i, day] of repairDays.entries()) {
      await addRepair(
        db,
        busy.id,
        day,
        [
          { kind: "service", catalogueId: null, name: `Service visit ${i + 1}`, qty: 1, price: 12_500 + i },
          { kind: "product", catalogueId: null, name: "Engine oil 4L", qty: 2, price: 1_800 },
        ],
        { status: i % 3 === 0 ? "unpaid" : "paid", isOver: i % 2 === 0, discount: 500 },
      );
    }
  });
  [server, browser] = await Promise.all([startServer({ seed }), launchBrowser()]);
  // This sign-in belongs to the test process and is separate from the one made on the phone's
  // screen. It needs the running server, so it comes after the start.
  const login = await fetch(`${server.baseUrl}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: advisor.username, password: advisor.password }),
  });
  authorization = `Bearer ${(await login.json()).result.accessToken}`;
});
afterAll(async () => {
  // Either variable is still undefined when the setup failed before assigning them; without the
  // optional calls that failure would be followed by a second one here.
  await browser?.close();
  await server?.stop();
});

/** The server's own answer, asked with the test's sign-in. */
async function api<T>(path: string): Promise<T> {
  const reply = await fetch(`${server.baseUrl}/api${path}`, { headers: { authorization } });
  // Replies wrap their payload in "result", which is unwrapped here. T is a cast that nothing
  // checks at run time, so a caller has to name the shape the path really returns.
  return (await reply.json()).result as T;
}

/**
 * The fields of a list row that the tests compare; the date is a day such as "2024-03-13", and the
 * invoice is the number without its "#".
 */
interface HistoryRow {
  id: number;
  title: string;
  date: string;
  invoice: string;
}

/** Signs in and opens the car's repair history from its detail. */
async function openHistory(plate: string): Promise<PhonePage> {
  const phone = await openPhone(browser, server.baseUrl);
  const { page } = phone;
  await page.goto("/");
  await signInOnScreen(page, advisor);
  await expectRoute(page, "/main-home-screen");
  // The car is found by its plate within the button's text, so the seeded plates must stay
  // distinct and none may be part of another.
  await page.getByRole("button").filter({ hasText: plate }).tap();
  await expectRoute(page, "/car-detail-screen");
  await page.getByRole("button", { name: "Repair History" }).tap();
  await expectRoute(page, "/repair-history-screen");
  return phone;
}

/**
 * Looking inside the route's own element keeps a "Back" button or a text of another screen from
 * matching.
 */
const historyScreen = (page: Page) => page.locator('[data-route="/repair-history-screen"]');
const repairRows = (page: Page) =>
  historyScreen(page).getByRole("list", { name: "Repairs" }).getByRole("button");
const receiptScreen = (page: Page) => page.locator('[data-route="/repair-detail-screen"]');
/** The history's scroll container. */
const historyList = (page: Page) => historyScreen(page).locator(".refresher__scroll");
const rangeDialog = (page: Page) => page.getByRole("dialog", { name: "Choose dates" });

/** The invoice numbers of the rows drawn, in order. */
async function shownInvoices(page: Page): Promise<string[]> {
  // allInnerTexts reads what is there without waiting, so callers first wait for rows or poll this
  // function. A row without an invoice number yields "" instead of being dropped, which keeps the
  // positions and makes a comparison fail visibly.
  const texts = await repairRows(page).allInnerTexts();
  return texts.map((text) => /#Invoice - (\S+)/.exec(text)?.[1] ?? "");
}

/**
 * Scrolls the history to its end and lets the rows drawn meanwhile be measured (two frames); whether the list is
 * at its end then. Rows added or measured late move the end, so this is asked until it holds.
 */
function scrolledToTheEnd(page: Page): Promise<boolean> {
  return historyList(page).evaluate(async (element) => {
    element.scrollTo({ top: element.scrollHeight });
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // scrollTop can be a fraction while the other two are whole numbers: 1199.6 + 700 would stay
    // below a height of 1900 for good, and rounding up makes them meet.
    return Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight;
  });
}

/** Scrolls the history to its end until the footer says every page is in and the list rests at its end. */
async function scrollToTheEnd(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // The footer is read before the scroll. Read afterwards, it could appear for a page that
      // arrived in between, and an end reached earlier would pass for the real one. The scroll
      // stands first in the "&&" so that it runs even while the footer is missing, since scrolling
      // is what brings the next page in.
      const everyPage = await historyScreen(page).getByText("no more data").isVisible();
      return (await scrolledToTheEnd(page)) && everyPage;
    })
    .toBe(true);
}

/** The amount at the right of a receipt's sum. */
const sumOf = (receipt: Locator, label: string) =>
  receipt.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]").innerText();

async function pickDays(dialog: Locator, ...days: number[]) {
  // The month option's value counts from zero, so "2" is March, as the day labels below confirm.
  // The pattern is anchored at the start so that 9 does not also match 19 or 29. Days are tapped
  // in the order given, and a later call adds to what the open dialog already holds.
  await dialog.getByRole("combobox", { name: /year/i }).selectOption("2024");
  await dialog.getByRole("combobox", { name: /month/i }).selectOption("2");
  for (const day of days) await dialog.getByRole("button", { name: new RegExp(`^${day} March 2024,`) }).tap();
}

describe("repair history", () => {
  it("pages through a car's repairs from an unfiltered first page to the last", async () => {
    const { page, apiRequests, context } = await openHistory(busyPlate);
    // Without a range both date parameters are still sent, but empty.
    expect(apiRequests).toContain(`GET /api/repair-history?carId=${busyCarId}&page=1&start_date=&end_date=`);
    await expect.poll(() => repairRows(page).count()).toBeGreaterThan(0);

    await scrollToTheEnd(page);
    const asked = apiRequests.filter((request) => request.startsWith("GET /api/repair-history?"));
    // Exact equality also rules out a page asked for twice and a fourth request after the short
    // last page: 23 repairs make 10 + 10 + 3.
    expect(asked.map((request) => new URLSearchParams(request.split("?")[1]).get("page"))).toEqual([
      "1",
      "2",
      "3",
    ]);
    const everyRow = [
      ...(await api<{ data: HistoryRow[] }>(`/repair-history?carId=${busyCarId}&page=1`)).data,
      ...(await api<{ data: HistoryRow[] }>(`/repair-history?carId=${busyCarId}&page=2`)).data,
      ...(await api<{ data: HistoryRow[] }>(`/repair-history?carId=${busyCarId}&page=3`)).data,
    ];
    expect(everyRow).toHaveLength(23);
    // The list is virtualised: the rows drawn are the last ones.
    const shown = await shownInvoices(page);
    // With 8 rows drawn, the last 8 of the 23 must match in order. If none were read, slice(-0)
    // would return all 23 and the comparison with an empty list would fail, so an empty screen
    // cannot pass.
    expect(everyRow.map((row) => row.invoice).slice(-shown.length)).toEqual(shown);

    // A receipt opened from down the list, and its back button, leave the list where it was.
    const scrolled = await historyList(page).evaluate((element) => element.scrollTop);
    // At position 0 the check after the return would also hold for a list that had simply been
    // reset to the top.
    expect(scrolled).toBeGreaterThan(0);
    await repairRows(page).last().tap();
    await expectRoute(page, "/repair-detail-screen");
    await expect
      .poll(() =>
        receiptScreen(page)
          .getByText(`#${shown.at(-1)}`)
          .isVisible(),
      )
      .toBe(true);
    await receiptScreen(page).getByRole("button", { name: "Back" }).tap();
    await expectRoute(page, "/repair-history-screen");
    // Asked once and not polled: the position has to be back by the time the route is confirmed,
    // not after a later correction.
    expect(await historyList(page).evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect(await shownInvoices(page)).toEqual(shown);
    await context.close();
  });

  it("narrows to a picked range, with the badge; one day alone is refused; the receipt and back keep it", async () => {
    const { page, apiRequests, context } = await openHistory(busyPlate);
    await expect.poll(() => repairRows(page).count()).toBeGreaterThan(0);

    await historyScreen(page).getByRole("button", { name: "Choose dates" }).tap();
    const dialog = rangeDialog(page);
    // With a single day chosen, OK must show the message and leave the dialog open, which the next
    // two checks confirm. The chosen 15 is then kept for the second attempt.
    await pickDays(dialog, 15);
    await dialog.getByRole("button", { name: "OK" }).tap();
    await expect.poll(() => page.getByText("Please select Start Date and End Date").isVisible()).toBe(true);
    expect(await dialog.isVisible()).toBe(true);

    // The second day is earlier than the first, yet the range has to come out as 9 to 15 and not
    // reversed.
    await pickDays(dialog, 9);
    // The toast goes after about two seconds; the picture shows the dialog alone.
    await expect.poll(() => page.getByText("Please select Start Date and End Date").count()).toBe(0);
    await saveScreenshot(page, "repair_history_range_dialog.png");
    await dialog.getByRole("button", { name: "OK" }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => historyScreen(page).getByText("2024-03-09 ~ 2024-03-15").isVisible()).toBe(true);
    expect(apiRequests).toContain(
      `GET /api/repair-history?carId=${busyCarId}&page=1&start_date=2024-03-09&end_date=2024-03-15`,
    );
    const inRange = await api<{ data: HistoryRow[] }>(
      `/repair-history?carId=${busyCarId}&page=1&start_date=2024-03-09&end_date=2024-03-15`,
    );
    // Nothing was seeded for 14 and 15 March, so five rows remain of the seven days. The 9th is
    // included although its repair is at 10:30, so the start day counts in full.
    expect(inRange.data.map((row) => row.date)).toEqual([
      "2024-03-13",
      "2024-03-12",
      "2024-03-11",
      "2024-03-10",
      "2024-03-09",
    ]);
    await expect.poll(() => shownInvoices(page)).toEqual(inRange.data.map((row) => row.invoice));
    await saveScreenshot(page, "repair_history_range.png");

    // The second row, 12 March, is taken instead of the first, so that a receipt that merely
    // showed the newest repair would fail.
    const chosen = inRange.data[1] as HistoryRow;
    await repairRows(page).nth(1).tap();
    await expectRoute(page, "/repair-detail-screen");
    const detail = await api<Record<string, unknown>>(`/repair-history/${chosen.id}`);
    const receipt = receiptScreen(page);
    await expect.poll(() => receipt.getByText(`#${chosen.invoice}`).isVisible()).toBe(true);
    // The receipt writes thousands with commas, as in 16,121, while the server's figures are
    // plain; Number accepts them as numbers or as numeric strings.
    const grouped = (n: unknown) => Number(n).toLocaleString("en-US");
    expect([
      await sumOf(receipt, "Subtotal"),
      await sumOf(receipt, "Discount"),
      await sumOf(receipt, "Total"),
    ]).toEqual([grouped(detail.subTotal), grouped(detail.discount), grouped(detail.lineTotal)]);
    expect(await receipt.getByText(String(detail.status), { exact: true }).isVisible()).toBe(true);
    expect(await receipt.getByText(String(detail.invoiceDate)).isVisible()).toBe(true);
    // The count is of invoice lines, not of quantities: one visit and two cans of oil make 2, not
    // 3.
    expect(await receipt.getByText("Items(2)").isVisible()).toBe(true);
    await motionSettled(page);
    await saveScreenshot(page, "repair_receipt.png");

    // The browser's own back is used here, where the paging test taps the receipt's button; both
    // have to return to the list as it was.
    await page.goBack();
    await expectRoute(page, "/repair-history-screen");
    expect(await historyScreen(page).getByText("2024-03-09 ~ 2024-03-15").isVisible()).toBe(true);
    expect(await shownInvoices(page)).toEqual(inRange.data.map((row) => row.invoice));
    await context.close();
  });

  it("closes the range dialog on CANCEL, a tap outside and the back key, changing nothing", async () => {
    const { page, apiRequests, context } = await openHistory(busyPlate);
    await expect.poll(() => repairRows(page).count()).toBeGreaterThan(0);
    const calendar = historyScreen(page).getByRole("button", { name: "Choose dates" });
    const dismissals: Record<string, () => Promise<unknown>> = {
      cancel: () => rangeDialog(page).getByRole("button", { name: "CANCEL" }).tap(),
      // A click goes to the centre of an element by default, where the dialog may lie on top. The
      // corner at 10, 10 reaches the area around it.
      outside: () => page.getByRole("button", { name: "Dismiss" }).click({ position: { x: 10, y: 10 } }),
      back: () => page.goBack(),
    };
    // Both days are picked in each round, so a complete range is there to be discarded. The route
    // check matters most for the back key, which must close the dialog without also leaving the
    // history.
    for (const [way, dismiss] of Object.entries(dismissals)) {
      await calendar.tap();
      await pickDays(rangeDialog(page), 9, 15);
      await dismiss();
      await expect.poll(() => rangeDialog(page).count(), { message: way }).toBe(0);
      await expectRoute(page, "/repair-history-screen");
    }
    // The first load sends an empty start_date and so does not match; a match would mean that a
    // dismissed range had been applied.
    expect(apiRequests.filter((request) => request.includes("start_date=2024"))).toEqual([]);
    expect(await historyScreen(page).getByText(/ ~ /).count()).toBe(0);
    await context.close();
  });

  it("shows an invoice sent from the create-invoice screen at the top, with its receipt", async () => {
    const { page, context } = await openHistory(invoicedPlate);
    // The history is opened before the invoice is made, so the later count of 3 also shows that an
    // earlier visit does not leave an old list of 2 behind.
    await expect.poll(() => repairRows(page).count()).toBe(2);
    await historyScreen(page).getByRole("button", { name: "Back" }).tap();
    await expectRoute(page, "/car-detail-screen");

    await page.getByRole("button", { name: "Create Invoice" }).tap();
    await expectRoute(page, "/create-invoice-screen");
    await page.getByRole("button", { name: "Add Item" }).tap();
    const addItem = page.getByRole("dialog", { name: "Add Item" });
    await addItem.getByRole("tab", { name: "Add Service" }).tap();
    await addItem.getByLabel("Enter Service").fill("Wheel alignment");
    await addItem.getByLabel("Enter Price").fill("25000");
    await addItem.getByRole("button", { name: "Add" }).tap();
    await page.getByRole("button", { name: "Send Invoice" }).tap();
    // Taken right after the tap, because the wait below is measured from this moment.
    const sentAt = Date.now();
    await expectRoute(page, "/car-detail-screen");

    // "Repair History" lies under where "Send Invoice" was: a tap there soon after would be that tap's second.
    await pastSecondTapWindow(sentAt);
    await page.getByRole("button", { name: "Repair History" }).tap();
    await expectRoute(page, "/repair-history-screen");
    await expect.poll(() => repairRows(page).count()).toBe(3);
    const rows = (await api<{ data: HistoryRow[] }>(`/repair-history?carId=${invoicedCarId}&page=1`)).data;
    // Newest first puts the new invoice ahead of the two from January 2024. It is undefined if the
    // list came back empty, hence the optional access below.
    const sent = rows[0];
    expect(sent?.title).toBe("Wheel alignment");
    expect(await shownInvoices(page)).toEqual(rows.map((row) => row.invoice));

    await repairRows(page).first().tap();
    await expectRoute(page, "/repair-detail-screen");
    const receipt = receiptScreen(page);
    await expect.poll(() => receipt.getByText(`#${sent?.invoice}`).isVisible()).toBe(true);
    expect(await receipt.getByText("Wheel alignment").isVisible()).toBe(true);
    expect(await receipt.getByText("unpaid", { exact: true }).isVisible()).toBe(true);
    // One line at 25,000 and no discount entered, so the total equals the price typed.
    expect(await sumOf(receipt, "Total")).toBe("25,000");
    await context.close();
  });

  it("scrolls a long receipt's lines inside the card, the sums staying in place", async () => {
    const { page, context } = await openHistory(longReceiptPlate);
    // Its one page is all there is, and the footer says so before anyone pulls up.
    await expect.poll(() => historyScreen(page).getByText("no more data").isVisible()).toBe(true);
    await repairRows(page).first().tap();
    await expectRoute(page, "/repair-detail-screen");
    const receipt = receiptScreen(page);
    const lines = receipt.getByRole("list", { name: "Invoice lines" });
    // All 24 lines are in the page at once, unlike the history's rows, so they can be counted
    // without scrolling.
    await expect.poll(() => lines.getByRole("listitem").count()).toBe(24);
    // A box measured while the screen still moves would differ from the one taken after the
    // scroll.
    await motionSettled(page);
    const total = receipt.getByText("Total", { exact: true });
    const totalAt = await total.boundingBox();
    // boundingBox gives null for an element that is not shown, and the "&&" passes that null on so
    // that the comparison fails. Otherwise the lower edge of the total has to lie above 744
    // pixels.
    expect(totalAt && totalAt.y + totalAt.height).toBeLessThan(844 - 100);
    // Proves that the lines overflow their own box; if they all fitted, an unmoved total would say
    // nothing.
    expect(await lines.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);

    await lines.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => receipt.getByText("Inspection point 24").isVisible()).toBe(true);
    expect(await total.boundingBox()).toEqual(totalAt);
    expect(await sumOf(receipt, "Subtotal")).toBe("300,000");
    await context.close();
  });

  it("says so for a car without repairs", async () => {
    const { page, context } = await openHistory(quietPlate);
    await expect
      .poll(() => historyScreen(page).getByText("There is no Repair Data Yet").isVisible())
      .toBe(true);
    // Read after the message is up, when the empty answer has been drawn; earlier, zero rows could
    // just mean that the list was still loading.
    expect(await repairRows(page).count()).toBe(0);
    await context.close();
  });
});
