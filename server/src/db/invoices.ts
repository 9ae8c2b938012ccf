/**
 * Writing an invoice: what its checks need read in one go, then the write. On PostgreSQL each is one statement,
 * so an invoice costs two round trips and no transaction of its own: the write statement takes the numbers,
 * writes the repairs, their lines and the keys' bindings of every invoice waiting (see InvoiceBatches). On
 * SQLite they run inside a shared commit (db/shared_commits.ts).
 */
import { type Kysely, sql } from "kysely";
import { type CatalogueTableName, currentCatalogueEntries, findCatalogueEntries } from "./catalogue.ts";
import { isPostgres } from "./dialect.ts";
import { type BoundInvoiceKey, bindInvoiceKey, expiredBefore, findInvoiceByKey } from "./invoice_keys.ts";
import type { Reads } from "./read_operations.ts";
import { findInvoiceParties, insertRepair, lineRows, type NewRepairInput, repairRow } from "./repairs.ts";
import type { CatalogueEntry, Database } from "./schema.ts";
import { type SharedCommits, sharedCommits } from "./shared_commits.ts";

export interface InvoiceFactsQuery {
  advisorId: number;
  carId: number | null;
  serviceIds: number[];
  productIds: number[];
  key?: string;
  /** Keys older than their lifetime before this are not found. */
  now: Date;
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

export interface InvoiceWrites extends SharedCommits {
  /** The facts of `query`, read in `trx` when the write shares its transaction. */
  facts(trx: Kysely<Database>, query: InvoiceFactsQuery): Promise<InvoiceFacts>;
}

/**
 * Where invoices are written: on PostgreSQL straight on the pool (see above), their facts read in the read pool
 * (off the server's thread); on SQLite in shared commits, the facts read in the same transaction.
 */
export function invoiceWrites(db: Kysely<Database>, reads: Reads): InvoiceWrites {
  if (isPostgres(db)) return { run: (work) => work(db), facts: (_trx, query) => reads.invoiceFacts(query) };
  return { ...sharedCommits(db), facts: readInvoiceFacts };
}

/** The current entries of `ids` as one JSON array, inside the facts' statement. */
const entriesJson = (db: Kysely<Database>, table: CatalogueTableName, ids: number[]) =>
  ids.length === 0
    ? sql`'[]'::json`
    : sql`(select coalesce(json_agg(e), '[]') from (${currentCatalogueEntries(db, table, ids)}) e)`;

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
      query.key === undefined ? undefined : findInvoiceByKey(db, query.advisorId, query.key, query.now),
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
      ${entriesJson(db, "catalogue_service", query.serviceIds)} as services,
      ${entriesJson(db, "catalogue_product", query.productIds)} as products,
      (select json_build_object('requestHash', k.request_hash, 'invoiceNumber', r.invoice_number)
        from invoice_idempotency_key k join repair r on r.id = k.repair_id
        where k.advisor_id = a.id and k.idempotency_key = ${query.key ?? null}::text
          and k.created_at >= ${expiredBefore(query.now)}) as bound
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
  let batches = batchesOf.get(db);
  if (!batches) {
    batches = new InvoiceBatches(db);
    batchesOf.set(db, batches);
  }
  return batches.write({ input, binding });
}

type CreatedInvoice = { id: number; invoiceNumber: string };

interface PendingInvoice {
  input: NewRepairInput;
  binding?: InvoiceKeyBinding;
}

interface Waiting extends PendingInvoice {
  resolve(created: CreatedInvoice): void;
  reject(error: unknown): void;
}

/** Enough to share one commit among every invoice of a busy moment, few enough to answer the first soon. */
const MAX_BATCH = 64;

const batchesOf = new WeakMap<Kysely<Database>, InvoiceBatches>();

/**
 * Invoices written together. Numbers without gaps need the counter's row locked from the number's taking to the
 * commit, so invoices commit one after another, each waiting for the disk. So one statement at a time writes
 * every invoice that arrived meanwhile, with consecutive numbers, under one commit; servers side by side take
 * turns by the same lock. When such a statement fails, its invoices are written again one by one, so that only
 * the one at fault fails.
 */
class InvoiceBatches {
  private readonly queue: Waiting[] = [];
  private writing = false;

  constructor(private readonly db: Kysely<Database>) {}

  write(invoice: PendingInvoice): Promise<CreatedInvoice> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ...invoice, resolve, reject });
      if (!this.writing) void this.writeQueued();
    });
  }

  private async writeQueued(): Promise<void> {
    this.writing = true;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        const created = await insertInvoices(this.db, batch);
        for (const [index, waiting] of batch.entries()) waiting.resolve(created[index] as CreatedInvoice);
      } catch (error) {
        if (batch.length === 1) batch[0]?.reject(error);
        else {
          for (const waiting of batch) {
            await insertInvoices(this.db, [waiting]).then(
              ([created]) => waiting.resolve(created as CreatedInvoice),
              waiting.reject,
            );
          }
        }
      }
    }
    this.writing = false;
  }
}

/** The invoices in one statement, numbered in their order; gives their ids and numbers in that order. */
async function insertInvoices(db: Kysely<Database>, invoices: PendingInvoice[]): Promise<CreatedInvoice[]> {
  const now = new Date();
  const expired = expiredBefore(now);
  const rows = invoices.map(({ input, binding }, index) => ({
    ...repairRow(input),
    position: index + 1,
    key: binding?.key ?? null,
    request_hash: binding?.requestHash ?? null,
    key_at: (binding?.now ?? now).toISOString(),
    lines: lineRows(input.lines),
  }));
  // Keys past their lifetime go first, in a statement of their own: the parts of one statement do not see each
  // other's writes, so an expired key sent again would collide with its old row there.
  if (rows.some((row) => row.key !== null)) {
    await db.deleteFrom("invoice_idempotency_key").where("created_at", "<", expired).execute();
  }
  // Data-modifying parts of one statement all run, referenced or not; the key's parts only with a key.
  const { rows: written } = await sql<{ position: number; id: number; invoice_number: string }>`
    with taken as (
      update invoice_counter set last_number = last_number + ${rows.length} where id = 1 returning last_number
    ), batch as (
      select b.*, 'INV-' || lpad(n::text, greatest(6, length(n::text)), '0') as invoice_number
      from jsonb_to_recordset(${JSON.stringify(rows)}::jsonb) as b(position int, car_id int, advisor_id int,
          title text, invoice_date text, cashier text, status text, discount bigint, sub_total bigint,
          total bigint, is_over int, key text, request_hash text, key_at text, lines jsonb),
        lateral (select last_number - ${rows.length} + b.position as n from taken) t
    ), written as (
      insert into repair (car_id, advisor_id, invoice_number, title, invoice_date, cashier, status, discount,
        sub_total, total, is_over)
      select car_id, advisor_id, invoice_number, title, invoice_date, cashier, status, discount, sub_total,
        total, is_over
      from batch order by position
      returning id, invoice_number
    ), lines as (
      insert into invoice_line (repair_id, position, kind, service_id, product_id, name, qty, price)
      select w.id, l.position, l.kind, l.service_id, l.product_id, l.name, l.qty, l.price
      from written w join batch b using (invoice_number),
        jsonb_to_recordset(b.lines)
          as l(position int, kind text, service_id int, product_id int, name text, qty int, price bigint)
    ), bound as (
      insert into invoice_idempotency_key (advisor_id, idempotency_key, request_hash, repair_id, created_at)
      select b.advisor_id, b.key, b.request_hash, w.id, b.key_at
      from written w join batch b using (invoice_number)
      where b.key is not null
    )
    select b.position, w.id, w.invoice_number from written w join batch b using (invoice_number)
    order by b.position`.execute(db);
  if (written.length !== invoices.length) throw new Error("the invoices were not written");
  return written.map((row) => ({ id: row.id, invoiceNumber: row.invoice_number }));
}
