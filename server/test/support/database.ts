/**
 * Test databases: a fresh SQLite file per test file, and the same on PostgreSQL when TEST_DATABASE_URL names a
 * server (each test file in a database of its own, so files can run side by side).
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Kysely } from "kysely";
import pg from "pg";
import { type Dialect, openDatabase } from "../../src/db/database.ts";
import { isPostgres } from "../../src/db/dialect.ts";
import { migrate } from "../../src/db/migrate.ts";
import type { Reads } from "../../src/db/read_operations.ts";
import type { Database } from "../../src/db/schema.ts";
import { openReads } from "../../src/db/sqlite_reads.ts";

const postgresUrl = process.env.TEST_DATABASE_URL;

export const dialects: Dialect[] = postgresUrl ? ["sqlite", "postgres"] : ["sqlite"];

export interface TestDatabase {
  db: Kysely<Database>;
  /** What the server's lists read through: the SQLite read pool, or `db` itself. */
  reads: Reads;
  /** Holds the SQLite file and stored pictures. */
  dataDir: string;
  /** What to put in DATABASE_URL to reach this same database. */
  databaseUrl?: string;
  close(): Promise<void>;
}

async function adminQuery(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** A fresh database, migrated to the latest migration or to `migration`. */
export async function openTestDatabase(dialect: Dialect, migration?: string): Promise<TestDatabase> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "workshop-test-"));
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (dialect === "postgres") {
    // A database of its own, not a schema: the migrator's introspection reads every schema of its database and
    // fails when another test file drops one at that moment.
    const name = `test_${randomBytes(6).toString("hex")}`;
    await adminQuery(`create database ${name}`);
    const url = new URL(postgresUrl as string);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = () => adminQuery(`drop database ${name} with (force)`);
  }
  const db = openDatabase({ dataDir, databaseUrl });
  await migrate(db, migration);
  const readPool = openReads({ dataDir, databaseUrl });
  return {
    db,
    reads: readPool.reads,
    dataDir,
    databaseUrl,
    async close() {
      await readPool.close();
      await db.destroy();
      await dropDatabase();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const TABLES_CHILD_FIRST = [
  "desk_audit",
  "invoice_idempotency_key",
  "invoice_line",
  "repair",
  "car_photo",
  "car",
  "catalogue_service",
  "catalogue_product",
  "session",
  "device_credential",
  "advisor",
] as const;

/** Empties every table, so each test starts from nothing: the first invoice is INV-000001 again. */
export async function resetDatabase(db: Kysely<Database>): Promise<void> {
  for (const table of TABLES_CHILD_FIRST) await db.deleteFrom(table).execute();
  await forgetSignInFailures(db);
  await db.updateTable("invoice_counter").set({ last_number: 0 }).execute();
}

/** On PostgreSQL the sign-in throttle counts in the database, outliving the app that counted. */
export async function forgetSignInFailures(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) await db.deleteFrom("sign_in_failure").execute();
}

/** Row counts of every table: compared before and after a refused request to show nothing was written. */
export async function rowCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES_CHILD_FIRST) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}
