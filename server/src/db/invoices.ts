/**
 * Writing an invoice: what its checks need read in one go, then the write. On PostgreSQL each is one statement,
 * so an invoice costs two round trips and no transaction of its own: the write statement takes the next number,
 * writes the repair, its lines and the key's binding together, and holds the counter's row only while it runs
 * and commits. On SQLite they run inside a shared commit (db/shared_commits.ts).
 */
import { type Kysely, sql } from "kysely";
import type { CatalogueTableName } from "./catalogue.ts";
import { findCatalogueEntries } from "./catalogue.ts";
import { isPostgres } from "./dialect.ts";
import {
  type BoundInvoiceKey,
  bindInvoiceKey,
  findInvoiceByKey,
  INVOICE_KEY_LIFETIME_MS,
} from "./invoice_keys.ts";
import { findInvoiceParties, insertRepair, type NewRepairInput, subtotalOf } from "./repairs.ts";
import type { CatalogueEntry, Database } from "./schema.ts";
import { type SharedCommits, sharedCommits } from "./shared_commits.ts";

export interface InvoiceFactsQuery {
  advisorId: number;
  carId: number | null;
  serviceIds: number[];
  productIds: number[];
  key?: string;
}

export interface InvoiceFacts {
  /** The advisor's name. */
  cashier: string;
  carUnderRepair: boolean;
  /** The catalogue entries asked for, by id. */
  catalogue: Record<CatalogueTableName, Map<number, CatalogueEntry>>;
  /** The invoice the key already made, if any. */
  bound?: BoundInvoiceKey;
}

export interface InvoiceKeyBinding {
  key: string;
  requestHash: string;
  now: Date;
}

/** Where invoices are written: on PostgreSQL straight on the pool (see above), on SQLite in shared commits. */
export function invoiceWrites(db: Kysely<Database>): SharedCommits {
  return isPostgres(db) ? { run: (work) => work(db) } : sharedCommits(db);
}

const byId = (entries: CatalogueEntry[]) => new Map(entries.map((entry) => [entry.id, entry]));

export async function readInvoiceFacts(
  db: Kysely<Database>,
  query: InvoiceFactsQuery,
): Promise<InvoiceFacts> {
  if (!isPostgres(db)) {
    const [parties, services, products, bound] = await Promise.all([
      findInvoiceParties(db, query.advisorId, query.carId),
      findCatalogueEntries(db, "catalogue_service", query.serviceIds),
      findCatalogueEntries(db, "catalogue_product", query.productIds),
      query.key === undefined ? undefined : findInvoiceByKey(db, query.advisorId, query.key),
    ]);
    return {
      ...parties,
      catalogue: { catalogue_service: byId(services), catalogue_product: byId(products) },
      bound,
    };
  }
  const { rows } = await sql<{
    cashier: string;
    under_repair: number | null;
    services: CatalogueEntry[];
    products: CatalogueEntry[];
    bound: BoundInvoiceKey | null;
  }>`
    select a.name as cashier,
      (select under_repair from car where id = ${query.carId ?? 0}) as under_repair,
      (select coalesce(json_agg(s), '[]') from catalogue_service s where s.id = any(${query.serviceIds}::int[]))
        as services,
      (select coalesce(json_agg(p), '[]') from catalogue_product p where p.id = any(${query.productIds}::int[]))
        as products,
      (select json_build_object('requestHash', k.request_hash, 'invoiceNumber', r.invoice_number)
        from invoice_idempotency_key k join repair r on r.id = k.repair_id
        where k.advisor_id = a.id and k.idempotency_key = ${query.key ?? null}::text) as bound
    from advisor a where a.id = ${query.advisorId}`.execute(db);
  const [row] = rows;
  if (!row) throw new Error(`no advisor ${query.advisorId}`);
  return {
    cashier: row.cashier,
    carUnderRepair: row.under_repair === 1,
    catalogue: { catalogue_service: byId(row.services), catalogue_product: byId(row.products) },
    bound: row.bound ?? undefined,
  };
}

/**
 * Writes the invoice, and binds the key to it when one is given; a key bound meanwhile by a concurrent request
 * fails it with a unique violation, writing nothing (see `isUniqueViolation`).
 */
export async function writeInvoice(
  db: Kysely<Database>,
  input: NewRepairInput,
  binding?: InvoiceKeyBinding,
): Promise<{ id: number; invoiceNumber: string }> {
  if (!isPostgres(db)) {
    const created = await insertRepair(db, input);
    if (binding && input.advisorId !== null) {
      await bindInvoiceKey(db, { ...binding, advisorId: input.advisorId, repairId: created.id });
    }
    return created;
  }
  const subTotal = subtotalOf(input.lines);
  const lines = JSON.stringify(
    input.lines.map((line, position) => ({
      position,
      kind: line.kind,
      service_id: line.kind === "service" ? line.catalogueId : null,
      product_id: line.kind === "product" ? line.catalogueId : null,
      name: line.name,
      qty: line.qty,
      price: line.price,
    })),
  );
  const now = binding?.now ?? new Date();
  const expired = new Date(now.getTime() - INVOICE_KEY_LIFETIME_MS).toISOString();
  // Data-modifying parts of one statement all run, referenced or not; the key's parts only with a key.
  const { rows } = await sql<{ id: number; invoice_number: string }>`
    with taken as (
      update invoice_counter set last_number = last_number + 1 where id = 1 returning last_number::text as n
    ), written as (
      insert into repair (car_id, advisor_id, invoice_number, title, invoice_date, cashier, status, discount,
        sub_total, total, is_over)
      select ${input.carId}, ${input.advisorId}, 'INV-' || lpad(n, greatest(6, length(n)), '0'), ${input.title},
        ${input.invoiceDate.toISOString()}, ${input.cashier}, ${input.status ?? "unpaid"}, ${input.discount},
        ${subTotal}, ${subTotal - input.discount}, ${input.isOver ? 1 : 0}
      from taken
      returning id, invoice_number
    ), lines as (
      insert into invoice_line (repair_id, position, kind, service_id, product_id, name, qty, price)
      select written.id, l.position, l.kind, l.service_id, l.product_id, l.name, l.qty, l.price
      from written, jsonb_to_recordset(${lines}::jsonb)
        as l(position int, kind text, service_id int, product_id int, name text, qty int, price bigint)
    ), forgotten as (
      delete from invoice_idempotency_key where ${binding !== undefined} and created_at < ${expired}
    ), bound as (
      insert into invoice_idempotency_key (advisor_id, idempotency_key, request_hash, repair_id, created_at)
      select ${input.advisorId}, ${binding?.key ?? null}::text, ${binding?.requestHash ?? null}::text, written.id,
        ${now.toISOString()}
      from written where ${binding !== undefined}
    )
    select id, invoice_number from written`.execute(db);
  const [row] = rows;
  if (!row) throw new Error("the invoice was not written");
  return { id: row.id, invoiceNumber: row.invoice_number };
}
