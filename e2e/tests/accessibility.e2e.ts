// Every screen for assistive technology and for hands: axe-core finds no critical or serious fault (colour
// contrast too where the phone asks for more contrast), every control shows keyboard focus and takes a
// 44 px tap, and a 200 % zoom cuts no text off.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADVISOR, addAdvisor, addCar, addCatalogue, addRepair } from "../../server/test/support/api.ts";
import {
  axeViolations,
  clippedText,
  controlsWithoutVisibleFocus,
  smallTouchTargets,
} from "../support/accessibility";
import { motionSettled } from "../support/motion";
import { launchBrowser, openPhone } from "../support/phone";
import { expectRoute, topRoute } from "../support/routes";
import { type RunningServer, seedDatabase, startServer } from "../support/server";

const plate = "YGN 7C-2041";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const seed = seedDatabase(async (db) => {
    await addAdvisor(db);
    const car = await addCar(db, { license_num: plate, model: "Hilux Vigo" });
    await addRepair(db, car.id, new Date(Date.UTC(2026, 10, 3)));
    await addCatalogue(db, "catalogue_service", [{ name: "Brake check", price: 15_000 }]);
    await addCatalogue(db, "catalogue_product", [{ name: "Engine oil 4L", price: 48_000 }]);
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
      await page.getByLabel("User Name").fill(ADVISOR.username);
      await page.getByLabel("Password").fill(ADVISOR.password);
      await page.getByRole("button", { name: "Sign In" }).tap();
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
  smallTargets: string[];
  noFocusRing: string[];
}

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
        smallTargets: await smallTouchTargets(page),
        noFocusRing: await controlsWithoutVisibleFocus(page),
      };
      // Tab may have moved the focus onto a control; leave it where the next step expects a tap.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(await topRoute(page)).toBe(route);
    }
    const empty: Findings = { axe: [], smallTargets: [], noFocusRing: [] };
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
