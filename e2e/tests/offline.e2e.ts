// The service worker: after one visit the app opens without network, with the pictures it has shown.
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_NETWORK_MESSAGE } from "../../app/src/platform/http/http_client";
import { saveHashedPicture } from "../../server/src/media/media_store.ts";
import { addAdvisor } from "../../server/test/support/api.ts";
import { launchBrowser, openPhone } from "../support/phone";
import { expectRoute } from "../support/routes";
import { type RunningServer, seedDatabase, startServer } from "../support/server";

let server: RunningServer;
let browser: Browser;
let pictureUrl: string;

beforeAll(async () => {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#c24343" } })
    .jpeg()
    .toBuffer();
  const seed = seedDatabase(async (db) => {
    await addAdvisor(db);
  });
  [server, browser] = await Promise.all([
    startServer({
      seed: async (dataDir) => {
        await seed?.(dataDir);
        pictureUrl = `/media/${await saveHashedPicture(dataDir, photo, "jpg")}`;
      },
    }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Draws the picture in the page as the app's image component does, and tells whether it decoded. */
function showPicture(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const img = document.createElement("img");
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = src;
        document.body.append(img);
      }),
    url,
  );
}

describe("without network after one visit", () => {
  it("opens the sign-in screen with the pictures seen, and a request says there is no network", async () => {
    const { context, page } = await openPhone(browser, server.baseUrl, { serviceWorkers: "allow" });
    await page.goto("/");
    await expectRoute(page, "/login-screen");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
    expect(await showPicture(page, pictureUrl)).toBe(true);
    const cached = await page.evaluate(async () => (await caches.open("veltora-pictures")).keys());
    expect(cached).toHaveLength(1);

    // Nothing answers any more: the server is gone, the phone is offline, and the browser's own HTTP cache
    // (which a phone empties when it likes) holds nothing.
    await server.stop();
    const devtools = await context.newCDPSession(page);
    await devtools.send("Network.clearBrowserCache");
    await devtools.detach();
    await context.setOffline(true);
    await page.reload();
    await expectRoute(page, "/login-screen");
    await expect.poll(() => page.getByRole("button", { name: "Sign In" }).isVisible()).toBe(true);
    expect(await showPicture(page, pictureUrl)).toBe(true);

    await page.getByLabel("User Name").fill("anna");
    await page.getByLabel("Password").fill("correct horse");
    await page.getByRole("button", { name: "Sign In" }).tap();
    await expect.poll(() => page.getByRole("status").textContent()).toContain(NO_NETWORK_MESSAGE);
    await context.close();
  });
});
