/**
 * Device credentials: 256 random bits handed to the app at a successful sign-in and sent back with its later
 * sign-ins, so the sign-in limits can tell the advisor's own phone from a guesser. A credential belongs to one
 * advisor; the database keeps only its SHA-256. It proves nothing by itself: the password is still checked.
 */
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { hashToken } from "./tokens.ts";

/** A device credential found valid for an advisor: its row and the text the app sent. */
export interface KnownDevice {
  id: number;
  credential: string;
}

/** Devices kept per advisor; a further one replaces the one least recently used. */
const DEVICES_PER_ADVISOR = 20;

/** The device of `credential` when it was issued to `advisorId`, else undefined. */
export async function findDevice(
  db: Kysely<Database>,
  advisorId: number,
  credential: string,
): Promise<KnownDevice | undefined> {
  const row = await db
    .selectFrom("device_credential")
    .select("id")
    .where("credential_hash", "=", hashToken(credential))
    .where("advisor_id", "=", advisorId)
    .executeTakeFirst();
  return row && { id: row.id, credential };
}

/** At a successful sign-in: the device's credential, kept if it sent one, else a new one. */
export async function keepDevice(
  db: Kysely<Database>,
  advisorId: number,
  device: KnownDevice | undefined,
  now = new Date(),
): Promise<string> {
  const at = now.toISOString();
  if (device) {
    await db.updateTable("device_credential").set({ last_used_at: at }).where("id", "=", device.id).execute();
    return device.credential;
  }
  const credential = randomBytes(32).toString("base64url");
  await db
    .insertInto("device_credential")
    .values({
      advisor_id: advisorId,
      credential_hash: hashToken(credential),
      created_at: at,
      last_used_at: at,
    })
    .execute();
  await db
    .deleteFrom("device_credential")
    .where("advisor_id", "=", advisorId)
    .where(
      "id",
      "not in",
      db
        .selectFrom("device_credential")
        .select("id")
        .where("advisor_id", "=", advisorId)
        .orderBy("last_used_at", "desc")
        .orderBy("id", "desc")
        .limit(DEVICES_PER_ADVISOR),
    )
    .execute();
  return credential;
}

/** Every device of the advisor counts as unknown from now on. */
export async function forgetDevices(db: Kysely<Database>, advisorId: number): Promise<void> {
  await db.deleteFrom("device_credential").where("advisor_id", "=", advisorId).execute();
}
