/** Stored pictures in PostgreSQL (media_object): the queries behind media/postgres_media_store.ts. */
import type { Kysely } from "kysely";
import type { Database } from "./schema.ts";

/**
 * Stores `bytes` under `name` unless the name is taken: one statement, so the row exists whole or not at all.
 * Names are given by content, so a name already taken holds the same bytes.
 */
export async function insertMediaObject(
  db: Kysely<Database>,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  await db
    .insertInto("media_object")
    .values({
      name,
      bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
}

export async function findMediaObject(db: Kysely<Database>, name: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom("media_object").select("bytes").where("name", "=", name).executeTakeFirst();
  return row?.bytes;
}

export async function hasMediaObject(db: Kysely<Database>, name: string): Promise<boolean> {
  const row = await db.selectFrom("media_object").select("name").where("name", "=", name).executeTakeFirst();
  return row !== undefined;
}

/** Every stored name, in order. */
export async function listMediaObjects(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom("media_object").select("name").orderBy("name").execute();
  return rows.map((row) => row.name);
}
