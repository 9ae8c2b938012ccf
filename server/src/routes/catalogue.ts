/** The workshop's catalogue of services and products, searched by name. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { searchCatalogue } from "../db/catalogue.ts";
import { PHONE } from "../plugins/access.ts";
import { EnvelopeOf, ErrorEnvelope, envelope } from "../replies/envelope.ts";
import { CatalogueRecord, toCatalogueRecord } from "../replies/records.ts";
import { type RouteContext, Text } from "./context.ts";

/**
 * The 100 characters are counted before the handlers trim the text, so surrounding spaces use up
 * part of them.
 */
const Term = Type.Optional(Text({ maxLength: 100 }));
/**
 * Shared by both routes, so a change to the record's shape reaches services and products alike.
 */
const reply = { 200: EnvelopeOf(Type.Array(CatalogueRecord)), "4xx": ErrorEnvelope };

export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db }) => {
  app.get(
    "/services",
    {
      config: { roles: PHONE },
      schema: {
        tags: ["catalogue"],
        summary: "Services whose name contains the text (any case), at most 20, by name",
        querystring: Type.Object({ name: Term }),
        response: reply,
      },
    },
    async (request) => {
      // A missing name and one of spaces both search for "", and "  oil " searches for "oil". The
      // table is a literal of the route; the request never chooses it.
      const entries = await searchCatalogue(db, "catalogue_service", (request.query.name ?? "").trim());
      return envelope(200, "OK", entries.map(toCatalogueRecord));
    },
  );

  // Differs from /services in its table and in the query key, which is `keyword` here and `name`
  // there.
  app.get(
    "/invoice-products",
    {
      config: { roles: PHONE },
      schema: {
        tags: ["catalogue"],
        summary: "Products whose name contains the text (any case), at most 20, by name",
        querystring: Type.Object({ keyword: Term }),
        response: reply,
      },
    },
    async (request) => {
      const entries = await searchCatalogue(db, "catalogue_product", (request.query.keyword ?? "").trim());
      return envelope(200, "OK", entries.map(toCatalogueRecord));
    },
  );
};
