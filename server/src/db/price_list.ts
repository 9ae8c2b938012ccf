/**
 * The manager's price list: the catalogue's services and products with their retired ones. A retired entry is
 * no longer offered (searches, new invoices) but stays, so invoices already written keep their lines; those
 * lines carry their own name and price, so renaming or repricing an entry changes no invoice either.
 */
import { CsvError, parse } from "csv-parse/sync";
import { type Kysely, sql } from "kysely";
import { conflict, type Fault, FaultsError, notFound } from "../replies/envelope.ts";
import { recordAudit } from "./audit.ts";
import type { CatalogueTableName } from "./catalogue.ts";
import type { CatalogueEntry, Database } from "./schema.ts";

export type PriceKind = "service" | "product";
/**
 * Services and products live in two tables of one shape, each with its own ids, so an id names an
 * entry only together with its kind. Queries here pick their table through this map instead of
 * being written twice.
 */
export const TABLE_OF: Record<PriceKind, CatalogueTableName> = {
  service: "catalogue_service",
  product: "catalogue_product",
};

const MAX_NAME = 200;
/**
 * Prices are whole currency units. The bound lies far below the largest integer a JavaScript
 * number holds exactly (about 9 * 10^15), so a price survives the round trip through a number
 * unchanged.
 */
const MAX_PRICE = 1_000_000_000_000;

export interface PriceListEntry {
  kind: PriceKind;
  entry: CatalogueEntry;
}

/** Every entry, services first, each kind by name. */
export async function listPriceList(db: Kysely<Database>): Promise<PriceListEntry[]> {
  const kinds: PriceKind[] = ["service", "product"];
  // Both tables are read at once, and Promise.all keeps the order of `kinds`, which is what lets
  // the index below pair each result with its kind. The id breaks ties between equal names, such
  // as a retired entry and its successor, so the order is the same on each read.
  const tables = await Promise.all(
    kinds.map((kind) =>
      db.selectFrom(TABLE_OF[kind]).selectAll().orderBy(sql`lower(name)`).orderBy("id").execute(),
    ),
  );
  return kinds.flatMap((kind, i) => (tables[i] ?? []).map((entry) => ({ kind, entry })));
}

/** A name for the price list: trimmed, not empty, no control characters; else the fault. */
function nameFault(name: string): string | undefined {
  // Callers pass the name already trimmed, so a name of blanks arrives here as "". A tab or line
  // break inside the name is still refused below. The length counts UTF-16 units, so an emoji
  // takes two or more of the 200.
  if (name === "") return "name is empty";
  if (/\p{Cc}/u.test(name)) return "name has a control character";
  if (name.length > MAX_NAME) return `name is longer than ${MAX_NAME} characters`;
  return undefined;
}

function priceFault(price: number): string | undefined {
  // isSafeInteger also turns away NaN, infinities and fractions. The CSV reader relies on that: it
  // passes NaN for text that is no number and gets the same message. Zero is a valid price.
  if (!Number.isSafeInteger(price) || price < 0 || price > MAX_PRICE) {
    return `price must be a whole number from 0 to ${MAX_PRICE}`;
  }
  return undefined;
}

/**
 * Gathers the faults of both fields before throwing, so a form can mark name and price in one
 * answer.
 */
function checkEntry(name: string, price: number): void {
  const faults: Fault[] = [];
  const nameProblem = nameFault(name);
  if (nameProblem) faults.push({ field: "name", line: null, message: nameProblem });
  const priceProblem = priceFault(price);
  if (priceProblem) faults.push({ field: "price", line: null, message: priceProblem });
  if (faults.length > 0) throw new FaultsError("Please correct the marked fields", faults);
}

/** Another offered entry of the kind with this name (any case), which would make two alike in the search. */
async function sameNameOffered(trx: Kysely<Database>, kind: PriceKind, name: string, except?: number) {
  // `except` leaves out the entry being changed; without it, a change of price alone would find
  // the entry itself and be refused as a duplicate. Retired entries do not count, so their names
  // are free to be used again.
  return trx
    .selectFrom(TABLE_OF[kind])
    .select("id")
    .where(sql`lower(name)`, "=", name.toLowerCase())
    .where("retired_at", "is", null)
    .$if(except !== undefined, (q) => q.where("id", "!=", except as number))
    .executeTakeFirst();
}

async function entryOrNotFound(trx: Kysely<Database>, kind: PriceKind, id: number) {
  const entry = await trx.selectFrom(TABLE_OF[kind]).selectAll().where("id", "=", id).executeTakeFirst();
  if (!entry) throw notFound(`There is no such ${kind}`);
  return entry;
}

/**
 * A field left out keeps its stored value.
 */
export interface EntryChange {
  name?: string;
  price?: number;
  /** true retires the entry, false offers it again. */
  retired?: boolean;
}

export const priceListChanges = {
  add(db: Kysely<Database>, accountId: number, kind: PriceKind, name: string, price: number) {
    const trimmed = name.trim();
    checkEntry(trimmed, price);
    return db.transaction().execute(async (trx) => {
      if (await sameNameOffered(trx, kind, trimmed))
        throw conflict(`There is a ${kind} "${trimmed}" already`);
      const entry = await trx
        .insertInto(TABLE_OF[kind])
        .values({ name: trimmed, price })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Written through the same transaction as the entry, so neither is kept without the other.
      await recordAudit(trx, {
        accountId,
        action: "price added",
        subject: `${kind} ${trimmed}`,
        detail: { kind, id: entry.id, name: trimmed, price },
      });
      return entry;
    });
  },

  change(db: Kysely<Database>, accountId: number, kind: PriceKind, id: number, change: EntryChange) {
    return db.transaction().execute(async (trx) => {
      const entry = await entryOrNotFound(trx, kind, id);
      // `??` falls back only when the field is absent: a name of blanks becomes "" and is refused
      // by checkEntry, and a price of 0 is kept as 0. The merged values are checked, not just the
      // ones sent.
      const name = change.name?.trim() ?? entry.name;
      const price = change.price ?? entry.price;
      checkEntry(name, price);
      const retired_at =
        change.retired === undefined
          ? entry.retired_at
          : change.retired
            ? (entry.retired_at ?? new Date().toISOString())
            : null;
      // Checked whenever the entry ends up offered, not only when its name changes: offering a
      // retired entry again can clash with one added under its name meanwhile. An entry that ends
      // up retired may share a name.
      if (retired_at === null && (await sameNameOffered(trx, kind, name, id))) {
        throw conflict(`There is a ${kind} "${name}" already`);
      }
      const updated = await trx
        .updateTable(TABLE_OF[kind])
        .set({ name, price, retired_at })
        .where("id", "=", id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Holds only what differs, as from and to. Retirement is compared by whether a moment is
      // set, so retiring an already retired entry, which keeps its first moment, adds nothing
      // here.
      const detail: Record<string, unknown> = { kind, id };
      if (name !== entry.name) detail.name = { from: entry.name, to: name };
      if (price !== entry.price) detail.price = { from: entry.price, to: price };
      if ((retired_at === null) !== (entry.retired_at === null)) detail.retired = retired_at !== null;
      await recordAudit(trx, {
        accountId,
        action: "price changed",
        subject: `${kind} ${entry.name}`,
        detail,
      });
      return updated;
    });
  },
};

/**
 * priceListCsv writes its cells in this order by hand, so the two must change together. The reader
 * finds columns by header name, so there their order is free and extra columns are ignored.
 */
const CSV_COLUMNS = ["kind", "id", "name", "price", "retired"] as const;

/**
 * Quotes a cell only where CSV needs it, doubling the quotes inside: Tyre 15", front becomes "Tyre
 * 15"", front".
 */
const csvCell = (value: string) => (/[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value);

/** The price list as CSV, the columns kind,id,name,price,retired (yes/no); read back by `importPriceList`. */
export function priceListCsv(entries: PriceListEntry[]): string {
  const rows = entries.map(({ kind, entry }) =>
    [kind, String(entry.id), entry.name, String(entry.price), entry.retired_at ? "yes" : "no"]
      .map(csvCell)
      .join(","),
  );
  return `${[CSV_COLUMNS.join(","), ...rows].join("\r\n")}\r\n`;
}

interface ImportRow {
  line: number;
  kind: PriceKind;
  /** Absent for a new entry. */
  id?: number;
  name: string;
  price: number;
  retired: boolean;
}

function readPriceCsv(csv: string): ImportRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // With `info`, each record comes with where it was read; the types do not follow that option.
    records = parse(csv, { bom: true, info: true, skip_empty_lines: true }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError)
      throw new FaultsError("The file is not valid CSV", [
        { field: null, line: Number(error.lines), message: error.message },
      ]);
    throw error;
  }
  const [head, ...rest] = records;
  // An empty file has no first record, so the header is empty and all the columns are reported
  // missing.
  const header = head?.record.map((name) => name.trim()) ?? [];
  const missing = CSV_COLUMNS.filter((name) => !header.includes(name));
  if (missing.length > 0) {
    const message = `the header must name the columns ${CSV_COLUMNS.join(", ")} (missing: ${missing.join(", ")})`;
    throw new FaultsError("The file has faults; nothing was changed", [{ field: null, line: 1, message }]);
  }
  const faults: Fault[] = [];
  const rows: ImportRow[] = [];
  // Each faulty row adds one fault with all its problems joined, and reading goes on, so one
  // upload shows the faults of the whole file.
  for (const { record, info } of rest) {
    const cell = (name: string) => (record[header.indexOf(name)] ?? "").trim();
    const problems: string[] = [];
    const kind = cell("kind");
    if (kind !== "service" && kind !== "product")
      problems.push(`kind must be service or product, not "${kind}"`);
    const idText = cell("id");
    if (idText !== "" && !/^\d{1,9}$/.test(idText))
      problems.push(`id must be a whole number or empty, not "${idText}"`);
    const name = cell("name");
    const nameProblem = nameFault(name);
    if (nameProblem) problems.push(nameProblem);
    const priceText = cell("price");
    // Thirteen digits are just enough for the highest price, 1000000000000. 2000000000000 passes
    // the pattern but fails priceFault, while "12.50" or "-5" becomes NaN and fails there too.
    const price = /^\d{1,13}$/.test(priceText) ? Number(priceText) : Number.NaN;
    const priceProblem = priceFault(price);
    if (priceProblem) problems.push(`${priceProblem}, not "${priceText}"`);
    const retiredText = cell("retired").toLowerCase();
    if (!["", "yes", "no"].includes(retiredText))
      problems.push(`retired must be yes, no or empty, not "${retiredText}"`);
    if (problems.length > 0) {
      faults.push({ field: null, line: info.lines, message: problems.join("; ") });
      continue;
    }
    // Reached only by rows without problems, which is why the cast of `kind` holds. An empty
    // retired cell counts as "no", so on a row with an id it offers a retired entry again.
    rows.push({
      line: info.lines,
      kind: kind as PriceKind,
      id: idText === "" ? undefined : Number(idText),
      name,
      price,
      retired: retiredText === "yes",
    });
  }
  if (faults.length > 0) throw new FaultsError("The file has faults; nothing was changed", faults);
  return rows;
}

/**
 * Applies a price list CSV: a row with an id changes that entry, one without adds an entry. Every row is checked
 * first, and all are written in one transaction or none. Gives how many were added and changed.
 */
export async function importPriceList(
  db: Kysely<Database>,
  accountId: number,
  csv: string,
): Promise<{ added: number; changed: number }> {
  const rows = readPriceCsv(csv);
  return db.transaction().execute(async (trx) => {
    const faults: Fault[] = [];
    let added = 0;
    let changed = 0;
    const fault = (row: ImportRow, message: string) => faults.push({ field: null, line: row.line, message });
    for (const row of rows) {
      if (row.id !== undefined) {
        // Read through the transaction, one row after another, so a row sees what earlier rows
        // wrote: of two rows with the same id, the later one wins.
        const entry = await trx
          .selectFrom(TABLE_OF[row.kind])
          .selectAll()
          .where("id", "=", row.id)
          .executeTakeFirst();
        if (!entry) {
          fault(row, `there is no ${row.kind} with id ${row.id}`);
          continue;
        }
        const retired_at = row.retired ? (entry.retired_at ?? new Date().toISOString()) : null;
        // A row equal to what is stored is neither written nor counted. The file says only yes or
        // no, so retirement is compared as such and the stored moment stays.
        if (
          entry.name === row.name &&
          entry.price === row.price &&
          (entry.retired_at === null) === (retired_at === null)
        )
          continue;
        await trx
          .updateTable(TABLE_OF[row.kind])
          .set({ name: row.name, price: row.price, retired_at })
          .where("id", "=", row.id)
          .execute();
        changed += 1;
      } else {
        await trx
          .insertInto(TABLE_OF[row.kind])
          .values({
            name: row.name,
            price: row.price,
            retired_at: row.retired ? new Date().toISOString() : null,
          })
          .execute();
        added += 1;
      }
    }
    // Names are checked after all rows are written, not row by row, so a file may swap the names
    // of two entries: after its first row both share a name, after the second they differ again.
    // The check covers the whole table, including entries the file does not mention.
    for (const kind of ["service", "product"] as const) {
      const twins = await trx
        .selectFrom(TABLE_OF[kind])
        .select(sql<string>`lower(name)`.as("name"))
        .where("retired_at", "is", null)
        .groupBy(sql`lower(name)`)
        .having((eb) => eb.fn.countAll(), ">", 1)
        .execute();
      for (const twin of twins)
        faults.push({ field: null, line: null, message: `two ${kind}s would be named "${twin.name}"` });
    }
    // Thrown inside the transaction, so that nothing of the file stays written.
    if (faults.length > 0) throw new FaultsError("The file has faults; nothing was changed", faults);
    // One audit record stands for the whole import, with the counts only. It is written even when
    // no row changed anything.
    await recordAudit(trx, {
      accountId,
      action: "price list imported",
      subject: "price list",
      detail: { added, changed },
    });
    return { added, changed };
  });
}
