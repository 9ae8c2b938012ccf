/*
 * Plays short scripts of steps against the remembered sessions of one token and compares what each
 * recall finds with the expected list. A script runs on a database file with two connections: the
 * one whose sessions are remembered, and a second that only commits from outside. A read's mark is
 * taken when it begins and handed back when its result is remembered, so a script can place a
 * forget or a commit between the two.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import {
  beginSessionRead,
  forgetSessions,
  type KnownSession,
  recallSession,
  rememberSession,
  type SessionRead,
} from "../src/auth/known_sessions.ts";
import { kyselyOverSqlite } from "../src/db/database.ts";
import type { Database } from "../src/db/schema.ts";

const SESSION: KnownSession = {
  advisorId: 1,
  sessionId: 7,
  role: "advisor",
  expiresAt: 2e12,
  lastUsedAt: 1e12,
};

/** Steps on one token: reads begin ("begin r1"), end by being remembered ("remember r1"), forgets, recalls. */
type Step = `begin ${string}` | `remember ${string}` | "forget" | "outside commit" | "recall";

async function run(steps: Step[]): Promise<(boolean | undefined)[]> {
  // A file, because an in-memory SQLite database is private to its connection and the second one
  // could not commit to it.
  const file = path.join(mkdtempSync(path.join(tmpdir(), "known-sessions-")), "db.sqlite");
  const db: Kysely<Database> = kyselyOverSqlite(() => new SQLite(file));
  // Has to come before the steps: "outside commit" inserts into this table, and a database not yet
  // opened keeps no sessions, as the last test shows.
  await sql`create table if not exists t (x integer)`.execute(db);
  const other = new SQLite(file);
  const reads = new Map<string, SessionRead>();
  const recalled: (boolean | undefined)[] = [];
  // Takes no database, so it clears what an earlier script may have left under the same token.
  forgetSessions();
  for (const step of steps) {
    const [verb, name = ""] = step.split(" ");
    // Kept by name, so that an older read can be remembered after a newer one has begun: "begin
    // r1, forget, begin r2, remember r1, recall, remember r2, recall" gives false, then true.
    if (verb === "begin") reads.set(name, beginSessionRead(db));
    else if (verb === "remember") rememberSession(db, "token", SESSION, reads.get(name) as SessionRead);
    else if (step === "forget") forgetSessions();
    else if (step === "outside commit") other.prepare("insert into t values (1)").run();
    else recalled.push(recallSession(db, "token") !== undefined);
  }
  other.close();
  await db.destroy();
  return recalled;
}

describe("known sessions", () => {
  it.each<[string, Step[], boolean[]]>([
    ["a read remembered is recalled", ["begin r1", "remember r1", "recall"], [true]],
    [
      "a read begun before a forget is not remembered after it",
      ["begin r1", "forget", "remember r1", "recall"],
      [false],
    ],
    [
      "a forget after remembering drops it",
      ["begin r1", "remember r1", "recall", "forget", "recall"],
      [true, false],
    ],
    ["a read begun after a forget is remembered", ["forget", "begin r1", "remember r1", "recall"], [true]],
    [
      "of two reads, the one begun before the forget is not remembered, the later one is",
      ["begin r1", "forget", "begin r2", "remember r1", "recall", "remember r2", "recall"],
      [false, true],
    ],
    [
      "another connection's commit makes what was remembered unknown, before or after it",
      [
        "begin r1",
        "remember r1",
        "outside commit",
        "recall",
        "begin r2",
        "outside commit",
        "remember r2",
        "recall",
      ],
      [false, false],
    ],
  ])("%s", async (_case, steps, recalled) => {
    // One entry per recall, in order, so a missing or extra recall fails too.
    expect(await run(steps)).toEqual(recalled);
  });

  it("keeps nothing for a database without a commit mark (not yet opened, or PostgreSQL)", () => {
    const db = kyselyOverSqlite(() => new SQLite(":memory:"));
    rememberSession(db, "token", SESSION, beginSessionRead(db));
    expect(recallSession(db, "token")).toBeUndefined();
  });
});
