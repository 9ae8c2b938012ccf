/*
 * Opens a car from the scanner screen in a real browser, once through a camera that plays a
 * prepared video and otherwise by typed text. The video is written before the browser starts,
 * because its path is part of the launch arguments. The tests share one server and one browser,
 * while each signs in within its own context and decides there whether the camera is allowed. They
 * then check which car opens, that going back skips the scanner, and what is said when the camera
 * or the text leads nowhere.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fleetAdvisor, fleetSeed, knownCar } from "../support/car_fleet";
import { fakeCameraArgs, writeQrCodeVideo } from "../support/fake_camera";
import { launchBrowser, openPhone, type PhonePage } from "../support/phone";
import { expectRoute, topRoute } from "../support/routes";
import { saveScreenshot } from "../support/screenshots";
import { type RunningServer, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

let server: RunningServer;
let browser: Browser;
/**
 * Made when the module loads, so it exists before `beforeAll` writes into it; `afterAll` removes
 * it after the browser, which plays the file, has closed.
 */
const videoDir = mkdtempSync(path.join(os.tmpdir(), "veltora-camera-"));

beforeAll(async () => {
  // The camera sees nothing for three seconds, then the car's QR code.
  const video = writeQrCodeVideo(knownCar.qr, path.join(videoDir, "qr.y4m"), 3);
  [server, browser] = await Promise.all([
    startServer({ seed: fleetSeed() }),
    launchBrowser(fakeCameraArgs(video)),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(videoDir, { recursive: true, force: true });
});

/** Signed in on the car list; `camera` grants the page the (fake) back camera, else the browser refuses it. */
async function onCarList({ camera }: { camera: boolean }): Promise<PhonePage> {
  const phone = await openPhone(browser, server.baseUrl);
  // Granted before the page loads and for the server's origin alone, so the scanner finds the
  // answer already settled.
  if (camera) await phone.context.grantPermissions(["camera"], { origin: server.baseUrl });
  const { page } = phone;
  await page.goto("/");
  await signInOnScreen(page, fleetAdvisor);
  await expectRoute(page, "/main-home-screen");
  return phone;
}

const openScanner = (page: Page) => page.getByRole("button", { name: "Scan a car's QR code" }).tap();
/**
 * Finds the plate by position, as the third entry of the detail list, so a new entry placed above
 * it would shift this lookup.
 */
const detailPlate = (page: Page) =>
  page.locator("[data-route='/car-detail-screen'] dl > div").nth(2).locator("dd").textContent();

/** The contrast ratio of a field's placeholder against the filled box that labels the field. */
function placeholderContrast(field: Locator): Promise<number> {
  return field.evaluate((input) => {
    // `rgb(117, 117, 117)` becomes `[117, 117, 117]`; the slice drops an alpha value if there is
    // one.
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (color: string) => {
      const [r = 0, g = 0, b = 0] = channels(color).map((value) => {
        // The WCAG relative luminance: each channel is scaled to 0..1, made linear, then weighted
        // by how bright it looks. The weights add up to 1, so white gives 1 and black 0.
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const text = luminance(getComputedStyle(input, "::placeholder").color);
    const ground = luminance(getComputedStyle(input.closest("label") as Element).backgroundColor);
    // Lighter over darker, so the order of the colours does not matter. Black on white gives 1.05
    // / 0.05 = 21, the highest ratio; the test asks for 4.5, the WCAG minimum for normal text.
    return (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
  });
}

describe("opening a car by its QR code", () => {
  it("opens the car the camera reads, and back returns to the list instead of the scanner", async () => {
    const { context, page, apiRequests } = await onCarList({ camera: true });

    await openScanner(page);
    await expectRoute(page, "/scan-qr-screen");
    const video = page.getByLabel("Camera");
    // `videoWidth` stays 0 until the stream delivers its dimensions, so this waits for a running
    // camera before the screenshot.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth))
      .toBeGreaterThan(0);
    await expect.poll(() => page.locator(".toast").count()).toBe(0);
    await saveScreenshot(page, "scan_qr.png");

    // Nothing is tapped here: the code appearing in the video has to open the car by itself.
    await expect.poll(() => topRoute(page)).toBe("/car-detail-screen");
    await expect.poll(() => detailPlate(page)).toBe(knownCar.plate);
    expect(apiRequests).toContain(`GET /api/car-detail/${knownCar.qr}`);
    // With no video element left in the document, the scanner has not stayed behind the detail
    // screen.
    expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);

    await page.goBack();
    await expectRoute(page, "/main-home-screen");
    await context.close();
  });

  it.each(["the button", "the keyboard's Enter"])(
    "offers to type the code or the plate when the camera is refused, and opens the car typed with %s",
    async (how) => {
      const { context, page } = await onCarList({ camera: false });

      await openScanner(page);
      await expect
        .poll(() => page.getByRole("status").first().textContent())
        .toContain("access to it was refused");
      const field = page.getByLabel("QR text or plate");
      // The placeholder reads on the field's light grey.
      expect(await placeholderContrast(field)).toBeGreaterThanOrEqual(4.5);
      // Typed in lower case with a space, yet it must find the same car as the QR code.
      await field.fill("car 122");
      if (how === "the button") await page.getByRole("button", { name: "Open Car" }).tap();
      else await field.press("Enter");

      await expectRoute(page, "/car-detail-screen");
      await expect.poll(() => detailPlate(page)).toBe(knownCar.plate);
      await page.goBack();
      await expectRoute(page, "/main-home-screen");
      await context.close();
    },
  );

  it("says so when the typed text names no car", async () => {
    const { context, page } = await onCarList({ camera: false });

    await openScanner(page);
    await page.getByLabel("QR text or plate").fill("ZZ-0000");
    await page.getByRole("button", { name: "Open Car" }).tap();

    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe('No car under repair matches "ZZ-0000"');
    // A failed lookup leaves the scanner open, so the text can be corrected.
    await expectRoute(page, "/scan-qr-screen");
    await context.close();
  });
});
