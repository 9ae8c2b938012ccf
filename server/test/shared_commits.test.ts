/*
 * Sends write callbacks through `sharedCommits` at the same time and checks both what each caller
 * gets back and which rows remain. `addService` builds the callbacks: one that succeeds, one that
 * throws after its insert, and one that also rolls back the transaction before throwing. The first
 * suite runs on each dialect, the second on SQLite only.
 */
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../src/db/schema.ts";
import { sharedCommits } from "../src/db/shared_commits.ts";
import { dialects, openTestDatabase, type TestDatabase } from "./support/database.ts";

/** A write of one catalogue service, failing after it when `fails` says how. */
function addService(name: string, fails?: Error | "ending the transaction") {
  return async (trx: Kysely<Database>) => {
    await trx.insertInto("catalogue_service").values({ name, price: 100 }).execute();
    // The raw statement ends the transaction on the connection itself, so the rows that other
    // callbacks had already inserted in it go too.
    if (fails === "ending the transaction") await sql`rollback`.execute(trx);
    if (fails) throw fails instanceof Error ? fails : new Error("the transaction ended");
    return name;
  };
}

describe.each(dialects)("write transactions that share commits on %s", (dialect) => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase(dialect);
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    await test.db.deleteFrom("catalogue_service").execute();
  });
  const stored = async () =>
    (await test.db.selectFrom("catalogue_service").select("name").orderBy("name").execute()).map(
      (r) => r.name,
    );

  it("answers each of a burst with its own result, and a failing one undoes only its own writes", async () => {
    const writes = sharedCommits(test.db);
    const refused = new Error("refused");
    const names = ["a", "b", "c", "d", "e", "f"];
    // `map` starts all six runs before anything is awaited, so they overlap. `allSettled` keeps
    // the order of `names` and still waits for the others when "d" fails.
    const outcomes = await Promise.allSettled(
      names.map((name) => writes.run(addService(name, name === "d" ? refused : undefined))),
    );
    expect(outcomes).toEqual(
      names.map((name) =>
        name === "d" ? { status: "rejected", reason: refused } : { status: "fulfilled", value: name },
      ),
    );
    // The row of "d" was inserted before its throw, so its absence shows an undo.
    expect(await stored()).toEqual(["a", "b", "c", "e", "f"]);
    // The connection is free again for what comes next.
    await expect(writes.run(addService("g"))).resolves.toBe("g");
  });
});

describe("write transactions that share a commit on SQLite", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase("sqlite");
  });
  afterAll(() => test.close());

  it("fails all that shared a transaction which a failure ended, writing none of them", async () => {
    const writes = sharedCommits(test.db);
    await writes.run(addService("before"));
    // Sent together, the three share one transaction.
    const outcomes = await Promise.allSettled([
      writes.run(addService("first")),
      writes.run(addService("second", "ending the transaction")),
      writes.run(addService("third")),
    ]);
    // "first" and "third" throw nothing themselves, yet must reject too. A fulfilled outcome has
    // no `reason`, so it would give undefined here and fail the comparison.
    expect(outcomes.map((outcome) => (outcome as PromiseRejectedResult).reason?.message)).toEqual(
      Array(3).fill("the transaction ended"),
    );
    expect(await test.db.selectFrom("catalogue_service").select("name").execute()).toEqual([
      { name: "before" },
    ]);
    await expect(writes.run(addService("after"))).resolves.toBe("after");
  });
});
