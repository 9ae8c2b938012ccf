import { type Kysely, sql } from "kysely";
import type { Database, InvoiceLine, InvoiceLineKind, Repair, RepairStatus } from "./schema.ts";

export interface NewInvoiceLineInput {
  kind: InvoiceLineKind;
  /** The catalogue entry (a service for kind "service", a product for "product"); null for a typed line. */
  catalogueId: number | null;
  name: string;
  qty: number;
  price: number;
}

export interface NewRepairInput {
  carId: number;
  advisorId: number | null;
  cashier: string;
  title: string;
  invoiceDate: Date;
  status?: RepairStatus;
  isOver?: boolean;
  discount: number;
  lines: NewInvoiceLineInput[];
}

export function subtotalOf(lines: Pick<NewInvoiceLineInput, "qty" | "price">[]): number {
  return lines.reduce((sum, line) => sum + line.qty * line.price, 0);
}

/**
 * Takes the next invoice number. The counter moves in the invoice's own transaction (or savepoint), so an invoice
 * rolled back gives its number back: numbers have no gaps. On PostgreSQL the row stays locked until the commit,
 * so invoices are numbered in the order they commit.
 */
async function takeInvoiceNumber(trx: Kysely<Database>): Promise<string> {
  const { last_number } = await trx
    .updateTable("invoice_counter")
    .set((eb) => ({ last_number: eb("last_number", "+", 1) }))
    .where("id", "=", 1)
    .returning("last_number")
    .executeTakeFirstOrThrow();
  return `INV-${String(last_number).padStart(6, "0")}`;
}

/** Writes a repair with its invoice lines and returns its id and invoice number. Run it inside a transaction. */
export async function insertRepair(
  trx: Kysely<Database>,
  input: NewRepairInput,
): Promise<{ id: number; invoiceNumber: string }> {
  const subTotal = subtotalOf(input.lines);
  const invoiceNumber = await takeInvoiceNumber(trx);
  const { id } = await trx
    .insertInto("repair")
    .values({
      car_id: input.carId,
      advisor_id: input.advisorId,
      invoice_number: invoiceNumber,
      title: input.title,
      invoice_date: input.invoiceDate.toISOString(),
      cashier: input.cashier,
      status: input.status ?? "unpaid",
      discount: input.discount,
      sub_total: subTotal,
      total: subTotal - input.discount,
      is_over: input.isOver ? 1 : 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (input.lines.length > 0) {
    await trx
      .insertInto("invoice_line")
      .values(
        input.lines.map((line, position) => ({
          repair_id: id,
          position,
          kind: line.kind,
          service_id: line.kind === "service" ? line.catalogueId : null,
          product_id: line.kind === "product" ? line.catalogueId : null,
          name: line.name,
          qty: line.qty,
          price: line.price,
        })),
      )
      .execute();
  }
  return { id, invoiceNumber };
}

/** The cashier's name of an invoice the advisor writes, and whether its car is under repair (false when none). */
export async function findInvoiceParties(
  db: Kysely<Database>,
  advisorId: number,
  carId: number | null,
): Promise<{ cashier: string; carUnderRepair: boolean }> {
  // One statement: the advisor's row, joined to the car's when there is one.
  const { cashier, underRepair } = await db
    .selectFrom("advisor")
    .leftJoin("car", (join) => join.on((eb) => eb("car.id", "=", carId ?? 0)))
    .select(["advisor.name as cashier", "car.under_repair as underRepair"])
    .where("advisor.id", "=", advisorId)
    .executeTakeFirstOrThrow();
  return { cashier, carUnderRepair: underRepair === 1 };
}

export interface RepairListQuery {
  carId: number;
  /** Inclusive lower bound of invoice_date, or none. */
  from?: Date;
  /** Exclusive upper bound of invoice_date, or none. */
  before?: Date;
  offset: number;
  limit: number;
}

/** The repairs a history query covers, in no order. */
function historyOf(db: Kysely<Database>, query: RepairListQuery) {
  let filtered = db.selectFrom("repair").where("car_id", "=", query.carId);
  if (query.from) filtered = filtered.where("invoice_date", ">=", query.from.toISOString());
  if (query.before) filtered = filtered.where("invoice_date", "<", query.before.toISOString());
  return filtered;
}

/** The ids of the page, newest first. */
function pageIdsOf(db: Kysely<Database>, query: RepairListQuery) {
  return historyOf(db, query)
    .select("id")
    .orderBy("invoice_date", "desc")
    .orderBy("id", "desc")
    .limit(query.limit)
    .offset(query.offset);
}

/** A car's repairs, newest first. The page's ids and the count both come from the history's index alone. */
export async function listRepairs(
  db: Kysely<Database>,
  query: RepairListQuery,
): Promise<{ repairs: Repair[]; total: number }> {
  const [repairs, count] = await Promise.all([
    db
      .selectFrom("repair")
      .selectAll()
      .where("id", "in", pageIdsOf(db, query))
      .orderBy("invoice_date", "desc")
      .orderBy("id", "desc")
      .execute(),
    historyOf(db, query)
      .select((eb) => eb.fn.countAll<number>().as("total"))
      .executeTakeFirstOrThrow(),
  ]);
  return { repairs, total: Number(count.total) };
}

/**
 * listRepairs in one statement, with whether the car exists (undefined when not): on PostgreSQL a round trip
 * through the pool costs more than the three small reads it replaces.
 */
export async function listRepairsInOneStatement(
  db: Kysely<Database>,
  query: RepairListQuery,
): Promise<{ repairs: Repair[]; total: number } | undefined> {
  const count = historyOf(db, query).select((eb) => eb.fn.countAll<number>().as("n"));
  const { rows } = await sql<Repair & { car_found: boolean; history_total: number }>`
    select h.car_found, h.history_total, r.*
    from (select exists (select 1 from car where id = ${query.carId}) as car_found, ${count} as history_total) h
      left join lateral (select * from repair where h.car_found and id in ${pageIdsOf(db, query)}) r on true
    order by r.invoice_date desc, r.id desc`.execute(db);
  const [first] = rows;
  if (!first?.car_found) return undefined;
  const repairs: Repair[] = [];
  // With no repairs on the page, the one row holds only the car's answer and the count.
  for (const { car_found, history_total, ...repair } of rows) if (repair.id !== null) repairs.push(repair);
  return { repairs, total: first.history_total };
}

export async function findRepairWithLines(
  db: Kysely<Database>,
  id: number,
): Promise<{ repair: Repair; vehicleId: string; lines: InvoiceLine[] } | undefined> {
  const row = await db
    .selectFrom("repair")
    .innerJoin("car", "car.id", "repair.car_id")
    .selectAll("repair")
    .select("car.vehicle_id")
    .where("repair.id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { vehicle_id, ...repair } = row;
  const lines = await db
    .selectFrom("invoice_line")
    .selectAll()
    .where("repair_id", "=", id)
    .orderBy("position")
    .execute();
  return { repair, vehicleId: vehicle_id, lines };
}
