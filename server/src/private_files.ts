/**
 * The data directory holds password hashes, the advisors' names, birthdays and pictures, and the workshop's TLS
 * keys: its folders are 0700 and its files 0600, set explicitly, so that no umask the server runs under widens them.
 */
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { chmod, mkdir, open, rename } from "node:fs/promises";
import path from "node:path";

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/** Makes `dir` (with any missing parents) readable by this user only; an existing one is narrowed to that. */
export function makePrivateDirSync(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(dir, PRIVATE_DIR);
}

export async function makePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR });
  await chmod(dir, PRIVATE_DIR);
}

/** Creates `file` empty when missing; it, and those of `companions` that exist, are then readable by this user only. */
export function makePrivateFileSync(file: string, companions: string[] = []): void {
  closeSync(openSync(file, "a", PRIVATE_FILE));
  for (const each of [file, ...companions]) {
    try {
      chmodSync(each, PRIVATE_FILE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

/**
 * Writes `data` to `file`, readable by this user only, and settles once it is on disk under its name: written
 * to a hidden temporary file, synced, renamed into place and the folder synced. So a reader never sees half a
 * file, and after a power cut the name either is not there or holds all of it: a row that names the file may
 * be committed once this has settled.
 */
export async function writePrivateFile(file: string, data: Uint8Array | string): Promise<void> {
  const dir = path.dirname(file);
  const temporary = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(temporary, "wx", PRIVATE_FILE);
  try {
    await handle.chmod(PRIVATE_FILE);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
