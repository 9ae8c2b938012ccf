import { statSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone, presetStore } from "../support/phone";
import { expectRoute, recordRoutes, routesSeen } from "../support/routes";
import { type RunningServer, repoRoot, startServer } from "../support/server";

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
    // Held unanswered: the choice of the first route is made before any reply could change it.
    await context.route("**/api/**", () => {});
    // A token in clear, as an earlier version left it: the app seals it in its place.
    if (stored !== undefined)
      await presetStore(context, { "CacheManagerKey.userData": stored, "CacheManagerKey.token": "tok-1" });
    await recordRoutes(context);
    const logged: string[] = [];
    page.on("console", (message) => logged.push(message.text()));

    await page.goto("/");
    await expectRoute(page, route);

    expect(await routesSeen(page)).toEqual([route]);
    expect(logged).toEqual(expect.arrayContaining(lines));
    expect(await page.title()).toBe("Veltora Advisor Mobile");
    // Only the car list of the main home asks the server for anything.
    const carListRequests = route === "/main-home-screen" ? ["GET /api/repair-cars?page=1&keyword="] : [];
    await expect.poll(() => apiRequests).toEqual(carListRequests);
    await context.close();
  });
});

describe("the first load", () => {
  it("draws the sign-in screen with the entry script and the start script alone, every text file sent as the build's Brotli copy", async () => {
    const { context, page } = await openPhone(browser, server.baseUrl);
    const responses: Promise<{ file: string; encoding?: string; bytes: number }>[] = [];
    page.on("response", (response) => {
      const { pathname } = new URL(response.url());
      const file = pathname === "/" ? "/index.html" : pathname;
      if (!/\.(html|js|css)$/.test(file)) return;
      responses.push(
        response
          .request()
          .sizes()
          .then(({ responseBodySize }) => ({
            file,
            encoding: response.headers()["content-encoding"],
            bytes: responseBodySize,
          })),
      );
    });
    await page.goto("/");
    await expectRoute(page, "/login-screen");

    // The sign-in page is in the entry: nothing waits for the entry to run and ask for a further chunk. Beside
    // it only the start script, which preloads nothing of the main home for a start without a stored sign-in.
    const entry = await page.locator('script[type="module"]').getAttribute("src");
    const start = await page.locator("script[async]").getAttribute("src");
    const served = await Promise.all(responses);
    const scripts = served.filter(({ file }) => file.endsWith(".js")).map(({ file }) => file);
    expect(scripts.sort()).toEqual([entry, start].sort());
    expect(served.map(({ file }) => file)).toEqual(expect.arrayContaining(["/index.html", entry]));
    for (const { file, encoding, bytes } of served) {
      const copy = path.join(repoRoot, "app", "dist", `${file}.br`);
      expect({ file, encoding, bytes }).toEqual({ file, encoding: "br", bytes: statSync(copy).size });
    }
    await context.close();
  });
});

describe("the installed app's shortcuts", () => {
  const stored = { "CacheManagerKey.userData": '{"id":7,"username":"ko"}', "CacheManagerKey.token": "tok-1" };
  it.each([
    { shortcut: "scan-car", signedIn: true, routes: ["/scan-qr-screen", "/main-home-screen"] },
    { shortcut: "my-cars", signedIn: true, routes: ["/main-home-screen"] },
    { shortcut: "scan-car", signedIn: false, routes: ["/login-screen"] },
    { shortcut: "unknown", signedIn: true, routes: ["/main-home-screen"] },
  ])(
    "/?shortcut=$shortcut opens $routes.0 (signed in: $signedIn)",
    async ({ shortcut, signedIn, routes }) => {
      const [first, ...below] = routes;
      const { context, page } = await openPhone(browser, server.baseUrl);
      await context.route("**/api/**", () => {});
      if (signedIn) await presetStore(context, stored);
      await page.goto(`/?shortcut=${shortcut}`);
      await expectRoute(page, first as string);
      // The address no longer asks for it, so a reload opens the app as usual.
      expect(new URL(page.url()).search).toBe("");
      // The back key on the shortcut's screen goes to the main home, as after the list's own scan button.
      for (const route of below) {
        await page.goBack();
        await expectRoute(page, route);
      }
      await context.close();
    },
  );
});
