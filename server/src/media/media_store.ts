import { createHash, randomBytes } from "node:crypto";
import { mkdir, rename, stat, writeFile } from "node:fs/promises";
import path from "node:path";

export type PictureExtension = "png" | "jpg" | "webp";

/** Stored pictures are named by their content: the same picture always gets the same name. */
export const STORED_PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, "media");
}

function hashedName(bytes: Uint8Array, extension: PictureExtension): string {
  return `${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}.${extension}`;
}

/**
 * Writes the bytes under DATA_DIR/media with a content-hashed name and returns that name. The write goes to a
 * hidden temporary file first and is renamed into place, so a reader never sees a half-written picture.
 */
export async function saveHashedPicture(
  dataDir: string,
  bytes: Uint8Array,
  extension: PictureExtension,
): Promise<string> {
  const dir = mediaDir(dataDir);
  const fileName = hashedName(bytes, extension);
  const target = path.join(dir, fileName);
  if (await exists(target)) return fileName;
  await mkdir(dir, { recursive: true });
  const temporary = path.join(dir, `.${fileName}.${randomBytes(6).toString("hex")}.tmp`);
  await writeFile(temporary, bytes);
  await rename(temporary, target);
  return fileName;
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}
