// The app as a phone on the workshop's Wi-Fi meets it after tls-setup: over HTTPS at the computer's LAN
// address, with the workshop's CA trusted, installable, with the icons the home screens use.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhoneProfile } from "../support/phone";
import { expectRoute } from "../support/routes";
import { type RunningServer, startServer } from "../support/server";

let server: RunningServer;
let profileDir: string;
let phone: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer({ https: true });
  // A fresh profile for each run, so nothing an earlier run stored reaches this one.
  profileDir = mkdtempSync(path.join(os.tmpdir(), "veltora-phone-"));
  // Chromium overlooks certificate errors for keys whose hash is on this list, which does here
  // what trusting the CA does on a phone. The switch takes effect only with a user data directory,
  // hence the launch with a profile.
  phone = await launchPhoneProfile(profileDir, server.baseUrl, [
    `--ignore-certificate-errors-spki-list=${server.spkiHash}`,
  ]);
  // A persistent context usually starts with a page already open, which is reused; a new one is
  // made if there is none.
  page = phone.pages()[0] ?? (await phone.newPage());
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
  // Deleted last, once the browser that writes to it has closed. It is unset when the server
  // failed to start.
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

/** What the browser decodes at `src`: its type and size. */
function imageAt(src: string) {
  // Runs inside the page, so a relative `src` resolves against the app's address and the page must
  // already be there. `createImageBitmap` rejects bytes that are no image, so a wrong reply fails
  // the test.
  return page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, sizes: `${bitmap.width}x${bitmap.height}` };
  }, src);
}

describe("installing the app from the workshop's server", () => {
  it("passes the browser's installability check over HTTPS at the LAN address", async () => {
    await page.goto("/");
    await expectRoute(page, "/login-screen");
    expect(new URL(page.url()).protocol).toBe("https:");
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    // Chromium's own verdict on installability is asked for over the DevTools protocol, as
    // Playwright has no call for it.
    const devtools = await phone.newCDPSession(page);
    const { installabilityErrors } = await devtools.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { errors, url } = await devtools.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    expect(url).toBe(`${server.baseUrl}/manifest.webmanifest`);
    await devtools.detach();
  });

  it("offers the icons, shortcuts and screenshots phones show, in the sizes it names, and a favicon.ico", async () => {
    // Fetched from the page the test above left open on the app, so the two run in this order.
    const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
    const shortcuts: { name: string; url: string; icons: { src: string; sizes: string }[] }[] =
      manifest.shortcuts;
    expect(shortcuts.map(({ name, url }) => ({ name, url }))).toEqual([
      { name: "Scan a car", url: "/?shortcut=scan-car" },
      { name: "My Cars", url: "/?shortcut=my-cars" },
    ]);
    expect(manifest).toMatchObject({ id: "/", start_url: "/", scope: "/", display: "standalone" });
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toEqual(
      expect.arrayContaining(["any", "maskable"]),
    );
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    const images: { src: string; sizes: string }[] = [
      ...manifest.icons,
      ...manifest.screenshots,
      ...shortcuts.flatMap((shortcut) => shortcut.icons),
      { src: appleIcon ?? "", sizes: "180x180" },
    ];
    // `sizes` is compared as text with the decoded width and height, so an entry has to name
    // exactly one size, such as "180x180".
    for (const image of images) {
      expect(await imageAt(image.src), image.src).toEqual({ type: "image/png", sizes: image.sizes });
    }
    // The browser draws the largest of the favicon's images.
    expect(await imageAt("/favicon.ico")).toEqual({ type: "image/vnd.microsoft.icon", sizes: "48x48" });
  });
});
