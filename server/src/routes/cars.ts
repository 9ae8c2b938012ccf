/** The cars under repair: the searchable list and a car found by the text of its QR label. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { EnvelopeOf, ErrorEnvelope, envelope, notFound } from "../plugins/envelope.ts";
import { Page, publicBase, type RouteContext, Text } from "./context.ts";
import { CarPage, CarRecord, PER_PAGE, toCarRecord, toPagination } from "./records.ts";

export const carRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { reads, settings }) => {
  app.get(
    "/repair-cars",
    {
      schema: {
        tags: ["cars"],
        summary: "Cars under repair, newest check-in first, 10 a page",
        querystring: Type.Object({
          page: Type.Optional(Page),
          /** Matched, ignoring case, anywhere in the plate, model or vehicle id. */
          keyword: Type.Optional(Text({ maxLength: 100 })),
        }),
        response: { 200: EnvelopeOf(CarPage), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const page = request.query.page ?? 1;
      const { cars, total, photos } = await reads.carPage({
        keyword: (request.query.keyword ?? "").trim(),
        offset: (page - 1) * PER_PAGE,
        limit: PER_PAGE,
      });
      const base = publicBase(request, settings);
      return envelope(200, "OK", {
        data: cars.map((car) => toCarRecord(car, photos.get(car.id) ?? [], base)),
        pagination: toPagination(total, cars.length, page),
      });
    },
  );

  app.get(
    "/car-detail/:code",
    {
      schema: {
        tags: ["cars"],
        summary: "The car whose QR label carries exactly this text",
        params: Type.Object({ code: Text({ minLength: 1, maxLength: 500 }) }),
        response: { 200: EnvelopeOf(CarRecord), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const found = await reads.carByQrCode(request.params.code);
      if (!found) throw notFound("There is no car with this QR code");
      return envelope(200, "OK", toCarRecord(found.car, found.photos, publicBase(request, settings)));
    },
  );
};
