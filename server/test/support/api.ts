/** Building the server for inject tests, signing in, and small fixtures of cars, catalogue and repairs. */
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Logger } from "pino";
import { buildApp } from "../../src/app.ts";
import { createAdvisor } from "../../src/db/advisors.ts";
import { insertRepair, type NewInvoiceLineInput } from "../../src/db/repairs.ts";
import type { Car, Database, NewCar } from "../../src/db/schema.ts";
import { createLogger } from "../../src/plugins/logging.ts";
import { readSettings, type Settings } from "../../src/settings.ts";
import type { TestDatabase } from "./database.ts";

/** Tests only: scrypt at N=2^10 instead of 2^17, so a sign-in costs a millisecond, not a third of a second. */
export const TEST_PASSWORD_COST = { N: 1024, r: 8, p: 1 };

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ DATA_DIR: dataDir }),
    logLevel: "silent",
    passwordCost: TEST_PASSWORD_COST,
    ...overrides,
  };
}

export async function buildTestApp(
  test: TestDatabase,
  overrides: Partial<Settings> = {},
  logger?: Logger,
): Promise<FastifyInstance> {
  const settings = testSettings(test.dataDir, overrides);
  return buildApp(settings, test.db, { logger: logger ?? createLogger("silent") });
}

export const ADVISOR = { username: "anna", password: "correct horse", name: "Anna Lee" };

export async function addAdvisor(db: Kysely<Database>, advisor = ADVISOR) {
  return createAdvisor(db, advisor, TEST_PASSWORD_COST);
}

/** Signs in and returns the headers of a signed-in request. */
export async function signIn(
  app: FastifyInstance,
  credentials: { username: string; password: string } = ADVISOR,
): Promise<{ authorization: string }> {
  const reply = await app.inject({ method: "POST", url: "/api/login", payload: credentials });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`);
  return { authorization: `Bearer ${reply.json().result.accessToken}` };
}

let carNumber = 0;

export async function addCar(db: Kysely<Database>, overrides: Partial<NewCar> = {}): Promise<Car> {
  carNumber += 1;
  return db
    .insertInto("car")
    .values({
      model: "Corolla",
      vehicle_id: `VIN${String(carNumber).padStart(6, "0")}`,
      year: 2019,
      license_num: `PL-${carNumber}`,
      license_ex_date: "2027-05-31",
      fuel_type: "Petrol",
      purchased_date: "2019-04-02",
      tyre_size: 16,
      kilo: 42_000,
      qr_code: `car-${carNumber}`,
      under_repair: 1,
      checked_in_at: new Date(Date.UTC(2026, 0, 1) + carNumber * 60_000).toISOString(),
      created_at: new Date().toISOString(),
      ...overrides,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function addCatalogue(
  db: Kysely<Database>,
  table: "catalogue_service" | "catalogue_product",
  entries: { name: string; price: number }[],
) {
  return db.insertInto(table).values(entries).returningAll().execute();
}

export async function addRepair(
  db: Kysely<Database>,
  carId: number,
  invoiceDate: Date,
  lines: NewInvoiceLineInput[] = [
    { kind: "service", catalogueId: null, name: "Oil change", qty: 1, price: 3000 },
  ],
) {
  return db.transaction().execute((trx) =>
    insertRepair(trx, {
      carId,
      advisorId: null,
      cashier: "Anna Lee",
      title: lines.map((line) => line.name).join(", "),
      invoiceDate,
      discount: 0,
      lines,
    }),
  );
}
