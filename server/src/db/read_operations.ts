/**
 * The server's long reads, each a whole answer's worth of queries (the car list's, its reply text too). They run
 * in the read pool's worker threads (db/sqlite_reads.ts), on SQLite and PostgreSQL alike, so a request costs the
 * server's own thread one message, not a query each. On PostgreSQL the bearer check reads its session here too.
 */
import type { Kysely } from "kysely";
import { findSession } from "../auth/tokens.ts";
import { type CarPageRequest, carPageReplyBytes } from "../replies/car_page_reply.ts";
import { receiptPdf } from "../replies/receipt_pdf.ts";
import { toRepairDetail } from "../replies/records.ts";
import type { WorkshopIdentity } from "../settings.ts";
import { findCar, findCarByQrCode, listCarsUnderRepair, photosOf } from "./cars.ts";
import { isPostgres } from "./dialect.ts";
import { readInvoiceFacts } from "./invoices.ts";
import { listCarsWithSession } from "./postgres_car_list.ts";
import {
  findRepairWithLines,
  listRepairs,
  listRepairsInOneStatement,
  type RepairListQuery,
} from "./repairs.ts";
import type { Database } from "./schema.ts";

export const readOperations = {
  /** A page of the cars under repair with their photos, as its reply's bytes. */
  async carPageReply(db: Kysely<Database>, request: CarPageRequest) {
    const { keyword, offset, limit } = request;
    return carPageReplyBytes(await listCarsUnderRepair(db, { keyword, offset, limit }), request);
  },

  /**
   * On PostgreSQL, the same page with the session of the request's token read in its first statement (see
   * `listCarsWithSession`): no reply when there is no session.
   */
  async signedInCarPageReply(db: Kysely<Database>, request: CarPageRequest, tokenHash: string) {
    const { session, page } = await listCarsWithSession(db, request, tokenHash);
    return { session, reply: page && carPageReplyBytes(page, request) };
  },

  /** The car whose QR label carries `code`, with its photos. */
  async carByQrCode(db: Kysely<Database>, code: string) {
    const car = await findCarByQrCode(db, code);
    if (!car) return undefined;
    const photos = await photosOf(db, [car.id]);
    return { car, photos: photos.get(car.id) ?? [] };
  },

  /** A page of a car's repair history; undefined when there is no such car. */
  async repairPage(db: Kysely<Database>, query: RepairListQuery) {
    if (isPostgres(db)) return listRepairsInOneStatement(db, query);
    if (!(await findCar(db, query.carId))) return undefined;
    return listRepairs(db, query);
  },

  repairWithLines: findRepairWithLines,

  /** What an invoice's checks need (PostgreSQL: SQLite reads them in the invoice's own transaction). */
  invoiceFacts: readInvoiceFacts,

  /** The session of a token's hash, for the bearer check (which judges it and notes its use). */
  sessionOfToken: findSession,

  /**
   * A repair's receipt as a PDF with its invoice number; undefined when there is no such repair. Drawn here too:
   * setting its text takes tens of milliseconds, which the server's own thread does not wait for.
   */
  async receiptPdf(db: Kysely<Database>, id: number, workshop: WorkshopIdentity) {
    const found = await findRepairWithLines(db, id);
    if (!found) return undefined;
    const receipt = toRepairDetail(found.repair, found.vehicleId, found.lines);
    return { invoice: receipt.invoice, pdf: await receiptPdf(receipt, workshop) };
  },
};

type Operations = typeof readOperations;
export type ReadOperation = keyof Operations;
type Rest<F> = F extends (db: Kysely<Database>, ...rest: infer A) => unknown ? A : never;

/** The read operations as the routes call them: without the database, which is the reader's own. */
export type Reads = { [K in ReadOperation]: (...args: Rest<Operations[K]>) => ReturnType<Operations[K]> };

/** Reads whose every call goes to `run` by the operation's name. */
export function readsThrough(run: (operation: ReadOperation, args: unknown[]) => Promise<unknown>): Reads {
  const names = Object.keys(readOperations) as ReadOperation[];
  return Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => run(name, args)])) as Reads;
}

/** Reads run on `db` itself, in this thread. */
export function localReads(db: Kysely<Database>): Reads {
  return readsThrough((operation, args) =>
    (readOperations[operation] as (db: Kysely<Database>, ...args: unknown[]) => Promise<unknown>)(
      db,
      ...args,
    ),
  );
}
