// The workshop desk at a counter's screen and the advisor's phone side by side, against one server: a car's
// whole visit, from check-in to check-out, and a price changed at the desk reaching the phone.
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAdvisor } from "../../server/src/db/advisors.ts";
import { addAdvisor, addCar, addCatalogue, TEST_PASSWORD_COST } from "../../server/test/support/api.ts";
import { launchBrowser, openPhone } from "../support/phone";
import { expectRoute } from "../support/routes";
import { saveScreenshot } from "../support/screenshots";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

const advisor = { username: "mia", password: "Bonnet-42-red", name: "Mia Thura" };
/**
 * `as const` keeps the role as the literal "desk"; as a plain string it would not fit a parameter
 * that takes only the known roles.
 */
const desk = { username: "dana", password: "Counter-77-desk", name: "Dana Brooks", role: "desk" as const };
const manager = { username: "max", password: "Ledger-19-boss", name: "Max Ortega", role: "manager" as const };
/**
 * Not seeded: the first test checks this car in, and it is checked out again by the end of that
 * test.
 */
const PLATE = "DSK-4242";

/**
 * One server and its database serve all the tests, so changes carry over. The first test expects
 * "Oil change" at 3000, and the second raises it to 3600, so their order matters.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const seed = seedDatabase(async (db) => {
    await addAdvisor(db, advisor);
    for (const account of [desk, manager]) await createAdvisor(db, account, TEST_PASSWORD_COST);
    // The one car that is there from the start. Tests that need some car to invoice use it, and it
    // stays in the list after the other is checked out.
    await addCar(db, { license_num: "OTH-1" });
    await addCatalogue(db, "catalogue_service", [{ name: "Oil change", price: 3000 }]);
  });
  [server, browser] = await Promise.all([startServer({ seed }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The desk at a counter: a 1280 × 800 screen; window.print() is counted instead of opening the dialog. */
async function openDesk(): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own keeps the desk's sign-in apart from the phones that share the browser.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    baseURL: server.baseUrl,
    locale: "en-US",
  });
  // Runs before the page's own scripts in each document it loads, so the count starts again at 0
  // after a full page load. It has to be added before the page is opened.
  await context.addInitScript(() => {
    const counted = window as unknown as { printed: number };
    counted.printed = 0;
    window.print = () => {
      counted.printed += 1;
    };
  });
  return { context, page: await context.newPage() };
}

async function deskSignIn(page: Page, account: { username: string; password: string }) {
  await page.goto("/desk");
  await page.getByLabel("User name").fill(account.username);
  await page.getByLabel("Password").fill(account.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  // The bar of screens stands for a finished sign-in; clicking a screen's name before that would
  // find nothing.
  await page.getByRole("navigation", { name: "Desk screens" }).waitFor();
}

/** Opens one of the desk's screens from its bar. */
function deskScreen(page: Page, name: string) {
  // `exact` keeps a name from also matching a longer button label that contains it.
  return page
    .getByRole("navigation", { name: "Desk screens" })
    .getByRole("button", { name, exact: true })
    .click();
}

/** A phone of its own (nothing stored) with the sign-in filled in and sent. */
async function phoneSignInSent(account: { username: string; password: string }): Promise<Page> {
  // Each call opens another phone. Its context is not handed back, so it stays open until the
  // browser closes in `afterAll`.
  const { page } = await openPhone(browser, server.baseUrl);
  await page.goto("/");
  await signInOnScreen(page, account);
  return page;
}

/**
 * Adds the check that the sign-in worked. Tests that expect a refusal call `phoneSignInSent`
 * directly.
 */
async function phoneSignIn(account = advisor): Promise<Page> {
  const page = await phoneSignInSent(account);
  await expectRoute(page, "/main-home-screen");
  return page;
}

/** Waits for the phone's sign-in screen to say `message`. */
async function expectSignInRefused(page: Page, message: string) {
  // The text is part of the filter, so another status message on the screen neither passes nor
  // disturbs the check.
  await expect.poll(() => page.getByRole("status").filter({ hasText: message }).count()).toBe(1);
  await expectRoute(page, "/login-screen");
}

async function phoneSearch(page: Page, text: string) {
  const box = page.getByRole("textbox", { name: "Search" });
  await box.fill(text);
  await box.press("Enter");
}

const carList = (page: Page) => page.getByRole("list", { name: "Cars under repair" });

function photoFile(name: string, colour: string, width: number) {
  // The height is 0.6 of the width, so a width of 2400 gives a picture of 2400 × 1440.
  return sharp({ create: { width, height: Math.round(width * 0.6), channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
    .then((buffer) => ({ name, mimeType: "image/jpeg", buffer }));
}

/** The service chosen from the phone's catalogue search for `text`: its price as the item dialog fills it in. */
async function phoneCataloguePrice(page: Page, text: string, choice: string): Promise<string> {
  const sheet = page.locator('[data-route="/create-invoice-screen"]');
  await sheet.getByRole("button", { name: "Add Item" }).tap();
  const box = page.getByRole("dialog", { name: "Add Item" });
  // Types key by key, as a person would, so the search runs from real key events.
  await box.getByLabel("Enter Service").pressSequentially(text);
  // A name given as text matches any part of the label, so `Oil change ,` finds the entry without
  // knowing the price that follows the comma.
  await box.getByRole("button", { name: `${choice} ,` }).tap();
  // The dialog is left open with the entry filled in, so the caller can go on to add it.
  return box.getByLabel("Enter Price").inputValue();
}

describe("the workshop desk beside the phone", () => {
  it("takes a car from check-in with photos and label, through invoice, payment and finish, to check-out", async () => {
    const { page: deskPage } = await openDesk();
    await deskSignIn(deskPage, desk);

    // Check-in of a new car, with two photos, and its label printed.
    const form = deskPage.getByRole("form", { name: "Check in a car" });
    // The casts are for the types only: taking a pair apart gives values that may be undefined
    // under strict index checks.
    for (const [label, value] of [
      ["Licence plate", PLATE],
      ["Kilometres", "48200"],
      ["Model", "Corolla Cross"],
      ["Vehicle ID", "VIN-DESK-0001"],
      ["Year", "2022"],
      ["Fuel type", "Hybrid"],
    ]) {
      await form.getByLabel(label as string, { exact: true }).fill(value as string);
    }
    await form.getByRole("button", { name: "Check in" }).click();
    // Found by the plate in its name, so its arrival also shows that the check-in went through. A
    // locator looks the element up again at each use, so the same one serves for the check-out at
    // the end.
    const panel = deskPage.getByRole("region", { name: `Car ${PLATE}` });
    await panel.waitFor();
    await panel
      .getByLabel("Add photos from files")
      .setInputFiles([
        await photoFile("front.jpg", "#c24343", 2400),
        await photoFile("side.jpg", "#1b2724", 800),
      ]);
    await expect.poll(() => panel.locator(".desk-photos img").count()).toBe(2);
    await expect.poll(() => panel.getByRole("status").textContent()).toBe("2 photos added");
    const sides = await panel.locator(".desk-photos img").evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (img) => {
          // Without `decode` the natural size could still read as 0.
          await img.decode();
          return Math.max(img.naturalWidth, img.naturalHeight);
        }),
      ),
    );
    // The longer side is limited to 1024: the picture 2400 wide is shrunk to it, while the one 800
    // wide keeps its size and is not enlarged. The order is that of the upload.
    expect(sides).toEqual([1024, 800]);
    await panel.getByRole("button", { name: "QR label" }).click();
    const label = deskPage.getByRole("dialog", { name: `QR label of ${PLATE}` });
    // The label's picture must have loaded before the screenshot and the print, or both would show
    // an empty frame.
    await expect
      .poll(() => label.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await saveScreenshot(deskPage, "desk_label.png");
    await label.getByRole("button", { name: "Print" }).click();
    expect(await deskPage.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await label.getByRole("button", { name: "Close" }).click();
    await saveScreenshot(deskPage, "desk_cars.png");

    // The phone finds it by plate and sees both photos.
    const phone = await phoneSignIn();
    await phoneSearch(phone, PLATE);
    await carList(phone)
      .getByRole("button", { name: new RegExp(`^${PLATE}`) })
      .tap();
    await expectRoute(phone, "/car-detail-screen");
    const detail = phone.locator("[data-route='/car-detail-screen']");
    // The set drops repeated addresses, so the count is of different photos even if the carousel
    // holds one of them more than once.
    const photoSources = () =>
      detail
        .locator(".car-photo-carousel img")
        .evaluateAll((images) => [...new Set(images.map((img) => (img as HTMLImageElement).src))]);
    await expect.poll(async () => (await photoSources()).length).toBe(2);

    // The advisor writes an invoice.
    await phone.getByRole("button", { name: "Create Invoice" }).tap();
    await expectRoute(phone, "/create-invoice-screen");
    // The input holds the bare number, while the desk's table shows the same price as `3,000`.
    expect(await phoneCataloguePrice(phone, "oil", "Oil change")).toBe("3000");
    await phone
      .getByRole("dialog", { name: "Add Item" })
      .getByRole("button", { name: "Add", exact: true })
      .tap();
    await phone
      .locator('[data-route="/create-invoice-screen"]')
      .getByRole("button", { name: "Send Invoice" })
      .tap();
    await expectRoute(phone, "/car-detail-screen");

    // The desk sees it among today's repairs, takes the payment and finishes the repair.
    await deskScreen(deskPage, "Repairs");
    const repairs = deskPage.getByRole("region", { name: "Repairs" });
    const row = repairs.getByRole("row").filter({ hasText: PLATE });
    await expect.poll(() => row.count()).toBe(1);
    // Compares the whole row. The date and the invoice number are made by the server, so only
    // their form is checked.
    expect(await row.getByRole("cell").allTextContents()).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      expect.stringMatching(/^INV-/),
      `${PLATE} Corolla Cross`,
      advisor.name,
      "3,000",
      "unpaid",
      "open",
    ]);
    await row.click();
    const receipt = deskPage.locator(".desk-receipt");
    await receipt.getByRole("button", { name: "Take payment" }).click();
    // Waits until the payment is recorded before finishing the repair, so the two steps reach the
    // server one after the other.
    await expect.poll(() => receipt.locator(".desk-status").textContent()).toBe("paid");
    await receipt.getByRole("button", { name: "Finish repair" }).click();
    // The button goes dead once the repair is finished, which is the sign that the server has
    // answered.
    await expect.poll(() => receipt.getByRole("button", { name: "Finish repair" }).isDisabled()).toBe(true);
    expect(await receipt.getByText(desk.name).isVisible()).toBe(true);
    await saveScreenshot(deskPage, "desk_repairs.png");

    // The phone's history shows the finished marker, its receipt "paid" and the cashier.
    await phone.getByRole("button", { name: "Repair History" }).tap();
    await expectRoute(phone, "/repair-history-screen");
    const history = phone.locator('[data-route="/repair-history-screen"]');
    // The history is opened after the desk has finished, so it loads the repair in its final
    // state.
    await expect.poll(() => history.getByLabel("Repair over").count()).toBe(1);
    await history.getByRole("list", { name: "Repairs" }).getByRole("button").first().tap();
    await expectRoute(phone, "/repair-detail-screen");
    const phoneReceipt = phone.locator('[data-route="/repair-detail-screen"]');
    // `exact` matters here: "unpaid" contains "paid" and would match as well.
    await expect.poll(() => phoneReceipt.getByText("paid", { exact: true }).isVisible()).toBe(true);
    expect(await phoneReceipt.getByText(desk.name, { exact: true }).isVisible()).toBe(true);

    // The desk checks the car out; the phone's list, searched again, no longer has it.
    await deskScreen(deskPage, "Cars");
    await deskPage.getByRole("row").filter({ hasText: PLATE }).click();
    await panel.getByRole("button", { name: "Check out" }).click();
    await expect.poll(() => panel.getByText("no (checked out)").isVisible()).toBe(true);
    // Steps back through the screens in the reverse of the order they were opened, checking each
    // so that a back step is not sent before the last one has landed.
    for (const route of ["/repair-history-screen", "/car-detail-screen", "/main-home-screen"]) {
      await phone.goBack();
      await expectRoute(phone, route);
    }
    // The last search was for this same plate, so the box is emptied and searched first, then the
    // plate is asked for anew.
    await phoneSearch(phone, "");
    await phoneSearch(phone, PLATE);
    await expect.poll(() => phone.getByText("There is no Car Yet").isVisible()).toBe(true);
    // Lists everything again. Once the other car's row is back, the reply is in, and only then
    // does the count of 0 below mean that the plate is really gone.
    await phoneSearch(phone, "");
    await expect
      .poll(() =>
        carList(phone)
          .getByRole("button", { name: /^OTH-1/ })
          .count(),
      )
      .toBe(1);
    expect(
      await carList(phone)
        .getByRole("button", { name: new RegExp(`^${PLATE}`) })
        .count(),
    ).toBe(0);
  });

  it("offers on the phone the price the manager set at the desk", async () => {
    const { page: deskPage } = await openDesk();
    await deskSignIn(deskPage, manager);
    await deskScreen(deskPage, "Price list");
    const row = deskPage.getByRole("row").filter({ hasText: "Oil change" });
    await row.getByRole("button", { name: "Edit" }).click();
    const editor = deskPage.getByRole("form", { name: "Change Oil change" });
    await editor.getByLabel("Price").fill("3600");
    await editor.getByRole("button", { name: "Save" }).click();
    // The third cell is the price. Waiting for it means the change is saved before the phone asks
    // for it.
    await expect.poll(() => row.getByRole("cell").nth(2).textContent()).toBe("3,600");
    await saveScreenshot(deskPage, "desk_price_list.png");

    const phone = await phoneSignIn();
    await carList(phone)
      .getByRole("button", { name: /^OTH-1/ })
      .tap();
    await expectRoute(phone, "/car-detail-screen");
    await phone.getByRole("button", { name: "Create Invoice" }).tap();
    await expectRoute(phone, "/create-invoice-screen");
    expect(await phoneCataloguePrice(phone, "oil", "Oil change")).toBe("3600");

    // The audit has the manager's change with who made it.
    await deskScreen(deskPage, "Audit");
    const audit = deskPage.getByRole("region", { name: "Audit" });
    // Row 0 is the header, so row 1 is the topmost entry, and its second cell names the account
    // behind it.
    await expect
      .poll(() => audit.getByRole("row").nth(1).getByRole("cell").nth(1).textContent())
      .toBe(manager.username);
  });

  // The password is the right one, so the refusal comes from the kind of account alone.
  it("sends a desk account from the phone's sign-in to the desk, signing nothing in", async () => {
    const page = await phoneSignInSent(desk);
    await expectSignInRefused(
      page,
      "This account signs in at the workshop desk (/desk), not in the phone app.",
    );
  });

  it("adds and retires a price list entry from the manager's forms, which the phone's search then finds or not", async () => {
    const { page: deskPage } = await openDesk();
    await deskSignIn(deskPage, manager);
    await deskScreen(deskPage, "Price list");
    const add = deskPage.getByRole("form", { name: "Add to the price list" });
    // Sets all the fields each time, so an attempt does not depend on what the form kept or
    // cleared after the one before.
    const fillEntry = async (price: string) => {
      await add.getByLabel("Kind").selectOption("service");
      await add.getByLabel("Name").fill("Coolant change");
      await add.getByLabel("Price").fill(price);
      await add.getByRole("button", { name: "Save" }).click();
    };
    // The form's own check: nothing is sent.
    await fillEntry("12.50");
    // Looked for inside the form, unlike the server's refusal further down, which is read from the
    // page.
    await expect.poll(() => add.getByRole("alert").textContent()).toBe("The price is a whole number");
    await fillEntry("1450");
    await expect.poll(() => deskPage.getByRole("status").textContent()).toBe("Coolant change is added");
    const row = deskPage.getByRole("row").filter({ hasText: "Coolant change" });
    // The last cell holds two buttons, whose labels run together as `EditRetire` when read as
    // text.
    await expect
      .poll(() => row.getByRole("cell").allTextContents())
      .toEqual(["service", "Coolant change", "1,450", "offered", "EditRetire"]);
    // The server refuses the same name again, and the list keeps one.
    await fillEntry("1500");
    await expect
      .poll(() => deskPage.getByRole("alert").textContent())
      .toBe('There is a service "Coolant change" already');
    // The refusal is already on screen, so the count can be taken at once.
    expect(await row.count()).toBe(1);

    const phone = await phoneSignIn();
    await carList(phone)
      .getByRole("button", { name: /^OTH-1/ })
      .tap();
    await phone.getByRole("button", { name: "Create Invoice" }).tap();
    expect(await phoneCataloguePrice(phone, "coolant", "Coolant change")).toBe("1450");

    await row.getByRole("button", { name: "Retire" }).click();
    // A retired entry stays in the desk's table with another status; it only stops being offered
    // on the phone.
    await expect.poll(() => row.getByRole("cell").nth(3).textContent()).toBe("retired");
    // A newly opened phone has nothing kept from the earlier search, so what it offers comes from
    // the server as it is now.
    const again = await phoneSignIn();
    await carList(again)
      .getByRole("button", { name: /^OTH-1/ })
      .tap();
    await again.getByRole("button", { name: "Create Invoice" }).tap();
    await again.getByRole("button", { name: "Add Item" }).tap();
    const box = again.getByRole("dialog", { name: "Add Item" });
    // "change" occurs in both names, so a retired entry that was still offered would turn up
    // beside "Oil change".
    await box.getByLabel("Enter Service").pressSequentially("change");
    // The search has answered once the entry still offered is there.
    await box.getByRole("button", { name: "Oil change ," }).waitFor();
    expect(await box.getByRole("button", { name: "Coolant change ," }).count()).toBe(0);
  });

  it("adds an account, gives it a new password and disables it from the manager's forms, as its sign-ins show", async () => {
    const { page: deskPage } = await openDesk();
    await deskSignIn(deskPage, manager);
    await deskScreen(deskPage, "Accounts");
    const lena = { username: "lena", password: "Spanner-88-blue", name: "Lena Park" };
    const add = deskPage.getByRole("form", { name: "Add an account" });
    await add.getByLabel("User name", { exact: true }).fill(lena.username);
    // `exact` is needed because "Name" would otherwise also match the "User name" field.
    await add.getByLabel("Name", { exact: true }).fill(lena.name);
    await add.getByLabel("Role").selectOption("advisor");
    await add.getByLabel("Password", { exact: true }).fill(lena.password);
    await add.getByRole("button", { name: "Add" }).click();
    await expect.poll(() => deskPage.getByRole("status").textContent()).toBe("lena is added");
    const row = deskPage.getByRole("row").filter({ hasText: lena.name });
    // A function rather than a value, so each poll reads the row as it stands at that moment.
    const cells = () => row.getByRole("cell").allTextContents();
    // The first four cells are user name, name, role and status; what follows them is left out of
    // the comparison.
    await expect
      .poll(async () => (await cells()).slice(0, 4))
      .toEqual(["lena", lena.name, "advisor", "active"]);
    // Shows that the first password works, so its refusal further down can only come from the
    // change.
    await phoneSignIn(lena);

    await row.getByRole("button", { name: "New password" }).click();
    const renew = deskPage.getByRole("form", { name: "New password for lena" });
    await renew.getByLabel("New password").fill("Rotor-55-green");
    await renew.getByRole("button", { name: "Set password" }).click();
    await expect
      .poll(() => deskPage.getByRole("status").textContent())
      .toBe("lena has a new password and was signed out");
    // The old password must fail before the new one is tried, so the change replaced it rather
    // than adding a second.
    await expectSignInRefused(await phoneSignInSent(lena), "Incorrect user name or password");
    await phoneSignIn({ ...lena, password: "Rotor-55-green" });

    await row.getByRole("button", { name: "Disable" }).click();
    await expect.poll(async () => (await cells())[3]).toBe("disabled");
    // Uses the password that worked a moment ago, so the refusal comes from the disabled account,
    // and its message differs from the one for a wrong password.
    await expectSignInRefused(
      await phoneSignInSent({ ...lena, password: "Rotor-55-green" }),
      "This account is disabled. Please ask the workshop.",
    );
  });
});
