/**
 * Checks a workshop backup completely before anything is restored from it: that it is a whole SQLite file, ours
 * (its application_id), in a format this version reads, sound (integrity_check, foreign keys), made by this
 * version's migrations or an earlier one's, and holding every picture its database names, each intact.
 */
import { createHash } from "node:crypto";
import { closeSync, openSync, readSync, statSync } from "node:fs";
import SQLite from "better-sqlite3";
import { migrations } from "../db/migrations/index.ts";
import {
  BACKUP_APPLICATION_ID,
  BACKUP_FORMAT_VERSION,
  BackupError,
  type BackupInfo,
  isPicturePath,
  picturesNamedIn,
} from "./backup_format.ts";

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");
const HEADER_BYTES = 100;

/**
 * Checks what the file's first bytes say, before SQLite opens it: an SQLite database, ours, in a format this
 * version reads, and as long as its header says (page size times page count): a cut-off copy is shorter.
 */
function checkHeader(file: string, name: string): void {
  const header = Buffer.alloc(HEADER_BYTES);
  let size: number;
  try {
    size = statSync(file).size;
    const fd = openSync(file, "r");
    try {
      readSync(fd, header, 0, HEADER_BYTES, 0);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    throw new BackupError(`${name} cannot be read: ${(error as Error).message}`);
  }
  if (size < HEADER_BYTES || !header.subarray(0, 16).equals(SQLITE_HEADER)) {
    throw new BackupError(`${name} is not a workshop backup: it is not an SQLite database`);
  }
  if (header.readUInt32BE(68) !== BACKUP_APPLICATION_ID) {
    throw new BackupError(`${name} is an SQLite database, but not a workshop backup`);
  }
  const format = header.readUInt32BE(60);
  if (format !== BACKUP_FORMAT_VERSION) {
    throw new BackupError(`${name} is a backup in format ${format}, which this version does not read`);
  }
  const pageSize = header.readUInt16BE(16) === 1 ? 65536 : header.readUInt16BE(16);
  const length = pageSize * header.readUInt32BE(28);
  if (size !== length) {
    throw new BackupError(`${name} is incomplete: ${size} bytes of the ${length} its header names`);
  }
}

/** Refuses `file` unless it is a complete, sound backup this version can restore; gives its summary. */
export function checkBackup(file: string, name = file): BackupInfo {
  checkHeader(file, name);
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${name} cannot be read as a database: ${(error as Error).message}`);
  }
  try {
    return checkOpenBackup(db, name);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${name} is damaged: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

function checkOpenBackup(db: SQLite.Database, name: string): BackupInfo {
  const problems = db.pragma("integrity_check", { simple: false }) as { integrity_check: string }[];
  if (problems.length !== 1 || problems[0]?.integrity_check !== "ok") {
    const listed = problems.slice(0, 5).map((row) => row.integrity_check);
    throw new BackupError(`${name} is damaged: ${listed.join("; ")}`);
  }
  if ((db.pragma("foreign_key_check") as unknown[]).length > 0) {
    throw new BackupError(`${name} is damaged: rows refer to rows it does not hold`);
  }
  checkMigrations(db, name);

  const info = db
    .prepare("select created_at, pictures, missing_pictures from backup_info where id = 1")
    .get() as { created_at: string; pictures: number; missing_pictures: string } | undefined;
  if (!info) throw new BackupError(`${name} is damaged: it says nothing of when it was made`);
  const missingPictures = JSON.parse(info.missing_pictures) as string[];
  const held = checkPictures(db, name);
  if (held.size !== info.pictures) {
    throw new BackupError(`${name} is incomplete: it holds ${held.size} of its ${info.pictures} pictures`);
  }
  const lost = picturesNamedIn(db).filter(
    (picture) => !held.has(picture) && !missingPictures.includes(picture),
  );
  if (lost.length > 0) {
    throw new BackupError(
      `${name} is incomplete: it lacks the picture${lost.length === 1 ? "" : "s"} ${lost.join(", ")}`,
    );
  }
  return { createdAt: info.created_at, pictures: info.pictures, missingPictures };
}

/** The migrations the backup's database went through must be this version's first ones, in order. */
function checkMigrations(db: SQLite.Database, name: string): void {
  const known = Object.keys(migrations).sort();
  let applied: string[];
  try {
    applied = db.prepare("select name from kysely_migration order by name").pluck().all() as string[];
  } catch {
    throw new BackupError(`${name} is not a workshop backup: it holds no workshop database`);
  }
  const unknown = applied.find((migration, index) => known[index] !== migration);
  if (unknown !== undefined) {
    throw new BackupError(
      known.includes(unknown)
        ? `${name} was made by migrations this version did not run in that order (${unknown})`
        : `${name} was made by a newer version of the workshop server (migration ${unknown}): update this one first`,
    );
  }
  if (applied.length === 0) throw new BackupError(`${name} holds no workshop database`);
}

/** Every picture's bytes against its recorded length and SHA-256; gives the names held. */
function checkPictures(db: SQLite.Database, name: string): Set<string> {
  const held = new Set<string>();
  const rows = db.prepare("select name, sha256, size, bytes from backup_picture").iterate() as Iterable<{
    name: string;
    sha256: string;
    size: number;
    bytes: Buffer;
  }>;
  for (const row of rows) {
    const intact =
      isPicturePath(row.name) &&
      row.bytes.length === row.size &&
      createHash("sha256").update(row.bytes).digest("hex") === row.sha256;
    if (!intact) throw new BackupError(`${name} is damaged: the picture ${row.name} is not as it was stored`);
    held.add(row.name);
  }
  return held;
}
