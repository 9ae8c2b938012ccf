/**
 * The workshop desk's lists of record: the price list, the accounts and the audit table (the manager's), and the
 * import of cars from a CSV file (the desk's).
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ImportError, importCars, readCarsCsv } from "../cli/import_cars.ts";
import { AdvisorInputError, accountChanges, listAccounts, NoSuchAccountError } from "../db/advisors.ts";
import { listAudit, recordAudit } from "../db/audit.ts";
import { importPriceList, listPriceList, priceListChanges, priceListCsv } from "../db/price_list.ts";
import { DESK, MANAGER } from "../plugins/access.ts";
import {
  AccountListItem,
  AuditRecord,
  PriceEntry,
  PriceKind,
  toAccountListItem,
  toAuditRecord,
  toPriceEntry,
} from "../replies/desk_records.ts";
import {
  badRequest,
  EnvelopeOf,
  ErrorEnvelope,
  envelope,
  FaultsEnvelope,
  FaultsError,
  notFound,
} from "../replies/envelope.ts";
import { Pagination, toPagination } from "../replies/records.ts";
import { Id, Page, type RouteContext, Text } from "./context.ts";

/**
 * Bounds the whole JSON body in bytes, while CsvBody bounds the text in characters. The spare
 * megabyte is for the JSON around the text and its escapes: a line break, for one, travels as two
 * characters. Text with many multi-byte characters can still reach this limit first.
 */
const CSV_BODY_LIMIT = 6 * 1024 * 1024;
const CsvBody = Type.Object({ csv: Type.String({ maxLength: 5 * 1024 * 1024 }) });
/**
 * Not PER_PAGE, so the audit route has to hand it to toPagination as well as to its query.
 */
const AUDIT_PER_PAGE = 50;

/** The account commands' refusals as replies. */
async function accountCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try before a rejection
    // arrives, and the catch below would not see it.
    return await call();
  } catch (error) {
    // Both refusals pass their own message on to the caller, so those messages have to be fit to
    // show. Errors of other kinds are rethrown unchanged.
    if (error instanceof AdvisorInputError) throw badRequest(error.message);
    if (error instanceof NoSuchAccountError) throw notFound(error.message);
    throw error;
  }
}

export const deskAdminRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, settings }) => {
  // Shared by the routes below except the car import, which admits the DESK roles instead.
  const manager = { roles: MANAGER };

  app.get(
    "/desk/price-list",
    {
      config: manager,
      schema: {
        tags: ["desk"],
        summary: "Every service and product, the retired ones too",
        response: { 200: EnvelopeOf(Type.Array(PriceEntry)), "4xx": ErrorEnvelope },
      },
    },
    async () => {
      const entries = await listPriceList(db);
      // Each row comes paired with its kind, which the reply needs because an id alone does not
      // name an entry: the change route too takes both kind and id.
      return envelope(
        200,
        "OK",
        entries.map(({ kind, entry }) => toPriceEntry(kind, entry)),
      );
    },
  );

  // Fastify prefers an exact status to a range, so a 400 is written with FaultsEnvelope and the
  // other 4xx replies with ErrorEnvelope.
  app.post(
    "/desk/price-list",
    {
      config: manager,
      schema: {
        tags: ["desk"],
        summary: "Add a service or a product",
        body: Type.Object({ kind: PriceKind, name: Text({ maxLength: 600 }), price: Type.Integer() }),
        response: { 200: EnvelopeOf(PriceEntry), 400: FaultsEnvelope, "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const { kind, name, price } = request.body;
      const entry = await priceListChanges.add(db, request.advisorId, kind, name, price);
      return envelope(200, "Added", toPriceEntry(kind, entry));
    },
  );

  // The body goes to the change whole, so additionalProperties: false is what keeps keys beyond
  // these three out of it. All three are optional: {"retired": true} carries nothing about name or
  // price, and an empty object passes the schema too.
  app.patch(
    "/desk/price-list/:kind/:id",
    {
      config: manager,
      schema: {
        tags: ["desk"],
        summary: "Rename an entry, change its price, retire it (retired: true) or offer it again",
        description: "Invoices already written keep their lines' names and prices.",
        params: Type.Object({ kind: PriceKind, id: Id }),
        body: Type.Object(
          {
            name: Type.Optional(Text({ maxLength: 600 })),
            price: Type.Optional(Type.Integer()),
            retired: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
        response: { 200: EnvelopeOf(PriceEntry), 400: FaultsEnvelope, "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const { kind, id } = request.params;
      const entry = await priceListChanges.change(db, request.advisorId, kind, id, request.body);
      return envelope(200, "Changed", toPriceEntry(kind, entry));
    },
  );

  // The CSV travels as a string inside the usual JSON envelope, not as a file download, and the
  // import below takes it in the same form, under the same `csv` key.
  app.get(
    "/desk/price-list/csv",
    {
      config: manager,
      schema: {
        tags: ["desk"],
        summary: "The price list as CSV text: kind,id,name,price,retired",
        response: { 200: EnvelopeOf(Type.Object({ csv: Type.String() })), "4xx": ErrorEnvelope },
      },
    },
    async () => envelope(200, "OK", { csv: priceListCsv(await listPriceList(db)) }),
  );

  app.post(
    "/desk/price-list/csv",
    {
      bodyLimit: CSV_BODY_LIMIT,
      config: manager,
      schema: {
        tags: ["desk"],
        summary:
          "Apply a price list CSV: rows with an id change that entry, rows without add one; all or nothing",
        body: CsvBody,
        response: {
          200: EnvelopeOf(Type.Object({ added: Type.Integer(), changed: Type.Integer() })),
          400: FaultsEnvelope,
          "4xx": ErrorEnvelope,
        },
      },
    },
    async (request) => {
      // The counts serve twice, in the message and as the result: 2 added and 5 changed read
      // "Added 2, changed 5".
      const counts = await importPriceList(db, request.advisorId, request.body.csv);
      return envelope(200, `Added ${counts.added}, changed ${counts.changed}`, counts);
    },
  );

  app.get(
    "/desk/accounts",
    {
      config: manager,
      schema: {
        tags: ["desk"],
        summary: "Every account with its role, state and open sessions (never a password or its hash)",
        response: { 200: EnvelopeOf(Type.Array(AccountListItem)), "4xx": ErrorEnvelope },
      },
    },
    async () => envelope(200, "OK", (await listAccounts(db)).map(toAccountListItem)),
  );

  // Reads the accounts again after a change, so the reply shows the state and open sessions as
  // they now are. It loads the whole list to pick one, and an id that is not in it answers not
  // found. Call it only once the change has been awaited, or it may report the state before it.
  const oneAccount = async (id: number, message: string) => {
    const [found] = (await listAccounts(db)).filter((account) => account.id === id);
    if (!found) throw notFound("There is no such account");
    return envelope(200, message, toAccountListItem(found));
  };
  const AccountReply = { 200: EnvelopeOf(AccountListItem), "4xx": ErrorEnvelope };
  const AccountId = Type.Object({ id: Id });

  app.post(
    "/desk/accounts",
    {
      config: manager,
      schema: {
        tags: ["desk"],
        summary: "Add an account of any role",
        body: Type.Object({
          username: Text({ maxLength: 64 }),
          name: Text({ maxLength: 100 }),
          role: Type.Union([Type.Literal("advisor"), Type.Literal("desk"), Type.Literal("manager")]),
          password: Text({ maxLength: 1024 }),
        }),
        response: AccountReply,
      },
    },
    async (request) => {
      // The call is passed as a function, not as a promise already started, so that an error
      // thrown while starting it also lands in accountCall's try. The new id is known only from
      // the result, which is why the account is kept for the reply.
      const account = await accountCall(() =>
        accountChanges.create(db, request.advisorId, request.body, settings.passwordCost),
      );
      return oneAccount(account.id, "Added");
    },
  );

  app.post(
    "/desk/accounts/:id/password",
    {
      config: manager,
      schema: {
        tags: ["desk"],
        summary: "Set a new password; the account's sessions end",
        params: AccountId,
        body: Type.Object({ password: Text({ maxLength: 1024 }) }),
        response: AccountReply,
      },
    },
    async (request) => {
      const { id } = request.params;
      // The acting account and the account being changed are separate arguments: request.advisorId
      // is who does it, `id` is whose password is set. Swapping them would still type-check if
      // both are numbers.
      await accountCall(() =>
        accountChanges.setPassword(db, request.advisorId, id, request.body.password, settings.passwordCost),
      );
      return oneAccount(id, "Password set");
    },
  );

  app.post(
    "/desk/accounts/:id/end-sessions",
    {
      config: manager,
      schema: {
        tags: ["desk"],
        summary: "Sign the account out everywhere",
        params: AccountId,
        response: AccountReply,
      },
    },
    async (request) => {
      await accountCall(() => accountChanges.endSessions(db, request.advisorId, request.params.id));
      return oneAccount(request.params.id, "Sessions ended");
    },
  );

  // Registers two routes that differ only in path, flag and summary. `as const` keeps each row a
  // tuple; without it, the three parts would each be typed string or boolean. Each handler closes
  // over its own row's `disabled`.
  for (const [path, disabled, summary] of [
    ["disable", true, "Disable the account: it can no longer sign in, and its tokens are refused at once"],
    ["enable", false, "Let a disabled account sign in again"],
  ] as const) {
    app.post(
      `/desk/accounts/:id/${path}`,
      {
        config: manager,
        schema: { tags: ["desk"], summary, params: AccountId, response: AccountReply },
      },
      async (request) => {
        await accountCall(() =>
          accountChanges.setDisabled(db, request.advisorId, request.params.id, disabled),
        );
        return oneAccount(request.params.id, disabled ? "Disabled" : "Enabled");
      },
    );
  }

  app.get(
    "/desk/audit",
    {
      config: manager,
      schema: {
        tags: ["desk"],
        summary: "The desk's changes, newest first, 50 a page",
        querystring: Type.Object({ page: Type.Optional(Page) }),
        response: {
          200: EnvelopeOf(Type.Object({ data: Type.Array(AuditRecord), pagination: Pagination })),
          "4xx": ErrorEnvelope,
        },
      },
    },
    async (request) => {
      const page = request.query.page ?? 1;
      // Pages count from 1 and offsets from 0: page 3 skips 100 rows and reads up to 50. With 120
      // entries in all, that page holds the last 20 and total_pages is 3.
      const { rows, total } = await listAudit(db, {
        offset: (page - 1) * AUDIT_PER_PAGE,
        limit: AUDIT_PER_PAGE,
      });
      return envelope(200, "OK", {
        data: rows.map(toAuditRecord),
        pagination: toPagination(total, rows.length, page, AUDIT_PER_PAGE),
      });
    },
  );

  app.post(
    "/desk/import-cars",
    {
      bodyLimit: CSV_BODY_LIMIT,
      config: { roles: DESK },
      schema: {
        tags: ["desk"],
        summary: "Add the cars of a CSV file as cars under repair, as import-cars does: all or nothing",
        description: "Faults answer 400 with result.faults, each with the line it is on.",
        body: CsvBody,
        response: {
          200: EnvelopeOf(Type.Object({ imported: Type.Integer() })),
          400: FaultsEnvelope,
          "4xx": ErrorEnvelope,
        },
      },
    },
    async (request) => {
      const accountId = request.advisorId;
      // Reading the file and storing the cars share one try, so an ImportError from either becomes
      // the same faults reply.
      try {
        const cars = readCarsCsv(request.body.csv);
        // Checked before importCars, so a file with only its header leaves no audit entry with a
        // count of 0. This error is not an ImportError, so the catch below passes it on as it is.
        if (cars.length === 0) throw badRequest("The file has no cars: only its header row");
        // The audit entry is written through the `trx` handed to the callback, not through `db`,
        // so that it is kept or undone together with the cars. One entry covers the whole file and
        // carries only the number of cars.
        await importCars(db, cars, undefined, (trx) =>
          recordAudit(trx, {
            accountId,
            action: "cars imported",
            subject: "cars",
            detail: { count: cars.length },
          }),
        );
        return envelope(200, `Imported ${cars.length} cars`, { imported: cars.length });
      } catch (error) {
        if (error instanceof ImportError) {
          // A fault of a file is placed by its line, so `field`, the other way to place one in
          // this reply, is null.
          throw new FaultsError(
            "The file has faults; nothing was imported",
            error.faults.map(({ line, message }) => ({ field: null, line, message })),
          );
        }
        throw error;
      }
    },
  );
};
