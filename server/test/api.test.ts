import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { openDatabase } from "../src/db/database.ts";
import { openReads } from "../src/db/sqlite_reads.ts";
import { createLogger } from "../src/plugins/logging.ts";
import {
  addAdvisor,
  addCar,
  buildTestApp,
  expectErrorEnvelope,
  signIn,
  testSettings,
} from "./support/api.ts";
import { openTestDatabase, rowCounts, type TestDatabase } from "./support/database.ts";

const ENDPOINTS = [
  ["post", "/api/login"],
  ["post", "/api/change-profile"],
  ["get", "/api/repair-cars"],
  ["get", "/api/car-detail/{code}"],
  ["get", "/api/services"],
  ["get", "/api/invoice-products"],
  ["post", "/api/create-invoice"],
  ["get", "/api/repair-history"],
  ["get", "/api/repair-history/{id}"],
  ["get", "/api/repair-history/{id}/receipt.pdf"],
] as const;
/** Not among ENDPOINTS: its garbage test would end the sign-in the other tests use. */
const SIGN_OUT = ["post", "/api/logout"] as const;

describe("the API as a whole", () => {
  let test: TestDatabase;
  let app: FastifyInstance;
  let headers: { authorization: string };
  beforeAll(async () => {
    test = await openTestDatabase("sqlite");
    await addAdvisor(test.db);
    await addCar(test.db, { qr_code: "car-1" });
    app = await buildTestApp(test);
    headers = await signIn(app);
  });
  afterAll(async () => {
    await app.close();
    await test.close();
  });

  it.each<[string, InjectOptions, number]>([
    ["an unknown path", { url: "/api/cars" }, 404],
    ["an unknown path, signed in", { url: "/api/cars/1" }, 404],
    ["a known path with another method", { method: "DELETE", url: "/api/repair-cars" }, 404],
    [
      "a body that is not JSON",
      { method: "POST", url: "/api/login", body: "{user", headers: { "content-type": "application/json" } },
      400,
    ],
    [
      "an empty JSON body",
      { method: "POST", url: "/api/login", body: "", headers: { "content-type": "application/json" } },
      400,
    ],
    [
      "a form instead of JSON",
      {
        method: "POST",
        url: "/api/login",
        body: "username=a",
        headers: { "content-type": "application/x-www-form-urlencoded" },
      },
      415,
    ],
    [
      "a sign-in body over 16 KB",
      { method: "POST", url: "/api/login", payload: { username: "a", password: "p".repeat(17_000) } },
      413,
    ],
    [
      "an invoice body over 256 KB",
      { method: "POST", url: "/api/create-invoice", payload: { pad: "x".repeat(270_000) } },
      413,
    ],
  ])("answers %s with its envelope", async (_case, request, status) => {
    const reply = await app.inject({ ...request, headers: { ...headers, ...request.headers } });
    expectErrorEnvelope(reply, status);
  });

  it.each<[string, InjectOptions, number]>([
    ["a list of cars", { url: "/api/repair-cars" }, 200],
    ["a car found by its QR text", { url: "/api/car-detail/car-1" }, 200],
    ["the OpenAPI document", { url: "/api/openapi.json" }, 200],
    ["the refusal of bad input", { url: "/api/repair-cars?page=0" }, 400],
    ["the refusal of a malformed address", { url: "/api/car-detail/%E0%A4%A" }, 400],
    ["the refusal without sign-in", { url: "/api/repair-cars", headers: { authorization: "" } }, 401],
    ["the 404 of an unknown path", { url: "/api/cars" }, 404],
    ["the 404 of a query on the API's root", { url: "/api?x=1" }, 404],
  ])("marks %s no-store", async (_case, request, status) => {
    const reply = await app.inject({ ...request, headers: { ...headers, ...request.headers } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  // Whatever arrives, the answer is an envelope: never a 500, never a write.
  const garbage: unknown[] = [
    null,
    "text",
    42,
    [],
    {},
    [{}],
    { username: ["a"], name: { $ne: 1 }, services: "x" },
  ];
  const queries = [
    "?page=1e3",
    "?page=1&page=2",
    "?carId=1&page=%FF",
    "?keyword=%E0%A4",
    "?carId=-1",
    "?name=%00&keyword=%00",
  ];
  it("refuses malformed input on every endpoint without a server error", async () => {
    const before = await rowCounts(test.db);
    for (const [method, path] of ENDPOINTS) {
      const url = path.replace("{code}", "%C0%AF").replace("{id}", "-1");
      const json = { ...headers, "content-type": "application/json" };
      const requests: InjectOptions[] =
        method === "post"
          ? garbage.map((payload) => ({ method: "POST", url, headers: json, body: JSON.stringify(payload) }))
          : queries.map((query) => ({ method: "GET", url: `${url}${query}`, headers }));
      for (const request of requests) {
        const reply = await app.inject(request);
        const what = `${request.method} ${request.url} ${String(request.body)}`;
        expect(reply.statusCode, what).toBeLessThan(500);
        expect(reply.json(), what).toMatchObject({
          statusCode: reply.statusCode,
          message: expect.any(String),
        });
      }
    }
    expect(await rowCounts(test.db)).toEqual(before);
  });

  it("publishes the OpenAPI document of the nine endpoints, sign-out and the desk's, with their roles", async () => {
    const reply = await app.inject({ url: "/api/openapi.json" });
    expect(reply.statusCode).toBe(200);
    const document = reply.json();
    const operations = Object.entries(
      document.paths as Record<string, Record<string, { tags: string[] }>>,
    ).flatMap(([path, item]) =>
      Object.entries(item).map(([method, operation]) => ({ method, path, operation })),
    );
    const phone = operations.filter(({ operation }) => !operation.tags.includes("desk"));
    expect(phone.map(({ method, path }) => [method, path]).sort()).toEqual(
      [...ENDPOINTS, SIGN_OUT].map(([m, p]) => [m, p]).sort(),
    );
    // Every documented route is a route of the server, with the roles it admits.
    expect(operations).toHaveLength(app.routeAccess.filter(({ method }) => method !== "HEAD").length);
    for (const { method, path, operation } of operations) {
      const url = path.replace(/\{(\w+)\}/g, ":$1");
      const stated = app.routeAccess.find(
        (route) => route.url === url && route.method === method.toUpperCase(),
      );
      expect(stated, `${method} ${path}`).toBeDefined();
      const roles = stated?.roles === "public" ? undefined : stated?.roles;
      expect((operation as { "x-roles"?: string[] })["x-roles"], `${method} ${path}`).toEqual(roles);
    }
    expect(document.paths["/api/desk/price-list"].get.security).toEqual([{ bearer: ["manager"] }]);
    expect(document.paths["/api/desk/check-in"].post.security).toEqual([{ bearer: ["desk", "manager"] }]);
    const receipt = document.paths["/api/repair-history/{id}/receipt.pdf"].get.responses;
    expect(receipt["200"].content).toEqual({
      "application/pdf": { schema: { type: "string", format: "binary" } },
    });
    expect(receipt["4XX"].content["application/json"]).toBeDefined();
    const login = document.paths["/api/login"].post;
    expect(login.requestBody.content["application/json"].schema.required).toEqual(["username", "password"]);
    expect(Object.keys(login.responses)).toEqual(expect.arrayContaining(["200", "4XX", "500", "503"]));
    expect(login.responses["503"].headers["retry-after"].schema).toEqual({ type: "integer" });
    expect(login.responses["503"].content["application/json"].schema.properties.result).toEqual({
      type: "null",
    });
    const withoutServerFailures = Object.entries(document.paths as Record<string, object>).flatMap(
      ([path, item]) =>
        Object.entries(item).flatMap(([method, operation]) =>
          "500" in operation.responses && "503" in operation.responses ? [] : [`${method} ${path}`],
        ),
    );
    expect(withoutServerFailures).toEqual([]);
    expect(document.paths["/api/create-invoice"].post.parameters).toContainEqual(
      expect.objectContaining({ in: "header", name: "idempotency-key", required: false }),
    );
  });

  // The bearer check reads the session first: in this thread, or in a reader, whose failure crosses threads.
  it.each([
    { reads: "on the connection itself", readPool: false },
    { reads: "in the read pool", readPool: true },
  ])("answers 503 while the database cannot be reached, reading $reads", async ({ readPool }) => {
    const location = { dataDir: test.dataDir, databaseUrl: "postgres://nobody@127.0.0.1:1/none" };
    const unreachable = openDatabase(location);
    const pool = readPool ? openReads(location) : undefined;
    const offline = await buildApp(testSettings(test.dataDir), unreachable, {
      logger: createLogger("silent"),
      reads: pool?.reads,
    });
    const reply = await offline.inject({ url: "/api/services", headers });
    await offline.close();
    await pool?.close();
    await unreachable.destroy();
    expect(reply.statusCode).toBe(503);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.json()).toEqual({
      statusCode: 503,
      message: "Service Temporarily Unavailable",
      result: null,
    });
  });

  it("keeps the health check outside the API", async () => {
    expect((await app.inject({ url: "/healthz" })).json()).toEqual({ status: "ok" });
  });
});
