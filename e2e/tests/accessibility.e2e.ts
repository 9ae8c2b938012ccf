// Every screen and dialog for assistive technology and for hands: axe-core finds no critical or serious fault
// (colour contrast too, but for the colours the design fixes, listed below by element), every control shows
// keyboard focus and takes a 44 px tap, and a 200 % zoom cuts no text off.
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADVISOR, addAdvisor, addCar, addCatalogue, addRepair } from "../../server/test/support/api.ts";
import {
  type AxeExcuse,
  axeViolations,
  clippedText,
  controlsWithoutVisibleFocus,
  smallTouchTargets,
} from "../support/accessibility";
import { motionSettled } from "../support/motion";
import { launchBrowser, openPhone } from "../support/phone";
import { expectShown, leave, pathTo, places, plate } from "../support/places";
import { expectRoute, topRoute } from "../support/routes";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const seed = seedDatabase(async (db) => {
    await addAdvisor(db);
    const car = await addCar(db, { license_num: plate, model: "Hilux Vigo" });
    await addRepair(db, car.id, new Date(Date.UTC(2026, 10, 3)));
    await addCatalogue(db, "catalogue_service", [
      { name: "Brake check", price: 15_000 },
      { name: "Brake pads", price: 30_000 },
    ]);
    await addCatalogue(db, "catalogue_product", [
      { name: "Engine oil 4L", price: 48_000 },
      { name: "Engine filter", price: 9_000 },
    ]);
  });
  [server, browser] = await Promise.all([startServer({ seed }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Waits until the screen's requests are answered and no loader is on show, so the checks see the screen itself. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await expect.poll(() => page.getByRole("dialog", { name: "Loading" }).count()).toBe(0);
  // A screen sliding in is half transparent: its colours are judged once it stands still.
  await motionSettled(page);
}

/** The walk through every screen an advisor reaches, each step ending on the screen it names. */
const walk: { route: string; go: (page: Page) => Promise<void> }[] = [
  { route: "/login-screen", go: (page) => page.goto("/").then(() => undefined) },
  {
    route: "/main-home-screen",
    go: async (page) => {
      await signInOnScreen(page, ADVISOR);
      await expect.poll(() => page.getByRole("button").filter({ hasText: plate }).count()).toBe(1);
    },
  },
  { route: "/car-detail-screen", go: (page) => page.getByRole("button").filter({ hasText: plate }).tap() },
  {
    route: "/create-invoice-screen",
    go: (page) => page.getByRole("button", { name: "Create Invoice" }).tap(),
  },
  {
    route: "/repair-history-screen",
    go: async (page) => {
      await page.goBack();
      await expectRoute(page, "/car-detail-screen");
      await page.getByRole("button", { name: "Repair History" }).tap();
    },
  },
  {
    route: "/repair-detail-screen",
    go: async (page) => {
      const rows = page
        .locator('[data-route="/repair-history-screen"]')
        .getByRole("list")
        .getByRole("button");
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      await rows.first().tap();
    },
  },
  {
    route: "/main-home-screen",
    go: async (page) => {
      for (const route of ["/repair-history-screen", "/car-detail-screen", "/main-home-screen"]) {
        await page.goBack();
        await expectRoute(page, route);
      }
      await page.getByRole("tab", { name: "Profile" }).tap();
    },
  },
  { route: "/edit-profile-screen", go: (page) => page.getByRole("button", { name: "Edit Profile" }).tap() },
];

interface Findings {
  axe: string[];
  noFocusRing: string[];
}

// Taps are checked on every screen and dialog by the walk further down.
describe("accessibility of every screen", () => {
  it.each([
    { contrast: "no-preference", ignore: ["color-contrast"] },
    { contrast: "more", ignore: [] },
  ] as const)("passes with the phone's contrast setting $contrast", async ({ contrast, ignore }) => {
    const { context, page } = await openPhone(browser, server.baseUrl);
    await page.emulateMedia({ contrast });
    const findings: Record<string, Findings> = {};
    for (const [step, { route, go }] of walk.entries()) {
      await go(page);
      await expectRoute(page, route);
      await settled(page);
      const name = `${step} ${route}`;
      findings[name] = {
        axe: (await axeViolations(page, [...ignore])).map((v) => `${v.id}: ${v.targets.join(", ")}`),
        noFocusRing: await controlsWithoutVisibleFocus(page),
      };
      // Tab may have moved the focus onto a control; leave it where the next step expects a tap.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(await topRoute(page)).toBe(route);
    }
    const empty: Findings = { axe: [], noFocusRing: [] };
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, empty])));
    await context.close();
  });

  it("cuts no text off at 200 % zoom", async () => {
    // A 200 % zoom of the phone's 390 x 844 screen lays the page out in half as many CSS pixels.
    const { context, page } = await openPhone(browser, server.baseUrl);
    await page.setViewportSize({ width: 195, height: 422 });
    const clipped: Record<string, string[]> = {};
    for (const [step, { route, go }] of walk.entries()) {
      await go(page);
      await expectRoute(page, route);
      await settled(page);
      clipped[`${step} ${route}`] = await clippedText(page);
    }
    expect(clipped).toEqual(Object.fromEntries(Object.keys(clipped).map((name) => [name, []])));
    await context.close();
  });
});

/** Colours the design fixes, drawn as they are even where they read under 4.5:1 (more contrast darkens them). */
const fixedColours: AxeExcuse[] = [
  {
    rule: "color-contrast",
    selector: ".car-detail__action:first-child > span",
    why: 'the car detail\'s "Create Invoice": white on #F81010, 4.13:1',
  },
  {
    rule: "color-contrast",
    selector: '[role="tab"][aria-selected="false"] > span',
    why: "the main home's unselected tab label: #959090 on white",
  },
  {
    rule: "color-contrast",
    selector: ".invoice-field__error",
    why: "the invoice fields' error texts: the design's red accent #FF5252 on white, 3.2:1",
  },
];

/** What a place shows only after some input: each state is checked after the ones before it. */
const statesOf: Record<string, { name: string; show: (page: Page) => Promise<unknown> }[]> = {
  "/edit-profile-screen": [
    {
      name: "a picture picked",
      show: async (page) => {
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Choose a profile picture" }).tap();
        const picture = await sharp({
          create: { width: 64, height: 64, channels: 3, background: "#3a6ea5" },
        })
          .png()
          .toBuffer();
        await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
        await expect.poll(() => page.getByRole("button", { name: "Remove picture" }).count()).toBe(1);
      },
    },
    {
      name: "the name missing",
      show: async (page) => {
        await page.getByLabel("Enter Your Name").fill("");
        await failCheck(page, "Save", "Name is required");
      },
    },
  ],
  "dialog Add Discount Amount": [
    { name: "no discount", show: (page) => failCheck(page, "Add", "Discount is required") },
  ],
  "dialog Add Item": [
    { name: "services found", show: (page) => page.getByLabel("Enter Service").fill("Bra") },
    {
      name: "service chosen",
      show: (page) => page.getByRole("button", { name: "Brake check ," }).tap(),
    },
    {
      name: "products found",
      show: async (page) => {
        await page.getByRole("tab", { name: "Add Product" }).tap();
        await page.getByLabel("Enter Product").fill("Eng");
      },
    },
    { name: "no price", show: (page) => failCheck(page, "Add", "Price is required") },
  ],
};

/** Taps `button` with a field left empty and waits for the field's message, which moves what lies below it. */
async function failCheck(page: Page, button: string, message: string): Promise<void> {
  await page.getByRole("button", { name: button, exact: true }).tap();
  await expect.poll(() => page.getByText(message).count()).toBe(1);
}

async function checkPlace(page: Page): Promise<{ axe: string[]; smallTargets: string[] }> {
  await settled(page);
  return {
    axe: (await axeViolations(page, [], fixedColours)).map((v) => `${v.id}: ${v.targets.join(", ")}`),
    smallTargets: await smallTouchTargets(page),
  };
}

// The phone's 390 px, and 360 px, the narrowest common phone (narrower ones get calendar days under 44 px apart).
describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 740 },
])("every screen and dialog at $width x $height", (screen) => {
  it("has no serious axe-core finding but the fixed colours, and no control takes taps on less than 44 x 44 px", async () => {
    const { context, page } = await openPhone(browser, server.baseUrl);
    await page.setViewportSize(screen);
    const findings: Record<string, { axe: string[]; smallTargets: string[] }> = {};
    await page.goto("/");
    await expectRoute(page, "/login-screen");
    findings["/login-screen"] = await checkPlace(page);
    await walk[1]?.go(page);
    findings["/main-home-screen"] = await checkPlace(page);
    for (const place of places) {
      const path = pathTo(place);
      for (const step of path) {
        await step.open(page);
        await expectShown(page, step.name);
      }
      findings[place.name] = await checkPlace(page);
      for (const state of statesOf[place.name] ?? []) {
        await state.show(page);
        findings[`${place.name}, ${state.name}`] = await checkPlace(page);
      }
      for (const step of path.reverse()) {
        await leave(page, step);
        await expectShown(page, step.from);
      }
    }
    const clean = { axe: [], smallTargets: [] };
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, clean])));
    await context.close();
  }, 300_000);
});
