/**
 * Writes a backup of a data directory's SQLite database and stored pictures while the server may be writing.
 * The database is copied by VACUUM INTO, which reads it in one read transaction: the copy holds exactly what was
 * committed when it began, and the writers go on meanwhile (WAL). Pictures are listed after that: a picture is
 * stored before any row names it, and is never changed (its name is its content's hash), so every picture the copy
 * names is there to take.
 */
import { createHash, randomBytes } from "node:crypto";
import { closeSync, existsSync, linkSync, openSync, readFileSync, statSync, unlinkSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sqliteFile } from "../db/database.ts";
import { mediaDir } from "../media/media_store.ts";
import {
  BACKUP_APPLICATION_ID,
  BACKUP_FORMAT_VERSION,
  BACKUP_TABLES_SQL,
  BackupError,
  type BackupInfo,
  picturesNamedIn,
  storedPictures,
  syncToDisk,
} from "./backup_format.ts";
import { checkBackup } from "./check_backup.ts";

export interface WrittenBackup extends BackupInfo {
  file: string;
  bytes: number;
}

/** The database, with the writer's own settings for waiting on a lock. */
function openReadOnly(file: string): SQLite.Database {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  return db;
}

/**
 * Writes the backup of `dataDir` to `file`, which must not exist yet; the file is readable by its owner only.
 * It is written beside `file` under a hidden name, checked as a restore would check it, then put in place whole.
 */
export function writeBackup(dataDir: string, file: string): WrittenBackup {
  const database = sqliteFile(dataDir);
  if (!existsSync(database)) throw new BackupError(`There is no workshop database in ${dataDir}`);
  if (existsSync(file)) throw new BackupError(`${file} exists already: name a new file`);
  const temporary = path.join(
    path.dirname(path.resolve(file)),
    `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`,
  );
  // VACUUM INTO writes into an empty file, which keeps the mode it was made with.
  closeSync(openSync(temporary, "wx", 0o600));
  try {
    const source = openReadOnly(database);
    try {
      source.prepare("vacuum into ?").run(temporary);
    } finally {
      source.close();
    }
    const info = addPictures(temporary, mediaDir(dataDir));
    syncToDisk(temporary);
    checkBackup(temporary);
    // A link, unlike a rename, never replaces a file that appeared at `file` meanwhile.
    linkSync(temporary, file);
    syncToDisk(path.dirname(path.resolve(file)));
    return { ...info, file, bytes: statSync(file).size };
  } finally {
    unlinkSync(temporary);
  }
}

function addPictures(backupFile: string, pictures: string): BackupInfo {
  const backup = new SQLite(backupFile);
  try {
    // One file, no write-ahead log beside it.
    backup.pragma("journal_mode = DELETE");
    return backup.transaction(() => {
      backup.exec(BACKUP_TABLES_SQL);
      const insert = backup.prepare(
        "insert into backup_picture (name, sha256, size, bytes) values (?, ?, ?, ?)",
      );
      const taken = new Set<string>();
      for (const name of storedPictures(pictures)) {
        const bytes = readPicture(path.join(pictures, ...name.split("/")));
        if (!bytes) continue;
        insert.run(name, createHash("sha256").update(bytes).digest("hex"), bytes.length, bytes);
        taken.add(name);
      }
      const info: BackupInfo = {
        createdAt: new Date().toISOString(),
        pictures: taken.size,
        missingPictures: picturesNamedIn(backup).filter((name) => !taken.has(name)),
      };
      backup
        .prepare("insert into backup_info (id, created_at, pictures, missing_pictures) values (1, ?, ?, ?)")
        .run(info.createdAt, info.pictures, JSON.stringify(info.missingPictures));
      backup.pragma(`application_id = ${BACKUP_APPLICATION_ID}`);
      backup.pragma(`user_version = ${BACKUP_FORMAT_VERSION}`);
      return info;
    })();
  } finally {
    backup.close();
  }
}

/** A picture's bytes; undefined when it went away since it was listed. */
function readPicture(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}
