// Every screen and dialog of the app, opened, left and opened again: in one session, and again after signing out
// and in without a reload. Any page error (an uncaught exception, an error on the console) fails the walk.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ADVISOR,
  addAdvisor,
  addCar,
  addDeskAccounts,
  addRepair,
  MANAGER_USER,
} from "../../server/test/support/api.ts";
import { launchBrowser, openPhone } from "../support/phone";
import { expectShown, home, leave, pathTo, places, plate } from "../support/places";
import { expectRoute } from "../support/routes";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

let server: RunningServer;
let browser: Browser;
/** The longest a step waits for its screen; as long as the suite's other waits for a state. */
const STEP_LIMIT_MS = 30_000;

beforeAll(async () => {
  const seed = seedDatabase(async (db) => {
    await addAdvisor(db);
    await addDeskAccounts(db);
    const car = await addCar(db, { license_num: plate });
    await addRepair(db, car.id, new Date(Date.UTC(2026, 10, 3)));
    await addRepair(db, car.id, new Date());
  });
  [server, browser] = await Promise.all([startServer({ seed }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function signIn(page: Page): Promise<void> {
  await signInOnScreen(page, ADVISOR);
  await expectRoute(page, home);
  await expect.poll(() => page.getByRole("button", { name: plate }).count()).toBe(1);
}

/**
 * Opens, leaves and opens again every place, each reached from the main home and left back to it; notes each
 * visit in `walked` with the page errors seen so far.
 */
async function walkEverywhere(
  page: Page,
  errors: string[],
  session: string,
  walked: string[],
): Promise<void> {
  for (const place of places) {
    const path = pathTo(place);
    for (const step of path.slice(0, -1)) {
      await step.open(page);
      await expectShown(page, step.name);
    }
    for (const visit of [1, 2]) {
      await place.open(page);
      await expectShown(page, place.name);
      await leave(page, place);
      await expectShown(page, place.from);
      walked.push(`${session} ${place.name} ${visit}: ${errors.join(" | ") || "no error"}`);
    }
    for (const step of path.slice(0, -1).reverse()) {
      await leave(page, step);
      await expectShown(page, step.from);
    }
  }
}

describe("every screen and dialog, twice", () => {
  it("opens again as it opened the first time, before and after signing out and in, without a page error", async () => {
    const { context, page } = await openPhone(browser, server.baseUrl);
    // What never shows fails its step, with the page's errors, rather than the whole test's time; a step waits
    // only until its screen shows, and a loaded machine may take many seconds to draw one.
    page.setDefaultTimeout(STEP_LIMIT_MS);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(`console error: ${message.text()}`);
    });
    const walked: string[] = [];
    try {
      await page.goto("/");
      await signIn(page);
      await walkEverywhere(page, errors, "first session", walked);
      await page.getByRole("tab", { name: "Profile" }).tap();
      await page.getByRole("button", { name: "Sign Out" }).tap();
      await expectRoute(page, "/login-screen");
      await signIn(page);
      await walkEverywhere(page, errors, "after signing in again", walked);
    } catch (failure) {
      // A screen that never showed (a blank page) is explained by the page's errors.
      throw new Error(`${String(failure)}\nwalked: ${walked.join("; ")}\npage errors: ${errors.join(" | ")}`);
    }

    const expected = ["first session", "after signing in again"].flatMap((session) =>
      places.flatMap((place) => [1, 2].map((visit) => `${session} ${place.name} ${visit}: no error`)),
    );
    expect(walked).toEqual(expected);
    await context.close();
  }, 180_000);
});

/** The workshop desk's screens, each with what is opened on it; the bar's buttons switch between them. */
const deskScreens: { screen: string; shows: (page: Page) => Promise<unknown> }[] = [
  {
    screen: "Cars",
    shows: async (page) => {
      await page.getByRole("row").filter({ hasText: plate }).click();
      await page.getByRole("region", { name: `Car ${plate}` }).waitFor();
      await page.getByRole("button", { name: "QR label" }).click();
      await page
        .getByRole("dialog", { name: `QR label of ${plate}` })
        .getByRole("button", { name: "Close" })
        .click();
    },
  },
  {
    screen: "Repairs",
    shows: async (page) => {
      await page.getByRole("row").filter({ hasText: plate }).first().click();
      await page.locator(".desk-receipt").waitFor();
    },
  },
  { screen: "Import cars", shows: (page) => page.getByRole("region", { name: "Import cars" }).waitFor() },
  {
    screen: "Price list",
    shows: (page) => page.getByRole("form", { name: "Add to the price list" }).waitFor(),
  },
  {
    screen: "Accounts",
    shows: (page) => page.getByRole("row").filter({ hasText: ADVISOR.username }).waitFor(),
  },
  { screen: "Audit", shows: (page) => page.getByRole("region", { name: "Audit" }).waitFor() },
];

describe("every screen of the workshop desk, twice", () => {
  it("opens each screen and what it opens again, before and after signing out and in, without a page error", async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      baseURL: server.baseUrl,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_LIMIT_MS);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(`console error: ${message.text()}`);
    });
    const bar = page.getByRole("navigation", { name: "Desk screens" });
    const walked: string[] = [];
    await page.goto("/desk");
    for (const session of ["first session", "after signing in again"]) {
      await page.getByLabel("User name").fill(MANAGER_USER.username);
      await page.getByLabel("Password").fill(MANAGER_USER.password);
      await page.getByRole("button", { name: "Sign in" }).click();
      for (const visit of [1, 2]) {
        for (const { screen, shows } of deskScreens) {
          await bar.getByRole("button", { name: screen, exact: true }).click();
          await shows(page);
          walked.push(`${session} ${screen} ${visit}: ${errors.join(" | ") || "no error"}`);
        }
      }
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("form", { name: "Sign in" }).waitFor();
    }
    expect(walked).toEqual(
      ["first session", "after signing in again"].flatMap((session) =>
        [1, 2].flatMap((visit) => deskScreens.map(({ screen }) => `${session} ${screen} ${visit}: no error`)),
      ),
    );
    await context.close();
  }, 120_000);
});
