// Offline: the service worker keeps the app and the pictures shown once across launches; after one visit the app
// opens without network and shows what the phone kept of the server's answers (the car list, a car's history, a
// receipt), saying since when, and says there is no network where nothing is kept.
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_NETWORK_MESSAGE } from "../../app/src/platform/http/http_client";
import { fileMediaStore, mediaDir } from "../../server/src/media/file_media_store.ts";
import { saveHashedPicture } from "../../server/src/media/media_store.ts";
import { makeVariants } from "../../server/src/media/picture_variants.ts";
import { ADVISOR, addAdvisor, addCar, addRepair } from "../../server/test/support/api.ts";
import { launchBrowser, openPhone } from "../support/phone";
import { expectRoute, topRoute } from "../support/routes";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

let browser: Browser;
const servers: RunningServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => server.stop()));
});

const HILUX = "KV-9734";
const COROLLA = "BT-2210";

/** A workshop with the advisor, one car under repair with a photo and one repair, and a second car. */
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
        const car = await addCar(db, { model: "Hilux Vigo", license_num: HILUX });
        await addCar(db, { model: "Corolla Altis", license_num: COROLLA });
        await addRepair(db, car.id, new Date("2026-11-02T09:30:00Z"));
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

/** The car list's row of the car with `plate` (its text side; the photo is a button of its own). */
const carRow = (page: Page, plate: string) => page.getByRole("button", { name: new RegExp(`^${plate} `) });

/** The quiet line over a kept copy received today. */
const OFFLINE_LINE = /^offline: as of \d\d:\d\d$/;

/**
 * From the car list: the Hilux, its history and its one receipt, and back to the list; the receipt's invoice
 * number. `offline`: the car, its history and the receipt each show the offline line.
 */
async function visitHistoryAndReceipt(page: Page, { offline = false } = {}): Promise<string> {
  await carRow(page, HILUX).tap();
  await expectRoute(page, "/car-detail-screen");
  const car = page.locator('[data-route="/car-detail-screen"]');
  await expect.poll(() => car.getByText(OFFLINE_LINE).count()).toBe(offline ? 1 : 0);
  await page.getByRole("button", { name: "Repair History" }).tap();
  await expectRoute(page, "/repair-history-screen");
  const history = page.locator('[data-route="/repair-history-screen"]');
  const row = history.getByRole("list", { name: "Repairs" }).getByRole("button");
  await expect.poll(() => row.count()).toBe(1);
  expect(await history.getByText(OFFLINE_LINE).count()).toBe(offline ? 1 : 0);
  const invoice = /#Invoice - (\S+)/.exec(await row.innerText())?.[1] ?? "";
  expect(invoice).not.toBe("");
  await row.tap();
  await expectRoute(page, "/repair-detail-screen");
  const receipt = page.locator('[data-route="/repair-detail-screen"]');
  await expect.poll(() => receipt.getByText(`#${invoice}`).count()).toBe(1);
  expect(await receipt.getByText("Oil change").count()).toBe(1);
  expect(await receipt.getByText(OFFLINE_LINE).count()).toBe(offline ? 1 : 0);
  const backTo = [
    ["/repair-detail-screen", "/repair-history-screen"],
    ["/repair-history-screen", "/car-detail-screen"],
    ["/car-detail-screen", "/main-home-screen"],
  ] as const;
  for (const [from, to] of backTo) {
    // A screen just uncovered takes no taps while it slides back: tap again until it has gone back.
    const back = page.locator(`[data-route="${from}"]`).getByRole("button", { name: "Back" });
    await expect
      .poll(async () => {
        if ((await topRoute(page)) === from) await back.tap({ timeout: 2000 }).catch(() => undefined);
        return topRoute(page);
      })
      .toBe(to);
  }
  return invoice;
}

/** The records left in the phone's kept-records database, in every store (none when there is no database). */
function keptRecordCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((database) => database.name === "veltora-kept")) return 0;
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("veltora-kept");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    let count = 0;
    for (const store of database.objectStoreNames) {
      count += await new Promise<number>((resolve, reject) => {
        const request = database.transaction(store).objectStore(store).count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    }
    database.close();
    return count;
  });
}

async function signIn(page: Page): Promise<void> {
  await signInOnScreen(page, ADVISOR);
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

    // The server gone and the network off: the list is the phone's copy; a car opened from it has no kept
    // history, which says there is no network.
    await server.stop();
    await context.setOffline(true);
    const offline = await relaunch(context, second);
    await expectRoute(offline, "/main-home-screen");
    await expect.poll(() => offline.getByText(OFFLINE_LINE).count()).toBe(1);
    await carRow(offline, HILUX).tap();
    await offline.getByRole("button", { name: "Repair History" }).tap();
    await expectRoute(offline, "/repair-history-screen");
    await expect.poll(() => offline.getByText(NO_NETWORK_MESSAGE).count()).toBeGreaterThan(0);
    await context.close();
  });

  it("after one visit, starts offline with the kept car list, car, history and receipt; searches them; takes the server's answer back; forgets them at sign-out", async () => {
    const { server } = await workshop();
    const { context, page } = await openPhone(browser, server.baseUrl, { serviceWorkers: "allow" });
    await page.goto("/");
    await waitForServiceWorker(page);
    await signIn(page);
    await expect.poll(() => carRow(page, COROLLA).count()).toBe(1);
    const invoice = await visitHistoryAndReceipt(page);
    expect(await page.getByText(OFFLINE_LINE).count()).toBe(0);

    await context.setOffline(true);
    const offline = await relaunch(context, page);
    await expectRoute(offline, "/main-home-screen");
    await expect.poll(() => carRow(offline, COROLLA).count()).toBe(1);
    await expect.poll(() => offline.getByText(OFFLINE_LINE).count()).toBe(1);
    expect(await visitHistoryAndReceipt(offline, { offline: true })).toBe(invoice);

    // A search offline searches the cars kept, as the server would: any part of the plate or model, any case.
    // Each search's answer differs from the one before, so the wait sees the new one.
    const rows = () => Promise.all([carRow(offline, HILUX).count(), carRow(offline, COROLLA).count()]);
    const search = offline.getByLabel("Search");
    const searchFor = async (keyword: string) => {
      await search.fill(keyword);
      await search.press("Enter");
    };
    await searchFor("bt-22");
    await expect.poll(rows).toEqual([0, 1]);
    await searchFor("yaris");
    await expect.poll(() => offline.getByText("There is no Car Yet").count()).toBe(1);
    expect(await rows()).toEqual([0, 0]);
    expect(await offline.getByText(OFFLINE_LINE).count()).toBe(1);
    await searchFor("ALTIS");
    await expect.poll(rows).toEqual([0, 1]);

    // The network back: the server's answer replaces the copy at once, with no offline line.
    await searchFor("");
    await expect.poll(rows).toEqual([1, 1]);
    expect(await offline.getByText(OFFLINE_LINE).count()).toBe(1);
    await context.setOffline(false);
    await expect.poll(() => offline.getByText(OFFLINE_LINE).count()).toBe(0);
    await expect.poll(rows).toEqual([1, 1]);
    expect(await offline.getByText(OFFLINE_LINE).count()).toBe(0);

    expect(await keptRecordCount(offline)).toBeGreaterThan(0);
    await offline.getByRole("tab", { name: "Profile" }).tap();
    await offline.getByRole("button", { name: "Sign Out" }).tap();
    await expectRoute(offline, "/login-screen");
    expect(await keptRecordCount(offline)).toBe(0);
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
    await signInOnScreen(offline, ADVISOR);
    await expect.poll(() => offline.getByRole("status").textContent()).toContain(NO_NETWORK_MESSAGE);
    await context.close();
  });
});
