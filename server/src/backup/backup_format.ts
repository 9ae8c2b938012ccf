/**
 * A workshop backup is one SQLite file: the database as it was at one moment, plus two tables of its own,
 * `backup_picture` (every stored picture, its bytes and SHA-256) and `backup_info` (one row). One file, so a backup
 * is copied and kept whole; SQLite's own checks (integrity_check) cover its structure, and the pictures' hashes
 * their bytes. The header's application_id marks the file as ours, user_version its format.
 */
import { closeSync, type Dirent, fsyncSync, openSync, readdirSync } from "node:fs";
import path from "node:path";
import type SQLite from "better-sqlite3";

/** "VTBK" */
export const BACKUP_APPLICATION_ID = 0x5654424b;
export const BACKUP_FORMAT_VERSION = 1;

export const BACKUP_TABLES_SQL = `
  create table backup_info (
    id integer primary key check (id = 1),
    created_at text not null,
    pictures integer not null,
    -- JSON list of pictures the database named that were not in DATA_DIR/media when the backup was taken
    missing_pictures text not null
  );
  create table backup_picture (
    name text primary key,
    sha256 text not null,
    size integer not null,
    bytes blob not null
  );`;

export interface BackupInfo {
  createdAt: string;
  pictures: number;
  missingPictures: string[];
}

/** Refusal of a backup or restore, with a message for the person at the command line. */
export class BackupError extends Error {}

/** Picture names as the database holds them: the advisors' pictures and the cars' photos. */
export function picturesNamedIn(db: SQLite.Database): string[] {
  const names = db
    .prepare(
      `select avatar as name from advisor where avatar is not null
       union select file_name from car_photo`,
    )
    .pluck()
    .all() as string[];
  return names.sort();
}

/** A stored picture's path under the media folder: plain names in plain folders, nothing hidden, no way out. */
const PICTURE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function isPicturePath(name: string): boolean {
  return PICTURE_PATH.test(name);
}

/**
 * Every stored picture under `mediaDir`, as paths relative to it with "/" between folders. Hidden files are
 * pictures still being written, and are left out.
 */
export function storedPictures(mediaDir: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(mediaDir, { withFileTypes: true, recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(mediaDir, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"),
    )
    .filter(isPicturePath)
    .sort();
}

/** Flushes a file, or a folder's entries, to the disk. */
export function syncToDisk(file: string): void {
  const fd = openSync(file, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
