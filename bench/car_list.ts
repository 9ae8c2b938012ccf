// npm run bench:car-list: the car list holding 2,000 cars in Chromium at a phone's size. Prints how many rows the
// document holds and how long the main thread was busy at most while the list scrolls; asserts nothing.
//   BENCH_LIST_CARS (2000), BENCH_SCROLL_SECONDS for the scroll from top to bottom (4).
import { spawnSync } from "node:child_process";
import type { Kysely } from "kysely";
import { launchBrowser, openPhone } from "../e2e/support/phone.ts";
import { seedDatabase, startServer } from "../e2e/support/server.ts";
import { createAdvisor } from "../server/src/db/advisors.ts";
import { insertCars } from "../server/src/db/cars.ts";
import type { Database } from "../server/src/db/schema.ts";
import { drawCarPhoto } from "../server/src/db/seed/car_pictures.ts";
import { fileMediaStore } from "../server/src/media/file_media_store.ts";
import { saveHashedPicture } from "../server/src/media/media_store.ts";
// @ts-expect-error plain JavaScript module
import { beside, SCROLL_MARKS } from "./marks.mjs";
import { root } from "./server.mjs";

const CARS = Number(process.env.BENCH_LIST_CARS ?? 2000);
const SCROLL_SECONDS = Number(process.env.BENCH_SCROLL_SECONDS ?? 4);
const advisor = { username: "bench", password: "bench-password-1", name: "Bench Advisor" };

// npm run bench builds the app itself before it runs this.
if (process.env.BENCH_SKIP_BUILD !== "1") {
  const built = spawnSync("npm", ["run", "--silent", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the app did not build");
}

/** Every car gets one photo, the same picture, as the list's rows would show a real fleet's. */
async function seed(dataDir: string): Promise<void> {
  const look = { style: "hatchback" as const, colour: "#2c5f8a", plate: "BN" };
  const photo = await saveHashedPicture(fileMediaStore(dataDir), await drawCarPhoto(look, "side"), "jpg");
  await seedDatabase(async (db) => {
    await fillFleet(db);
    const cars = await db.selectFrom("car").select("id").execute();
    for (let start = 0; start < cars.length; start += 500) {
      await db
        .insertInto("car_photo")
        .values(
          cars.slice(start, start + 500).map(({ id }) => ({ car_id: id, position: 0, file_name: photo })),
        )
        .execute();
    }
  })?.(dataDir);
}

async function fillFleet(db: Kysely<Database>): Promise<void> {
  await createAdvisor(db, advisor, { N: 1024, r: 8, p: 1 });
  await insertCars(
    db,
    Array.from({ length: CARS }, (_, index) => ({
      model: `Model ${index % 17}`,
      vehicle_id: `VIN${String(index).padStart(8, "0")}`,
      year: 2005 + (index % 20),
      license_num: `BN-${String(index).padStart(4, "0")}`,
      license_ex_date: "2027-06-30",
      fuel_type: "Petrol",
      purchased_date: null,
      tyre_size: 16,
      kilo: 42_000,
      qr_code: `BENCH-${index}`,
      under_repair: 1,
      checked_in_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
      created_at: new Date().toISOString(),
    })),
  );
}

const [server, browser] = await Promise.all([startServer({ seed }), launchBrowser()]);
try {
  const { page } = await openPhone(browser, server.baseUrl);
  // tsx keeps function names with a helper that the page does not have; the code run in the page needs it.
  await page.addInitScript("globalThis.__name = (target) => target");
  await page.goto("/");
  await page.getByLabel("User Name").fill(advisor.username);
  await page.getByLabel("Password").fill(advisor.password);
  await page.getByRole("button", { name: "Sign In" }).tap();
  const list = page.getByRole("list", { name: "Cars under repair" });
  await list.getByRole("listitem").first().waitFor();

  // Page after page, as the advisor reaching the end of the list would load them.
  const loadBegan = performance.now();
  const listed = () => list.getByRole("listitem").first().getAttribute("aria-setsize").then(Number);
  const scroller = page.locator("[data-route='/main-home-screen'] .refresher__scroll");
  while ((await listed()) < CARS) {
    const before = await listed();
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForFunction(
      (count) => Number(document.querySelector("li")?.getAttribute("aria-setsize")) > count,
      before,
      { timeout: 10_000 },
    );
  }
  const loadSeconds = (performance.now() - loadBegan) / 1000;

  const figures = await scroller.evaluate(async (element, seconds) => {
    element.scrollTop = 0;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const rowsSeen: number[] = [];
    const frameGaps: number[] = [];
    const began = performance.now();
    let last = began;
    await new Promise<void>((done) => {
      const step = (now: number) => {
        frameGaps.push(now - last);
        last = now;
        const progress = Math.min(1, (now - began) / (seconds * 1000));
        element.scrollTop = progress * (element.scrollHeight - element.clientHeight);
        rowsSeen.push(document.querySelectorAll("li").length);
        if (progress < 1) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    observer.disconnect();
    return {
      rowsMax: Math.max(...rowsSeen),
      longestTask: Math.max(0, ...longTasks),
      longTasks: longTasks.length,
      longestFrame: Math.max(...frameGaps.slice(1)),
      frames: frameGaps.length,
    };
  }, SCROLL_SECONDS);

  console.log(
    `cars in the list:                 ${await listed()} (${CARS / 10} pages loaded in ${loadSeconds.toFixed(1)} s)`,
  );
  console.log(`rows in the document, at most:    ${figures.rowsMax}`);
  console.log(`scroll top to bottom:             ${SCROLL_SECONDS} s, ${figures.frames} frames`);
  console.log(
    `longest task while scrolling:     ${figures.longestTask.toFixed(0)} ms (${figures.longTasks} tasks over 50 ms)`,
  );
  console.log(`                                  ${beside(SCROLL_MARKS)}`);
  console.log(`longest frame while scrolling:    ${figures.longestFrame.toFixed(1)} ms`);
} finally {
  await browser.close();
  await server.stop();
}
