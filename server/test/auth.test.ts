import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/tokens.ts";
import { revokeAdvisorSessions } from "../src/db/advisors.ts";
import { createLogger } from "../src/plugins/logging.ts";
import { ADVISOR, addAdvisor, buildTestApp, signIn, useTestApp } from "./support/api.ts";
import { dialects, openTestDatabase, rowCounts, type TestDatabase } from "./support/database.ts";

const SIGN_OUT_CODES = [401, 40101, 40102];
const DAY = 24 * 60 * 60 * 1000;

describe.each(dialects)("sign-in and the bearer check on %s", (dialect) => {
  const api = useTestApp(dialect);

  const login = (payload: unknown, remoteAddress?: string, headers?: Record<string, string>) =>
    api.app.inject({ method: "POST", url: "/api/login", payload: payload as object, remoteAddress, headers });

  it("signs in with the user name in any case and both fields trimmed, storing only the token's hash", async () => {
    const reply = await login({ username: "  ANNA ", password: ` ${ADVISOR.password}\t` });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ statusCode: 200, message: "Signed in" });
    expect(body.result.data).toEqual({
      id: expect.any(Number),
      username: "anna",
      name: "Anna Lee",
      dob: null,
      avatar: null,
    });
    const token: string = body.result.accessToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits

    const sessions = await api.db.selectFrom("session").selectAll().execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.token_hash).toBe(hashToken(token));
    expect(JSON.stringify(sessions)).not.toContain(token);

    const second = await login(ADVISOR);
    expect(second.json().result.accessToken).not.toBe(token);
  });

  it.each([
    ["a wrong password", { username: "anna", password: "wrong horse" }, 401],
    ["an unknown user name", { username: "nobody", password: ADVISOR.password }, 401],
    ["blank fields", { username: "  ", password: "  " }, 400],
    ["a missing password", { username: "anna" }, 400],
    ["a password that is not text", { username: "anna", password: 12345678 }, 400],
  ])("refuses %s without a sign-out code and without a session", async (_case, payload, status) => {
    const before = await rowCounts(api.db);
    const reply = await login(payload);
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    expect(SIGN_OUT_CODES).not.toContain(body.statusCode);
    expect(body.result).toBeNull();
    if (status === 401)
      expect(body).toMatchObject({ statusCode: 40103, message: "Incorrect user name or password" });
    expect(await rowCounts(api.db)).toEqual(before);
  });

  const expire = (column: "expires_at" | "last_used_at", agoMs: number) =>
    api.db
      .updateTable("session")
      .set({ [column]: new Date(Date.now() - agoMs).toISOString() })
      .execute();

  it.each([
    ["no Authorization header", undefined, async () => {}, 401],
    ["a bearer with nothing after it", "Bearer ", async () => {}, 401],
    ["another scheme", "Basic YW5uYTpob3JzZQ==", async () => {}, 401],
    ["a token never issued", "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", async () => {}, 40102],
    ["a revoked token", "signed-in", () => revokeAdvisorSessions(api.db, "anna"), 40102],
    ["a token past its lifetime", "signed-in", () => expire("expires_at", 1000), 40101],
    ["a token idle too long", "signed-in", () => expire("last_used_at", 8 * DAY), 40101],
  ])("answers a request with %s by HTTP 401 and body code %s", async (_case, header, prepare, code) => {
    const authorization = header === "signed-in" ? (await signIn(api.app)).authorization : header;
    await prepare();
    const reply = await api.app.inject({
      url: "/api/repair-cars?page=1&keyword=",
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ statusCode: code, message: expect.any(String), result: null });
  });

  it("checks the sign-in before the input, and lets a valid token through", async () => {
    const bad = await api.app.inject({ url: "/api/repair-cars?page=zero" });
    expect(bad.json().statusCode).toBe(401);
    const headers = await signIn(api.app);
    expect((await api.app.inject({ url: "/api/repair-cars?page=zero", headers })).statusCode).toBe(400);
    expect((await api.app.inject({ url: "/api/repair-cars?page=1&keyword=", headers })).statusCode).toBe(200);
  });
});

describe.each(dialects)("sign-out on %s", (dialect) => {
  const api = useTestApp(dialect);

  const signOut = (headers: { authorization: string }) =>
    api.app.inject({ method: "POST", url: "/api/logout", headers, payload: {} });
  const carList = (headers: { authorization: string }) =>
    api.app.inject({ url: "/api/repair-cars?page=1&keyword=", headers });

  it("ends only the session of its token, which is refused from then on", async () => {
    const phone = await signIn(api.app);
    const tablet = await signIn(api.app);

    const reply = await signOut(phone);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ statusCode: 200, message: "Signed out", result: null });

    for (const refused of [await carList(phone), await signOut(phone)]) {
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ statusCode: 40102, message: expect.any(String), result: null });
    }
    expect((await carList(tablet)).statusCode).toBe(200);
    const sessions = await api.db.selectFrom("session").select("token_hash").execute();
    expect(sessions).toEqual([{ token_hash: hashToken(tablet.authorization.slice("Bearer ".length)) }]);
  });
});

describe.each(dialects)("sign-in limits on %s", (dialect) => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase(dialect);
    await addAdvisor(test.db);
    await addAdvisor(test.db, { username: "ben", password: "battery staple", name: "Ben" });
  });
  afterAll(() => test.close());

  const limits = (failuresPerUsername: number, attemptsPerAddress: number) => ({
    signInLimits: { failuresPerUsername, attemptsPerAddress, windowMs: 15 * 60 * 1000 },
  });
  const login = (app: FastifyInstance, payload: object, remoteAddress = "10.0.0.1", xff?: string) =>
    app.inject({
      method: "POST",
      url: "/api/login",
      payload,
      remoteAddress,
      headers: xff ? { "x-forwarded-for": xff } : {},
    });
  const expectRefusedFor15Minutes = (reply: Awaited<ReturnType<typeof login>>) => {
    expect(reply.statusCode).toBe(429);
    expect(reply.json()).toEqual({
      statusCode: 429,
      message: "Too many sign-in attempts. Please try again in 15 minutes.",
      result: null,
    });
    expect(Number(reply.headers["retry-after"])).toBeGreaterThan(0);
  };

  it("refuses a user name after its failures, from any address, even with the right password", async () => {
    const app = await buildTestApp(test, limits(3, 100));
    for (const address of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) {
      expect((await login(app, { username: "anna", password: "guess" }, address)).statusCode).toBe(401);
    }
    expectRefusedFor15Minutes(await login(app, ADVISOR, "10.0.0.4"));
    expect((await login(app, { username: "ben", password: "battery staple" })).statusCode).toBe(200);
    await app.close();
  });

  it("forgets a user name's failures after a successful sign-in", async () => {
    const app = await buildTestApp(test, limits(2, 100));
    expect((await login(app, { username: "anna", password: "guess" })).statusCode).toBe(401);
    expect((await login(app, ADVISOR)).statusCode).toBe(200);
    expect((await login(app, { username: "anna", password: "guess" })).statusCode).toBe(401);
    expect((await login(app, ADVISOR)).statusCode).toBe(200);
    await app.close();
  });

  it.each([
    ["without a trusted proxy, a forwarded address changes nothing", false, 429],
    ["behind a trusted proxy, each forwarded client counts on its own", true, 200],
  ])("limits attempts per address: %s", async (_case, trustProxy, lastStatus) => {
    const app = await buildTestApp(test, { ...limits(100, 2), trustProxy });
    await login(app, ADVISOR, "10.0.0.9", "192.0.2.1");
    await login(app, ADVISOR, "10.0.0.9", "192.0.2.2");
    const third = await login(app, ADVISOR, "10.0.0.9", "192.0.2.3");
    expect(third.statusCode).toBe(lastStatus);
    if (lastStatus === 429) expectRefusedFor15Minutes(third);
    expect((await login(app, ADVISOR, "10.0.0.10")).statusCode).toBe(200);
    await app.close();
  });
});

describe("logs", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase("sqlite");
    await addAdvisor(test.db);
  });
  afterAll(() => test.close());

  it("carry neither the password nor the token of a sign-in", async () => {
    let output = "";
    const sink = new Writable({
      write(chunk, _encoding, done) {
        output += chunk.toString();
        done();
      },
    });
    const app = await buildTestApp(test, {}, createLogger("trace", sink));
    const headers = await signIn(app);
    await app.inject({ url: "/api/repair-cars?page=1&keyword=", headers });
    // What a careless log line would carry: the request with its headers and body.
    app.log.info({ req: { headers }, body: { ...ADVISOR, accessToken: headers.authorization } }, "debugging");
    await app.close();

    const token = headers.authorization.replace("Bearer ", "");
    expect(output).toContain("advisor signed in");
    expect(output).toContain("[redacted]");
    expect(output).not.toContain(ADVISOR.password);
    expect(output).not.toContain(token);
  });
});
