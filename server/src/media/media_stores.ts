import type { Kysely } from "kysely";
import { isPostgres } from "../db/dialect.ts";
import type { Database } from "../db/schema.ts";
import { fileMediaStore } from "./file_media_store.ts";
import type { MediaStore } from "./media_store.ts";
import { postgresMediaStore } from "./postgres_media_store.ts";

/**
 * The store of a database: on PostgreSQL its rows, so that every server in front of it serves the same pictures;
 * on SQLite (one server) files in the data folder.
 */
export function mediaStoreFor(db: Kysely<Database>, dataDir: string): MediaStore {
  return isPostgres(db) ? postgresMediaStore(db) : fileMediaStore(dataDir);
}
