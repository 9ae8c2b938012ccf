/**
 * Who uses a data directory's SQLite database: the server holds DATA_DIR/server.lock for as long as it runs, and a
 * restore holds it while it replaces the database, so neither starts while the other works. The lock is an
 * exclusive transaction SQLite keeps open on that file, a lock of the operating system: it ends with the process
 * however the process ends (kill -9 too), so no stale lock is left behind to clear by hand.
 */
import path from "node:path";
import SQLite from "better-sqlite3";
import { makePrivateDirSync, makePrivateFileSync } from "../private_files.ts";

export class DataDirInUse extends Error {}

export interface DataDirLock {
  release(): void;
}

export function lockFile(dataDir: string): string {
  return path.join(dataDir, "server.lock");
}

/** Takes the data directory's lock at once, or throws DataDirInUse when another process holds it. */
export function lockDataDir(dataDir: string): DataDirLock {
  makePrivateDirSync(dataDir);
  const file = lockFile(dataDir);
  makePrivateFileSync(file);
  const connection = new SQLite(file);
  try {
    connection.pragma("busy_timeout = 0");
    connection.exec("begin exclusive");
  } catch (error) {
    connection.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") {
      throw new DataDirInUse(`${dataDir} is in use by a workshop server or a restore`);
    }
    throw error;
  }
  return { release: () => connection.close() };
}
