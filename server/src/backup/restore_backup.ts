/**
 * Restores a backup into a data directory whose server is stopped. The backup is checked completely first, and
 * nothing is changed when it is refused. The pictures are written beside those there (a picture's name is its
 * content's hash, so none of them changes), then the new database takes the old one's place in one rename; the old
 * one stays beside it as workshop.sqlite.before-restore.
 */
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, linkSync, openSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { lockDataDir } from "../db/data_dir_lock.ts";
import { sqliteFile } from "../db/database.ts";
import { mediaDir } from "../media/media_store.ts";
import { makePrivateDir, writePrivateFile } from "../private_files.ts";
import { type BackupInfo, syncToDisk } from "./backup_format.ts";
import { checkBackup } from "./check_backup.ts";

export interface RestoredBackup extends BackupInfo {
  /** Where the database that was replaced is kept, when there was one. */
  replacedKeptAs?: string;
}

const hidden = (dir: string, name: string) =>
  path.join(dir, `.${name}.${randomBytes(6).toString("hex")}.tmp`);

/** Throws DataDirInUse while a server runs on `dataDir`, BackupError when the backup is refused. */
export async function restoreBackup(file: string, dataDir: string): Promise<RestoredBackup> {
  // Checked before the lock is taken, so a refused backup leaves not even the lock's file behind.
  const info = checkBackup(file);
  const lock = lockDataDir(dataDir);
  try {
    const database = sqliteFile(dataDir);
    const fresh = hidden(dataDir, path.basename(database));
    try {
      copyDatabase(file, fresh);
      await writePictures(file, mediaDir(dataDir));
      const replacedKeptAs = existsSync(database) ? keepAside(database) : undefined;
      // The old database's write-ahead log must not meet the new one.
      for (const suffix of ["-wal", "-shm"]) rmSync(`${database}${suffix}`, { force: true });
      renameSync(fresh, database);
      syncToDisk(dataDir);
      return { ...info, replacedKeptAs };
    } finally {
      rmSync(fresh, { force: true });
      rmSync(`${fresh}-journal`, { force: true });
    }
  } finally {
    lock.release();
  }
}

/** The backup's database without the backup's own tables, at `target`. */
function copyDatabase(file: string, target: string): void {
  closeSync(openSync(target, "wx", 0o600));
  const backup = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    backup.prepare("vacuum into ?").run(target);
  } finally {
    backup.close();
  }
  const restored = new SQLite(target);
  try {
    restored.exec("drop table backup_picture; drop table backup_info");
    restored.pragma("application_id = 0");
    restored.pragma("user_version = 0");
    // Gives back the pictures' space.
    restored.exec("vacuum");
  } finally {
    restored.close();
  }
  syncToDisk(target);
}

/** Each picture written as the server stores one: whole under its name, on disk, readable by this user only. */
async function writePictures(file: string, pictures: string): Promise<void> {
  const backup = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const names = backup.prepare("select name from backup_picture order by name").pluck().all() as string[];
    const bytesOf = backup.prepare("select bytes from backup_picture where name = ?").pluck();
    for (const name of names) {
      const target = path.join(pictures, ...name.split("/"));
      await makePrivateDir(path.dirname(target));
      await writePrivateFile(target, bytesOf.get(name) as Buffer);
    }
  } finally {
    backup.close();
  }
}

/** Folds an old database's write-ahead log into it, when it can be opened; the last connection removes the log. */
function checkpoint(database: string): void {
  try {
    const old = new SQLite(database, { fileMustExist: true });
    try {
      old.pragma("wal_checkpoint(TRUNCATE)");
    } finally {
      old.close();
    }
  } catch {
    // A database that cannot be opened is kept aside as it is, its log with it.
  }
}

/**
 * Keeps the database about to be replaced, with its write-ahead log when it has one, as
 * workshop.sqlite.before-restore: links, so nothing is copied, and the database stays in place meanwhile.
 */
function keepAside(database: string): string {
  checkpoint(database);
  const kept = `${database}.before-restore`;
  for (const suffix of ["", "-wal", "-shm"]) rmSync(`${kept}${suffix}`, { force: true });
  linkSync(database, kept);
  if (existsSync(`${database}-wal`)) linkSync(`${database}-wal`, `${kept}-wal`);
  return kept;
}
