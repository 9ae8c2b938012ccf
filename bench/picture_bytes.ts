// npm run bench:pictures: the bytes of pictures a phone of 390 x 844 px at a density of 3 downloads for the car
// list's first page and for a car's photo carousel, beside the bytes of the stored pictures themselves (what the
// app fetched before it asked for copies of the drawn size). On the demo workshop, and on ten cars whose photos
// are 1024 px JPEGs of about 200 KB. Prints figures; asserts nothing.
import { spawnSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { launchBrowser } from "../e2e/support/phone.ts";
import { type RunningServer, seedDatabase, startServer } from "../e2e/support/server.ts";
import { createAdvisor } from "../server/src/db/advisors.ts";
import { insertCar } from "../server/src/db/cars.ts";
import { type BodyStyle, type CarView, drawCarPhoto } from "../server/src/db/seed/car_pictures.ts";
import { fileMediaStore } from "../server/src/media/file_media_store.ts";
import { saveHashedPicture } from "../server/src/media/media_store.ts";
// @ts-expect-error plain JavaScript module
import { PICTURE_MARKS } from "./marks.mjs";
// @ts-expect-error plain JavaScript module
import { picturesReady } from "./pictures_ready.mjs";
import { root } from "./server.mjs";

const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 };
const advisor = { username: "bench", password: "bench-password-1", name: "Bench Advisor" };

/**
 * A photo as a phone's camera gives it, scaled to 1024 px: the demo drawing with sensor grain, kept at a JPEG
 * quality that makes it about 200 KB. Each seed gives other grain.
 */
async function cameraPhoto(
  look: { style: BodyStyle; colour: string; plate: string },
  view: CarView,
  seed: number,
) {
  const { data, info } = await sharp(await drawCarPhoto(look, view))
    .resize(1024)
    .raw()
    .toBuffer({ resolveWithObject: true });
  let state = seed * 7919 + 1;
  for (let i = 0; i < data.length; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    data[i] = Math.max(0, Math.min(255, (data[i] ?? 0) + ((state >> 8) % 49) - 24));
  }
  const grainy = sharp(data, { raw: info }).blur(0.5);
  for (const quality of [80, 84, 88, 91, 94]) {
    const jpeg = await grainy.clone().jpeg({ quality, mozjpeg: true }).toBuffer();
    if (jpeg.length >= 180_000) return jpeg;
  }
  return grainy.jpeg({ quality: 96 }).toBuffer();
}

/** Ten cars, three photos each, every photo its own. */
async function seedTenCars(dataDir: string): Promise<void> {
  const styles: BodyStyle[] = ["sedan", "hatchback", "suv"];
  const cars = await Promise.all(
    Array.from({ length: 10 }, async (_, index) => {
      const look = {
        style: styles[index % 3] as BodyStyle,
        colour: `#${(0x2c5f8a + index * 0x151515).toString(16).slice(-6)}`,
        plate: `PH-${100 + index}`,
      };
      const views: CarView[] = ["side", "front", "rear"];
      return Promise.all(
        views.map(async (view, v) =>
          saveHashedPicture(fileMediaStore(dataDir), await cameraPhoto(look, view, index * 3 + v), "jpg"),
        ),
      );
    }),
  );
  await seedDatabase(async (db) => {
    await createAdvisor(db, advisor, { N: 1024, r: 8, p: 1 });
    for (const [index, photos] of cars.entries()) {
      const id = await insertCar(db, {
        model: `Model ${index}`,
        vehicle_id: `VIN${index}`,
        year: 2020,
        license_num: `PH-${100 + index}`,
        license_ex_date: "2027-06-30",
        fuel_type: "Petrol",
        purchased_date: null,
        tyre_size: 16,
        kilo: 42_000,
        qr_code: `PHOTO-${index}`,
        under_repair: 1,
        checked_in_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
        created_at: new Date().toISOString(),
      });
      await db
        .insertInto("car_photo")
        .values(photos.map((file_name, position) => ({ car_id: id, position, file_name })))
        .execute();
    }
  })?.(dataDir);
}

/** The bytes of the stored pictures the page downloads, each address (with its width) counted once. */
function countPictureBytes(page: Page) {
  const bytes = new Map<string, number>();
  const pending: Promise<unknown>[] = [];
  page.on("response", (response) => {
    if (!new URL(response.url()).pathname.startsWith("/media/")) return;
    pending.push(response.body().then((body) => bytes.set(response.url(), body.length)));
  });
  return {
    /** The bytes so far of copies of these pictures (any width); then counting starts again. */
    async take(pictures: string[]) {
      await Promise.all(pending);
      const wanted = new Set(pictures);
      const taken = [...bytes].filter(([url]) => wanted.has(url.replace(/\?.*$/, "")));
      bytes.clear();
      pending.length = 0;
      return { total: taken.reduce((sum, [, n]) => sum + n, 0), count: taken.length };
    },
  };
}

async function originalBytes(addresses: string[]): Promise<number> {
  const sizes = await Promise.all(
    [...new Set(addresses)].map(async (address) => (await (await fetch(address)).arrayBuffer()).byteLength),
  );
  return sizes.reduce((sum, n) => sum + n, 0);
}

/** Every picture in the document has arrived (or failed). */
const picturesSettled = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, {
    timeout: 60_000,
  });

async function measure(
  browser: Browser,
  server: RunningServer,
  credentials: typeof advisor,
  what: string,
  marks: { list: number; carousel: number },
) {
  const url = server.baseUrl;
  await picturesReady(url, credentials);
  const signIn = await fetch(`${url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(credentials),
  });
  const authorization = `Bearer ${(await signIn.json()).result.accessToken}`;
  const firstPage = (
    await (await fetch(`${url}/api/repair-cars?page=1`, { headers: { authorization } })).json()
  ).result.data as { licenseNum: string; photos: { imageUrl: string }[] }[];

  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
    baseURL: url,
  });
  const page = await context.newPage();
  const counter = countPictureBytes(page);
  await page.goto("/");
  await page.getByLabel("User Name").fill(credentials.username);
  await page.getByLabel("Password").fill(credentials.password);
  await page.getByRole("button", { name: "Sign In" }).tap();
  const list = page.getByRole("list", { name: "Cars under repair" });
  await list.getByRole("listitem").first().waitFor();
  // Down the ten rows of page 1, so that each row's photo is drawn.
  const scroller = page.locator("[data-route='/main-home-screen'] .refresher__scroll");
  for (let row = 0; row < 10; row++) {
    await scroller.evaluate((element, y) => {
      element.scrollTop = y;
    }, row * 163);
    await page.waitForTimeout(150);
    await picturesSettled(page);
  }
  // Each row shows its car's first photo; the rows of page 2 that came in below are left out.
  const listPhotos = firstPage.flatMap((car) => car.photos.slice(0, 1).map((p) => p.imageUrl));
  const list1 = await counter.take(listPhotos);
  const listOriginals = await originalBytes(listPhotos);

  const car = firstPage.find((c) => c.photos.length > 0);
  if (!car) throw new Error("no car with photos");
  await scroller.evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.getByRole("button", { name: new RegExp(`^${car.licenseNum}`) }).tap();
  const carousel = page.locator("[data-route='/car-detail-screen'] .car-photo-carousel img");
  await carousel.first().waitFor();
  await picturesSettled(page);
  await page.waitForTimeout(500);
  await picturesSettled(page);
  const carPhotos = car.photos.map((p) => p.imageUrl);
  const detail = await counter.take(carPhotos);
  const detailOriginals = await originalBytes(carPhotos);
  await context.close();

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const share = (n: number, of: number) => `${((n / of) * 100).toFixed(1)} %`;
  console.log(`\n${what}, at ${PHONE.width} x ${PHONE.height} x DPR ${PHONE.deviceScaleFactor}:`);
  console.log(
    `  car list page 1:  ${kb(list1.total)} in ${list1.count} pictures, beside ${kb(listOriginals)} of the stored pictures (before): ${share(list1.total, listOriginals)}, target ≤ ${marks.list} %`,
  );
  console.log(
    `  car's carousel:   ${kb(detail.total)} in ${detail.count} pictures (${car.photos.length} photos), beside ${kb(detailOriginals)}: ${share(detail.total, detailOriginals)}, target ≤ ${marks.carousel} %`,
  );
}

async function pictureBytes(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const demo = await startServer({ env: { SEED_DEMO: "1", DEMO_PASSWORD: advisor.password } });
    try {
      await measure(browser, demo, { ...advisor, username: "advisor" }, "Demo workshop", PICTURE_MARKS.demo);
    } finally {
      await demo.stop();
    }
    const photos = await startServer({ seed: seedTenCars });
    try {
      await measure(browser, photos, advisor, "Ten cars with 1024 px camera photos", PICTURE_MARKS.camera);
    } finally {
      await photos.stop();
    }
  } finally {
    await browser.close();
  }
}

// npm run bench builds the app itself before it runs this.
if (process.env.BENCH_SKIP_BUILD !== "1") {
  const built = spawnSync("npm", ["run", "--silent", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the app did not build");
}
await pictureBytes();
