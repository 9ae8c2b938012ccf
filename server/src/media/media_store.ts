import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";
import path from "node:path";
import { makePrivateDir, writePrivateFile } from "../private_files.ts";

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
 * Writes the bytes under DATA_DIR/media with a content-hashed name and returns that name once the picture is on
 * disk under it (see writePrivateFile), so the row that names it can be committed.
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
  await makePrivateDir(dir);
  await writePrivateFile(target, bytes);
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
