/*
 * Tests backup and restore of an SQLite data directory at three levels: real server and
 * command-line processes under load, direct calls to the restore function, and the scheduler. The
 * first suite records which invoices the server has confirmed, takes backups during and after the
 * writing, and looks for those invoices in the restored copies. The second derives damaged or
 * foreign files from one good backup and expects the target directory to stay byte for byte the
 * same. The third checks when a backup is due and which ones are kept. Files the tests make
 * themselves go to numbered paths in one scratch folder, removed at the end.
 */
import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BackupError } from "../src/backup/backup_format.ts";
import { backupName, nextBackupDue, scheduleBackups } from "../src/backup/backup_schedule.ts";
import { checkBackup } from "../src/backup/check_backup.ts";
import { restoreBackup } from "../src/backup/restore_backup.ts";
import { writeBackup } from "../src/backup/write_backup.ts";
import { sqliteFile } from "../src/db/database.ts";
import { saveHashedPicture } from "../src/media/media_store.ts";
import { ADVISOR, addAdvisor, addCar, addInvoiceFixture, invoiceOf } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";
import { exited, runWorkshop, signInAt, startServer } from "./support/server_process.ts";

/**
 * Sixteen loops each wait for their own reply, so up to sixteen requests are in flight while the
 * first backup is being taken.
 */
const WRITERS = 16;
/** Invoices answered before the first backup starts, and again before the writers stop. */
const ANSWERED_BEFORE_BACKUP = 60;
/**
 * Reaching this total stops new requests, but those in flight still finish, so the final count can
 * be as high as 315: 300 plus one from each of the other 15 writers.
 */
const ANSWERED_IN_ALL = 300;

const scratch = mkdtempSync(path.join(tmpdir(), "workshop-backup-test-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let scratchNumber = 0;
/** A new path under the test's scratch folder. */
function fresh(name: string): string {
  // The counter keeps equal names apart: cut.backup is asked for twice and gets two different
  // paths. Nothing is created here, which the missing-file case relies on.
  scratchNumber += 1;
  return path.join(scratch, `${scratchNumber}-${name}`);
}

/** A real PNG picture, stored as the server stores pictures; gives its file name. */
async function storePng(dataDir: string, red: number): Promise<string> {
  // The colour decides the bytes. The tests pass a different red for each picture, since two of
  // the same colour would encode to the same content.
  const png = await sharp({
    create: { width: 4, height: 4, channels: 3, background: { r: red, g: 0, b: 0 } },
  })
    .png()
    .toBuffer();
  return saveHashedPicture(dataDir, png, "png");
}

/** Every file of a folder, by relative path, with the SHA-256 of its bytes. */
function filesOf(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    // With a recursive listing, an entry's name lacks its folder, so parentPath is needed to reach
    // files in subfolders such as media.
    const file = path.join(entry.parentPath, entry.name);
    // Keys are relative to the folder, so that listings of two different data directories can be
    // compared. Empty folders leave no trace in the result.
    files[path.relative(dir, file)] = createHash("sha256").update(readFileSync(file)).digest("hex");
  }
  return files;
}

function invoiceNumbersIn(dataDir: string): { integrity: unknown; numbers: Set<string>; tables: string[] } {
  // Opened read-only, so that inspecting a restored database can't alter it. The queries run
  // before the finally block closes the connection.
  const db = new SQLite(sqliteFile(dataDir), { readonly: true });
  try {
    return {
      integrity: db.pragma("integrity_check", { simple: true }),
      numbers: new Set(db.prepare("select invoice_number from repair").pluck().all() as string[]),
      tables: db.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[],
    };
  } finally {
    db.close();
  }
}

describe("a backup taken while the server writes", () => {
  let test: TestDatabase;
  const running: ChildProcess[] = [];
  beforeAll(async () => {
    test = await openTestDatabase("sqlite");
  });
  afterAll(async () => {
    // Runs even when the test failed halfway, so no server outlives the suite. The exits are
    // awaited before the test database is closed.
    for (const child of running) child.kill("SIGKILL");
    await Promise.all(running.map(exited));
    await test.close();
  });

  it("holds every invoice answered before it began, and restores with its pictures", async () => {
    await addAdvisor(test.db);
    const { car, serviceId, productId } = await addInvoiceFixture(test.db);
    const photo = await storePng(test.dataDir, 200);
    await test.db.insertInto("car_photo").values({ car_id: car.id, position: 0, file_name: photo }).execute();

    const server = await startServer(test.dataDir);
    running.push(server.child);
    const headers = await signInAt(server.baseUrl, ADVISOR);
    const answered: string[] = [];
    let stop = false;
    // Takes the resolve function out of the promise so that a writer can call it. Writers call it
    // again on later answers, which has no effect once the promise is settled.
    let reachedBackupPoint: () => void = () => {};
    const backupPoint = new Promise<void>((resolve) => {
      reachedBackupPoint = resolve;
    });
    const writer = async (index: number) => {
      for (let n = 0; !stop; n++) {
        const reply = await fetch(`${server.baseUrl}/api/create-invoice`, {
          method: "POST",
          headers,
          body: JSON.stringify(invoiceOf(car.id, serviceId, productId, `${index}-${n}`)),
        });
        expect(reply.status).toBe(201);
        // A number is recorded after its 201 reply has arrived, so the list holds what a client
        // was told is stored. Those are the invoices a backup must not lose.
        answered.push(((await reply.json()) as { result: string }).result);
        if (answered.length >= ANSWERED_BEFORE_BACKUP) reachedBackupPoint();
        if (answered.length >= ANSWERED_IN_ALL) stop = true;
      }
    };
    const writing = Promise.all(Array.from({ length: WRITERS }, (_, index) => writer(index)));

    // Racing against the writers matters when one of them fails: the test then ends with that
    // error instead of waiting for a backup point that may never be reached.
    await Promise.race([backupPoint, writing]);
    // A copy, made before the backup starts, because the list goes on growing. Invoices answered
    // during the backup may or may not be in it, so they are not demanded of the first one.
    const answeredBeforeFirst = [...answered];
    const first = fresh("first.backup");
    const firstRun = await runWorkshop(test.dataDir, ["backup", first]);
    expect(firstRun).toMatchObject({ code: 0 });
    // With the writers finished, the second backup has to hold the complete list.
    await writing;
    const second = fresh("second.backup");
    expect(await runWorkshop(test.dataDir, ["backup", second])).toMatchObject({ code: 0 });
    // The mask removes the file-type bits from the mode; 0o600 leaves reading and writing to the
    // owner and nothing to others.
    expect(statSync(first).mode & 0o777).toBe(0o600);

    // Not while the server runs: no second server starts on its data directory, and restore changes nothing.
    await expect(startServer(test.dataDir)).rejects.toThrow("is in use by a workshop server or a restore");
    const before = filesOf(test.dataDir);
    const refused = await runWorkshop(test.dataDir, ["restore", second]);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain("in use by a workshop server or a restore: stop the server first");
    // Names are compared here and not hashes, because the server is still running and may write to
    // its database files in the meantime.
    expect(Object.keys(filesOf(test.dataDir))).toEqual(Object.keys(before));

    const restoredDirs = [];
    for (const [backup, mustHold] of [
      [first, answeredBeforeFirst],
      [second, answered],
    ] as const) {
      const restoredDir = fresh("restored");
      restoredDirs.push(restoredDir);
      const restored = await runWorkshop(restoredDir, ["restore", backup]);
      expect(restored).toMatchObject({ code: 0 });
      const { integrity, numbers, tables } = invoiceNumbersIn(restoredDir);
      expect(integrity).toBe("ok");
      // Lists the missing numbers, so a failure prints them. Extra invoices are fine: the first
      // backup may also contain some that were answered while it ran.
      expect(mustHold.filter((number) => !numbers.has(number))).toEqual([]);
      // The backup file carries its pictures in this table. A restore has to turn them back into
      // files and leave the table out of the live database.
      expect(tables).not.toContain("backup_picture");
      expect(statSync(sqliteFile(restoredDir)).mode & 0o777).toBe(0o600);
    }

    // The second copy, served by a server of its own: the invoices and the car's photo.
    const restoredDir = restoredDirs[1] as string;
    const restoredServer = await startServer(restoredDir);
    running.push(restoredServer.child);
    // Fetched without sign-in headers, then compared with the original's bytes, so a picture that
    // is present but altered would be noticed.
    const picture = await fetch(`${restoredServer.baseUrl}/media/${photo}`);
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(
      readFileSync(path.join(test.dataDir, "media", photo)),
    );
    const cars = await fetch(`${restoredServer.baseUrl}/api/repair-cars`, {
      headers: await signInAt(restoredServer.baseUrl, ADVISOR),
    });
    const listed = (await cars.json()) as { result: { data: { photos: { imageUrl: string }[] }[] } };
    expect(listed.result.data[0]?.photos[0]?.imageUrl).toMatch(new RegExp(`/media/${photo}$`));
  }, 180_000);
});

describe("restore refuses what is not a whole backup of ours", () => {
  let source: TestDatabase;
  let good: string;
  let target: TestDatabase;
  beforeAll(async () => {
    source = await openTestDatabase("sqlite");
    // The user name marks where a database came from; the restore tests read it back to see which
    // one is in place.
    await addAdvisor(source.db, { ...ADVISOR, username: "from-backup" });
    const car = await addCar(source.db);
    for (const [position, red] of [100, 150].entries()) {
      const file_name = await storePng(source.dataDir, red);
      await source.db.insertInto("car_photo").values({ car_id: car.id, position, file_name }).execute();
    }
    good = fresh("good.backup");
    writeBackup(source.dataDir, good);
    // The data directory a refused restore must leave as it is.
    target = await openTestDatabase("sqlite");
    await addAdvisor(target.db);
    await storePng(target.dataDir, 30);
  });
  afterAll(async () => {
    await source.close();
    await target.close();
  });

  /** A copy of the good backup changed by `change`, run on it as a database. */
  function changedCopy(change: (db: SQLite.Database) => void): string {
    const file = fresh("changed.backup");
    // Changes are made to a copy, as the good backup is shared by the other cases and by the final
    // restore.
    copyFileSync(good, file);
    const db = new SQLite(file);
    change(db);
    // Closed before the path is handed back, so the restore under test meets a finished file with
    // no connection open on it.
    db.close();
    return file;
  }

  // The second item is a function because this table is read while the tests are being collected,
  // before beforeAll has set good and source. The third is a part of the expected error message.
  const cases: [string, () => string, string][] = [
    ["a missing file", () => fresh("absent.backup"), "cannot be read"],
    [
      "a backup cut off halfway",
      () => {
        const file = fresh("cut.backup");
        // The first half keeps the SQLite header, so the file is still recognised as a database
        // and has to be refused for its length.
        writeFileSync(file, readFileSync(good).subarray(0, Math.floor(statSync(good).size / 2)));
        return file;
      },
      "is incomplete",
    ],
    [
      "a backup cut within its header",
      () => {
        const file = fresh("header.backup");
        // An SQLite header is 100 bytes long, so 60 bytes don't even make up a whole one.
        writeFileSync(file, readFileSync(good).subarray(0, 60));
        return file;
      },
      "it is not an SQLite database",
    ],
    [
      "a file that is not a backup",
      () => {
        const file = fresh("notes.backup");
        // About 5,600 bytes of text, longer than a header, so the refusal rests on the content and
        // not on the size.
        writeFileSync(file, "licenseNum,model\nAB-1,Civic\n".repeat(200));
        return file;
      },
      "it is not an SQLite database",
    ],
    [
      "another program's SQLite database",
      () => {
        const file = fresh("other.sqlite");
        const db = new SQLite(file);
        // Has an advisor table as the workshop's database does, so one familiar table name must
        // not be enough to pass.
        db.exec(
          "create table advisor (id integer primary key, username text); insert into advisor values (1, 'x')",
        );
        db.close();
        return file;
      },
      "is an SQLite database, but not a workshop backup",
    ],
    ["the server's own database file", () => sqliteFile(source.dataDir), "not a workshop backup"],
    [
      "a backup with a picture's bytes changed",
      () => changedCopy((db) => db.exec("update backup_picture set bytes = zeroblob(size) where rowid = 1")),
      "is damaged: the picture",
    ],
    [
      "a backup without one of its pictures",
      () =>
        changedCopy((db) => {
          // Lowers the recorded count together with the deletion, so the totals still agree. The
          // gap has to be found another way: car_photo still names the removed picture.
          db.exec(
            "delete from backup_picture where rowid = 1; update backup_info set pictures = pictures - 1",
          );
        }),
      "lacks the picture",
    ],
    [
      "a backup of a newer version",
      () =>
        changedCopy((db) =>
          db.exec("insert into kysely_migration (name, timestamp) values ('2099-01-01_later', '2099-01-01')"),
        ),
      "made by a newer version of the workshop server",
    ],
    [
      "a backup whose pages were overwritten",
      () => {
        const file = fresh("scribbled.backup");
        const bytes = readFileSync(good);
        // Past the header and the schema, into the tables' pages.
        bytes.fill(0x5a, 4096 * 2, 4096 * 4);
        writeFileSync(file, bytes);
        return file;
      },
      "is damaged",
    ],
  ];

  it.each(cases)("refuses %s, replacing nothing", async (_case, make, message) => {
    const file = make();
    // Taken after the bad file is made and before the restore starts. The comparison at the end
    // covers names and hashes, so a leftover temporary file would fail it as well.
    const before = filesOf(target.dataDir);
    // One call, whose promise is examined twice: for the error class and for the message. Calling
    // again would run a second restore.
    const refusal = restoreBackup(file, target.dataDir);
    await expect(refusal).rejects.toThrow(BackupError);
    await expect(refusal).rejects.toThrow(message);
    expect(filesOf(target.dataDir)).toEqual(before);
  });

  it("says so at the command line, with exit code 1", async () => {
    const cut = fresh("cut.backup");
    writeFileSync(cut, readFileSync(good).subarray(0, 8192));
    const result = await runWorkshop(target.dataDir, ["restore", cut]);
    expect(result.code).toBe(1);
    expect(result.output).toContain(`Error: ${cut} is incomplete`);
    expect(result.output).toContain("nothing was changed");
  });

  it("restores a good one over a database, keeping the one it replaced", async () => {
    const dir = fresh("over");
    const earlier = await openTestDatabase("sqlite");
    await addAdvisor(earlier.db, { ...ADVISOR, username: "replaced" });
    writeBackup(earlier.dataDir, `${dir}.backup`);
    await earlier.close();
    // This first restore goes to a path that doesn't exist yet and only sets the stage: the next
    // one then has a database to replace.
    await restoreBackup(`${dir}.backup`, dir);

    const restored = await restoreBackup(good, dir);
    expect(restored.replacedKeptAs).toBe(`${sqliteFile(dir)}.before-restore`);
    const usernames = (file: string) => {
      const db = new SQLite(file, { readonly: true });
      const names = db.prepare("select username from advisor").pluck().all();
      db.close();
      return names;
    };
    expect(usernames(sqliteFile(dir))).toEqual(["from-backup"]);
    expect(usernames(`${sqliteFile(dir)}.before-restore`)).toEqual(["replaced"]);
    // The replaced database came without pictures, so the media folder should now hold exactly the
    // names of the good backup's source.
    expect(Object.keys(filesOf(path.join(dir, "media"))).sort()).toEqual(
      Object.keys(filesOf(path.join(source.dataDir, "media"))).sort(),
    );
  });
});

describe("scheduled backups", () => {
  // Stays undefined in the cases that only calculate a due time, hence the optional call in
  // afterEach.
  let test: TestDatabase | undefined;
  afterEach(async () => {
    await test?.close();
  });

  it.each<[string, string[], number]>([
    ["none yet: at once", [], 0],
    ["the newest an hour ago, every 24 hours: 23 hours from now", [backupName(new Date(-3_600_000))], 23],
    ["the newest two days ago: at once", [backupName(new Date(-48 * 3_600_000)), "notes.txt"], 0],
  ])("is due when %s", (_case, names, hours) => {
    // The current time is passed as 0, so the names are dated before 1970 and the result reads
    // directly as a delay. One hour ago plus 24 gives 23 hours; two days ago plus 24 would be
    // negative and comes out as 0. The stray notes.txt is ignored.
    expect(nextBackupDue(names, 0, 24 * 3_600_000)).toBe(hours * 3_600_000);
  });

  it("keeps the newest BACKUP_KEEP, each one a backup restore takes", async () => {
    test = await openTestDatabase("sqlite");
    await addAdvisor(test.db);
    await storePng(test.dataDir, 10);
    const dir = fresh("scheduled");
    const written: string[] = [];
    const failed: unknown[] = [];
    const schedule = scheduleBackups(
      test.dataDir,
      { dir, everyMs: 50, keep: 2 },
      {
        // Stands in for the logger: the path reported with each finished backup is collected, and
        // anything logged as an error makes the test fail later.
        info: (details) => written.push((details as { file: string }).file),
        error: (details) => failed.push(details),
      },
    );
    try {
      // Three backups are needed, since with two to keep it is the third that forces a deletion.
      await vi.waitFor(() => expect(written.length).toBeGreaterThanOrEqual(3), {
        timeout: 60_000,
        interval: 50,
      });
    } finally {
      // Stopping is awaited before the folder is read, so the listing isn't taken while the
      // schedule is still at work.
      await schedule.stop();
    }
    expect(failed).toEqual([]);
    const kept = readdirSync(dir).sort();
    // Sorted file names must match the order of writing, which holds as long as backup names sort
    // by time.
    expect(kept.map((name) => path.join(dir, name))).toEqual(written.slice(-2));
    for (const name of kept) {
      expect(statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
      expect(checkBackup(path.join(dir, name))).toMatchObject({ pictures: 1, missingPictures: [] });
    }
  }, 120_000);
});
