// The profile tab, the edit-profile screen and sign-out, in Chromium against the real server.
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Locator, Page, Request } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAdvisor } from "../../server/test/support/api.ts";
import { launchBrowser, openPhone, type PhonePage } from "../support/phone";
import { expectRoute, topRoute } from "../support/routes";
import { saveScreenshot } from "../support/screenshots";
import { type RunningServer, seedDatabase, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

const advisor = { username: "mia", password: "Bonnet-42-red", name: "Mia Thura", dob: "1988-07-04" };

let server: RunningServer;
let browser: Browser;
/** A phone photo: 4000 x 3000 pixels, grainy enough to stay several megabytes, taken turned by 90 degrees. */
let photoPath: string;
/**
 * Size of the encoded JPEG, kept so that the save test can compare the upload with it.
 */
let photoBytes: number;
/** A text file named like a picture. */
let notAPicturePath: string;

beforeAll(async () => {
  // Three random bytes for each pixel, 36 million in all. Noise compresses badly, which is what
  // keeps the JPEG large.
  const grain = randomBytes(4000 * 3000 * 3);
  // The workshop's dark red with a strong grain in every channel.
  const base = [0x62, 0x2c, 0x2c];
  // `i % 3` walks through the three channels, and halving the noise keeps the sum within a byte.
  // For the first channel, 98 plus 200 / 2 gives 198, and the largest possible sum, 98 + 127.5, is
  // stored as 225, so nothing wraps round.
  for (let i = 0; i < grain.length; i++) grain[i] = (base[i % 3] ?? 0) + (grain[i] ?? 0) / 2;
  // The orientation is written as a tag while the stored pixels stay 4000 x 3000. Turned upright
  // the photo is 3000 x 4000, and scaling the long side to 1024 (a factor of 0.256) makes it 768 x
  // 1024, the size the save test expects.
  const photo = await sharp(grain, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  photoBytes = photo.length;
  // The process id in the name keeps runs that share the temporary directory from overwriting each
  // other's files.
  photoPath = path.join(os.tmpdir(), `veltora-e2e-photo-${process.pid}.jpg`);
  writeFileSync(photoPath, photo);
  notAPicturePath = path.join(os.tmpdir(), `veltora-e2e-notes-${process.pid}.jpg`);
  writeFileSync(notAPicturePath, "shopping list: oil, filters");
  const seed = seedDatabase((db) => addAdvisor(db, advisor));
  // The seed is prepared first because the server takes it at start; the browser depends on
  // neither, so both start side by side.
  [server, browser] = await Promise.all([startServer({ seed }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const toast = (page: Page) => page.getByRole("status");

/** Waits until no toast shows, so a screenshot has none. */
async function untilToastGone(page: Page) {
  // Counts on the status element staying in the page with empty text: `textContent` waits for an
  // element to exist, so removing it would stall the poll.
  await expect.poll(() => toast(page).textContent()).toBe("");
}
/**
 * The index counts from zero, so this is the second panel. A CSS locator also counts hidden
 * panels, unlike a role locator, so the index holds whichever tab is open.
 */
const profileTab = (page: Page) => page.locator('[role="tabpanel"]').nth(1);

/** Signs in through the sign-in screen and opens the "Profile" tab. */
async function openProfileTab(): Promise<PhonePage> {
  const phone = await openPhone(browser, server.baseUrl);
  const { page } = phone;
  await page.goto("/");
  await signInOnScreen(page, advisor);
  await expectRoute(page, "/main-home-screen");
  await page.getByRole("tab", { name: "Profile" }).tap();
  await expect.poll(() => profileTab(page).isVisible()).toBe(true);
  // A dialog still open could catch the taps that the tests make next, so the helper returns once
  // none is left.
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  return phone;
}

/** Picks `file` in the gallery that a tap on `target` opens. */
async function pickFile(page: Page, target: string, file: string) {
  // The wait is set up before the tap and awaited after it; set up later, it could miss a chooser
  // that opens during the tap.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: target }).tap();
  await (await chooser).setFiles(file);
}

/**
 * Year and month come first, since the day button being looked for belongs to the month on
 * display. `day` is a pattern because the button's accessible name goes on after the date, as the
 * comma in `/^15 March 1990,/` shows.
 */
async function pickBirthday(page: Page, year: string, month: string, day: RegExp) {
  await page.getByRole("button", { name: /^Birthday Date/ }).tap();
  const picker = page.getByRole("dialog", { name: "Birthday Date" });
  await picker.getByRole("combobox", { name: /year/i }).selectOption(year);
  await picker.getByRole("combobox", { name: /month/i }).selectOption({ label: month });
  await picker.getByRole("button", { name: day }).tap();
  await picker.getByRole("button", { name: "OK" }).tap();
  // Waits for the picker to leave the page, so that it covers nothing the caller taps next.
  await expect.poll(() => picker.count()).toBe(0);
}

/** How far the picture's edges lie from its bordered frame's inner edges (left, top, right, bottom), rounded. */
function gapsInFrame(picture: Locator): Promise<number[]> {
  // The callback runs inside the page, so it can use browser globals and its argument but no
  // variable of this test file.
  return picture.evaluate((img) => {
    let frame = img.parentElement;
    // Climbs to the nearest ancestor with a top border, which is taken as the frame. Past the root
    // element `frame` becomes null, and the error below reports it instead of a wrong measurement.
    while (frame && getComputedStyle(frame).borderTopStyle === "none") frame = frame.parentElement;
    if (!frame) throw new Error("the picture has no frame");
    const style = getComputedStyle(frame);
    const outer = frame.getBoundingClientRect();
    // `getBoundingClientRect` includes the border, so each side moves inwards by its border width.
    // With an outer left edge at 20 and a border of 2, the inner edge is at 22, and a picture
    // starting at 22 has a gap of 0.
    const inner = {
      left: outer.left + Number.parseFloat(style.borderLeftWidth),
      top: outer.top + Number.parseFloat(style.borderTopWidth),
      right: outer.right - Number.parseFloat(style.borderRightWidth),
      bottom: outer.bottom - Number.parseFloat(style.borderBottomWidth),
    };
    const box = img.getBoundingClientRect();
    // A positive number is a strip of frame left bare, a negative one a picture reaching over the
    // border. `Math.round(-0.3)` gives -0, which `toEqual` tells apart from 0; adding 0 turns it
    // into a plain 0.
    return [
      box.left - inner.left,
      box.top - inner.top,
      inner.right - box.right,
      inner.bottom - box.bottom,
    ].map((gap) => Math.round(gap) + 0);
  });
}

describe("profile tab", () => {
  it("shows the stored name and birthday, and Coming Soon for both menu rows", async () => {
    const { context, page, apiRequests } = await openProfileTab();
    const tab = profileTab(page);
    await expect.poll(() => tab.getByText(advisor.name).isVisible()).toBe(true);
    expect(await tab.getByText(advisor.dob).isVisible()).toBe(true);
    await untilToastGone(page);
    await saveScreenshot(page, "profile.png");
    // Emptied in place, because the phone helper holds the same array. The requests made by
    // signing in are dropped, so the check at the end covers the two menu rows alone.
    apiRequests.length = 0;

    for (const row of ["Terms & Conditiony", "About Us"]) {
      await tab.getByRole("button", { name: row }).tap();
      await expect.poll(() => toast(page).textContent()).toBe("Coming Soon");
      await expectRoute(page, "/main-home-screen");
    }
    expect(apiRequests).toEqual([]);
    await context.close();
  });
});

describe("edit profile", () => {
  it("refuses an empty name and a file that is not a picture, sending nothing", async () => {
    const { context, page, apiRequests } = await openProfileTab();
    await page.getByRole("button", { name: "Edit Profile" }).tap();
    await expectRoute(page, "/edit-profile-screen");
    // Cleared once the edit screen is open, so that only what Save and the file choice send would
    // show up.
    apiRequests.length = 0;

    await page.getByLabel("Enter Your Name").fill("");
    await page.getByRole("button", { name: "Save" }).tap();
    await expect.poll(() => page.getByText("Name is required").isVisible()).toBe(true);

    await pickFile(page, "Choose a profile picture", notAPicturePath);
    await expect
      .poll(() => toast(page).textContent())
      .toBe("This file is not a picture. Please choose a photo.");
    // The button keeps this name while no picture is chosen; after an accepted file a "Remove
    // picture" button appears, as the next test waits for.
    expect(await page.getByRole("button", { name: "Choose a profile picture" }).isVisible()).toBe(true);
    expect(apiRequests).toEqual([]);
    await expectRoute(page, "/edit-profile-screen");
    await context.close();
  });

  it("saves a new name, birthday and a photo scaled down on the phone, shown everywhere and kept", async () => {
    const { context, page } = await openProfileTab();
    await page.getByRole("button", { name: "Edit Profile" }).tap();
    await expectRoute(page, "/edit-profile-screen");

    // The spaces at both ends are there on purpose: the request body below must carry the name
    // trimmed.
    await page.getByLabel("Enter Your Name").fill("  Mia T. Thura  ");
    await pickBirthday(page, "1990", "March", /^15 March 1990,/);
    expect(await page.getByRole("button", { name: "Birthday Date 1990-03-15" }).isVisible()).toBe(true);
    await pickFile(page, "Choose a profile picture", photoPath);
    // Scaling the large photo takes time, so the test waits for this button before it saves; the
    // upload could otherwise lack the picture.
    await expect.poll(() => page.getByRole("button", { name: "Remove picture" }).isVisible()).toBe(true);
    await untilToastGone(page);
    await saveScreenshot(page, "edit_profile.png");

    // Both waits are registered before the tap, so neither a quick request nor its answer can slip
    // past.
    const saved = page.waitForRequest((request) => request.url().endsWith("/api/change-profile"));
    const answered = page.waitForResponse((response) => response.url().endsWith("/api/change-profile"));
    await page.getByRole("button", { name: "Save" }).tap();
    const request: Request = await saved;
    expect((await answered).status()).toBe(200);

    const body = request.postDataJSON();
    expect({ name: body.name, dob: body.dob }).toEqual({ name: "Mia T. Thura", dob: "1990-03-15" });
    // `Buffer.from` is lenient and also accepts unpadded or URL-style Base64. Encoding the bytes
    // again and comparing is what shows that the text was in the standard form.
    const sentPicture = Buffer.from(body.image, "base64");
    expect(body.image).toBe(sentPicture.toString("base64")); // standard, padded Base64
    // Makes sure the source is large enough for the next check to mean something: for a photo of
    // 4,400,000 bytes the upload must stay below 1,100,000.
    expect(photoBytes).toBeGreaterThan(4_000_000);
    expect(sentPicture.length).toBeLessThan(photoBytes / 4);
    // Upright (the photo was taken turned) and at most 1024 pixels on its long side.
    expect(await sharp(sentPicture).metadata()).toMatchObject({ format: "jpeg", width: 768, height: 1024 });

    await expectRoute(page, "/main-home-screen");
    await expect.poll(() => toast(page).textContent()).toBe("Profile updated");
    const tab = profileTab(page);
    await expect.poll(() => tab.getByText("Mia T. Thura").isVisible()).toBe(true);
    expect(await tab.getByText("1990-03-15").isVisible()).toBe(true);
    const avatar = tab.getByRole("button", { name: "Show profile picture" }).locator("img");
    // An address under `/media/` shows that the avatar is now the server's copy and no longer the
    // file picked on the phone.
    await expect.poll(() => avatar.getAttribute("src")).toMatch(/\/media\/[0-9a-f]{32}\.jpg$/);
    // `naturalWidth` is 0 until the picture has loaded and stays 0 if loading fails, so a broken
    // image does not pass.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const avatarUrl = await avatar.getAttribute("src");
    await page.getByRole("tab", { name: "My Cars" }).tap();
    await expect.poll(() => page.getByText("Hi, Mia T. Thura").isVisible()).toBe(true);

    // The reload drops everything the page held in memory, so the values checked from here on come
    // from the phone's storage or the server.
    await page.reload();
    await expectRoute(page, "/main-home-screen");
    await page.getByRole("tab", { name: "Profile" }).tap();
    await expect.poll(() => profileTab(page).getByText("Mia T. Thura").isVisible()).toBe(true);
    expect(await profileTab(page).getByText("1990-03-15").isVisible()).toBe(true);
    // `avatar` is a locator and is looked up afresh on each use, so it finds the new element after
    // the reload.
    expect(await avatar.getAttribute("src")).toBe(avatarUrl);
    // From the server's URL, as from the picked file, the picture fills its frame inside the border.
    expect(await gapsInFrame(avatar)).toEqual([0, 0, 0, 0]);
    await page.getByRole("button", { name: "Edit Profile" }).tap();
    expect(await page.getByLabel("Enter Your Name").inputValue()).toBe("Mia T. Thura");
    expect(await page.getByRole("button", { name: "Birthday Date 1990-03-15" }).isVisible()).toBe(true);
    // The route selector keeps out pictures of other screens that may still be in the document
    // beneath this one.
    const editAvatar = page.locator("[data-route='/edit-profile-screen'] img").first();
    await expect
      .poll(() => editAvatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await gapsInFrame(editAvatar)).toEqual([0, 0, 0, 0]);
    await context.close();
  });
});

describe("sign-out", () => {
  it("shows Logout...... for two seconds, lands on sign-in with nothing stored, and ends the token", async () => {
    const { context, page } = await openProfileTab();
    // A request that shows the token the phone signs in with.
    const signedIn = page.waitForRequest((request) => request.url().endsWith("/api/logout"));
    // Puts an entry into the picture cache first. Without it, the later check that the cache is
    // gone would pass even if sign-out left caches alone.
    await page.evaluate(async () => {
      await (await caches.open("veltora-pictures")).put("/media/x.jpg", new Response("x"));
    });

    // Timed from before the tap: the two seconds start when the tap is handled, however long the driver takes.
    const tappedAt = Date.now();
    await profileTab(page).getByRole("button", { name: "Sign Out" }).tap();
    const loader = page.getByRole("dialog", { name: "Logout......" });
    await expect.poll(() => loader.isVisible()).toBe(true);
    // Header names are lower case here. An absent header becomes an empty string, which the next
    // line refuses, so the final request cannot pass its check merely for having no token.
    const token = (await signedIn).headers().authorization?.replace(/^Bearer /, "") ?? "";
    expect(token).not.toBe("");

    await expect.poll(() => topRoute(page)).toBe("/login-screen");
    // Allows 100 ms below the two seconds for timer and clock rounding.
    expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(1900);
    expect(await loader.count()).toBe(0);

    const left = await page.evaluate(async () => {
      // IndexedDB reports through callbacks, so they are wrapped in a promise that `evaluate` can
      // await. The read relies on the `keys` store still existing after sign-out: its entries must
      // be gone, not the store itself.
      const keys = await new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open("PrefStorage.credentials");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction("keys").objectStore("keys").getAllKeys();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      });
      return {
        store: JSON.parse(localStorage.getItem("PrefStorage") ?? "{}"),
        credentialKeys: keys,
        pictureCache: await caches.has("veltora-pictures"),
      };
    });
    expect(left).toEqual({ store: {}, credentialKeys: [], pictureCache: false });

    // Sent from the test process with the old token, outside the page. It shows that the server
    // itself has ended the token, where the checks above show only that the phone has forgotten
    // it.
    const refused = await fetch(`${server.baseUrl}/api/repair-cars?page=1&keyword=`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ statusCode: 40102 });
    await context.close();
  });
});
