// Screenshots for the README. A test run writes them to a temporary folder, so `npm test` leaves the tree clean;
// `npm run screenshots` points SCREENSHOT_DIR at docs/screenshots to refresh the committed ones.
import { mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { motionSettled } from "./motion";

const screenshotDir = process.env.SCREENSHOT_DIR
  ? path.resolve(process.env.SCREENSHOT_DIR)
  : path.join(os.tmpdir(), "veltora-screenshots");

/** Saves the page at its viewport size, once the bundled typeface has loaded in every weight shown and motion has settled. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await page.evaluate(async () => {
    await Promise.all([400, 500, 600, 700].map((weight) => document.fonts.load(`${weight} 16px Montserrat`)));
    await document.fonts.ready;
  });
  await motionSettled(page);
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, name);
  await page.screenshot({ path: file, scale: "css" });
  return file;
}
