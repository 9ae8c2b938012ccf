/**
 * Smaller copies of each stored picture, so a phone downloads a picture at the size it draws it, in the
 * smallest format it takes. Every stored picture gets the widths below in AVIF, WebP and its own format
 * (the fallback for a browser that names neither), in the media store beside it as <hash>/<width>.<ext>
 * (files on SQLite, rows on PostgreSQL, so every server has them); a manifest written last says they are
 * complete. They are made from the stored picture alone, so they can be
 * deleted and made again; `makeMissingVariants` does that for every picture without them.
 */
import path from "node:path";
import { type MediaStore, STORED_PICTURE_NAME } from "./media_store.ts";

/** The widths the app asks for (app/src/app/constant/picture_widths.ts lists the same). */
export const VARIANT_WIDTHS = [320, 480, 768, 1024] as const;

export type VariantFormat = "avif" | "webp" | "jpeg" | "png";

const EXTENSION: Record<VariantFormat, string> = { avif: "avif", webp: "webp", jpeg: "jpg", png: "png" };
const CONTENT_TYPE: Record<VariantFormat, string> = {
  avif: "image/avif",
  webp: "image/webp",
  jpeg: "image/jpeg",
  png: "image/png",
};
const FORMAT_OF_EXTENSION: Record<string, VariantFormat> = { jpg: "jpeg", png: "png", webp: "webp" };

interface Manifest {
  /** The steps of VARIANT_WIDTHS made; the last is the picture's own width when that is smaller. */
  widths: number[];
  /** Preferred first; the last is the picture's own format. */
  formats: VariantFormat[];
}

/** The name of one of a picture's copies, or of their manifest, in the media store. */
export function variantName(fileName: string, file: string): string {
  return `${path.parse(fileName).name}/${file}`;
}

const MANIFEST = "variants.json";

/**
 * The steps to make for a picture `width` pixels wide: each step below it, and the first step at or above it
 * (made at the picture's own width, never enlarged).
 */
export function plannedWidths(width: number): number[] {
  const widths: number[] = [];
  for (const step of VARIANT_WIDTHS) {
    widths.push(step);
    if (step >= width) break;
  }
  return widths;
}

function formatsFor(fileName: string): VariantFormat[] {
  const own = FORMAT_OF_EXTENSION[path.extname(fileName).slice(1)] ?? "jpeg";
  return own === "webp" ? ["avif", "webp"] : ["avif", "webp", own];
}

async function encode(input: Buffer, width: number, format: VariantFormat): Promise<Buffer> {
  const { default: sharp } = await import("sharp");
  const resized = sharp(input).resize({ width, withoutEnlargement: true });
  switch (format) {
    // Effort 2 of 9: a sixth of the default's time for a few percent more bytes.
    case "avif":
      return resized.avif({ quality: 50, effort: 2 }).toBuffer();
    case "webp":
      return resized.webp({ quality: 75 }).toBuffer();
    case "jpeg":
      return resized.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    case "png":
      return resized.png({ compressionLevel: 9 }).toBuffer();
  }
}

const making = new Map<string, Promise<void>>();

/** Makes the variants of a stored picture (its bytes given, or read); once at a time per picture here. */
export function makeVariants(store: MediaStore, fileName: string, bytes?: Buffer): Promise<void> {
  let running = making.get(fileName);
  if (!running) {
    running = writeVariants(store, fileName, bytes).finally(() => making.delete(fileName));
    making.set(fileName, running);
  }
  return running;
}

async function writeVariants(store: MediaStore, fileName: string, given?: Buffer): Promise<void> {
  const input = given ?? (await store.get(fileName));
  if (!input) throw new Error(`${fileName} is not stored`);
  const { default: sharp } = await import("sharp");
  const { width = VARIANT_WIDTHS[0] } = await sharp(input).metadata();
  const manifest: Manifest = { widths: plannedWidths(width), formats: formatsFor(fileName) };
  // Each stored whole before the manifest names them all.
  for (const step of manifest.widths) {
    for (const format of manifest.formats) {
      await store.put(
        variantName(fileName, `${step}.${EXTENSION[format]}`),
        await encode(input, step, format),
      );
    }
  }
  await store.put(variantName(fileName, MANIFEST), Buffer.from(JSON.stringify(manifest)));
}

/** Whether a picture's variants are all there. */
export async function hasVariants(store: MediaStore, fileName: string): Promise<boolean> {
  return (await readManifest(store, fileName)) !== undefined;
}

/**
 * Makes the variants of every stored picture that lacks them, one picture at a time, so it can run beside the
 * server's own work. Running it again does nothing for pictures already done. Returns how many it made.
 */
export async function makeMissingVariants(
  store: MediaStore,
  onFailure: (fileName: string, error: unknown) => void,
): Promise<number> {
  const names = (await store.list()).filter((name) => STORED_PICTURE_NAME.test(name));
  let made = 0;
  for (const name of names) {
    if (await hasVariants(store, name)) continue;
    try {
      await makeVariants(store, name);
      made++;
    } catch (error) {
      onFailure(name, error);
    }
  }
  return made;
}

async function readManifest(store: MediaStore, fileName: string): Promise<Manifest | undefined> {
  const text = await store.get(variantName(fileName, MANIFEST));
  return text && (JSON.parse(text.toString("utf8")) as Manifest);
}

/** The media types an Accept header names with a weight above 0 (wildcards name none). */
function acceptedTypes(accept: string): Set<string> {
  const types = new Set<string>();
  for (const part of accept.split(",")) {
    const [type = "", ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const weight = parameters.find((parameter) => parameter.startsWith("q="));
    if (weight === undefined || Number(weight.slice(2)) > 0) types.add(type);
  }
  return types;
}

/**
 * The first format of `formats` the browser names in its Accept header; else the last, the picture's own
 * format. A browser that names only image/* gets that: it may not decode AVIF or WebP.
 */
export function negotiateFormat(
  accept: string | undefined,
  formats: readonly VariantFormat[],
): VariantFormat {
  const accepted = acceptedTypes(accept ?? "");
  const fallback = formats[formats.length - 1] ?? "jpeg";
  return formats.find((format) => format !== fallback && accepted.has(CONTENT_TYPE[format])) ?? fallback;
}

export interface ChosenVariant {
  /** Its name in the media store. */
  name: string;
  format: VariantFormat;
  contentType: string;
}

/**
 * The variant to send for a picture drawn `width` pixels wide: the smallest made at or above it (else the
 * largest), in the format the Accept header prefers. Undefined while the variants are not made yet.
 */
export async function chooseVariant(
  store: MediaStore,
  fileName: string,
  width: number,
  accept: string | undefined,
): Promise<ChosenVariant | undefined> {
  const manifest = await readManifest(store, fileName);
  if (!manifest) return undefined;
  const step = manifest.widths.find((made) => made >= width) ?? manifest.widths[manifest.widths.length - 1];
  const format = negotiateFormat(accept, manifest.formats);
  return {
    name: variantName(fileName, `${step}.${EXTENSION[format]}`),
    format,
    contentType: CONTENT_TYPE[format],
  };
}
