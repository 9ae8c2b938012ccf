/*
 * Checks the media store's contract on each database dialect by writing through one store and
 * reading through a second that stands for another server. On PostgreSQL the second has its own
 * connections and folder, so the two can meet only in the database; otherwise both work on the
 * same data folder. The stores are shared by all tests of a dialect, so what one test writes is
 * still there for the next.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { fileMediaStore } from "../src/media/file_media_store.ts";
import type { MediaStore } from "../src/media/media_store.ts";
import { mediaStoreFor } from "../src/media/media_stores.ts";
import { dialects, openTestDatabase, type TestDatabase } from "./support/database.ts";

describe.each(dialects)("the media store on %s", (dialect) => {
  let test: TestDatabase;
  let store: MediaStore;
  /** The same store as another server sees it: its own connections (and data folder, on PostgreSQL). */
  let other: MediaStore;
  // Does nothing unless a second database is opened below, so the cleanup can call it on either
  // dialect.
  let closeOther = async () => {};
  beforeAll(async () => {
    test = await openTestDatabase(dialect);
    store = mediaStoreFor(test.db, test.dataDir);
    if (test.databaseUrl) {
      const otherDb = openDatabase({ dataDir: `${test.dataDir}/other`, databaseUrl: test.databaseUrl });
      other = mediaStoreFor(otherDb, `${test.dataDir}/other`);
      closeOther = () => otherDb.destroy();
    } else {
      other = fileMediaStore(test.dataDir);
    }
  });
  afterAll(async () => {
    // The second connection goes first, before the test database it points to is closed.
    await closeOther();
    await test.close();
  });

  it("keeps the first bytes under a name, and names copies below a picture's hash", async () => {
    const name = `${"a".repeat(32)}.jpg`;
    const copy = `${"a".repeat(32)}/320.avif`;
    expect(await store.get(name)).toBeUndefined();
    await store.put(name, Buffer.from("first"));
    await store.put(name, Buffer.from("second"));
    await store.put(copy, Buffer.from("copy"));
    expect(await other.get(name)).toEqual(Buffer.from("first"));
    expect(await other.get(copy)).toEqual(Buffer.from("copy"));
    // A name of the right form that was never stored, so "false" means absent rather than refused.
    expect([await other.has(name), await other.has(`${"b".repeat(32)}.jpg`)]).toEqual([true, false]);
    // Exactly these two, so this must run before the later test stores its picture. The order is
    // by character code: "." comes before "/", which puts the picture ahead of its copy.
    expect(await other.list()).toEqual([copy, name].sort());
  });

  it.each(["../workshop.sqlite", "/etc/passwd", "a/../../b.png", ".hidden.png", "no-extension", ""])(
    "refuses the name %j",
    async (name) => {
      await expect(store.put(name, Buffer.from("x"))).rejects.toThrow(/not a stored object's name/);
      await expect(store.get(name)).rejects.toThrow(/not a stored object's name/);
    },
  );

  it("never shows part of a picture: a reader finds nothing, or all of it", async () => {
    // Large enough to give the reads below a chance to fall in the middle of the write.
    const bytes = randomBytes(4 * 1024 * 1024);
    const name = `${"c".repeat(32)}.png`;
    const seen = new Set<string>();
    let written = false;
    const writing = store.put(name, bytes).then(() => {
      written = true;
    });
    // Each awaited read gives the write a turn to go on; without an await here the flag could
    // never change.
    while (!written) {
      const found = await other.get(name);
      seen.add(found === undefined ? "nothing" : found.equals(bytes) ? "whole" : `part of ${found.length}`);
    }
    await writing;
    // Buffer.equals: a deep comparison of megabytes byte by byte takes the matcher many seconds.
    expect((await other.get(name))?.equals(bytes)).toBe(true);
    // Either outcome alone is fine, since timing decides which are seen. A partial read would
    // appear with its length.
    expect([...seen].filter((what) => what !== "nothing" && what !== "whole")).toEqual([]);
  });
});
