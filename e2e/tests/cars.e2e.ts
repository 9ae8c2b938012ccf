/*
 * Runs the phone app in a browser against a server seeded with a fleet of cars, and checks the car
 * list, its photos, the detail screen and what follows when a sign-in is revoked. One server and
 * one browser serve the whole run, while each test opens and signs in a phone of its own through
 * `signedIn` and closes that phone's context at its end. `signedIn` returns only once the first
 * rows are drawn, so a test may read them straight away. Many checks compare the phone's recorded
 * API requests with an exact list, so an extra request fails them just as a missing one does.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { revokeAdvisorSessions } from "../../server/src/db/advisors.ts";
import { openDatabase } from "../../server/src/db/database.ts";
import { carWithoutPhotos, fleetAdvisor, fleetPlates, fleetSeed, knownCar } from "../support/car_fleet";
import { launchBrowser, openPhone, type PhonePage } from "../support/phone";
import { expectRoute } from "../support/routes";
import { saveScreenshot } from "../support/screenshots";
import { type RunningServer, startServer } from "../support/server";
import { signInOnScreen } from "../support/sign_in";

/**
 * Both are set in `beforeAll`, so only hooks, tests and functions called from them may read these
 * two.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The two start side by side, and the assignment happens only once both are ready.
  [server, browser] = await Promise.all([startServer({ seed: fleetSeed() }), launchBrowser()]);
});
afterAll(async () => {
  // `?.` covers a failed `beforeAll`, which leaves both unset. The browser goes first, so no page
  // is still talking to the server when it stops.
  await browser?.close();
  await server?.stop();
});

/** The plates in the list's order, newest check-in first. */
const newestFirst = [...fleetPlates].reverse();

/**
 * Gives a test a fresh phone that is signed in and has its list drawn. The caller owns the
 * returned context and closes it.
 */
async function signedIn(): Promise<PhonePage> {
  const phone = await openPhone(browser, server.baseUrl);
  const { page } = phone;
  await page.goto("/");
  await signInOnScreen(page, fleetAdvisor);
  await expectRoute(page, "/main-home-screen");
  // Reaching the route is not enough: the rows come with the list's reply, and tests read them
  // without waiting again.
  await expect.poll(() => firstPageShown(page)).toBe(true);
  return phone;
}

const carList = (page: Page) => page.getByRole("list", { name: "Cars under repair" });
/**
 * Limited to the main home's element, so a scroller with the same class on another screen is not
 * matched.
 */
const listScroller = (page: Page) => page.locator("[data-route='/main-home-screen'] .refresher__scroll");

/** The plates of the rows in the document (the list builds only those near the screen). */
function platesShown(page: Page): Promise<string[]> {
  // The first span of each row's text holds the plate. Empty texts are dropped, so an index in the
  // result can be compared with the same index in `newestFirst`.
  return carList(page)
    .locator(".car-list-item__text > span:first-child")
    .allTextContents()
    .then((plates) => plates.filter((plate) => plate !== ""));
}

/** The rows in the document are the first cars of the list, newest first. */
async function firstPageShown(page: Page): Promise<boolean> {
  const plates = await platesShown(page);
  // `every` is true for an empty array, so without the length test a list with no rows yet would
  // pass. Only a prefix is compared: nine rows in the document are checked against the first nine
  // plates.
  return plates.length > 0 && plates.every((plate, index) => plate === newestFirst[index]);
}

/** How many cars the list holds, loaded or not drawn: each row carries the list's size. */
const carsListed = (page: Page) =>
  carList(page).getByRole("listitem").first().getAttribute("aria-setsize").then(Number);

async function search(page: Page, text: string) {
  const box = page.getByRole("textbox", { name: "Search" });
  // `fill` replaces whatever the box held, so an empty `text` clears it. Enter is what sends the
  // search.
  await box.fill(text);
  await box.press("Enter");
}

/** Scrolls the list to its end, as far as the rows loaded so far reach. */
function scrollToEnd(page: Page) {
  // `scrollHeight` lies beyond the furthest possible position, and the browser cuts it down to the
  // real end.
  return listScroller(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** A finger pulling the list down from `y` by `distance` pixels, in small steps, then lifted. */
async function pullDown(page: Page, y = 320, distance = 320) {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // Without `at` the list of touch points is empty, as `touchEnd` requires: no finger is left on
  // the screen.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: at === undefined ? [] : [{ x: 200, y: at }],
    });
  await touch("touchStart", y);
  // With the defaults the finger starts at 320, moves about 27 pixels a step (346.7, 373.3 and so
  // on) and ends at 640.
  for (let step = 1; step <= 12; step++) await touch("touchMove", y + (distance * step) / 12);
  await touch("touchEnd");
  await cdp.detach();
}

/** The toast of the sign-in has gone, so it hides nothing in a screenshot. */
const toastGone = (page: Page) => expect.poll(() => page.locator(".toast").count()).toBe(0);

/**
 * Keeps the order in which the requests went out, so `at(-1)` on the result is the latest one and
 * a whole comparison also checks the sequence.
 */
const carListRequests = (requests: string[]) => requests.filter((line) => line.includes("/api/repair-cars"));

describe("the car list", () => {
  it("greets the advisor and shows the first page with its photos", async () => {
    const { context, page } = await signedIn();

    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).first().textContent())
      .toBe(`Hi, ${fleetAdvisor.name}`);
    // The newest car, at index 0, has no photos, so the first photo in the list belongs to index
    // 1.
    const photo = carList(page)
      .getByRole("button", { name: `Photo of ${newestFirst[1]}` })
      .locator("img");
    // `naturalWidth` stays 0 until the picture has loaded, and for one that fails to load, so this
    // checks more than the presence of the element.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await platesShown(page))[0]).toBe(carWithoutPhotos);
    await expect
      .poll(() => carList(page).getByRole("listitem").first().textContent())
      .toContain("No Image Yet");
    await toastGone(page);
    await saveScreenshot(page, "car_list.png");
    await context.close();
  });

  it("searches on the keyboard's search key for the text without its blanks; an empty search lists page 1", async () => {
    const { context, page, apiRequests } = await signedIn();

    await search(page, "  117 ");
    // Waiting for the single row before the next search keeps the two searches apart, so the order
    // of requests checked below is fixed.
    await expect.poll(() => platesShown(page)).toEqual(["CAR-117"]);
    await search(page, "");
    await expect.poll(() => platesShown(page).then((plates) => plates[0])).toBe(newestFirst[0]);

    // The first entry is the load after sign-in, the other two are the searches. The keyword
    // arrives as `117`, without the blanks typed around it.
    expect(carListRequests(apiRequests)).toEqual([
      "GET /api/repair-cars?page=1&keyword=",
      "GET /api/repair-cars?page=1&keyword=117",
      "GET /api/repair-cars?page=1&keyword=",
    ]);
    await context.close();
  });

  it("loads the next page at the end until there is no more data, and a pull down starts again at page 1", async () => {
    const { context, page, apiRequests } = await signedIn();
    const footer = page.locator("[data-route='/main-home-screen'] .refresher__footer");

    // Pairs of the page asked for and the cars listed afterwards. The list starts with 10, page 2
    // brings it to 20, and page 3 adds the last 3.
    for (const [next, listed] of [
      [2, 20],
      [3, 23],
    ]) {
      await scrollToEnd(page);
      await expect
        .poll(() => carListRequests(apiRequests).at(-1))
        .toBe(`GET /api/repair-cars?page=${next}&keyword=`);
      // The list must have grown before the next pass scrolls, or that scroll would stop at the
      // old end.
      await expect.poll(() => carsListed(page)).toBe(listed);
    }
    // Each attempt scrolls again, because the end can move while newly loaded rows are being laid
    // out.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return footer.textContent();
      })
      .toBe("no more data");
    await expect.poll(() => platesShown(page).then((plates) => plates.at(-1))).toBe(newestFirst.at(-1));
    // Only the rows near the screen are in the document.
    expect(await carList(page).getByRole("listitem").count()).toBeLessThan(fleetPlates.length);

    // The pull only takes hold at the very top: wait until the list rests there after its rows are measured.
    await expect
      .poll(() =>
        listScroller(page).evaluate(async (element) => {
          // Goes to the top, lets two animation frames pass and reads the position back. If the
          // layout moved the list meanwhile, the value is not 0 and the poll tries again.
          element.scrollTop = 0;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return element.scrollTop;
        }),
      )
      .toBe(0);
    await pullDown(page);

    await expect.poll(() => carListRequests(apiRequests).at(-1)).toBe("GET /api/repair-cars?page=1&keyword=");
    // Pages 1, 2, 3 and then 1 again make four, so the repeated scrolling at the end asked for
    // nothing beyond page 3.
    expect(carListRequests(apiRequests)).toHaveLength(4);
    // Back to 10 rather than 33: the pull replaces the loaded cars instead of adding page 1 to
    // them.
    await expect.poll(() => carsListed(page)).toBe(10);
    await expect.poll(() => firstPageShown(page)).toBe(true);
    await context.close();
  });
});

describe("the car list's photos", () => {
  /** Each row's plate with how its photo is fetched; rows without a photo are left out. */
  const photosByRow = (page: Page) =>
    carList(page)
      .getByRole("listitem")
      .evaluateAll((rows) =>
        rows.flatMap((row) => {
          // `flatMap` lets a row without a picture return an empty array and so vanish from the
          // result.
          const img = row.querySelector("img");
          const plate = row.querySelector(".car-list-item__text > span")?.textContent ?? "";
          return img
            ? [{ plate, loading: img.loading, fetchPriority: img.fetchPriority, sizes: img.sizes }]
            : [];
        }),
      );

  it("of the first screen are fetched at once, the first before anything else; the rows below lazily", async () => {
    const { context, page } = await signedIn();
    // 844 px high: six rows of 163 px may show on the first screen; the list builds three more below them.
    const rows = await photosByRow(page);
    const [first, ...others] = rows;
    expect(first).toMatchObject({ plate: newestFirst[1], loading: "eager", fetchPriority: "high" });
    // Index 0 has no photo and index 1 is checked above, which leaves indexes 2 to 5 of the six
    // rows that may show.
    const firstScreen = newestFirst.slice(2, 6);
    expect(others.filter((row) => firstScreen.includes(row.plate))).toEqual(
      firstScreen.map((plate) => expect.objectContaining({ plate, loading: "eager", fetchPriority: "auto" })),
    );
    const below = others.filter((row) => !firstScreen.includes(row.plate));
    // Without this, an empty `below` would let the loop pass without checking anything.
    expect(below.length).toBeGreaterThan(0);
    for (const row of below) expect(row).toMatchObject({ loading: "lazy", fetchPriority: "auto" });
    await context.close();
  });

  /**
   * Holds back the reply of `held` until a request for `awaited` goes out (10 s at most), then reloads the page
   * cold (the code from the server, not the browser's cache, as a phone opening the app after a while) and
   * returns the order the two came in: a request that waited for the held reply comes only after it, whatever
   * the machine's speed.
   */
  async function orderOnColdReload(
    { context, page }: PhonePage,
    held: { url: string | RegExp; name: string },
    awaited: { url: RegExp; name: string },
  ): Promise<string[]> {
    const events: string[] = [];
    // A Promise runs its function at once, so `seen` is already the real resolver before the
    // listener below can call it.
    let seen = () => {};
    const asked = new Promise<void>((resolve) => {
      seen = resolve;
    });
    page.on("request", (request) => {
      if (!awaited.url.test(request.url())) return;
      events.push(awaited.name);
      seen();
    });
    await page.route(held.url, async (route) => {
      // `asked` stays resolved after the first match, so later held requests pass straight on. If
      // the awaited request itself depends on the held reply, the time limit ends the deadlock and
      // the test fails on the order rather than hanging.
      await Promise.race([asked, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      // Noted before the reply is let through, so whatever that reply sets off is noted after it.
      events.push(held.name);
      await route.continue();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.reload();
    // No sign-in step comes between, so the reload must find the stored sign-in and open the main
    // home by itself.
    await expectRoute(page, "/main-home-screen");
    await expect.poll(() => firstPageShown(page)).toBe(true);
    return events;
  }

  // The part after the hyphen may be anything but a slash, so the pattern does not depend on one
  // build's file names.
  const mainHomeCode = /\/assets\/main_home_page-[^/]+\.js$/;

  it("opened again signed in, the list's first page is asked for beside the main home's code, once", async () => {
    const phone = await signedIn();
    // Emptied in place, because the phone goes on recording into this same array. From here on it
    // holds only what the reload asks for.
    phone.apiRequests.length = 0;
    const events = await orderOnColdReload(
      phone,
      { url: mainHomeCode, name: "main home's code in" },
      { url: /\/api\/repair-cars/, name: "list asked" },
    );
    // The whole array is compared, so a second request for the list would show up as a third
    // entry.
    expect(events).toEqual(["list asked", "main home's code in"]);
    expect(carListRequests(phone.apiRequests)).toEqual(["GET /api/repair-cars?page=1&keyword="]);
    await phone.context.close();
  });

  it("opened again signed in, the main home's code is asked for before the entry script has arrived", async () => {
    const phone = await signedIn();
    // Only the page's start script, not the entry, can have asked for it while the entry is held back.
    const entry = await phone.page.locator('script[type="module"]').getAttribute("src");
    const events = await orderOnColdReload(
      phone,
      { url: `**${entry}`, name: "entry in" },
      { url: mainHomeCode, name: "main home asked" },
    );
    // Only the first two events matter here; further requests for the same code may follow once
    // the entry runs.
    expect(events.slice(0, 2)).toEqual(["main home asked", "entry in"]);
    await phone.context.close();
  });

  it("come in the width the card is drawn at, in a format the browser takes; the preview gets the stored picture", async () => {
    const { context, page } = await signedIn();
    const img = carList(page)
      .getByRole("button", { name: `Photo of ${knownCar.plate}` })
      .locator("img");
    // While the picture is loading this gives `false`, which does not pass as greater than 0, so
    // the poll goes on.
    await expect
      .poll(() => img.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth))
      .toBeGreaterThan(0);
    // The card is 3/5 of 390 px wide at a density of 2: 468 device pixels, the copy of 480.
    const shown = await img.evaluate((element: HTMLImageElement) => ({ src: element.currentSrc }));
    expect(shown.src).toMatch(/\/media\/[0-9a-f]{32}\.jpg\?w=480$/);
    // A request made outside an `img` element does not carry the browser's picture formats, so the
    // header is set by hand.
    const copy = () => page.request.get(shown.src, { headers: { accept: "image/avif,image/webp,*/*" } });
    // The server makes the copies of pictures stored before it started in the background, soon after.
    await expect.poll(async () => (await copy()).headers()["content-type"]).toBe("image/avif");
    const reply = await copy();
    // One address answers in several formats, so a cache must be told that the reply depends on
    // `Accept`; otherwise it could hand AVIF to a client that cannot read it.
    expect(reply.headers().vary).toMatch(/accept/i);
    const original = await page.request.get(shown.src.replace(/\?w=\d+$/, ""));
    // Dropping `?w=480` from the address gives the stored picture, and the copy must weigh less
    // than half of it.
    expect((await reply.body()).length).toBeLessThan((await original.body()).length / 2);

    await carList(page)
      .getByRole("button", { name: `Photo of ${knownCar.plate}` })
      .tap();
    const preview = page.getByRole("dialog", { name: "Photo" }).locator("img");
    await expect
      .poll(() => preview.evaluate((element: HTMLImageElement) => element.currentSrc))
      .toMatch(/\.jpg$/);
    await context.close();
  });
});

describe("a car of the list", () => {
  it("opens its photo full screen from the photo, and the preview's close button closes it", async () => {
    const { context, page } = await signedIn();

    await carList(page)
      .getByRole("button", { name: `Photo of ${knownCar.plate}` })
      .tap();
    const preview = page.getByRole("dialog", { name: "Photo" });
    await expect
      .poll(() => preview.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await toastGone(page);
    await saveScreenshot(page, "photo_preview.png");
    await preview.getByRole("button", { name: "Close" }).tap();

    await expect.poll(() => preview.count()).toBe(0);
    await expectRoute(page, "/main-home-screen");
    await context.close();
  });

  it("opens 'Car Information' from the text side, with its eight lines and its photos turning by themselves", async () => {
    const { context, page, apiRequests } = await signedIn();
    apiRequests.length = 0;

    // The `^` picks the text side: the photo's button has a name that starts with "Photo of", not
    // with the plate.
    await carList(page)
      .getByRole("button", { name: new RegExp(`^${knownCar.plate}`) })
      .tap();

    await expectRoute(page, "/car-detail-screen");
    const detail = page.locator("[data-route='/car-detail-screen']");
    await expect.poll(() => detail.getByRole("heading").textContent()).toBe("Car Information");
    const lines = await detail
      .locator("dl > div")
      .evaluateAll((rows) =>
        rows.map((row) => [row.querySelector("dt")?.textContent, row.querySelector("dd")?.textContent]),
      );
    expect(lines).toEqual([
      ["Car Model", knownCar.model],
      ["Year", "2015"],
      ["License Plate", knownCar.plate],
      ["License Date", knownCar.licenseExDate],
      ["Vehicle ID", knownCar.vehicleId],
      ["Fuel Type", knownCar.fuelType],
      ["Kilo", "120000"],
      ["Purchase Date", knownCar.purchasedDate],
    ]);
    // Opening the screen sends no API request, so its lines must come from what the list had
    // already loaded.
    expect(apiRequests).toEqual([]);

    const track = detail.locator(".car-photo-carousel__track");
    // Nothing touches the carousel between this reading and the poll below, so a changed transform
    // means that it moved on its own.
    const startedAt = await track.evaluate((element) => getComputedStyle(element).transform);
    await toastGone(page);
    await saveScreenshot(page, "car_detail.png");
    await expect
      .poll(() => track.evaluate((element) => getComputedStyle(element).transform))
      .not.toBe(startedAt);
    await context.close();
  });

  it("shows 'No Image Yet' for a car without photos, and opens it from anywhere on its row", async () => {
    const { context, page } = await signedIn();
    const row = carList(page).getByRole("listitem").first();
    expect(await row.textContent()).toContain("No Image Yet");

    const card = row.locator(".car-list-item__card");
    // The photo's side of the row, where this car has only the text.
    const box = await card.boundingBox();
    if (!box) throw new Error("the row has no card");
    // Taps a point instead of an element, so whatever lies in the middle of the card receives the
    // touch, as with a finger.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    await expectRoute(page, "/car-detail-screen");
    const detail = page.locator("[data-route='/car-detail-screen']");
    await expect.poll(() => detail.getByText("No Image Yet").count()).toBe(1);
    await context.close();
  });
});

describe("a sign-in that ends on the server", () => {
  it("lands on sign-in with the server's message once the advisor's sessions are revoked", async () => {
    const { context, page } = await signedIn();
    // Opens the running server's own database from the test, so the sessions end without the phone
    // being told.
    const db = openDatabase({ dataDir: server.dataDir });
    await revokeAdvisorSessions(db, fleetAdvisor.username);
    await db.destroy();
    let message: string | undefined;
    // Lets the real reply through unchanged and only notes its message. The search below is the
    // next list request, and so the one that meets the revoked session.
    await page.route("**/api/repair-cars**", async (route) => {
      const response = await route.fetch();
      message = (await response.json()).message;
      await route.fulfill({ response });
    });

    await search(page, "CAR");

    await expectRoute(page, "/login-screen");
    // Makes sure a message was really caught before the screen's text is compared with it.
    expect(message).toMatch(/\w/);
    await expect.poll(() => page.getByRole("status").textContent()).toBe(message);
    await context.close();
  });
});
