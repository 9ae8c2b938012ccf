// Chromium driven by Playwright, with the page set up as the advisor's phone.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { findChromium } from "../../scripts/lib/chromium.mjs";

const phoneViewport = { width: 390, height: 844 };

function browserOptions(args: string[]) {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH or put chromium on PATH.");
  return {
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
  };
}

const phoneContext = {
  viewport: phoneViewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
} as const;

export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch(browserOptions(args));
}

/**
 * A phone with a profile of its own in `userDataDir`, as an advisor's browser has, rather than the incognito-like
 * contexts of `launchBrowser` (in which the browser offers no install). Close the context to end it.
 */
export async function launchPhoneProfile(
  userDataDir: string,
  baseUrl: string,
  args: string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...browserOptions(args),
    ...phoneContext,
    baseURL: baseUrl,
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
    ...phoneContext,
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
