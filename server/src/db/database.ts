/**
 * Opens the workshop database: PostgreSQL when DATABASE_URL is a postgres URL, otherwise an SQLite file
 * under DATA_DIR. Both are reached through the same Kysely<Database>.
 */
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import type { Pool } from "pg";
import { makePrivateDirSync, makePrivateFileSync } from "../private_files.ts";
import { namingStatements } from "./postgres_statements.ts";
import type { Database } from "./schema.ts";
import { cachingPrepare } from "./statement_cache.ts";

export type Dialect = "sqlite" | "postgres";

const SQLITE_FILE_NAME = "workshop.sqlite";

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Lower case of every letter, as PostgreSQL's lower() gives it; SQLite's own folds A to Z only. */
function unicodeLower(value: unknown): string | null {
  return value == null ? null : String(value).toLowerCase();
}

/** The SQLite file of a data directory. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, SQLITE_FILE_NAME);
}

/** What every SQLite connection of ours has, the read-only ones of the read pool too. */
export function prepareSqliteConnection(connection: SQLite.Database): SQLite.Database {
  // The workshop command line may write while the server runs.
  connection.pragma("busy_timeout = 5000");
  // Case-insensitive search and ordering then treat "Š" and "š" alike, as on PostgreSQL. This replaces the
  // built-in lower() on our connections only, so no index, check or view may be built on lower().
  connection.function("lower", { deterministic: true }, unicodeLower);
  return connection;
}

/**
 * The writing connection. synchronous must be set each time: this driver's build reopens a WAL database with
 * NORMAL, which can lose committed transactions on power loss.
 */
function openSqliteConnection(file: string): SQLite.Database {
  const connection = new SQLite(file);
  connection.pragma("journal_mode = WAL");
  connection.pragma("synchronous = FULL");
  connection.pragma("foreign_keys = ON");
  return prepareSqliteConnection(connection);
}

// int8 (bigint columns, count(*)) arrives as text from pg; our amounts and counts fit a JS number.
const INT8_OID = 20;
function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`integer ${value} is too large`);
  return n;
}

export interface DatabaseLocation {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL: connections open at most (10 unless given). */
  poolSize?: number;
  /**
   * PostgreSQL: plan each named statement once, whatever its parameters, rather than let the plan cache weigh
   * plans for each call. Only for connections whose every statement has been written to plan well so (the
   * readers'): planning costs PostgreSQL more than running most of them.
   */
  genericPlans?: boolean;
}

async function openPostgresPool(
  connectionString: string,
  { poolSize = 10, genericPlans = false }: DatabaseLocation,
): Promise<Pool> {
  const { default: pg } = await import("pg");
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    ...(genericPlans ? { options: "-c plan_cache_mode=force_generic_plan" } : {}),
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that PostgreSQL ends (a restart, an administrator) is dropped by the pool and reopened
  // on demand; unheard, the pool's "error" event would end the whole process.
  pool.on("error", () => {});
  return pool;
}

export function openDatabase(location: DatabaseLocation): Kysely<Database> {
  // The data directory holds the TLS keys on PostgreSQL too (pictures are then rows of the database).
  makePrivateDirSync(location.dataDir);
  if (location.databaseUrl) {
    const { databaseUrl } = location;
    // The driver is loaded only when PostgreSQL is used, so an SQLite server starts without it.
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: async () => namingStatements(await openPostgresPool(databaseUrl, location)),
      }),
    });
  }
  const file = sqliteFile(location.dataDir);
  // SQLite gives the WAL and shared-memory files the database file's own mode; those of an older install are
  // narrowed here too.
  makePrivateFileSync(file, [`${file}-wal`, `${file}-shm`]);
  return kyselyOverSqlite(() => openSqliteConnection(file));
}

/** Reads the commit mark of the SQLite connection under each Kysely made here, once its first query opened it. */
const commitMarks = new WeakMap<Kysely<Database>, { read?: SQLite.Statement }>();

/** Kysely on one SQLite connection (opened at the first query), each statement prepared once. */
export function kyselyOverSqlite(open: () => SQLite.Database): Kysely<Database> {
  const mark: { read?: SQLite.Statement } = {};
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: async () => {
        const connection = open();
        mark.read = connection.prepare("pragma data_version").pluck();
        return { prepare: cachingPrepare(connection), close: () => connection.close() };
      },
    }),
  });
  commitMarks.set(db, mark);
  return db;
}

/**
 * A number that changes whenever another connection (the workshop command line, say) commits to `db`'s SQLite
 * file; cheap to read, as it touches no table. Undefined on PostgreSQL, or before `db` has opened its connection.
 */
export function outsideCommitMark(db: Kysely<Database>): number | undefined {
  const read = commitMarks.get(db)?.read;
  return read?.database.open ? (read.get() as number) : undefined;
}
