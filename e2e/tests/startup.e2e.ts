import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone, presetStore } from "../support/phone";
import { type RunningServer, startServer } from "../support/server";

/** Records every route the app ever put on top, from the very first frame. */
const recordRoutes = () => {
  const seen: string[] = [];
  (window as unknown as { routesSeen: string[] }).routesSeen = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll("[data-route]")) {
      const route = el.getAttribute("data-route") ?? "";
      if (seen.at(-1) !== route && !el.closest("[hidden]")) seen.push(route);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("the first route is chosen from the store", () => {
  it.each([
    { stored: undefined, route: "/login-screen", lines: ["Is First Time is true", "isLogin False is false"] },
    { stored: "", route: "/login-screen", lines: ["Is First Time is true", "isLogin False is false"] },
    {
      stored: '{"id":7,"username":"ko","name":null,"dob":null,"avatar":null}',
      route: "/main-home-screen",
      lines: ["Is First Time is true", "isLogin True is true"],
    },
  ])("stored user text $stored opens $route", async ({ stored, route, lines }) => {
    const { context, page, apiRequests } = await openPhone(browser, server.baseUrl);
    if (stored !== undefined) await presetStore(context, { "CacheManagerKey.userData": stored });
    await context.addInitScript(recordRoutes);
    const logged: string[] = [];
    page.on("console", (message) => logged.push(message.text()));

    await page.goto("/");
    await expect
      .poll(() => page.locator("[data-route]:visible").first().getAttribute("data-route"))
      .toBe(route);

    expect(await page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen)).toEqual([
      route,
    ]);
    expect(logged).toEqual(expect.arrayContaining(lines));
    expect(await page.title()).toBe("Veltora Advisor Mobile");
    expect(apiRequests).toEqual([]);
    await context.close();
  });
});
