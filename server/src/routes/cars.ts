/** The cars under repair: the searchable list and a car found by the text of its QR label. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { type Static, Type } from "typebox";
import { PHONE } from "../plugins/access.ts";
import { CarPageReply } from "../replies/car_page_reply.ts";
import { EnvelopeOf, ErrorEnvelope, envelope, notFound } from "../replies/envelope.ts";
import { CarRecord, PER_PAGE, toCarRecord } from "../replies/records.ts";
import { Page, publicBase, type RouteContext, Text } from "./context.ts";

const JSON_TEXT = "application/json; charset=utf-8";

export const CarPageQuery = Type.Object({
  page: Type.Optional(Page),
  /** Matched, ignoring case, anywhere in the plate, model or vehicle id. */
  keyword: Type.Optional(Text({ maxLength: 100 })),
});

/**
 * Answers a page of the cars under repair, its reply written whole where the rows were read. Its route takes
 * its validation's outcome (`attachValidation`) so that, with the bearer check left to the page's read, a bad
 * query is still answered only after the sign-in is.
 */
export function carPageHandler(reads: RouteContext["reads"], settings: RouteContext["settings"]) {
  return async (
    request: FastifyRequest<{ Querystring: Static<typeof CarPageQuery> }>,
    reply: FastifyReply,
  ): Promise<Static<typeof CarPageReply>> => {
    const pending = request.pendingSignIn;
    if (request.validationError) {
      await pending?.finish(await reads.sessionOfToken(pending.tokenHash));
      throw request.validationError;
    }
    const page = request.query.page ?? 1;
    const pageRequest = {
      keyword: (request.query.keyword ?? "").trim(),
      offset: (page - 1) * PER_PAGE,
      limit: PER_PAGE,
      page,
      publicBase: publicBase(request, settings),
    };
    let bytes: Uint8Array | undefined;
    if (pending) {
      const read = await reads.signedInCarPageReply(pageRequest, pending.tokenHash);
      await pending.finish(read.session);
      bytes = read.reply;
    } else bytes = await reads.carPageReply(pageRequest);
    // Already written from the response schema: Fastify sends the bytes as they are.
    return reply.type(JSON_TEXT).send(bytes as unknown as Static<typeof CarPageReply>);
  };
}

export const carRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { reads, settings }) => {
  app.get(
    "/repair-cars",
    {
      config: { roles: PHONE, sessionWithRead: true },
      attachValidation: true,
      schema: {
        tags: ["cars"],
        summary: "Cars under repair, newest check-in first, 10 a page",
        querystring: CarPageQuery,
        response: { 200: CarPageReply, "4xx": ErrorEnvelope },
      },
    },
    carPageHandler(reads, settings),
  );

  app.get(
    "/car-detail/:code",
    {
      config: { roles: PHONE },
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
