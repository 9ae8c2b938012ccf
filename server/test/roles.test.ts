/*
 * Checks who may call which API route, against the app run in process on each database dialect.
 * The first test compares the roles that the app's routes state with ROUTE_ROLES, then sends each
 * route one request per kind of caller, so the table drives both the inventory and the expected
 * answers. Two more tests cover which sign-in route takes which account, and what disabling an
 * account does to tokens already given out. A test has to call addDeskAccounts before deskSignIn,
 * which relies on those accounts. The last suite uses a bare Fastify app to show that a route
 * without roles stops start-up.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { createAdvisor } from "../src/db/advisors.ts";
import type { Role } from "../src/db/schema.ts";
import { requireStatedAccess, type StatedAccess } from "../src/plugins/access.ts";
import { ADVISOR, signIn, TEST_PASSWORD_COST, useTestApp } from "./support/api.ts";
import { dialects } from "./support/database.ts";

/**
 * These are codes in the reply's body; 401 also serves as an HTTP status. The answer to a disabled
 * account's token has to carry one of them and a refusal for the wrong role none, so a client can
 * tell the two cases apart.
 */
const SIGN_OUT_CODES = [401, 40101, 40102];
const PHONE = "advisor";
/**
 * Role names are separated by one space and stand in the order the route states them, because the
 * first test joins a route's roles with a space and compares whole strings: "manager desk" would
 * not match.
 */
const DESK = "desk manager";
const MANAGER = "manager";
const ALL = "advisor desk manager";

/** Every API route and the roles it admits. A route added without its line here fails the first test. */
const ROUTE_ROLES: Record<string, string> = {
  "POST /api/login": "public",
  "POST /api/desk/login": "public",
  "POST /api/logout": ALL,
  "POST /api/change-profile": PHONE,
  "GET /api/repair-cars": PHONE,
  "GET /api/car-detail/:code": PHONE,
  "GET /api/services": PHONE,
  "GET /api/invoice-products": PHONE,
  "POST /api/create-invoice": PHONE,
  "GET /api/repair-history": PHONE,
  "GET /api/repair-history/:id": PHONE,
  "GET /api/repair-history/:id/receipt.pdf": PHONE,
  "GET /api/desk/cars": DESK,
  "GET /api/desk/cars/:id": DESK,
  "POST /api/desk/check-in": DESK,
  "POST /api/desk/cars/:id/check-out": DESK,
  "POST /api/desk/cars/:id/photos": DESK,
  "PUT /api/desk/cars/:id/photos/order": DESK,
  "DELETE /api/desk/cars/:id/photos/:photoId": DESK,
  "GET /api/desk/cars/:id/label": DESK,
  "GET /api/desk/repairs": DESK,
  "GET /api/desk/repairs/:id": DESK,
  "POST /api/desk/repairs/:id/payment": DESK,
  "POST /api/desk/repairs/:id/finish": DESK,
  "POST /api/desk/import-cars": DESK,
  "GET /api/desk/price-list": MANAGER,
  "POST /api/desk/price-list": MANAGER,
  "PATCH /api/desk/price-list/:kind/:id": MANAGER,
  "GET /api/desk/price-list/csv": MANAGER,
  "POST /api/desk/price-list/csv": MANAGER,
  "GET /api/desk/accounts": MANAGER,
  "POST /api/desk/accounts": MANAGER,
  "POST /api/desk/accounts/:id/password": MANAGER,
  "POST /api/desk/accounts/:id/end-sessions": MANAGER,
  "POST /api/desk/accounts/:id/disable": MANAGER,
  "POST /api/desk/accounts/:id/enable": MANAGER,
  "GET /api/desk/audit": MANAGER,
};

/**
 * Apart from "none", each caller is spelled like a role, so it can be looked up directly in a
 * route's role string.
 */
const CALLERS = ["advisor", "desk", "manager", "none"] as const;
type Caller = (typeof CALLERS)[number];
const PASSWORD = "desk password 1";
/**
 * headersOf finds an account by its role, so a second account with the same role would not be
 * reached. The casts keep role from widening to string.
 */
const DESK_ACCOUNTS = [
  { username: "dana", name: "Dana Brooks", role: "desk" as Role, password: PASSWORD },
  { username: "max", name: "Max Ortega", role: "manager" as Role, password: PASSWORD },
];

/** The route's address with its parameters filled in (ids of rows that need not exist). */
const addressOf = (url: string) =>
  url.replace(":code", "no-such-code").replace(":kind", "service").replace(/:\w+/g, "999");

describe.each(dialects)("roles on %s", (dialect) => {
  const api = useTestApp(dialect);

  const addDeskAccounts = async () => {
    for (const account of DESK_ACCOUNTS) await createAdvisor(api.db, account, TEST_PASSWORD_COST);
  };
  const deskSignIn = async (username: string) => {
    const reply = await api.app.inject({
      method: "POST",
      url: "/api/desk/login",
      payload: { username, password: PASSWORD },
    });
    // Asserted here so that a failed sign-in shows the reply's body instead of a missing
    // accessToken further on.
    expect(reply.statusCode, reply.body).toBe(200);
    return { authorization: `Bearer ${reply.json().result.accessToken}` };
  };
  const headersOf = async (caller: Caller) =>
    caller === "none"
      ? {}
      : caller === "advisor"
        ? signIn(api.app, ADVISOR)
        : deskSignIn(DESK_ACCOUNTS.find((a) => a.role === caller)?.username ?? "");

  // About 150 requests: on a loaded machine they take longer than one test's usual time.
  it("states roles on every route, and answers each caller of each route as they state", async () => {
    await addDeskAccounts();
    // HEAD entries are dropped because Fastify adds a HEAD route beside a GET route by itself;
    // otherwise the table would need a second line for those.
    const stated = Object.fromEntries(
      api.app.routeAccess
        .filter(({ method }) => method !== "HEAD")
        .map(({ method, url, roles }) => [
          `${method} ${url}`,
          roles === "public" ? "public" : roles.join(" "),
        ]),
    );
    // The comparison works in both directions: a table line whose route is gone, or whose roles
    // differ, fails as well.
    expect(stated).toEqual(ROUTE_ROLES);

    // One sign-in per caller, but a fresh one for sign-out, which would end it.
    const standing = Object.fromEntries(
      await Promise.all(CALLERS.map(async (caller) => [caller, await headersOf(caller)] as const)),
    );
    for (const [route, roles] of Object.entries(ROUTE_ROLES)) {
      const [method, url] = route.split(" ") as [string, string];
      for (const caller of CALLERS) {
        const headers = route === "POST /api/logout" ? await headersOf(caller) : standing[caller];
        // Parameters are filled in, so "/api/desk/cars/:id/photos/:photoId" is called as
        // "/api/desk/cars/999/photos/999". No payload is sent, so an admitted caller may be
        // answered with an error about the request itself. The cast only satisfies inject's type;
        // the method sent is the table's.
        const reply = await api.app.inject({ method: method as "GET", url: addressOf(url), headers });
        // Parsing throws on anything but JSON, so each route has to answer these requests with a
        // JSON body, errors included.
        const body = reply.json();
        const admitted = roles === "public" || roles.split(" ").includes(caller);
        if (admitted) {
          // Being admitted means only that access was not refused; other statuses pass, since the
          // row 999 need not exist.
          expect([401, 403], `${route} as ${caller}: ${reply.body}`).not.toContain(reply.statusCode);
        } else if (caller === "none") {
          expect(reply.statusCode, route).toBe(401);
          expect(body.statusCode).toBe(401);
        } else {
          expect(reply.statusCode, `${route} as ${caller}`).toBe(403);
          expect(body).toEqual({
            statusCode: 403,
            message: expect.stringContaining("may not"),
            result: null,
          });
          expect(SIGN_OUT_CODES).not.toContain(body.statusCode);
        }
      }
    }
    // The refused sign-ins were not ended by the refusals: each caller still reads what its role admits.
    for (const [caller, url] of [
      ["advisor", "/api/repair-cars"],
      ["desk", "/api/desk/cars"],
      ["manager", "/api/desk/audit"],
    ] as const) {
      // A refusal must leave the session alone, so the tokens from before the loop are used again
      // here rather than new ones.
      expect((await api.app.inject({ url, headers: standing[caller] })).statusCode).toBe(200);
    }
  }, 120_000);

  it("sends each account to its own door: the phone signs in advisors, the desk the desk and managers", async () => {
    await addDeskAccounts();
    const login = (url: string, username: string, password: string) =>
      api.app.inject({ method: "POST", url, payload: { username, password } });
    for (const { username } of DESK_ACCOUNTS) {
      // The password is right, so the 403 comes from the account's role alone.
      const refused = await login("/api/login", username, PASSWORD);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({
        statusCode: 403,
        message: expect.stringContaining("/desk"),
        result: null,
      });
    }
    const advisorAtDesk = await login("/api/desk/login", ADVISOR.username, ADVISOR.password);
    expect(advisorAtDesk.statusCode).toBe(403);
    // A wrong password says nothing of the role.
    const wrong = await login("/api/login", "dana", "not the password");
    // The same account gets a 403 with its right password but the code 40103 with a wrong one, so
    // the role shows only to someone who knows the password.
    expect(wrong.json()).toMatchObject({ statusCode: 40103 });
    // Four attempts were refused, two desk accounts, the advisor and the wrong password, and none
    // of them may leave a session row.
    expect(await api.db.selectFrom("session").selectAll().execute()).toHaveLength(0);
  });

  it("refuses a disabled account's tokens from the next request on, and its sign-in", async () => {
    await addDeskAccounts();
    // All three sign in before anything is disabled, because the test is about tokens that were
    // valid until then.
    const manager = await deskSignIn("max");
    const advisor = await signIn(api.app, ADVISOR);
    const desk = await deskSignIn("dana");
    // Shows that the token works first; without this the 401 after disabling would prove nothing.
    expect((await api.app.inject({ url: "/api/repair-cars", headers: advisor })).statusCode).toBe(200);
    const accounts = (await api.app.inject({ url: "/api/desk/accounts", headers: manager })).json().result;
    const idOf = (username: string) => accounts.find((a: { username: string }) => a.username === username).id;

    for (const [username, headers, url] of [
      ["anna", advisor, "/api/repair-cars"],
      ["dana", desk, "/api/desk/cars"],
    ] as const) {
      const disabled = await api.app.inject({
        method: "POST",
        url: `/api/desk/accounts/${idOf(username)}/disable`,
        headers: manager,
      });
      // A count of 0 right in the reply shows that disabling ends the open sessions as well as
      // barring new ones.
      expect(disabled.json().result).toMatchObject({ username, disabled: true, activeSessions: 0 });
      const after = await api.app.inject({ url, headers });
      expect(after.statusCode).toBe(401);
      expect(SIGN_OUT_CODES).toContain(after.json().statusCode);
    }
    // The credentials are the right ones, so the refusal can come only from the account being
    // disabled.
    const again = await api.app.inject({ method: "POST", url: "/api/login", payload: ADVISOR });
    expect(again.json()).toMatchObject({ statusCode: 40103, message: expect.stringContaining("disabled") });
    // A manager cannot lock the workshop out by disabling themself.
    const self = await api.app.inject({
      method: "POST",
      url: `/api/desk/accounts/${idOf("max")}/disable`,
      headers: manager,
    });
    expect(self.statusCode).toBe(400);

    await api.app.inject({
      method: "POST",
      url: `/api/desk/accounts/${idOf("anna")}/enable`,
      headers: manager,
    });
    // Enabling restores sign-in with the old password, and this sign-in yields a new token.
    expect((await signIn(api.app, ADVISOR)).authorization).toMatch(/^Bearer /);
  });
});

describe("a route that states no roles", () => {
  it("stops the server from starting", async () => {
    const app = Fastify();
    const table: StatedAccess[] = [];
    app.register(async (scope) => {
      // Has to run before the routes are declared, since a Fastify onRoute hook sees only the
      // routes added after it.
      requireStatedAccess(scope, table);
      scope.get("/stated", { config: { roles: ["desk"] } }, async () => "ok");
      scope.get("/forgotten", async () => "ok");
    });
    await expect(app.ready()).rejects.toThrow("GET /forgotten states no roles");
    // "/stated" appears twice, once for GET and once for the HEAD route Fastify adds to it, while
    // the refused route is not recorded at all.
    expect(table.map(({ url }) => url)).toEqual(["/stated", "/stated"]);
  });
});
