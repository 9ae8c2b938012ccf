/** The desk's repairs: the invoices of a stretch of days, and the cashier's two changes, payment and finishing. */
import type { Kysely } from "kysely";
import { conflict, notFound } from "../replies/envelope.ts";
import { recordAudit } from "./audit.ts";
import type { Database, Repair } from "./schema.ts";

/**
 * A repair joined with its car and advisor. The advisor's name is null when the repair's
 * advisor_id is null, as it becomes once that advisor's row is deleted; the car's fields are
 * always there, since every repair must have a car.
 */
export interface DeskRepairRow extends Repair {
  license_num: string;
  model: string;
  advisor_name: string | null;
}

export interface DaysQuery {
  /** Inclusive lower bound of invoice_date. */
  from: Date;
  /** Exclusive upper bound of invoice_date. */
  before: Date;
  offset: number;
  limit: number;
}

/** The invoices written in [from, before), newest first, with their car and advisor, and their count. */
export async function listRepairsOfDays(
  db: Kysely<Database>,
  query: DaysQuery,
): Promise<{ rows: DeskRepairRow[]; total: number }> {
  // Kysely builders are immutable, so one filter can feed both queries below and keep the page and
  // the count on the same range. The bounds compare as text, which follows time only while stored
  // dates share this ISO form in UTC.
  const inRange = db
    .selectFrom("repair")
    .where("repair.invoice_date", ">=", query.from.toISOString())
    .where("repair.invoice_date", "<", query.before.toISOString());
  // The count can skip the joins: the car is required and the advisor is left-joined, so neither
  // drops a repair. The id settles equal dates, which keeps the order fixed between pages; offset
  // 40 with limit 20 gives rows 41 to 60.
  const [rows, count] = await Promise.all([
    inRange
      .innerJoin("car", "car.id", "repair.car_id")
      .leftJoin("advisor", "advisor.id", "repair.advisor_id")
      .selectAll("repair")
      .select(["car.license_num", "car.model", "advisor.name as advisor_name"])
      .orderBy("repair.invoice_date", "desc")
      .orderBy("repair.id", "desc")
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    inRange.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver returns a count as a string by default, whatever the type argument claims,
  // hence the conversion.
  return { rows, total: Number(count.n) };
}

export async function findDeskRepair(db: Kysely<Database>, id: number): Promise<DeskRepairRow | undefined> {
  return db
    .selectFrom("repair")
    .innerJoin("car", "car.id", "repair.car_id")
    .leftJoin("advisor", "advisor.id", "repair.advisor_id")
    .selectAll("repair")
    .select(["car.license_num", "car.model", "advisor.name as advisor_name"])
    .where("repair.id", "=", id)
    .executeTakeFirst();
}

async function repairOrNotFound(db: Kysely<Database>, id: number): Promise<Repair> {
  const repair = await db.selectFrom("repair").selectAll().where("id", "=", id).executeTakeFirst();
  if (!repair) throw notFound("There is no such repair");
  return repair;
}

export const repairChanges = {
  /** The invoice is paid: the cashier is the desk account that took the payment. */
  takePayment(db: Kysely<Database>, accountId: number, repairId: number) {
    return db.transaction().execute(async (trx) => {
      // Read before the update, because the audit entry below needs the cashier as it was before
      // the payment.
      const repair = await repairOrNotFound(trx, repairId);
      if (repair.status === "paid") throw conflict(`${repair.invoice_number} is paid already`);
      // An account id is an advisor id here. Without such a row this throws and the whole
      // transaction rolls back.
      const { name } = await trx
        .selectFrom("advisor")
        .select("name")
        .where("id", "=", accountId)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable("repair")
        .set({ status: "paid", cashier: name })
        .where("id", "=", repairId)
        .execute();
      // Written through the same transaction, so a failing audit entry also undoes the payment.
      await recordAudit(trx, {
        accountId,
        action: "payment taken",
        subject: `repair ${repair.invoice_number}`,
        detail: { repairId, total: repair.total, cashier: { from: repair.cashier, to: name } },
      });
    });
  },

  /** The repair is over: the phone's history marks it finished. */
  finish(db: Kysely<Database>, accountId: number, repairId: number) {
    return db.transaction().execute(async (trx) => {
      const repair = await repairOrNotFound(trx, repairId);
      // Only a second finishing is refused. An unpaid repair can be finished too, and the audit
      // entry keeps the status it had.
      if (repair.is_over === 1) throw conflict(`${repair.invoice_number} is finished already`);
      await trx.updateTable("repair").set({ is_over: 1 }).where("id", "=", repairId).execute();
      await recordAudit(trx, {
        accountId,
        action: "repair finished",
        subject: `repair ${repair.invoice_number}`,
        detail: { repairId, status: repair.status },
      });
    });
  },
};
