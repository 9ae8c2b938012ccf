/**
 * Building the server for inject tests, signing in, the per-test app of a test file, and small fixtures of cars,
 * catalogue and repairs.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { Kysely } from "kysely";
import type { Logger } from "pino";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { buildApp } from "../../src/app.ts";
import { createAdvisor } from "../../src/db/advisors.ts";
import { withSearchText } from "../../src/db/car_search.ts";
import type { Dialect } from "../../src/db/database.ts";
import { insertRepair, type NewInvoiceLineInput, type NewRepairInput } from "../../src/db/repairs.ts";
import type { Car, Database, NewCar } from "../../src/db/schema.ts";
import { createLogger } from "../../src/plugins/logging.ts";
import { readSettings, type Settings } from "../../src/settings.ts";
import { openTestDatabase, resetDatabase, type TestDatabase } from "./database.ts";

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
  return buildApp(settings, test.db, { reads: test.reads, logger: logger ?? createLogger("silent") });
}

export const ADVISOR = { username: "anna", password: "correct horse", name: "Anna Lee" };

export async function addAdvisor(db: Kysely<Database>, advisor = ADVISOR) {
  return createAdvisor(db, advisor, TEST_PASSWORD_COST);
}

/** The desk's accounts of the tests: they sign in at the desk's door. */
export const DESK_USER = {
  username: "dana",
  password: "desk password 1",
  name: "Dana Brooks",
  role: "desk",
} as const;
export const MANAGER_USER = {
  username: "max",
  password: "desk password 2",
  name: "Max Ortega",
  role: "manager",
} as const;

export async function addDeskAccounts(db: Kysely<Database>) {
  for (const account of [DESK_USER, MANAGER_USER]) await createAdvisor(db, account, TEST_PASSWORD_COST);
}

/** Signs in at the desk's door and returns the headers of a signed-in request. */
export async function deskSignIn(
  app: FastifyInstance,
  { username, password }: { username: string; password: string } = DESK_USER,
): Promise<{ authorization: string }> {
  const reply = await app.inject({ method: "POST", url: "/api/desk/login", payload: { username, password } });
  if (reply.statusCode !== 200) throw new Error(`desk sign-in failed: ${reply.body}`);
  return { authorization: `Bearer ${reply.json().result.accessToken}` };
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

/**
 * Registers the hooks of a test file's app: one database on `dialect` for the file, and before each test an empty
 * one with the advisor and a fresh app, closed after the test. Read the fields inside tests and hooks only.
 */
export function useTestApp(dialect: Dialect, overrides: Partial<Settings> = {}) {
  let test: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    test = await openTestDatabase(dialect);
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    await resetDatabase(test.db);
    await addAdvisor(test.db);
    app = await buildTestApp(test, overrides);
  });
  afterEach(() => app.close());
  return {
    get test() {
      return test;
    },
    get db() {
      return test.db;
    },
    get app() {
      return app;
    },
  };
}

/** As `useTestApp`, and the advisor signed in before each test, with GETs under that sign-in. */
export function useSignedInApp(dialect: Dialect, overrides: Partial<Settings> = {}) {
  const base = useTestApp(dialect, overrides);
  let headers: { authorization: string };
  beforeEach(async () => {
    headers = await signIn(base.app);
  });
  const get = (url: string) => base.app.inject({ url, headers });
  return {
    get test() {
      return base.test;
    },
    get db() {
      return base.db;
    },
    get app() {
      return base.app;
    },
    get headers() {
      return headers;
    },
    get,
    /** A GET that must answer 200; gives the envelope's result. */
    async getResult(url: string) {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      return reply.json().result;
    },
  };
}

/** A refusal in the error envelope: HTTP `status`, the same code in the body, a message and no result. */
export function expectErrorEnvelope(reply: LightMyRequestResponse, status: number) {
  expect(reply.statusCode).toBe(status);
  expect(reply.json()).toEqual({ statusCode: status, message: expect.any(String), result: null });
}

/**
 * Reads pages 1 to 4 of a list of 25 rows, 10 a page, and checks them: the rows of each page in order (`keys` as
 * `key` reads them, newest first), the fourth page empty, and the third page's pagination. Gives the pages.
 */
export async function expectPagesOf25<Row>(
  readPage: (page: number) => Promise<{ data: Row[]; pagination: unknown }>,
  key: (row: Row) => string,
  keys: string[],
) {
  const pages = [];
  for (const page of [1, 2, 3, 4]) pages.push(await readPage(page));
  expect(pages.map((page) => page.data.map(key))).toEqual([
    keys.slice(0, 10),
    keys.slice(10, 20),
    keys.slice(20),
    [],
  ]);
  expect(pages[2]?.pagination).toEqual({
    total: 25,
    count: 5,
    per_page: 10,
    current_page: 3,
    total_pages: 3,
  });
  return pages;
}

let carNumber = 0;

export async function addCar(db: Kysely<Database>, overrides: Partial<NewCar> = {}): Promise<Car> {
  carNumber += 1;
  return db
    .insertInto("car")
    .values(
      withSearchText({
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
      }),
    )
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
  options: Partial<Pick<NewRepairInput, "status" | "isOver" | "discount">> = {},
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
      ...options,
    }),
  );
}

/** A car and the two catalogue entries `invoiceOf` sells. */
export async function addInvoiceFixture(db: Kysely<Database>) {
  const car = await addCar(db);
  const [service] = await addCatalogue(db, "catalogue_service", [{ name: "Oil change", price: 3000 }]);
  const [product] = await addCatalogue(db, "catalogue_product", [{ name: "Engine oil", price: 2500 }]);
  if (!service || !product) throw new Error("the catalogue entries were not written");
  return { car, serviceId: service.id, productId: product.id };
}

/** An invoice of three lines (3,000 + 100 + 2 x 2,500), one a typed line named after `tag`. */
export function invoiceOf(carId: number, serviceId: number, productId: number, tag: string) {
  return {
    repairCarId: carId,
    discount: 0,
    services: [
      { isFreeText: false, id: serviceId, name: "Oil change", price: 3000 },
      { isFreeText: true, id: null, name: `Check ${tag}`, price: 100 },
    ],
    products: [{ id: productId, isFreeText: false, name: "Engine oil", price: 2500, qty: 2 }],
  };
}
