import { chmod, mkdir, readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import SQLite from "better-sqlite3";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.ts";
import { openDatabase, sqliteFile } from "../src/db/database.ts";
import { migrate } from "../src/db/migrate.ts";
import { mediaDir } from "../src/media/media_store.ts";
import { createLogger } from "../src/plugins/logging.ts";
import { writePrivateFile } from "../src/private_files.ts";
import { addAdvisor, signIn, testSettings } from "./support/api.ts";
import { dialects, openTestDatabase, resetDatabase, type TestDatabase } from "./support/database.ts";

/** What reached the disk, in order: the file system calls of writePrivateFile, wrapped. */
const diskLog: string[] = [];
vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  return {
    ...fs,
    rename: async (from: string, to: string) => {
      await fs.rename(from, to);
      diskLog.push(`rename to ${path.basename(to)}`);
    },
    open: async (
      file: string,
      ...rest: Parameters<typeof fs.open> extends [unknown, ...infer R] ? R : never
    ) => {
      const handle = await fs.open(file, ...rest);
      const name = path.basename(file).startsWith(".") ? "temporary" : path.basename(file);
      const sync = handle.sync.bind(handle);
      // A sync slow enough that a write not waiting for it settles first.
      handle.sync = async () => {
        await sync();
        await new Promise((resolve) => setTimeout(resolve, 20));
        diskLog.push(`sync ${name}`);
      };
      return handle;
    },
  };
});

const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe("writing a private file", () => {
  it("syncs the file before renaming it into place, and the folder after, before it settles", async () => {
    const dir = await mkdirTemporary();
    diskLog.length = 0;
    await writePrivateFile(path.join(dir, "a.png"), "bytes");
    diskLog.push("settled");
    expect(diskLog).toEqual(["sync temporary", "rename to a.png", `sync ${path.basename(dir)}`, "settled"]);
    expect(await readFile(path.join(dir, "a.png"), "utf8")).toBe("bytes");
    expect(await readdir(dir)).toEqual(["a.png"]);
  });
});

let scratch: TestDatabase;
beforeAll(async () => {
  scratch = await openTestDatabase("sqlite");
});
afterAll(() => scratch.close());

let made = 0;
async function mkdirTemporary(): Promise<string> {
  made += 1;
  const dir = path.join(scratch.dataDir, `dir-${made}`);
  await mkdir(dir);
  return dir;
}

describe.each(dialects)("on %s, under umask 000", (dialect) => {
  let base: TestDatabase;
  let umask: number;
  beforeAll(async () => {
    base = await openTestDatabase(dialect);
    umask = process.umask(0);
  });
  afterAll(async () => {
    process.umask(umask);
    await base.close();
  });

  it.each([
    ["a new data folder", false],
    ["the world-readable folder and database of an older install", true],
  ])("keeps %s and the pictures readable by the server's user only", async (_case, older) => {
    const dataDir = path.join(base.dataDir, older ? "older" : "new");
    if (older) {
      await mkdir(dataDir, { mode: 0o777 });
      if (dialect === "sqlite") {
        const older = new SQLite(sqliteFile(dataDir));
        older.pragma("journal_mode = WAL");
        older.close();
        expect(await mode(sqliteFile(dataDir))).toBe(0o644);
      }
      expect(await mode(dataDir)).toBe(0o777);
    }
    const db = openDatabase({ dataDir, databaseUrl: base.databaseUrl });
    const app = await buildApp(testSettings(dataDir), db, { logger: createLogger("silent") });
    try {
      await migrate(db);
      await resetDatabase(db);
      await addAdvisor(db);
      const image = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#c24343" } })
        .png()
        .toBuffer();
      const reply = await app.inject({
        method: "POST",
        url: "/api/change-profile",
        headers: await signIn(app),
        payload: { name: "Anna Lee", dob: "", image: image.toString("base64") },
      });
      expect(reply.statusCode).toBe(200);
      const pictures = await readdir(mediaDir(dataDir));
      expect(pictures).toHaveLength(1);
      const files: [string, number][] = [
        [dataDir, 0o700],
        [mediaDir(dataDir), 0o700],
        [path.join(mediaDir(dataDir), pictures[0] ?? ""), 0o600],
      ];
      if (dialect === "sqlite") {
        const file = sqliteFile(dataDir);
        files.push([file, 0o600], [`${file}-wal`, 0o600], [`${file}-shm`, 0o600]);
      }
      const modes = await Promise.all(files.map(async ([file]) => [file, await mode(file)]));
      expect(modes).toEqual(files);
    } finally {
      await app.close();
      await db.destroy();
      await chmod(dataDir, 0o700);
    }
  });
});
