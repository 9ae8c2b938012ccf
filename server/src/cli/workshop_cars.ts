import type { Kysely } from "kysely";
import { samePlate } from "../db/cars.ts";
import type { Database } from "../db/schema.ts";

export interface CarLabelInfo {
  id: number;
  licenseNum: string;
  model: string;
  qrCode: string;
}

const columns = ["id", "license_num as licenseNum", "model", "qr_code as qrCode"] as const;

/** The cars under repair, newest check-in first. */
export function listLabelsOfCarsUnderRepair(db: Kysely<Database>): Promise<CarLabelInfo[]> {
  return db
    .selectFrom("car")
    .select(columns)
    .where("under_repair", "=", 1)
    .orderBy("checked_in_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

/**
 * The cars a label is asked for: the one whose QR text is exactly `key`, else those whose plate equals it
 * ignoring case, spaces and hyphens.
 */
export async function findCarsForLabel(db: Kysely<Database>, key: string): Promise<CarLabelInfo[]> {
  const byCode = await db.selectFrom("car").select(columns).where("qr_code", "=", key).execute();
  if (byCode.length > 0) return byCode;
  const plate = samePlate(key);
  if (!plate) return [];
  return db
    .selectFrom("car")
    .select(columns)
    .where(plate)
    .orderBy("under_repair", "desc")
    .orderBy("id")
    .execute();
}
