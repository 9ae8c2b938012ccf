// Chromium through Playwright, as the rest of the e2e suite drives it.
import { launchBrowser, openPhone } from "../phone";
import type { EngineDriver, PageFunction } from "./engine_driver";

export async function launchChromium(baseUrl: string): Promise<EngineDriver> {
  const browser = await launchBrowser();
  const { page } = await openPhone(browser, baseUrl, { serviceWorkers: "allow" });
  return {
    version: `Chromium ${browser.version()}`,
    async goto(url) {
      await page.goto(url);
    },
    evaluate<T>(fn: PageFunction<T>, ...args: unknown[]) {
      // Playwright passes a function one argument: call it as an expression with all of them.
      return page.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>;
    },
    async click(selector) {
      await page.locator(selector).tap();
    },
    async type(selector, text, enter) {
      const field = page.locator(selector);
      await field.pressSequentially(text);
      if (enter) await field.press("Enter");
    },
    async close() {
      await browser.close();
    },
  };
}
