/**
 * Where stored pictures live, behind one interface so that another place (an object store) can be added (see
 * media_stores.ts). Names are given by content; what is stored under a name never changes.
 */
import { createHash } from "node:crypto";

export type PictureExtension = "png" | "jpg" | "webp";

/** Stored pictures are named by their content: the same picture always gets the same name. */
export const STORED_PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** A stored object's name: a picture's, or a path below one's hash for copies made of it ("<hash>/320.avif"). */
const MEDIA_NAME = /^[0-9a-z_-]+(\/[0-9a-z_-]+)*\.[0-9a-z]+$/;

export interface MediaStore {
  /**
   * Stores `bytes` under `name` unless something is stored under it already, and settles once they are durable
   * and whole under that name: a row that names them may be committed then, and no reader sees part of them.
   */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes stored under `name`, or undefined. */
  get(name: string): Promise<Buffer | undefined>;
  has(name: string): Promise<boolean>;
  /** Every stored name, sorted. */
  list(): Promise<string[]>;
}

export function checkMediaName(name: string): string {
  if (!MEDIA_NAME.test(name)) throw new Error(`not a stored object's name: ${JSON.stringify(name)}`);
  return name;
}

function hashedName(bytes: Uint8Array, extension: PictureExtension): string {
  return `${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}.${extension}`;
}

/** Stores the bytes under a content-hashed name and gives that name once they are stored (see `put`). */
export async function saveHashedPicture(
  store: MediaStore,
  bytes: Uint8Array,
  extension: PictureExtension,
): Promise<string> {
  const name = hashedName(bytes, extension);
  await store.put(name, bytes);
  return name;
}
