/** Stored pictures as files under DATA_DIR/media, each synced before it is named (see writePrivateFile). */
import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { makePrivateDir, writePrivateFile } from "../private_files.ts";
import { checkMediaName, type MediaStore } from "./media_store.ts";

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, "media");
}

export function fileMediaStore(dataDir: string): MediaStore {
  const root = mediaDir(dataDir);
  // Each method that takes a name goes through here, so checkMediaName sees the name before it
  // becomes a path.
  const fileOf = (name: string) => path.join(root, checkMediaName(name));
  return {
    async put(name, bytes) {
      const file = fileOf(name);
      // A file already under this name is kept and the new bytes are dropped, so a name must stand
      // for one content.
      if (await exists(file)) return;
      await makePrivateDir(path.dirname(file));
      await writePrivateFile(file, bytes);
    },
    async get(name) {
      return readFile(fileOf(name)).catch((error: NodeJS.ErrnoException) => {
        // A missing file, or a folder in the way, means no such picture; other errors, such as
        // EACCES, reach the caller.
        if (error.code === "ENOENT" || error.code === "EISDIR" || error.code === "ENOTDIR") return undefined;
        throw error;
      });
    },
    has: async (name) => exists(fileOf(name)),
    async list() {
      // A folder that cannot be read, as before the first put, gives an empty list.
      const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
      // Dot files are left out; root/a/b.png is listed as "a/b.png" whatever the platform's
      // separator.
      return entries
        .filter((entry) => entry.isFile() && !entry.name.startsWith("."))
        .map((entry) =>
          path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"),
        )
        .sort();
    },
  };
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
