// The outbox: an invoice whose send gets no reply waits on the phone with its key and goes out when the network
// returns, once; a refused one stays with the server's words.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../server/src/db/database.ts";
import type { Car } from "../../server/src/db/schema.ts";
import { addAdvisor, addCar } from "../../server/test/support/api.ts";
import { launchBrowser, openPhone } from "../support/phone";
import { expectRoute } from "../support/routes";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

const advisor = { username: "mia", password: "Bonnet-42-red", name: "Mia Thura" };

let server: RunningServer;
let browser: Browser;
const cars: Car[] = [];

beforeAll(async () => {
  const seed = seedDatabase(async (db) => {
    await addAdvisor(db, advisor);
    for (const plate of ["OB-1001", "OB-1002", "OB-1003"])
      cars.push(await addCar(db, { license_num: plate }));
  });
  [server, browser] = await Promise.all([startServer({ seed }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function withDatabase<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase({ dataDir: server.dataDir });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

const repairsOf = (carId: number) =>
  withDatabase((db) =>
    db.selectFrom("repair").select("invoice_number").where("car_id", "=", carId).execute(),
  );

const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
const banner = (page: Page) => page.getByRole("button", { name: /invoices? waiting to be sent/ });

async function signIn(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, server.baseUrl);
  await phone.page.goto("/");
  await signInOnScreen(phone.page, advisor);
  await expectRoute(phone.page, "/main-home-screen");
  return phone;
}

/** From the main home: the car's invoice with one typed service, sent (after `beforeSend`). */
async function sendInvoice(page: Page, car: Car, beforeSend = async () => {}) {
  await page.getByRole("button", { name: car.license_num }).tap();
  await page.getByRole("button", { name: "Create Invoice" }).tap();
  await expectRoute(page, "/create-invoice-screen");
  await page.getByRole("button", { name: "Add Item" }).tap();
  const box = page.getByRole("dialog", { name: "Add Item" });
  await box.getByLabel("Enter Service").fill("Wash");
  await box.getByLabel("Enter Price").fill("200");
  await box.getByRole("button", { name: "Add", exact: true }).tap();
  await expect.poll(() => box.count()).toBe(0);
  await beforeSend();
  await page.getByRole("button", { name: "Send Invoice" }).tap();
}

const queuedText = (car: Car) =>
  `No connection: the invoice for ${car.license_num} is in the outbox and will be sent when the network returns`;

/** The phone loses the network and gets it back: the app is told it is online again. */
async function networkBack(context: BrowserContext) {
  await context.setOffline(true);
  await context.setOffline(false);
}

describe("the outbox", () => {
  it("keeps an invoice sent offline, across closing the page, and sends it once when the network returns", async () => {
    const car = cars[0] as Car;
    const { context, page } = await signIn();
    await sendInvoice(page, car, () => context.setOffline(true));
    await expect.poll(() => toast(page, queuedText(car)).count()).toBe(1);
    await expectRoute(page, "/car-detail-screen");
    await page.goBack();
    await expect.poll(() => banner(page).innerText()).toBe("1 invoice waiting to be sent");
    expect(await repairsOf(car.id)).toEqual([]);

    // Closed and opened again, with the network back but the server still out of reach: for every page of the
    // phone, as a page being closed may still see the network return and send.
    await context.route("**/api/create-invoice", (route) => route.abort("internetdisconnected"));
    await page.close();
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto("/");
    await expectRoute(again, "/main-home-screen");
    await expect.poll(() => banner(again).innerText()).toBe("1 invoice waiting to be sent");
    expect(await repairsOf(car.id)).toEqual([]);

    await context.unroute("**/api/create-invoice");
    await networkBack(context);
    await expect.poll(() => repairsOf(car.id).then((repairs) => repairs.length)).toBe(1);
    const [made] = await repairsOf(car.id);
    await expect
      .poll(() => toast(again, `Invoice ${made?.invoice_number} created for ${car.license_num}`).count())
      .toBe(1);
    await expect.poll(() => banner(again).count()).toBe(0);

    // Woken again, it has nothing left to send: one repair in the car's history.
    await networkBack(context);
    await again.getByRole("button", { name: car.license_num }).tap();
    await again.getByRole("button", { name: "Repair History" }).tap();
    await expectRoute(again, "/repair-history-screen");
    const history = again
      .locator('[data-route="/repair-history-screen"]')
      .getByRole("list", { name: "Repairs" });
    await expect.poll(() => history.getByRole("button").count()).toBe(1);
    expect(await repairsOf(car.id)).toEqual([made]);
    await context.close();
  });

  it("makes one repair of an invoice whose reply was lost and that the outbox sent again", async () => {
    const car = cars[1] as Car;
    const { context, page } = await signIn();
    // The send reaches the server, which writes the invoice; its reply never reaches the phone.
    await page.route(
      "**/api/create-invoice",
      async (route) => {
        await route.fetch();
        await route.abort("connectionreset");
      },
      { times: 1 },
    );
    await sendInvoice(page, car);
    await expect.poll(() => toast(page, queuedText(car)).count()).toBe(1);
    expect(await repairsOf(car.id)).toHaveLength(1);

    await networkBack(context);
    const [made] = await repairsOf(car.id);
    await expect
      .poll(() => toast(page, `Invoice ${made?.invoice_number} created for ${car.license_num}`).count())
      .toBe(1);
    await page.goBack();
    await expect.poll(() => banner(page).count()).toBe(0);
    expect(await repairsOf(car.id)).toEqual([made]);
    await context.close();
  });

  it("keeps a refused invoice with the server's message, asks before sign-out, and deletes it when told", async () => {
    const car = cars[2] as Car;
    const { context, page } = await signIn();
    await sendInvoice(page, car, () => context.setOffline(true));
    await expect.poll(() => toast(page, queuedText(car)).count()).toBe(1);
    await withDatabase((db) =>
      db.updateTable("car").set({ under_repair: 0 }).where("id", "=", car.id).execute(),
    );
    await context.setOffline(false);
    await page.goBack();

    await banner(page).tap();
    await expectRoute(page, "/outbox-screen");
    const entry = page
      .getByRole("list", { name: "Invoices waiting" })
      .getByRole("listitem", { name: car.license_num });
    await expect
      .poll(() => entry.innerText())
      .toContain("Not accepted: The invoice must be for a car under repair");
    // Refused, it is not sent again by itself.
    await networkBack(context);
    await page.waitForTimeout(300);
    await expect.poll(() => entry.count()).toBe(1);
    expect(await repairsOf(car.id)).toEqual([]);

    // Sign-out asks first; the advisor keeps the invoice.
    await page.goBack();
    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.getByRole("button", { name: "Sign Out" }).tap();
    const question = page.getByRole("dialog", { name: "Invoices not sent" });
    await expect.poll(() => question.getByText("1 invoice has not been sent yet").count()).toBe(1);
    await question.getByRole("button", { name: "Cancel" }).tap();
    await expectRoute(page, "/main-home-screen");
    // A person's pause: a second tap at once would be taken for the closing tap's double.
    await page.waitForTimeout(400);

    await page.getByRole("button", { name: "Outbox", exact: true }).tap();
    await expectRoute(page, "/outbox-screen");
    await entry.getByRole("button", { name: "Delete" }).tap();
    await expect.poll(() => page.getByText("Nothing waiting to be sent").count()).toBe(1);
    await context.close();
  });
});
