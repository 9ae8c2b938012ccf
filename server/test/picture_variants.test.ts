/*
 * Checks the smaller copies of stored pictures from making them to serving them. The first group
 * stores pictures and decodes the files that appear in the variants folder; the second asks the
 * running app for picture addresses with and without a width and looks at type, caching and
 * pixels; the last calls the Accept negotiation directly. Pictures saved with storePicture have
 * their copies once it returns, while saveHashedPicture leaves them out, which is how the tests
 * get a picture whose copies are still to be made.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { mediaDir, saveHashedPicture } from "../src/media/media_store.ts";
import { makeMissingVariants, negotiateFormat, variantsRoot } from "../src/media/picture_variants.ts";
import { storePicture } from "../src/media/pictures.ts";
import { addCar, useSignedInApp } from "./support/api.ts";
import { dialects } from "./support/database.ts";

/** What Chromium sends for an <img>. */
const CHROMIUM_IMAGE_ACCEPT = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";

/** A photo-like JPEG: a gradient with some detail, so each format encodes it differently. */
async function photo(width: number, height: number): Promise<Buffer> {
  // Fixed arithmetic rather than random values, so the same size draws the same picture on each
  // run. Stripe 1 sits at x 80, y 37 with fill #12d687; stripe 0 has the fill "0", padded to
  // #333330, since a colour needs six digits.
  const stripes = Array.from(
    { length: 12 },
    (_, i) =>
      `<rect x="${i * 80}" y="${(i * 37) % 200}" width="40" height="300" fill="#${(i * 1234567).toString(16).slice(-6).padStart(6, "3")}"/>`,
  ).join("");
  // The gradient fills any size, but the stripes have fixed places and are cut off at the edge of
  // a small picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#1b2724"/><stop offset="1" stop-color="#c24343"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${stripes}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Describes each copy by what its bytes decode to, so a file whose name promises another format or
 * width is caught.
 */
async function variantFiles(
  dataDir: string,
  fileName: string,
): Promise<Record<string, { format?: string; width?: number }>> {
  // The folder is the picture's file name without its extension.
  const dir = path.join(variantsRoot(dataDir), path.parse(fileName).name);
  // The JSON file lies among the copies but is no picture, and sharp would fail on it.
  const files = (await readdir(dir)).filter((name) => name !== "variants.json").sort();
  const described: Record<string, { format?: string; width?: number }> = {};
  for (const file of files) {
    const { format, width } = await sharp(await readFile(path.join(dir, file))).metadata();
    described[file] = { format, width };
  }
  return described;
}

describe("a stored picture gets its smaller copies", () => {
  const api = useSignedInApp("sqlite");

  it("in every width up to its own, in AVIF, WebP and its own format", async () => {
    // Stored at 1280 x 768 because of the limit, so the four widths below 1280 apply.
    const { fileName } = await storePicture(api.test.dataDir, (await photo(2000, 1200)).toString("base64"), {
      maxSide: 1280,
    });
    const files = await variantFiles(api.test.dataDir, fileName);
    // Four widths in three formats. The exact count also shows that no copy is made at 1280, the
    // picture's own width.
    expect(Object.keys(files)).toHaveLength(12);
    for (const width of [320, 480, 768, 1024]) {
      // sharp reports AVIF as "heif", the container it is kept in.
      expect(files[`${width}.avif`]).toEqual({ format: "heif", width });
      expect(files[`${width}.webp`]).toEqual({ format: "webp", width });
      expect(files[`${width}.jpg`]).toEqual({ format: "jpeg", width });
    }
  });

  it("never wider than itself: a picture of 500 px stops at the first width above it, made at 500", async () => {
    const png = await sharp({ create: { width: 500, height: 500, channels: 3, background: "#622c2c" } })
      .png()
      .toBuffer();
    const { fileName } = await storePicture(api.test.dataDir, png.toString("base64"));
    const files = await variantFiles(api.test.dataDir, fileName);
    expect(Object.keys(files).sort()).toEqual([
      "320.avif",
      "320.png",
      "320.webp",
      "480.avif",
      "480.png",
      "480.webp",
      "768.avif",
      "768.png",
      "768.webp",
    ]);
    // The name carries the step, 768, while the pixels stay at 500: nothing is enlarged.
    expect(files["768.png"]?.width).toBe(500);
  });

  it("pictures stored without them (the demo's, older ones) get them once, and a second run makes none", async () => {
    const dataDir = api.test.dataDir;
    const names = [
      await saveHashedPicture(dataDir, await photo(960, 640), "jpg"),
      await saveHashedPicture(dataDir, await photo(640, 480), "jpg"),
    ];
    const failures: string[] = [];
    // Only a lower bound, one for each picture saved above; the exact 0 of the second run shows
    // that nothing was left to make.
    expect(await makeMissingVariants(dataDir, (name) => failures.push(name))).toBeGreaterThanOrEqual(2);
    expect(failures).toEqual([]);
    // The property path is an array because the file name contains a dot, which a string path
    // would split into two keys.
    for (const name of names)
      expect(await variantFiles(dataDir, name)).toHaveProperty(["480.webp", "width"], 480);
    expect(await makeMissingVariants(dataDir, (name) => failures.push(name))).toBe(0);
  });
});

describe("picture addresses", () => {
  describe.each(dialects)("%s", (dialect) => {
    const api = useSignedInApp(dialect);

    /** A car with one photo, and that photo's address as the car list gives it, without the origin. */
    async function listedPhoto(bytes: Buffer): Promise<{ address: string; stored: Buffer }> {
      const { fileName } = await storePicture(api.test.dataDir, bytes.toString("base64"), { maxSide: 1280 });
      const car = await addCar(api.db);
      await api.db
        .insertInto("car_photo")
        .values({ car_id: car.id, position: 0, file_name: fileName })
        .execute();
      // The address comes from the list's reply instead of being built here, so the tests follow
      // the same address a client is given.
      const page = await api.getResult("/api/repair-cars?page=1");
      const url = new URL(page.data[0].photos[0].imageUrl);
      return {
        address: url.pathname,
        stored: await readFile(path.join(mediaDir(api.test.dataDir), fileName)),
      };
    }

    it("answers as before without a width: the stored bytes, their type, for a year, whatever the Accept", async () => {
      // Below the limit of 1280, so it keeps its size. The comparison is with the bytes in the
      // folder, not with this input, which storing may encode anew.
      const { address, stored } = await listedPhoto(await photo(1024, 683));
      expect(address).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
      for (const accept of [CHROMIUM_IMAGE_ACCEPT, "image/jpeg", undefined]) {
        const reply = await api.app.inject({ url: address, headers: accept ? { accept } : {} });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers["content-type"]).toBe("image/jpeg");
        expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        // The reply is the same for every Accept, so a cache needs only one entry for the address.
        expect(reply.headers.vary).toBeUndefined();
        expect(reply.rawPayload.equals(stored)).toBe(true);
      }
    });

    it.each([
      ["Chromium's", "image/avif", CHROMIUM_IMAGE_ACCEPT],
      ["AVIF refused", "image/webp", "image/avif;q=0,image/webp,*/*"],
      ["WebP only", "image/webp", "image/webp,*/*;q=0.8"],
      ["JPEG only", "image/jpeg", "image/jpeg"],
      ["any image", "image/jpeg", "image/*,*/*;q=0.5"],
      ["no", "image/jpeg", undefined],
    ])(
      "with a width, %s Accept gets %s, smaller, and the reply varies with Accept",
      async (_, type, accept) => {
        const { address, stored } = await listedPhoto(await photo(1024, 683));
        const reply = await api.app.inject({ url: `${address}?w=400`, headers: accept ? { accept } : {} });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers["content-type"]).toBe(type);
        // One address now has several answers, so without this header a cache could hand an AVIF
        // to a browser that asked for JPEG.
        expect(reply.headers.vary).toMatch(/accept/i);
        expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        // The asked width is rounded up to the next one kept: of 320, 480, 768 and 1024, 400 gets
        // 480.
        expect((await sharp(reply.rawPayload).metadata()).width).toBe(480);
        expect(reply.rawPayload.length).toBeLessThan(stored.length);
      },
    );

    it("a width above the picture's gets the picture's own size", async () => {
      const { address } = await listedPhoto(await photo(900, 600));
      const reply = await api.app.inject({ url: `${address}?w=5000`, headers: { accept: "image/webp" } });
      expect(reply.headers["content-type"]).toBe("image/webp");
      // No copy reaches 5000, so the largest is sent, and that one is no wider than the picture's
      // 900.
      expect((await sharp(reply.rawPayload).metadata()).width).toBe(900);
    });
  });

  describe("before the copies are made, and a bad width", () => {
    const api = useSignedInApp("sqlite");

    it("sends the picture itself, not to be kept", async () => {
      const bytes = await photo(960, 640);
      // Saved without copies, so the request below finds none for its width.
      const fileName = await saveHashedPicture(api.test.dataDir, bytes, "jpg");
      const reply = await api.app.inject({
        url: `/media/${fileName}?w=320`,
        headers: { accept: CHROMIUM_IMAGE_ACCEPT },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("image/jpeg");
      // The full picture only stands in for the copy. Kept for a year under this address, it would
      // hide the copy once that is made.
      expect(reply.headers["cache-control"]).toBe("no-cache");
      expect(reply.rawPayload.equals(bytes)).toBe(true);
    });

    it.each(["0", "-5", "1.5", "abc", ""])("w=%s is refused", async (w) => {
      // The picture exists, so the 400 can only be about the width. An empty "w=" counts as a bad
      // width, not as a missing one.
      const fileName = await saveHashedPicture(api.test.dataDir, await photo(64, 64), "jpg");
      const reply = await api.app.inject({ url: `/media/${fileName}?w=${w}` });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ statusCode: 400 });
    });
  });
});

// In these cases the last format listed is the picture's own, and it is the answer when the header
// names none of the others. Type names match in any letter case.
describe("negotiateFormat", () => {
  it.each([
    [CHROMIUM_IMAGE_ACCEPT, ["avif", "webp", "jpeg"], "avif"],
    ["image/webp;q=0.9, image/avif;q=0", ["avif", "webp", "png"], "webp"],
    ["IMAGE/AVIF", ["avif", "webp", "jpeg"], "avif"],
    ["*/*", ["avif", "webp", "png"], "png"],
    ["image/png", ["avif", "webp", "png"], "png"],
    // A WebP picture's own format is WebP: a browser that names nothing still gets it.
    ["image/jpeg", ["avif", "webp"], "webp"],
  ] as const)("%s of %j: %s", (accept, formats, chosen) => {
    expect(negotiateFormat(accept, formats)).toBe(chosen);
  });
});
