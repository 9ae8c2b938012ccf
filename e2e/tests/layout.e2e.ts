/*
 * Drives the app in a real browser at phone sizes and checks the layout as drawn, by element
 * boxes, scroll widths and screenshot pixels. One server and one browser serve all the tests,
 * while each test opens its own phone through `onKnownCar`, which returns once the car detail is
 * ready to measure, and closes that phone's context at its end. The invoice is reached from the
 * car detail, so the steps within the layout test build on each other.
 */
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fleetAdvisor, fleetSeed, knownCar } from "../support/car_fleet";
import { motionSettled } from "../support/motion";
import { launchBrowser, openPhone, type PhonePage } from "../support/phone";
import { expectRoute } from "../support/routes";
import { saveScreenshot } from "../support/screenshots";
import { type RunningServer, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ seed: fleetSeed() }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a failed `beforeAll`, which leaves both variables unset. The browser
  // goes first, so no page is still using the server when it stops.
  await browser?.close();
  await server?.stop();
});

/** Signed in on a phone of the given screen, on the car detail of the car of known data. */
async function onKnownCar(
  viewport: { width: number; height: number },
  motion: "no-preference" | "reduce" = "no-preference",
): Promise<PhonePage> {
  const phone = await openPhone(browser, server.baseUrl);
  const { page } = phone;
  // Size and motion preference are set before the first load, so the app starts under them rather
  // than adapting midway.
  await page.setViewportSize(viewport);
  await page.emulateMedia({ reducedMotion: motion });
  await page.goto("/");
  await signInOnScreen(page, fleetAdvisor);
  await expectRoute(page, "/main-home-screen");
  // The plate goes into the pattern unescaped, so it must hold no characters special to regular
  // expressions.
  await page.getByRole("button", { name: new RegExp(`^${knownCar.plate}`) }).tap();
  await expectRoute(page, "/car-detail-screen");
  // `naturalWidth` stays 0 until the image has loaded, and a missing photo would otherwise go
  // unnoticed in the screenshots.
  await expect
    .poll(() =>
      detail(page)
        .locator(".car-photo-carousel img")
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // A toast left from signing in could lie over what is measured or captured.
  await expect.poll(() => page.locator(".toast").count()).toBe(0);
  return phone;
}

const detail = (page: Page) => page.locator("[data-route='/car-detail-screen']");
const invoice = (page: Page) => page.locator("[data-route='/create-invoice-screen']");

/** Boxes on the page that scroll sideways, with by how much: none of the app's should. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  // Returns descriptions rather than a count, so a failed comparison with `[]` names the boxes: a
  // 375 wide DIV with 380 of content ends in "by 5".
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".nav-screen:not([aria-hidden]) *, .nav-dialog *")]
      .filter((element) => {
        const { overflowX } = getComputedStyle(element);
        return (overflowX === "auto" || overflowX === "scroll") && element.scrollWidth > element.clientWidth;
      })
      .map(
        (element) =>
          `${element.tagName} ${element.className} by ${element.scrollWidth - element.clientWidth}`,
      ),
  );
}

/**
 * The mean brightness (0 to 255) of a strip at the left edge of the invoice screen's car photo, as drawn: where
 * no dialog covers the photo, a barrier over it dims it.
 */
async function photoEdgeBrightness(page: Page): Promise<number> {
  const photo = await invoice(page).locator(".car-list-item__photo").boundingBox();
  if (!photo) throw new Error("the invoice screen shows no car photo");
  // The strip starts 2 pixels inside the edge and spans the middle half of the height: a photo 80
  // high at y 100 is sampled from 120 to 160. CSS scale keeps the picture's size independent of
  // the device's pixel ratio.
  const picture = await page.screenshot({
    clip: { x: photo.x + 2, y: photo.y + photo.height / 4, width: 16, height: photo.height / 2 },
    scale: "css",
  });
  const { channels } = await sharp(picture).stats();
  // Only red, green and blue count; an alpha channel would distort the mean. Channel means of 200,
  // 100 and 60 give 120.
  return channels.slice(0, 3).reduce((sum, channel) => sum + channel.mean, 0) / 3;
}

describe("on a short and a tall phone", () => {
  it.each([
    { width: 375, height: 548 },
    { width: 390, height: 844 },
  ])("lays out the car detail and the invoice with its dialog at $width x $height", async (viewport) => {
    const { context, page } = await onKnownCar(viewport);
    const name = `${viewport.width}x${viewport.height}`;

    // The photos keep their 17 % of the screen's height; the lines and both actions can be reached.
    const photos = await detail(page).locator(".car-photo-carousel").boundingBox();
    // Precision 0 allows a difference below half a pixel: 93.16 is expected at height 548, 143.48
    // at 844.
    expect(photos?.height).toBeCloseTo(viewport.height * 0.17, 0);
    await saveScreenshot(page, `car_detail_${name}.png`);
    const lastLine = detail(page).getByText("Purchase Date");
    // `isVisible` ignores the viewport, so scrolling is what shows that the line can be reached.
    await lastLine.scrollIntoViewIfNeeded();
    expect(await lastLine.isVisible()).toBe(true);
    for (const action of ["Create Invoice", "Repair History"])
      expect(await detail(page).getByRole("button", { name: action }).isVisible()).toBe(true);
    expect(await sidewaysScrollers(page)).toEqual([]);

    await detail(page).getByRole("button", { name: "Create Invoice" }).tap();
    await expectRoute(page, "/create-invoice-screen");
    await expect
      .poll(() =>
        invoice(page)
          .locator(".car-list-item__photo img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await motionSettled(page);
    // Taken before the dialog opens, as the baseline for the same strip later: from 150, the
    // dimmed value must fall below 90.
    const undimmed = await photoEdgeBrightness(page);
    await invoice(page).getByRole("button", { name: "Add Item" }).tap();
    const dialog = page.getByRole("dialog", { name: "Add Item" });
    await dialog.getByLabel("Enter Service").fill("Wheel alignment and balancing");
    await dialog.getByLabel("Enter Price").fill("2000");
    await motionSettled(page);
    // The dialog and its barrier lie over everything on the screen, the car's photo too, which the barrier dims.
    expect(await photoEdgeBrightness(page)).toBeLessThan(undimmed * 0.6);
    await saveScreenshot(page, `invoice_dialog_${name}.png`);

    await dialog.getByRole("button", { name: "Add", exact: true }).tap();
    // The checks after this read once without retrying, so the dialog must be gone first.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await invoice(page).getByRole("listitem").count()).toBe(1);
    expect(await sidewaysScrollers(page)).toEqual([]);
    await context.close();
  });
});

describe("under reduced motion", () => {
  it("leaves the car's photos where they are until swiped", async () => {
    const { context, page } = await onKnownCar({ width: 390, height: 844 }, "reduce");
    const track = detail(page).locator(".car-photo-carousel__track");
    // The carousel is running: it has scaled its pages around the middle one.
    expect(
      await detail(page)
        .locator(".car-photo-carousel__page")
        .first()
        .evaluate((page) => page.style.getPropertyValue("--page-scale")),
    ).toBe("1");
    const startedAt = await track.evaluate((element) => getComputedStyle(element).transform);
    // A fixed wait, because polling would pass at once on a track that has not moved yet.
    await page.waitForTimeout(4500);
    expect(await track.evaluate((element) => getComputedStyle(element).transform)).toBe(startedAt);
    await context.close();
  });
});
