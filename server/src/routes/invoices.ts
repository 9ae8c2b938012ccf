/**
 * Writing an invoice for a car under repair. The server works out the sums itself and takes the catalogue's
 * names and prices, so what is stored never depends on the app's arithmetic.
 */
import { createHash } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { type Static, Type } from "typebox";
import type { CatalogueTableName } from "../db/catalogue.ts";
import {
  type BoundInvoiceKey,
  findInvoiceByKey,
  INVOICE_KEY_LIFETIME_DAYS,
  isUniqueViolation,
} from "../db/invoice_keys.ts";
import { type InvoiceFacts, invoiceWrites, writeInvoice } from "../db/invoices.ts";
import { type NewInvoiceLineInput, type NewRepairInput, subtotalOf } from "../db/repairs.ts";
import { PHONE } from "../plugins/access.ts";
import { ApiError, badRequest, EnvelopeOf, ErrorEnvelope, envelope } from "../replies/envelope.ts";
import { Id, type RouteContext, Text } from "./context.ts";

const Amount = Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 });
const CatalogueId = Type.Optional(Type.Union([Id, Type.Null()]));
const MAX_LINES = 100;
/** Fields other than these are refused, so nothing unchecked (a service's "qty") reaches the sums. */
const CLOSED = { additionalProperties: false } as const;

/** A service counts once: it has no quantity. */
const ServiceLine = Type.Object(
  {
    isFreeText: Type.Boolean(),
    id: CatalogueId,
    name: Text({ maxLength: 200 }),
    price: Amount,
  },
  CLOSED,
);

const ProductLine = Type.Object(
  {
    id: CatalogueId,
    isFreeText: Type.Boolean(),
    name: Text({ maxLength: 200 }),
    price: Amount,
    qty: Type.Integer({ minimum: 1, maximum: 10_000 }),
  },
  CLOSED,
);

const CreateInvoiceRequest = Type.Object(
  {
    repairCarId: Type.Union([Id, Type.Null()]),
    discount: Amount,
    services: Type.Array(ServiceLine, { maxItems: MAX_LINES }),
    products: Type.Array(ProductLine, { maxItems: MAX_LINES }),
  },
  CLOSED,
);

type CreateInvoiceBody = Static<typeof CreateInvoiceRequest>;
type RequestLine = Static<typeof ServiceLine> | Static<typeof ProductLine>;

const CreateInvoiceHeaders = Type.Object({
  "idempotency-key": Type.Optional(
    Type.String({ minLength: 1, maxLength: 200, description: "One key per invoice being written" }),
  ),
});

const INVOICE_CREATED = "Invoice created";

const KINDS = {
  service: { table: "catalogue_service", label: "Service" },
  product: { table: "catalogue_product", label: "Product" },
} as const satisfies Record<string, { table: CatalogueTableName; label: string }>;

/** Checks the lines of one kind against the catalogue's entries and returns them as they will be stored. */
function resolveLines(
  catalogue: InvoiceFacts["catalogue"],
  kind: keyof typeof KINDS,
  lines: RequestLine[],
): NewInvoiceLineInput[] {
  const { table, label } = KINDS[kind];
  const entries = catalogue[table];
  return lines.map((line, index) => {
    const which = `${label} ${index + 1}`;
    const qty = "qty" in line ? line.qty : 1;
    if (line.isFreeText) {
      const name = line.name.trim();
      if (!name) throw badRequest(`${which} needs a name`);
      return { kind, catalogueId: null, name, qty, price: line.price };
    }
    if (line.id == null) throw badRequest(`${which} is marked as chosen from the catalogue but has no id`);
    const entry = entries.get(line.id);
    if (!entry) throw badRequest(`${which} ("${line.name}") is not in the catalogue`);
    if (entry.price !== line.price) {
      throw badRequest(`The price of "${entry.name}" is now ${entry.price}; please choose it again`);
    }
    return { kind, catalogueId: entry.id, name: entry.name, qty, price: entry.price };
  });
}

const chosenIds = (lines: RequestLine[]) =>
  lines.flatMap((line) => (!line.isFreeText && line.id != null ? [line.id] : []));

/** "Oil change, Brake check": the services' names, or the products' when there are none. */
function titleOf(lines: NewInvoiceLineInput[]): string {
  const services = lines.filter((line) => line.kind === "service");
  const title = (services.length > 0 ? services : lines).map((line) => line.name).join(", ");
  return title.length > 120 ? `${title.slice(0, 119)}…` : title;
}

/** The same JSON with every object's keys in order, so two sends of one invoice give the same fingerprint. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

const fingerprintOf = (body: CreateInvoiceBody) =>
  createHash("sha256").update(canonicalJson(body)).digest("hex");

/** The reply to a key already bound: its invoice again when the body is the same, else a refusal. */
function replayOf(bound: BoundInvoiceKey, requestHash: string) {
  if (bound.requestHash !== requestHash) {
    throw new ApiError(
      409,
      `This invoice was already sent as ${bound.invoiceNumber}, with other lines or discount; ` +
        "check the car's repair history before sending again",
    );
  }
  return envelope(201, INVOICE_CREATED, bound.invoiceNumber);
}

/** The invoice as it will be stored, checked against the car and the catalogue. */
function checkedInvoice(facts: InvoiceFacts, body: CreateInvoiceBody, advisorId: number): NewRepairInput {
  if (body.repairCarId == null || !facts.carUnderRepair)
    throw badRequest("The invoice must be for a car under repair");
  const lines = [
    ...resolveLines(facts.catalogue, "service", body.services),
    ...resolveLines(facts.catalogue, "product", body.products),
  ];
  const subtotal = subtotalOf(lines);
  if (!Number.isSafeInteger(subtotal)) throw badRequest("The invoice's amounts are too large");
  if (body.discount > subtotal) {
    throw badRequest(`The discount must not be more than the subtotal (${subtotal})`);
  }
  return {
    carId: body.repairCarId,
    advisorId,
    cashier: facts.cashier,
    title: titleOf(lines),
    invoiceDate: new Date(),
    discount: body.discount,
    lines,
  };
}

export const invoiceRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, reads }) => {
  const writes = invoiceWrites(db, reads);
  app.post(
    "/create-invoice",
    {
      bodyLimit: 256 * 1024,
      config: { roles: PHONE },
      schema: {
        tags: ["invoices"],
        summary: "Write an unpaid invoice for a car under repair; the result is the invoice number",
        description:
          "Send an Idempotency-Key (one per invoice being written) so that a send whose reply was lost can be " +
          "repeated: the same key with the same body answers 201 with the invoice already made, the same key " +
          `with another body 409. A key binds only when its invoice is created, and is kept for ${INVOICE_KEY_LIFETIME_DAYS} days.`,
        headers: CreateInvoiceHeaders,
        body: CreateInvoiceRequest,
        response: { 201: EnvelopeOf(Type.String()), "4xx": ErrorEnvelope },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const advisorId = request.advisorId;
      const key = request.headers["idempotency-key"];
      const requestHash = key === undefined ? "" : fingerprintOf(body);
      reply.code(201);
      const query = {
        advisorId,
        carId: body.repairCarId,
        serviceIds: chosenIds(body.services),
        productIds: chosenIds(body.products),
        key,
        now: new Date(),
      };
      try {
        const answer = await writes.run(async (trx) => {
          const facts = await writes.facts(trx, query);
          if (facts.bound) return replayOf(facts.bound, requestHash);
          if (body.services.length + body.products.length === 0) {
            throw badRequest("The invoice needs at least one service or product");
          }
          const binding = key === undefined ? undefined : { key, requestHash, now: new Date() };
          const created = await writeInvoice(trx, checkedInvoice(facts, body, advisorId), binding);
          return envelope(201, INVOICE_CREATED, created.invoiceNumber);
        });
        return answer;
      } catch (error) {
        // A concurrent send with the same key won the race: its invoice is the one this send made too.
        const bound =
          key !== undefined &&
          isUniqueViolation(error) &&
          (await findInvoiceByKey(db, advisorId, key, new Date()));
        if (bound) return replayOf(bound, requestHash);
        throw error;
      }
    },
  );
};
