/**
 * Smaller copies of each stored picture, so a phone downloads a picture at the size it draws it, in the
 * smallest format it takes. Every stored picture gets the widths below in AVIF, WebP and its own format
 * (the fallback for a browser that names neither), under DATA_DIR/picture-variants/<hash>/<width>.<ext>;
 * a manifest written last says they are complete. They are made from the stored picture alone, so they can be
 * deleted and made again; `makeMissingVariants` does that for every picture without them.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { makePrivateDir, writePrivateFile } from "../private_files.ts";
import { mediaDir, STORED_PICTURE_NAME } from "./media_store.ts";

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

export function variantsRoot(dataDir: string): string {
  return path.join(dataDir, "picture-variants");
}

function variantsDir(dataDir: string, fileName: string): string {
  return path.join(variantsRoot(dataDir), path.parse(fileName).name);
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

/** Makes the variants of a stored picture (its bytes given, or read); once at a time per picture. */
export function makeVariants(dataDir: string, fileName: string, bytes?: Buffer): Promise<void> {
  const dir = variantsDir(dataDir, fileName);
  let running = making.get(dir);
  if (!running) {
    running = writeVariants(dataDir, dir, fileName, bytes).finally(() => making.delete(dir));
    making.set(dir, running);
  }
  return running;
}

async function writeVariants(dataDir: string, dir: string, fileName: string, given?: Buffer): Promise<void> {
  const input = given ?? (await readFile(path.join(mediaDir(dataDir), fileName)));
  const { default: sharp } = await import("sharp");
  const { width = VARIANT_WIDTHS[0] } = await sharp(input).metadata();
  const manifest: Manifest = { widths: plannedWidths(width), formats: formatsFor(fileName) };
  // Private like the pictures themselves, each on disk before the manifest names them all.
  await makePrivateDir(dir);
  for (const step of manifest.widths) {
    for (const format of manifest.formats) {
      await writePrivateFile(
        path.join(dir, `${step}.${EXTENSION[format]}`),
        await encode(input, step, format),
      );
    }
  }
  await writePrivateFile(path.join(dir, MANIFEST), JSON.stringify(manifest));
}

/** Whether a picture's variants are all there. */
export async function hasVariants(dataDir: string, fileName: string): Promise<boolean> {
  return (await readManifest(dataDir, fileName)) !== undefined;
}

/**
 * Makes the variants of every stored picture that lacks them, one picture at a time, so it can run beside the
 * server's own work. Running it again does nothing for pictures already done. Returns how many it made.
 */
export async function makeMissingVariants(
  dataDir: string,
  onFailure: (fileName: string, error: unknown) => void,
): Promise<number> {
  const names = (await readdir(mediaDir(dataDir)).catch(() => [])).filter((name) =>
    STORED_PICTURE_NAME.test(name),
  );
  let made = 0;
  for (const name of names) {
    if (await hasVariants(dataDir, name)) continue;
    try {
      await makeVariants(dataDir, name);
      made++;
    } catch (error) {
      onFailure(name, error);
    }
  }
  return made;
}

async function readManifest(dataDir: string, fileName: string): Promise<Manifest | undefined> {
  try {
    return JSON.parse(
      await readFile(path.join(variantsDir(dataDir, fileName), MANIFEST), "utf8"),
    ) as Manifest;
  } catch {
    return undefined;
  }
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
  /** Relative to the variants' root, DATA_DIR/picture-variants. */
  relativePath: string;
  format: VariantFormat;
}

/**
 * The variant to send for a picture drawn `width` pixels wide: the smallest made at or above it (else the
 * largest), in the format the Accept header prefers. Undefined while the variants are not made yet.
 */
export async function chooseVariant(
  dataDir: string,
  fileName: string,
  width: number,
  accept: string | undefined,
): Promise<ChosenVariant | undefined> {
  const manifest = await readManifest(dataDir, fileName);
  if (!manifest) return undefined;
  const step = manifest.widths.find((made) => made >= width) ?? manifest.widths[manifest.widths.length - 1];
  const format = negotiateFormat(accept, manifest.formats);
  return { relativePath: path.join(path.parse(fileName).name, `${step}.${EXTENSION[format]}`), format };
}
