// The short walk through the whole app that every browser engine must pass, against the real server: sign-in,
// the car list and its search, a car, an invoice, the repair history with its range picker, the typed QR
// fallback, the profile, a reload that keeps the sign-in, and a launch with the server gone (the kept car list).
import { afterAll, expect, it } from "vitest";
import { fleetAdvisor, fleetPlates, fleetSeed, knownCar } from "./car_fleet";
import type { EngineDriver } from "./engines/engine_driver";
import { type ElementQuery, markElement, visibleRoute, visibleText } from "./engines/find_in_page";
import { type RunningServer, startServer } from "./server";

/** A page that answers slowly under a loaded machine (three engines, four test files) still gets there. */
const WAIT = { timeout: 15_000, interval: 100 };

/**
 * The least time between two taps: a quicker second one, near the first, is a double tap's second half, which the
 * app drops.
 */
const TAP_GAP_MS = 400;

/** The screen as the advisor sees it, through one engine's driver. */
class Phone {
  private marks = 0;
  private lastTap = 0;

  constructor(private readonly driver: EngineDriver) {}

  /** Waits for the element and returns a selector that names it. */
  private async find(query: ElementQuery): Promise<string> {
    const token = String(++this.marks);
    await expect
      .poll(() => this.driver.evaluate(markElement, query, token), {
        ...WAIT,
        message: `no visible ${query.role} "${query.name}"`,
      })
      .toBe(true);
    return `[data-smoke="${token}"]`;
  }

  async tap(role: "button" | "tab", name: string, options: Partial<ElementQuery> = {}) {
    await this.click(await this.find({ role, name, ...options }));
  }

  private async click(selector: string) {
    await new Promise((resolve) => setTimeout(resolve, this.lastTap + TAP_GAP_MS - Date.now()));
    await this.driver.click(selector);
    this.lastTap = Date.now();
  }

  async type(label: string, text: string, options: { enter?: boolean; within?: string } = {}) {
    const field = await this.find({ role: "field", name: label, within: options.within });
    await this.driver.type(field, text, options.enter);
  }

  async tapDay(day: string) {
    await this.click(`[role=dialog] [data-day="${day}"] button`);
  }

  async expectRoute(route: string) {
    await expect.poll(() => this.driver.evaluate(visibleRoute), WAIT).toBe(route);
  }

  async expectText(text: string) {
    await expect.poll(() => this.driver.evaluate(visibleText), WAIT).toContain(text);
  }

  /** The phone's back key: history going back. */
  async back() {
    await this.driver.evaluate(() => history.back());
  }
}

const isoDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

/** The range picked in the history: from the first of this month to today (the 2nd at least: a range is two days). */
function thisMonthSoFar(): { from: string; to: string } {
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  const last = new Date(today.getFullYear(), today.getMonth(), Math.max(today.getDate(), 2));
  return { from: isoDay(first), to: isoDay(last) };
}

/** Runs the whole walk; `server` is stopped by it, for the launch without a server. */
export async function runSmokeFlow(driver: EngineDriver, server: RunningServer): Promise<void> {
  const phone = new Phone(driver);
  const newest = fleetPlates.at(-1) as string;

  await driver.goto(server.baseUrl);
  await phone.expectRoute("/login-screen");
  await phone.type("User Name", fleetAdvisor.username);
  await phone.type("Password", fleetAdvisor.password);
  await phone.tap("button", "Sign In");
  await phone.expectRoute("/main-home-screen");
  await phone.expectText(newest);

  await phone.type("Search", knownCar.plate, { enter: true });
  await expect
    .poll(() => driver.evaluate(visibleText), WAIT)
    .toSatisfy((text: string) => text.includes(knownCar.plate) && !text.includes(newest));
  await phone.tap("button", knownCar.plate, { prefix: true });
  await phone.expectRoute("/car-detail-screen");
  await phone.expectText(knownCar.vehicleId);

  await phone.tap("button", "Create Invoice");
  await phone.expectRoute("/create-invoice-screen");
  await phone.tap("button", "Add Item");
  const addItem = "[role=dialog]";
  await phone.tap("tab", "Add Service", { within: addItem });
  await phone.type("Enter Service", "Wheel alignment", { within: addItem });
  await phone.type("Enter Price", "25000", { within: addItem });
  await phone.tap("button", "Add", { within: addItem });
  await phone.expectText("25,000");
  await phone.tap("button", "Send Invoice");
  await phone.expectText("Invoice created");
  await phone.expectRoute("/car-detail-screen");

  await phone.tap("button", "Repair History");
  await phone.expectRoute("/repair-history-screen");
  await phone.expectText("INV-");
  await phone.tap("button", "Choose dates");
  const range = thisMonthSoFar();
  await phone.tapDay(range.from);
  await phone.tapDay(range.to);
  await phone.tap("button", "OK", { within: "[role=dialog]" });
  await phone.expectText(`${range.from} ~ ${range.to}`);
  await phone.expectText("INV-");
  await phone.back();
  await phone.expectRoute("/car-detail-screen");
  await phone.back();
  await phone.expectRoute("/main-home-screen");

  // No camera is given to the page in any engine: the scan screen offers the typed text instead.
  await phone.tap("button", "Scan a car's QR code");
  await phone.expectRoute("/scan-qr-screen");
  await phone.type("QR text or plate", knownCar.qr);
  await phone.tap("button", "Open Car");
  await phone.expectRoute("/car-detail-screen");
  await phone.expectText(knownCar.vehicleId);
  await phone.back();
  await phone.expectRoute("/main-home-screen");

  await phone.tap("tab", "Profile");
  await phone.expectText(fleetAdvisor.name);

  // A reload keeps the sign-in: the sealed token opens with the key kept in IndexedDB.
  await driver.goto(server.baseUrl);
  await phone.expectRoute("/main-home-screen");
  await phone.expectText(newest);

  // With the server gone the service worker opens the app, and the car list is the phone's copy, saying so.
  await driver.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await server.stop();
  await driver.goto(server.baseUrl);
  await phone.expectRoute("/main-home-screen");
  expect(await driver.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await phone.expectText("offline: as of ");
  await phone.expectText(newest);
}

/**
 * The walk as one test, in the engine `launch` opens; where the engine cannot be had, `launch` is the reason, and
 * the test fails saying so.
 */
export function smokeTest(
  engine: string,
  launch: ((baseUrl: string) => Promise<EngineDriver>) | string,
): void {
  let server: RunningServer | undefined;
  let driver: EngineDriver | undefined;
  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });
  it(`walks through the app in ${engine}`, async () => {
    if (typeof launch === "string") throw new Error(`${engine} cannot be had: ${launch}`);
    server = await startServer({ seed: fleetSeed() });
    driver = await launch(server.baseUrl);
    console.log(`Smoke walk in ${driver.version}`);
    await runSmokeFlow(driver, server);
  }, 120_000);
}
