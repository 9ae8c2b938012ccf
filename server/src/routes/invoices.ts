/**
 * Writing an invoice for a car under repair. The server works out the sums itself and takes the catalogue's
 * names and prices, so what is stored never depends on the app's arithmetic.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Kysely } from "kysely";
import { type Static, Type } from "typebox";
import { findCar } from "../db/cars.ts";
import { type CatalogueTableName, findCatalogueEntries } from "../db/catalogue.ts";
import { insertRepair, type NewInvoiceLineInput, subtotalOf } from "../db/repairs.ts";
import type { Database } from "../db/schema.ts";
import { badRequest, EnvelopeOf, ErrorEnvelope, envelope } from "../plugins/envelope.ts";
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

type RequestLine = Static<typeof ServiceLine> | Static<typeof ProductLine>;

const KINDS = {
  service: { table: "catalogue_service", label: "Service" },
  product: { table: "catalogue_product", label: "Product" },
} as const satisfies Record<string, { table: CatalogueTableName; label: string }>;

/** Checks the lines of one kind against the catalogue and returns them as they will be stored. */
async function resolveLines(
  trx: Kysely<Database>,
  kind: keyof typeof KINDS,
  lines: RequestLine[],
): Promise<NewInvoiceLineInput[]> {
  const { table, label } = KINDS[kind];
  const chosenIds = lines.flatMap((line) => (!line.isFreeText && line.id != null ? [line.id] : []));
  const entries = new Map((await findCatalogueEntries(trx, table, chosenIds)).map((e) => [e.id, e]));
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

/** "Oil change, Brake check": the services' names, or the products' when there are none. */
function titleOf(lines: NewInvoiceLineInput[]): string {
  const services = lines.filter((line) => line.kind === "service");
  const title = (services.length > 0 ? services : lines).map((line) => line.name).join(", ");
  return title.length > 120 ? `${title.slice(0, 119)}…` : title;
}

export const invoiceRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db }) => {
  app.post(
    "/create-invoice",
    {
      bodyLimit: 256 * 1024,
      schema: {
        tags: ["invoices"],
        summary: "Write an unpaid invoice for a car under repair; the result is the invoice number",
        body: CreateInvoiceRequest,
        response: { 201: EnvelopeOf(Type.String()), "4xx": ErrorEnvelope },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (body.services.length + body.products.length === 0) {
        throw badRequest("The invoice needs at least one service or product");
      }
      const invoiceNumber = await db.transaction().execute(async (trx) => {
        const car = body.repairCarId == null ? undefined : await findCar(trx, body.repairCarId);
        if (car?.under_repair !== 1) throw badRequest("The invoice must be for a car under repair");
        const lines = [
          ...(await resolveLines(trx, "service", body.services)),
          ...(await resolveLines(trx, "product", body.products)),
        ];
        const subtotal = subtotalOf(lines);
        if (!Number.isSafeInteger(subtotal)) throw badRequest("The invoice's amounts are too large");
        if (body.discount > subtotal) {
          throw badRequest(`The discount must not be more than the subtotal (${subtotal})`);
        }
        const advisor = await trx
          .selectFrom("advisor")
          .select("name")
          .where("id", "=", request.advisorId)
          .executeTakeFirstOrThrow();
        const created = await insertRepair(trx, {
          carId: car.id,
          advisorId: request.advisorId,
          cashier: advisor.name,
          title: titleOf(lines),
          invoiceDate: new Date(),
          discount: body.discount,
          lines,
        });
        return created.invoiceNumber;
      });
      reply.code(201);
      return envelope(201, "Invoice created", invoiceNumber);
    },
  );
};
