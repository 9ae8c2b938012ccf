/*
 * Checks how an uploaded picture, sent as Base64 text, becomes a stored one: decoded, turned
 * upright, scaled down, encoded anew without metadata and named by the hash of the result. Each
 * test works on a file store in its own temporary folder and reads the stored bytes back through
 * that store. The rejection cases feed in broken or foreign data and expect a BadPictureError with
 * a fitting message, and nothing stored.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileMediaStore } from "../src/media/file_media_store.ts";
import type { MediaStore } from "../src/media/media_store.ts";
import { BadPictureError, MAX_PICTURE_BYTES, pictureUrl, storePicture } from "../src/media/pictures.ts";

/**
 * Plain text that can be searched for in the raw bytes of a picture, before and after storing.
 */
const MARKER = "advisor-home-address";

let dataDir: string;
let store: MediaStore;
beforeEach(async () => {
  // A fresh folder for each test, since some compare the whole list of stored names and would trip
  // over pictures left by another.
  dataDir = await mkdtemp(path.join(tmpdir(), "pictures-"));
  store = fileMediaStore(dataDir);
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** A real photo-like picture with EXIF metadata that must not survive storage. */
async function picture(format: "png" | "jpeg" | "webp", width = 1600, height = 1000): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#c24343" } })
    .composite([{ input: { create: { width: 16, height: 16, channels: 3, background: "#1b2724" } } }])
    .toFormat(format)
    .withMetadata({ exif: { IFD0: { Copyright: MARKER } } })
    .toBuffer();
}

/**
 * Throws on a missing picture, so a test fails with the name instead of passing undefined on to
 * sharp.
 */
async function stored(fileName: string): Promise<Buffer> {
  const bytes = await store.get(fileName);
  if (!bytes) throw new Error(`${fileName} is not stored`);
  return bytes;
}

/** The pictures stored, without the copies stored below each one's hash. */
const storedNames = async () => (await store.list()).filter((name) => !name.includes("/"));

describe("storePicture accepts real pictures", () => {
  it.each([
    ["png", "png", "png"],
    ["jpeg", "jpg", "jpeg"],
    ["webp", "webp", "webp"],
  ] as const)("%s: re-encoded without metadata, at most 512 px", async (format, extension, decodedAs) => {
    const original = await picture(format);
    // Shows that the marker really is in the input; otherwise its absence from the stored bytes
    // would prove nothing.
    expect(original.includes(MARKER)).toBe(true);

    const { fileName } = await storePicture(store, original.toString("base64"));

    // The extension follows the decoded format, so "jpeg" is stored as .jpg.
    expect(fileName).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
    const bytes = await stored(fileName);
    expect(bytes.includes(MARKER)).toBe(false);
    const meta = await sharp(bytes).metadata();
    // The longer side is brought to 512 and the other follows: 1600 x 1000 times 0.32 is 512 x
    // 320.
    expect(meta).toMatchObject({ format: decodedAs, width: 512, height: 320 });
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
  });

  it("keeps a small picture's size and honours a larger limit for car photos", async () => {
    // 300 x 200 lies within the default limit of 512 and is not enlarged to meet it.
    const small = await storePicture(store, (await picture("jpeg", 300, 200)).toString("base64"));
    expect(await sharp(await stored(small.fileName)).metadata()).toMatchObject({ width: 300, height: 200 });

    // The option replaces the default limit: 2560 x 1600 is halved to 1280 x 800.
    const photo = await storePicture(store, (await picture("jpeg", 2560, 1600)).toString("base64"), {
      maxSide: 1280,
    });
    expect(await sharp(await stored(photo.fileName)).metadata()).toMatchObject({ width: 1280, height: 800 });
  });

  it("turns the pixels upright by the EXIF orientation before dropping it", async () => {
    // Orientation 6 means that a viewer must turn the picture by 90 degrees, so 400 x 200 pixels
    // are seen as 200 x 400. Dropping the tag without turning the pixels would leave the picture
    // on its side.
    const sideways = await sharp({ create: { width: 400, height: 200, channels: 3, background: "#fff" } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const { fileName } = await storePicture(store, sideways.toString("base64"));
    const meta = await sharp(await stored(fileName)).metadata();
    expect(meta).toMatchObject({ width: 200, height: 400 });
    expect(meta.orientation).toBeUndefined();
  });

  it("accepts a data URL and line-wrapped Base64", async () => {
    const base64 = (await picture("png", 64, 64)).toString("base64");
    // Puts a line break after each 76 characters, as MIME encoders do.
    const wrapped = base64.replace(/.{76}/g, "$&\n");
    const a = await storePicture(store, `data:image/png;base64,${base64}`);
    const b = await storePicture(store, wrapped);
    // Names come from the stored bytes, so equal names mean that both forms decoded to the same
    // picture.
    expect(a.fileName).toBe(b.fileName);
  });
});

describe("content-hashed names", () => {
  it("names a picture by the hash of its stored bytes, the same every time", async () => {
    const base64 = (await picture("webp", 800, 600)).toString("base64");
    const first = await storePicture(store, base64);
    const second = await storePicture(store, base64);
    // A single row more is enough: scaled to 512 wide, the height comes to 384.64 instead of 384,
    // and the stored bytes differ.
    const other = await storePicture(store, (await picture("webp", 800, 601)).toString("base64"));

    expect(second.fileName).toBe(first.fileName);
    expect(other.fileName).not.toBe(first.fileName);
    // Worked out from the bytes read back, not from the upload, because the name covers the
    // picture as encoded for storage. It uses the first 32 of the 64 hex digits.
    const hash = createHash("sha256")
      .update(await stored(first.fileName))
      .digest("hex");
    expect(first.fileName).toBe(`${hash.slice(0, 32)}.webp`);
    // No temporary files are left behind.
    expect(await storedNames()).toEqual([first.fileName, other.fileName].sort());
  });

  it("builds the address under the public base, with or without a trailing slash", () => {
    // The base's own slash must not be doubled, and in the second case its path, /workshop, must
    // stay in front of /media.
    expect(pictureUrl("https://shop.example:8443/", "ab.png")).toBe("https://shop.example:8443/media/ab.png");
    expect(pictureUrl("http://10.0.0.2:8080/workshop", "ab.png")).toBe(
      "http://10.0.0.2:8080/workshop/media/ab.png",
    );
  });
});

describe("storePicture rejects what is not a PNG, JPEG or WebP picture", () => {
  const base64 = (bytes: Buffer | string) => Buffer.from(bytes).toString("base64");
  // The eight bytes every PNG file starts with. Put before junk, they get the input past the check
  // of the format, so that decoding has to find the damage.
  const pngSignature = Buffer.from("89504e470d0a1a0a", "hex");
  // Inputs are functions because building some needs sharp, which is asynchronous, while the table
  // is read when tests are collected. The two size cases sit on either side of the limit: 8
  // signature bytes plus the maximum less 8 is exactly the maximum and is turned down as damaged,
  // while one byte more is turned down for its size.
  const cases: Array<[string, () => Promise<string>, RegExp]> = [
    ["empty text", async () => "", /empty/],
    ["text that is not Base64", async () => "this is not base64!", /not valid Base64/],
    [
      "a text file claiming to be a PNG",
      async () => `data:image/png;base64,${base64("hello")}`,
      /PNG, JPEG or WebP/,
    ],
    [
      "an SVG picture",
      async () =>
        base64(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
      /PNG, JPEG or WebP/,
    ],
    [
      "a GIF picture",
      async () =>
        base64(
          await sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
            .gif()
            .toBuffer(),
        ),
      /PNG, JPEG or WebP/,
    ],
    [
      "a truncated PNG",
      async () => base64((await picture("png")).subarray(0, 2000)),
      /damaged or incomplete/,
    ],
    [
      "a truncated JPEG",
      async () => {
        const j = await picture("jpeg");
        // Only the end is missing, so the header still reads as a JPEG and the damage shows when
        // the pixels are decoded.
        return base64(j.subarray(0, j.length - 200));
      },
      /damaged or incomplete/,
    ],
    [
      "a PNG signature followed by junk",
      async () => base64(Buffer.concat([pngSignature, Buffer.alloc(500, 7)])),
      /damaged or incomplete/,
    ],
    [
      "a JPEG signature on a PNG",
      async () => base64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), await picture("png", 20, 20)])),
      /damaged or incomplete/,
    ],
    [
      "exactly 5 MB of non-picture after a PNG signature",
      async () => base64(Buffer.concat([pngSignature, Buffer.alloc(MAX_PICTURE_BYTES - 8)])),
      /damaged or incomplete/,
    ],
    [
      "one byte over 5 MB",
      async () => base64(Buffer.concat([pngSignature, Buffer.alloc(MAX_PICTURE_BYTES - 7)])),
      /larger than 5 MB/,
    ],
  ];

  it.each(cases)("%s", async (_name, input, message) => {
    // The catch turns the rejection into a value. Had the picture been accepted, its result would
    // land here instead and fail the class check below.
    const error = await storePicture(store, await input()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadPictureError);
    expect((error as Error).message).toMatch(message);
    // The store was empty at the start, so a rejected upload must leave it empty.
    expect(await storedNames()).toEqual([]);
  });
});
