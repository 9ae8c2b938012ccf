// A new version of the app reaches a phone that has the old one: it waits while the app is open, and is taken
// up at the next launch, unless another window of the app is still open.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone } from "../support/phone";
import { expectRoute } from "../support/routes";
import { type RunningServer, repoRoot, startServer } from "../support/server";

let appCopy: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The server serves a copy of the built app, so the test can put a "new build" in its place.
  appCopy = mkdtempSync(path.join(os.tmpdir(), "veltora-app-"));
  cpSync(path.join(repoRoot, "app", "dist"), appCopy, { recursive: true });
  [server, browser] = await Promise.all([startServer({ env: { APP_DIR: appCopy } }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(appCopy, { recursive: true, force: true });
});

type Versions = { active: boolean; waiting: boolean; controlled: boolean };

function versions(page: Page): Promise<Versions> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: Boolean(registration?.active),
      waiting: Boolean(registration?.waiting),
      controlled: Boolean(navigator.serviceWorker.controller),
    };
  });
}

/**
 * Publishes a new build: the service worker's script changes, as every build changes its precache list, and so
 * do the compressed copies the build writes beside it, which the server sends in its place.
 */
function publishNewBuild(page: Page): Promise<void> {
  const script = path.join(appCopy, "sw.js");
  appendFileSync(script, `\n// build ${Date.now()}\n`);
  writeFileSync(`${script}.br`, zlib.brotliCompressSync(readFileSync(script)));
  writeFileSync(`${script}.gz`, zlib.gzipSync(readFileSync(script)));
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    // Installed means precached and waiting.
    while (!registration?.waiting) await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/** Opens the app in `page` and waits until it shows its first screen, under a service worker. */
async function launch(page: Page): Promise<void> {
  await page.goto("/");
  await expectRoute(page, "/login-screen");
  await expect.poll(() => versions(page)).toMatchObject({ controlled: true });
}

describe("a new version of the app", () => {
  it("waits while a screen is open, and is taken up at the next launch", async () => {
    const { context, page } = await openPhone(browser, server.baseUrl, { serviceWorkers: "allow" });
    await launch(page);
    await page.getByLabel("User Name").fill("typed before the update");

    await publishNewBuild(page);
    expect(await versions(page)).toEqual({ active: true, waiting: true, controlled: true });
    expect(await page.getByLabel("User Name").inputValue()).toBe("typed before the update");

    // The next launch: the app closed, then opened again, its only window.
    await page.close();
    const next = await context.newPage();
    await launch(next);
    expect(await versions(next)).toEqual({ active: true, waiting: false, controlled: true });
    expect(await next.getByLabel("User Name").inputValue()).toBe("");
    await context.close();
  });

  it("keeps waiting at a launch while another window of the app is open", async () => {
    const { context, page } = await openPhone(browser, server.baseUrl, { serviceWorkers: "allow" });
    await launch(page);
    const other = await context.newPage();
    await launch(other);

    await publishNewBuild(page);
    // The launch gives the waiting version its chance, then goes on with the current one.
    await launch(page);
    expect(await versions(page)).toEqual({ active: true, waiting: true, controlled: true });
    expect(await versions(other)).toMatchObject({ controlled: true });
    await context.close();
  });
});
