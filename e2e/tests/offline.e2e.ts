// The service worker: the pictures shown once stay across launches, and after one visit the app opens without
// network, saying so when a request fails.
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_NETWORK_MESSAGE } from "../../app/src/platform/http/http_client";
import { fileMediaStore, mediaDir } from "../../server/src/media/file_media_store.ts";
import { saveHashedPicture } from "../../server/src/media/media_store.ts";
import { makeVariants } from "../../server/src/media/picture_variants.ts";
import { ADVISOR, addAdvisor, addCar } from "../../server/test/support/api.ts";
import { launchBrowser, openPhone } from "../support/phone";
import { expectRoute } from "../support/routes";
import { type RunningServer, seedDatabase, startServer } from "../support/server";

let browser: Browser;
const servers: RunningServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => server.stop()));
});

/** A workshop with the advisor and one car under repair with a photo. */
async function workshop(): Promise<{ server: RunningServer; photoName: string }> {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#c24343" } })
    .jpeg()
    .toBuffer();
  let photoName = "";
  const server = await startServer({
    seed: async (dataDir) => {
      const store = fileMediaStore(dataDir);
      photoName = await saveHashedPicture(store, photo, "jpg");
      // Its smaller copies made before the server starts, as an upload's are before it is answered: the first
      // launch then gets the replies a phone keeps, not the ones sent while copies are still being made.
      await makeVariants(store, photoName, photo);
      await seedDatabase(async (db) => {
        await addAdvisor(db);
        const car = await addCar(db, { model: "Hilux Vigo" });
        await db
          .insertInto("car_photo")
          .values({ car_id: car.id, position: 0, file_name: photoName })
          .execute();
      })?.(dataDir);
    },
  });
  servers.push(server);
  return { server, photoName };
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/** A launch as after the phone dropped the browser's own HTTP cache: only the service worker holds anything. */
async function relaunch(context: BrowserContext, page: Page): Promise<Page> {
  const devtools = await context.newCDPSession(page);
  await devtools.send("Network.clearBrowserCache");
  await devtools.detach();
  await page.close();
  const next = await context.newPage();
  await next.goto("/");
  return next;
}

/** Whether the car list's photo of `photoName` is drawn, decoded. */
function photoShown(page: Page, photoName: string): Promise<boolean> {
  return page
    .locator(`img[src$="/media/${photoName}"]`)
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("User Name").fill(ADVISOR.username);
  await page.getByLabel("Password").fill(ADVISOR.password);
  await page.getByRole("button", { name: "Sign In" }).tap();
  await expectRoute(page, "/main-home-screen");
}

describe("the service worker", () => {
  it("shows the car list's photos on the next launch from its cache, and opens the main home offline", async () => {
    const { server, photoName } = await workshop();
    const { context, page } = await openPhone(browser, server.baseUrl, { serviceWorkers: "allow" });
    await page.goto("/");
    await waitForServiceWorker(page);
    await signIn(page);
    await expect.poll(() => photoShown(page, photoName)).toBe(true);

    // The server has lost the file and its copies: only the phone's cache can draw the photo now.
    for (const name of await readdir(mediaDir(server.dataDir)))
      await rm(path.join(mediaDir(server.dataDir), name), { recursive: true, force: true });
    const second = await relaunch(context, page);
    await expectRoute(second, "/main-home-screen");
    await expect.poll(() => photoShown(second, photoName)).toBe(true);
    const cached = await second.evaluate(async () =>
      (await (await caches.open("veltora-pictures")).keys()).map((request) => new URL(request.url).pathname),
    );
    expect(cached).toEqual([`/media/${photoName}`]);

    await server.stop();
    await context.setOffline(true);
    const offline = await relaunch(context, second);
    await expectRoute(offline, "/main-home-screen");
    await expect.poll(() => offline.getByText(NO_NETWORK_MESSAGE).count()).toBeGreaterThan(0);
    await context.close();
  });

  it("opens the sign-in screen without network after one visit, and a sign-in says there is no network", async () => {
    const { server } = await workshop();
    const { context, page } = await openPhone(browser, server.baseUrl, { serviceWorkers: "allow" });
    await page.goto("/");
    await expectRoute(page, "/login-screen");
    await waitForServiceWorker(page);

    await server.stop();
    await context.setOffline(true);
    const offline = await relaunch(context, page);
    await expectRoute(offline, "/login-screen");
    await offline.getByLabel("User Name").fill(ADVISOR.username);
    await offline.getByLabel("Password").fill(ADVISOR.password);
    await offline.getByRole("button", { name: "Sign In" }).tap();
    await expect.poll(() => offline.getByRole("status").textContent()).toContain(NO_NETWORK_MESSAGE);
    await context.close();
  });
});
