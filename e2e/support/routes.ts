// Where the app's navigator stands, read from the `data-route` of the visible top-most screen.
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";

export function topRoute(page: Page): Promise<string | null> {
  return page.locator("[data-route]:visible").first().getAttribute("data-route");
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** Records, from the very first frame, every route the app shows on top; read it back with `routesSeen`. */
export async function recordRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { routesSeen: string[] }).routesSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-route]")) {
        const route = el.getAttribute("data-route") ?? "";
        if (seen.at(-1) !== route && !el.closest("[hidden]")) seen.push(route);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

export function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen);
}
