/**
 * Cars into the workshop's database in bulk, from a spreadsheet saved as CSV (RFC 4180, UTF-8, a header row with
 * the car record's field names). Every row is checked first; only a file without faults is written, all in one
 * transaction, as cars under repair.
 */
import { randomInt } from "node:crypto";
import { CsvError, parse } from "csv-parse/sync";
import { type Kysely, sql } from "kysely";
import { insertCars } from "../db/cars.ts";
import { isPostgres } from "../db/dialect.ts";
import type { Database, NewCar } from "../db/schema.ts";
import { startOfLocalDay } from "../replies/dates.ts";

export type CarRow = Omit<NewCar, "search_text">;

const REQUIRED = ["licenseNum", "model", "vehicleId", "year", "fuelType", "kilo"] as const;
const OPTIONAL = ["licenseExDate", "purchasedDate", "tyreSize", "qrCode"] as const;
export type CarField = (typeof REQUIRED)[number] | (typeof OPTIONAL)[number];
type Field = CarField;
/** A fault of one field, its message naming the field. */
export interface FieldFault {
  field: CarField;
  message: string;
}
const FIELDS: readonly string[] = [...REQUIRED, ...OPTIONAL];

/** The longest text a field takes, as the API's own limits (a QR text: 500). */
const MAX_TEXT = 100;
const MAX_QR_TEXT = 500;
const QR_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A fault of the file: the line it is on (none for one of the whole file), and what is wrong. */
export interface LineFault {
  line: number | null;
  message: string;
}

export class ImportError extends Error {
  constructor(readonly faults: LineFault[]) {
    super(faults.map(lineText).join("\n"));
  }

  /** The faults as lines of text: "line 3: year is empty". */
  get problems(): string[] {
    return this.faults.map(lineText);
  }
}

const lineText = ({ line, message }: LineFault) => (line === null ? message : `line ${line}: ${message}`);

/** A QR text for a car whose row left it blank, in the demo labels' style. */
export function newQrCode(): string {
  return `VT-${Array.from({ length: 10 }, () => QR_ALPHABET[randomInt(QR_ALPHABET.length)]).join("")}`;
}

/**
 * Checks one car's fields as typed (a CSV row, or the desk's check-in form); returns the car, under repair and
 * checked in `now`, or the faults of each field.
 */
export function carFromFields(row: Partial<Record<string, string>>, now: string): CarRow | FieldFault[] {
  const faults: FieldFault[] = [];
  const fault = (field: Field, message: string) => faults.push({ field, message: `${field} ${message}` });
  const text = (field: Field, max = MAX_TEXT): string => {
    const value = (row[field] ?? "").trim();
    // Control characters (NUL above all) have no place in a plate or a name, and would reach terminals and labels.
    if (/\p{Cc}/u.test(value)) fault(field, "has a control character");
    else if (value.length > max) fault(field, `is longer than ${max} characters`);
    return value;
  };
  const required = (field: Field): string => {
    const value = text(field);
    if (value === "") fault(field, "is empty");
    return value;
  };
  const integer = (field: Field, min: number, max: number, optional = false): number | null => {
    const value = text(field);
    if (value === "" && optional) return null;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      fault(field, `must be a whole number from ${min} to ${max}, not "${value}"`);
      return null;
    }
    return Number(value);
  };
  const date = (field: Field): string | null => {
    const value = text(field);
    if (value === "") return null;
    if (!startOfLocalDay(value)) fault(field, `must be a date written yyyy-MM-dd, not "${value}"`);
    return value;
  };
  const car = {
    license_num: required("licenseNum"),
    model: required("model"),
    vehicle_id: required("vehicleId"),
    year: integer("year", 1886, new Date().getFullYear() + 1),
    fuel_type: required("fuelType"),
    kilo: integer("kilo", 0, 10_000_000),
    license_ex_date: date("licenseExDate"),
    purchased_date: date("purchasedDate"),
    tyre_size: integer("tyreSize", 1, 100, true),
    qr_code: text("qrCode", MAX_QR_TEXT) || newQrCode(),
    under_repair: 1,
    checked_in_at: now,
    created_at: now,
  };
  if (faults.length > 0) return faults;
  return { ...car, year: car.year as number, kilo: car.kilo as number };
}

function checkHeader(header: string[]): LineFault[] {
  const problems = header.flatMap((name) =>
    FIELDS.includes(name) ? [] : [`unknown column "${name}" (the columns are ${FIELDS.join(", ")})`],
  );
  for (const name of REQUIRED) if (!header.includes(name)) problems.push(`the column "${name}" is missing`);
  for (const [index, name] of header.entries()) {
    if (header.indexOf(name) !== index) problems.push(`the column "${name}" appears twice`);
  }
  return problems.map((message) => ({ line: 1, message }));
}

/** Reads and checks the whole file; throws an ImportError listing every fault by line when there is any. */
export function readCarsCsv(csv: string, now = new Date()): CarRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // With `info`, each record comes with where it was read; the types do not follow that option.
    records = parse(csv, { bom: true, info: true, skip_empty_lines: true }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError)
      throw new ImportError([{ line: Number(error.lines), message: error.message }]);
    throw error;
  }
  const [head, ...rows] = records;
  if (!head) {
    throw new ImportError([
      { line: null, message: "the file is empty: it needs a header row naming the columns" },
    ]);
  }
  const header = head.record.map((name) => name.trim());
  const headerProblems = checkHeader(header);
  if (headerProblems.length > 0) throw new ImportError(headerProblems);

  const at = now.toISOString();
  const problems: LineFault[] = [];
  const cars: CarRow[] = [];
  const lineOfQrCode = new Map<string, number>();
  for (const { record, info } of rows) {
    const row = Object.fromEntries(header.map((name, i) => [name, record[i] ?? ""]));
    const car = carFromFields(row, at);
    if (Array.isArray(car)) {
      problems.push({ line: info.lines, message: car.map((f) => f.message).join("; ") });
      continue;
    }
    const earlier = lineOfQrCode.get(car.qr_code);
    if (earlier !== undefined)
      problems.push({ line: info.lines, message: `qrCode "${car.qr_code}" is on line ${earlier} too` });
    lineOfQrCode.set(car.qr_code, info.lines);
    cars.push(car);
  }
  if (problems.length > 0) throw new ImportError(problems);
  return cars;
}

/**
 * Writes the cars in one transaction, refusing all when a QR text is taken already. `progress` hears how many
 * are written; `alongside` runs last in the same transaction (the desk's audit row).
 */
export async function importCars(
  db: Kysely<Database>,
  cars: CarRow[],
  progress: (written: number) => void = () => {},
  alongside: (trx: Kysely<Database>) => Promise<void> = async () => {},
): Promise<void> {
  const CHUNK = 5000;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < cars.length; start += CHUNK) {
      const chunk = cars.slice(start, start + CHUNK);
      const taken = await trx
        .selectFrom("car")
        .select("qr_code")
        .where(
          "qr_code",
          "in",
          chunk.map((car) => car.qr_code),
        )
        .execute();
      if (taken.length > 0) {
        throw new ImportError(
          taken.map((car) => ({
            line: null,
            message: `qrCode "${car.qr_code}" belongs to a car in the database already`,
          })),
        );
      }
      await insertCars(trx, chunk);
      progress(start + chunk.length);
    }
    await alongside(trx);
  });
  // Until autovacuum comes by, PostgreSQL would plan the list without figures for the new rows, read the table
  // beside its order index (no visibility map yet) and scan the search index's pending entries on every search.
  if (isPostgres(db)) await sql`vacuum analyze car`.execute(db);
}
