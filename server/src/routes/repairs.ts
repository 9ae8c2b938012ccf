/** A car's repair history and one repair with its invoice lines. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { PHONE } from "../plugins/access.ts";
import { nextLocalDay, startOfLocalDay } from "../replies/dates.ts";
import { badRequest, EnvelopeOf, ErrorEnvelope, envelope, notFound } from "../replies/envelope.ts";
import { receiptFileName } from "../replies/receipt_pdf.ts";
import {
  PER_PAGE,
  RepairDetail,
  RepairHistoryPage,
  toPagination,
  toRepairDetail,
  toRepairHistoryItem,
} from "../replies/records.ts";
import { Id, Page, type RouteContext, Text } from "./context.ts";

/** A "yyyy-MM-dd" bound of the filter; "" or absent leaves that end open. */
function dayBound(text: string | undefined, key: string): Date | undefined {
  // An absent and an empty text both stop here, ahead of the date check, so a filter field left
  // blank is no error; any other text must give a day.
  if (!text) return undefined;
  const day = startOfLocalDay(text);
  if (!day) throw badRequest(`Invalid request: "${key}" must be a date written "yyyy-MM-dd"`);
  return day;
}

export const repairRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { reads, settings }) => {
  app.get(
    "/repair-history",
    {
      config: { roles: PHONE },
      schema: {
        tags: ["repairs"],
        summary:
          "A car's repairs, newest first, 10 a page, optionally within a range of days (both included)",
        querystring: Type.Object({
          carId: Id,
          page: Type.Optional(Page),
          start_date: Type.Optional(Text({ maxLength: 10 })),
          end_date: Type.Optional(Text({ maxLength: 10 })),
        }),
        response: { 200: EnvelopeOf(RepairHistoryPage), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const { carId, start_date, end_date } = request.query;
      const page = request.query.page ?? 1;
      const from = dayBound(start_date, "start_date");
      const to = dayBound(end_date, "end_date");
      // Compared only when both ends are given. Equal dates pass and mean a single day.
      if (from && to && from > to) throw badRequest("The start date must not be after the end date");
      // The range runs from the start of the first day to the start of the day after the last: an
      // end_date of 5 March gives the start of 6 March as before, so repairs made during the 5th
      // are kept. Without an end_date the && leaves before undefined, and that end stays open.
      // Page 1 starts at offset 0, page 2 at PER_PAGE.
      const found = await reads.repairPage({
        carId,
        from,
        before: to && nextLocalDay(to),
        offset: (page - 1) * PER_PAGE,
        limit: PER_PAGE,
      });
      // No result at all is answered as an unknown car. A page without repairs is still an answer:
      // 200 with an empty data list.
      if (!found) throw notFound("There is no such car");
      return envelope(200, "OK", {
        data: found.repairs.map(toRepairHistoryItem),
        pagination: toPagination(found.total, found.repairs.length, page),
      });
    },
  );

  app.get(
    "/repair-history/:id",
    {
      config: { roles: PHONE },
      schema: {
        tags: ["repairs"],
        summary: "One repair with its invoice lines",
        params: Type.Object({ id: Id }),
        response: { 200: EnvelopeOf(RepairDetail), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      // One read brings the repair, its vehicleId and its lines together, so a single check covers
      // all three before toRepairDetail uses them.
      const found = await reads.repairWithLines(request.params.id);
      if (!found) throw notFound("There is no such repair");
      return envelope(200, "OK", toRepairDetail(found.repair, found.vehicleId, found.lines));
    },
  );

  app.get(
    "/repair-history/:id/receipt.pdf",
    {
      config: { roles: PHONE },
      schema: {
        tags: ["repairs"],
        summary:
          "One repair's receipt as a PDF, with the workshop's name and address, to hand to the customer",
        params: Type.Object({ id: Id }),
        response: {
          200: {
            description: "The receipt, as a download named after its invoice number",
            content: { "application/pdf": { schema: Type.String({ format: "binary" }) } },
          },
          "4xx": ErrorEnvelope,
        },
      },
    },
    async (request, reply) => {
      const found = await reads.receiptPdf(request.params.id, settings.workshop);
      // Thrown before the PDF headers below are set, so this 404 still goes out as the JSON error
      // envelope.
      if (!found) throw notFound("There is no such repair");
      // From the read pool the bytes come as a Uint8Array: wrapped as a Buffer, not copied.
      const pdf = Buffer.from(found.pdf.buffer, found.pdf.byteOffset, found.pdf.byteLength);
      // The type has to be set, as the 200 reply is described only for application/pdf.
      // "attachment" makes a browser save the file under the quoted name, so receiptFileName must
      // return nothing that would break the quotes. "no-store" tells browsers and proxies not to
      // keep a copy of the customer's receipt.
      return (
        reply
          .type("application/pdf")
          .header("content-disposition", `attachment; filename="${receiptFileName(found.invoice)}"`)
          .header("cache-control", "private, no-store")
          // The document's binary string is these bytes; Fastify sends a Buffer as it is, unserialised.
          .send(pdf as unknown as string)
      );
    },
  );
};
