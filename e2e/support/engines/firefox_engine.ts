// Firefox through its own WebDriver BiDi remote protocol (puppeteer-core: no driver program, nothing downloaded).
import puppeteer from "puppeteer-core";
import { type EngineDriver, type PageFunction, phoneSize } from "./engine_driver";

export async function launchFirefox(executablePath: string): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    // No camera for the page: the scan screen's typed fallback, as where a phone refuses it.
    extraPrefsFirefox: { "permissions.default.camera": 2 },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...phoneSize, deviceScaleFactor: 2 });
  return {
    version: `Firefox ${(await browser.version()).replace(/^firefox\//, "")}`,
    async goto(url) {
      await page.goto(url);
    },
    evaluate<T>(fn: PageFunction<T>, ...args: unknown[]) {
      return page.evaluate(fn, ...args) as Promise<T>;
    },
    async click(selector) {
      await page.click(selector);
    },
    async type(selector, text, enter) {
      await page.type(selector, text);
      if (enter) await page.keyboard.press("Enter");
    },
    async close() {
      await browser.close();
    },
  };
}
