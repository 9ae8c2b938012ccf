/** The workshop desk's repairs: the invoices of a day or a range, one as its receipt, payment and finishing. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { findDeskRepair, listRepairsOfDays, repairChanges } from "../db/desk_repairs.ts";
import { DESK } from "../plugins/access.ts";
import { nextLocalDay, startOfLocalDay } from "../replies/dates.ts";
import { DeskRepairDetail, DeskRepairItem, toDeskRepairItem } from "../replies/desk_records.ts";
import { badRequest, EnvelopeOf, ErrorEnvelope, envelope, notFound } from "../replies/envelope.ts";
import { Pagination, toPagination, toRepairDetail } from "../replies/records.ts";
import { Id, Page, type RouteContext, Text } from "./context.ts";

const DESK_PER_PAGE = 50;
/** The longest range the list takes, so that one request never reads years of invoices. */
const MAX_RANGE_DAYS = 366;

/**
 * The key serves only the message, so that the caller sees which of the two dates was wrong. A
 * text that gives no day ends the request with a 400.
 */
function day(text: string, key: string): Date {
  const start = startOfLocalDay(text);
  if (!start) throw badRequest(`Invalid request: "${key}" must be a date written "yyyy-MM-dd"`);
  return start;
}

const RepairId = Type.Object({ id: Id });
const ItemReply = { 200: EnvelopeOf(DeskRepairItem), "4xx": ErrorEnvelope };

export const deskRepairRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, reads }) => {
  const config = { roles: DESK };

  // Throws instead of returning nothing, so callers can use the item unchecked. The payment and
  // finish routes call it after their change, so they answer with the row as it is afterwards.
  const itemOf = async (id: number) => {
    const row = await findDeskRepair(db, id);
    if (!row) throw notFound("There is no such repair");
    return toDeskRepairItem(row);
  };

  app.get(
    "/desk/repairs",
    {
      config,
      schema: {
        tags: ["desk"],
        summary:
          "The invoices written from start_date to end_date (both included; one day when end_date is absent), newest first, 50 a page",
        querystring: Type.Object({
          start_date: Text({ maxLength: 10 }),
          end_date: Type.Optional(Text({ maxLength: 10 })),
          page: Type.Optional(Page),
        }),
        response: {
          200: EnvelopeOf(Type.Object({ data: Type.Array(DeskRepairItem), pagination: Pagination })),
          "4xx": ErrorEnvelope,
        },
      },
    },
    async (request) => {
      const { start_date, end_date } = request.query;
      const page = request.query.page ?? 1;
      const from = day(start_date, "start_date");
      // An absent or empty end_date means the one day of start_date; from and to are then the same
      // Date and pass both checks below.
      const to = end_date ? day(end_date, "end_date") : from;
      if (from > to) throw badRequest("The start date must not be after the end date");
      // Both ends count, so the days covered are one more than the days between: 1 January to 31
      // December of a leap year is 365 apart and passes, while one day more gives 366 and is
      // refused.
      if ((to.getTime() - from.getTime()) / 86_400_000 >= MAX_RANGE_DAYS) {
        throw badRequest(`The range may cover at most ${MAX_RANGE_DAYS} days`);
      }
      // The end becomes the start of the day after, so that invoices written during the last day
      // count too. Page 3 gives offset 100, that is rows 101 to 150.
      const { rows, total } = await listRepairsOfDays(db, {
        from,
        before: nextLocalDay(to),
        offset: (page - 1) * DESK_PER_PAGE,
        limit: DESK_PER_PAGE,
      });
      // map also passes the index, so toDeskRepairItem must not gain an optional second parameter.
      // toPagination needs the same page size as the limit above.
      return envelope(200, "OK", {
        data: rows.map(toDeskRepairItem),
        pagination: toPagination(total, rows.length, page, DESK_PER_PAGE),
      });
    },
  );

  app.get(
    "/desk/repairs/:id",
    {
      config,
      schema: {
        tags: ["desk"],
        summary: "One repair: its row and its receipt, as the phone shows it",
        params: RepairId,
        response: { 200: EnvelopeOf(DeskRepairDetail), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const repair = await itemOf(request.params.id);
      // The row and the receipt are separate reads, so a repair found above may be gone by this
      // one; hence the second check.
      const found = await reads.repairWithLines(request.params.id);
      if (!found) throw notFound("There is no such repair");
      return envelope(200, "OK", {
        repair,
        receipt: toRepairDetail(found.repair, found.vehicleId, found.lines),
      });
    },
  );

  app.post(
    "/desk/repairs/:id/payment",
    {
      config,
      schema: {
        tags: ["desk"],
        summary: "Take payment: the invoice is paid, its cashier the signed-in desk account",
        params: RepairId,
        response: ItemReply,
      },
    },
    async (request) => {
      // Awaited before the row is read: if it throws, no "Paid" reply is sent.
      await repairChanges.takePayment(db, request.advisorId, request.params.id);
      return envelope(200, "Paid", await itemOf(request.params.id));
    },
  );

  app.post(
    "/desk/repairs/:id/finish",
    {
      config,
      schema: { tags: ["desk"], summary: "Finish the repair", params: RepairId, response: ItemReply },
    },
    async (request) => {
      await repairChanges.finish(db, request.advisorId, request.params.id);
      return envelope(200, "Finished", await itemOf(request.params.id));
    },
  );
};
