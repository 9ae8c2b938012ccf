// The app served over plain HTTP to a workshop host name, as a phone on the workshop's network would open it
// without TLS: the page is not secure, so the sign-in cannot be kept across a reload.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAdvisor } from "../../server/test/support/api.ts";
import { launchBrowser, openPhone } from "../support/phone";
import { expectRoute } from "../support/routes";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

const advisor = { username: "mia", password: "Bonnet-42-red", name: "Mia Thura" };
const workshopHost = "workshop.test";

/**
 * The browser and server are shared by both tests, and each test opens its own phone context on
 * them.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const seed = seedDatabase((db) => addAdvisor(db, advisor));
  // The name resolves to this machine only, inside this browser.
  [server, browser] = await Promise.all([
    startServer({ seed }),
    launchBrowser([`--host-resolver-rules=MAP ${workshopHost} 127.0.0.1`]),
  ]);
});
afterAll(async () => {
  // Both variables are assigned together once server and browser have started, so they are still
  // undefined when `beforeAll` fails; `?.` keeps this hook from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

async function openOverPlainHttp(): Promise<Page> {
  const { page } = await openPhone(browser, server.baseUrl.replace("127.0.0.1", workshopHost));
  await page.goto("/");
  await expectRoute(page, "/login-screen");
  // Checks the premise of both tests: in a secure context they would be exercising a different
  // case.
  expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(["http:", false]);
  return page;
}

describe("over plain HTTP to a workshop host name", () => {
  it("signs in, and a reload opens the sign-in screen with no user record left", async () => {
    const page = await openOverPlainHttp();
    await signInOnScreen(page, advisor);
    await expectRoute(page, "/main-home-screen");

    await page.reload();
    await expectRoute(page, "/login-screen");
    // `getItem` gives null when the entry is absent, so `{}` lets a removed entry and an emptied
    // one pass the same checks.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("PrefStorage"))) ?? "{}");
    expect(stored["CacheManagerKey.userData"] ?? "").toBe("");
    expect(stored["CacheManagerKey.token"] ?? "").toBe("");
    await page.context().close();
  });

  it("with the server stopped, Sign In says the workshop server cannot be reached", async () => {
    const page = await openOverPlainHttp();
    // The page is loaded before the stop, so it is the sign-in request that fails. Nothing
    // restarts the shared server, so this test has to stay last.
    await server.stop();
    await signInOnScreen(page, advisor);
    await expect
      .poll(() => page.getByRole("status").textContent())
      .toBe("Cannot reach the workshop server. Check the connection and try again.");
    await expectRoute(page, "/login-screen");
    await page.context().close();
  });
});
