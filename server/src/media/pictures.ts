/**
 * Pictures sent from outside (the app's avatars): checked by their bytes, re-encoded so that nothing of the
 * original file but its pixels survives (metadata, trailing data, odd chunks), scaled down and stored with a
 * content-hashed name.
 */
import { type PictureExtension, saveHashedPicture } from "./media_store.ts";
import { makeVariants } from "./picture_variants.ts";

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const AVATAR_MAX_SIDE = 512;
/** Guards against a small file that unpacks into a huge canvas. */
const MAX_INPUT_PIXELS = 100_000_000;

export class BadPictureError extends Error {
  override name = "BadPictureError";
}

export interface StorePictureOptions {
  /**
   * Longest side of the stored picture in pixels (512 unless given; car photos may take more, e.g. 1280).
   * Larger pictures are scaled down, smaller ones kept.
   */
  maxSide?: number;
}

type PictureFormat = "png" | "jpeg" | "webp";

const EXTENSIONS: Record<PictureFormat, PictureExtension> = { png: "png", jpeg: "jpg", webp: "webp" };

/**
 * Checks and re-encodes a Base64 picture and stores it under DATA_DIR with its smaller copies; throws
 * BadPictureError for bad input.
 */
export async function storePicture(
  dataDir: string,
  base64: string,
  opts: StorePictureOptions = {},
): Promise<{ fileName: string }> {
  const { bytes, format } = await reencodePicture(
    decodeBase64Picture(base64),
    opts.maxSide ?? AVATAR_MAX_SIDE,
  );
  const fileName = await saveHashedPicture(dataDir, bytes, EXTENSIONS[format]);
  await makeVariants(dataDir, fileName, bytes);
  return { fileName };
}

/** The absolute address of a stored picture; `publicBase` is the server's public origin, possibly with a path. */
export function pictureUrl(publicBase: string, fileName: string): string {
  return `${publicBase.replace(/\/+$/, "")}/media/${encodeURIComponent(fileName)}`;
}

function decodeBase64Picture(text: string): Buffer {
  // A data URL's claimed type is ignored like any other claim: the bytes decide.
  const body = text.replace(/^data:[^,]*;base64,/i, "").replace(/\s+/g, "");
  if (body === "") throw new BadPictureError("The picture is empty.");
  const unpadded = body.replace(/={1,2}$/, "");
  if (!/^[A-Za-z0-9+/_-]+$/.test(unpadded) || unpadded.length % 4 === 1) {
    throw new BadPictureError("The picture is not valid Base64 text.");
  }
  if (Math.floor((unpadded.length * 3) / 4) > MAX_PICTURE_BYTES) {
    throw new BadPictureError("The picture is larger than 5 MB.");
  }
  return Buffer.from(unpadded, "base64");
}

function sniffPictureFormat(bytes: Uint8Array): PictureFormat | undefined {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString("latin1");
  if (ascii(0, 8) === "\x89PNG\r\n\x1a\n") return "png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  return undefined;
}

async function reencodePicture(
  input: Buffer,
  maxSide: number,
): Promise<{ bytes: Buffer; format: PictureFormat }> {
  const format = sniffPictureFormat(input);
  if (!format) throw new BadPictureError("The picture must be a PNG, JPEG or WebP image.");
  try {
    // Loaded on first use, so the server starts without the image library.
    const { default: sharp } = await import("sharp");
    const image = sharp(input, { failOn: "error", limitInputPixels: MAX_INPUT_PIXELS });
    const { format: decodedAs } = await image.metadata();
    if (decodedAs !== format) throw new BadPictureError("The picture must be a PNG, JPEG or WebP image.");
    // rotate() applies the EXIF orientation to the pixels before the metadata is dropped.
    const pipeline = image
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: "inside", withoutEnlargement: true });
    const encoded =
      format === "png"
        ? pipeline.png({ compressionLevel: 9 })
        : format === "jpeg"
          ? pipeline.jpeg({ quality: 82, mozjpeg: true })
          : pipeline.webp({ quality: 82 });
    return { bytes: await encoded.toBuffer(), format };
  } catch (error) {
    if (error instanceof BadPictureError) throw error;
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      throw new BadPictureError("The picture has too many pixels (at most 100 megapixels).");
    }
    throw new BadPictureError("The picture could not be read: the file is damaged or incomplete.");
  }
}
