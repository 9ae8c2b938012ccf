/** Stored pictures as rows of media_object, so that every server over one PostgreSQL serves the same ones. */
import type { Kysely } from "kysely";
import { findMediaObject, hasMediaObject, insertMediaObject, listMediaObjects } from "../db/media_objects.ts";
import type { Database } from "../db/schema.ts";
import { checkMediaName, type MediaStore } from "./media_store.ts";

export function postgresMediaStore(db: Kysely<Database>): MediaStore {
  return {
    // One statement, committed before it settles: the bytes are there whole, or the name is not.
    put: async (name, bytes) => insertMediaObject(db, checkMediaName(name), bytes),
    get: async (name) => findMediaObject(db, checkMediaName(name)),
    has: async (name) => hasMediaObject(db, checkMediaName(name)),
    list: () => listMediaObjects(db),
  };
}
