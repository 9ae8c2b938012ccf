// Chromium driven by Playwright, with the page set up as the advisor's phone.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { findChromium } from "../../scripts/lib/chromium.mjs";

export const phoneViewport = { width: 390, height: 844 };

export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH or put chromium on PATH.");
  return chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...args,
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Requests the page sent to the API, as "METHOD /path?query". */
  apiRequests: string[];
}

export interface PhoneOptions {
  /** The app's service worker runs only where a test is about it (offline start, picture cache). */
  serviceWorkers?: "allow" | "block";
}

export async function openPhone(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: options.serviceWorkers ?? "block",
    baseURL: baseUrl,
  });
  const page = await context.newPage();
  const apiRequests: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/"))
      apiRequests.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return { context, page, apiRequests };
}

/** Writes values into the app's store before its scripts run, as a previous session would have left them. */
export async function presetStore(
  context: BrowserContext,
  container: Record<string, unknown>,
): Promise<void> {
  await context.addInitScript((value) => {
    if (!sessionStorage.getItem("e2e-preset")) {
      localStorage.setItem("PrefStorage", value);
      sessionStorage.setItem("e2e-preset", "1");
    }
  }, JSON.stringify(container));
}
