/*
 * Drives the server through injected HTTP requests and compares status, body code and database
 * rows, covering sign-in, the bearer check, session lifetimes, sign-out, sign-in limits and log
 * redaction. The suites run once per database dialect, except the log suite, which uses SQLite.
 * Most tests obtain an Authorization header by signing in, change the session rows or the clock,
 * then send the header again and read the code. The limits suite instead opens one database for
 * all its tests and builds an app per test with its own limits, so recorded failures have to be
 * cleared between tests.
 */
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hashToken, issueToken } from "../src/auth/tokens.ts";
import { revokeAdvisorSessions } from "../src/db/advisors.ts";
import { openDatabase } from "../src/db/database.ts";
import { createLogger } from "../src/plugins/logging.ts";
import {
  ADVISOR,
  addAdvisor,
  addDeskAccounts,
  buildTestApp,
  deskSignIn,
  signIn,
  useTestApp,
} from "./support/api.ts";
import {
  dialects,
  forgetSignInFailures,
  openTestDatabase,
  rowCounts,
  type TestDatabase,
} from "./support/database.ts";

/**
 * Body codes the bearer check uses for a request without a usable session: 401 for no token, 40101
 * for an ended one, 40102 for an unknown or revoked one. A failed sign-in must answer with
 * something else, such as 40103.
 */
const SIGN_OUT_CODES = [401, 40101, 40102];
const DAY = 24 * 60 * 60 * 1000;

describe.each(dialects)("sign-in and the bearer check on %s", (dialect) => {
  const api = useTestApp(dialect);

  // The payload is typed unknown so that malformed bodies can be sent. The cast satisfies the
  // compiler and changes nothing at run time: a numeric password reaches the server as a number.
  const login = (payload: unknown, remoteAddress?: string, headers?: Record<string, string>) =>
    api.app.inject({ method: "POST", url: "/api/login", payload: payload as object, remoteAddress, headers });

  it("signs in with the user name in any case and both fields trimmed, storing only the token's hash", async () => {
    const reply = await login({ username: "  ANNA ", password: ` ${ADVISOR.password}\t` });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ statusCode: 200, message: "Signed in" });
    // toEqual fails on an extra property, so a password hash or another internal column slipping
    // into the reply would break this test.
    expect(body.result.data).toEqual({
      id: expect.any(Number),
      username: "anna",
      name: "Anna Lee",
      dob: null,
      avatar: null,
    });
    const token: string = body.result.accessToken;
    // 32 random bytes in unpadded base64url take 43 characters: 42 carry 6 bits each, which is
    // 252, and the last carries the remaining 4.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits

    const sessions = await api.db.selectFrom("session").selectAll().execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.token_hash).toBe(hashToken(token));
    // Searches the whole serialised row, so the plain token would be found in whichever column it
    // was stored.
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
    // Row counts are taken before the attempt and compared after it, which catches a session left
    // behind by a refused sign-in.
    const before = await rowCounts(api.db);
    const reply = await login(payload);
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    expect(SIGN_OUT_CODES).not.toContain(body.statusCode);
    expect(body.result).toBeNull();
    // A wrong password and an unknown user name must give the same code and message, so the reply
    // doesn't tell which user names exist.
    if (status === 401)
      expect(body).toMatchObject({ statusCode: 40103, message: "Incorrect user name or password" });
    expect(await rowCounts(api.db)).toEqual(before);
  });

  // Moves one timestamp of the stored sessions into the past instead of waiting. The update has no
  // where clause, so it touches whatever sessions the table holds at that moment.
  const expire = (column: "expires_at" | "last_used_at", agoMs: number) =>
    api.db
      .updateTable("session")
      .set({ [column]: new Date(Date.now() - agoMs).toISOString() })
      .execute();

  // The text "signed-in" is a marker, replaced in the test body by the header of a real sign-in.
  // The other values are sent as they stand, and undefined sends no header.
  it.each([
    ["no Authorization header", undefined, async () => {}, 401],
    ["a bearer with nothing after it", "Bearer ", async () => {}, 401],
    ["another scheme", "Basic YW5uYTpob3JzZQ==", async () => {}, 401],
    ["a token never issued", "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", async () => {}, 40102],
    ["a revoked token", "signed-in", () => revokeAdvisorSessions(api.db, "anna"), 40102],
    ["a token past its lifetime", "signed-in", () => expire("expires_at", 1000), 40101],
    ["a token idle too long", "signed-in", () => expire("last_used_at", 8 * DAY), 40101],
  ])("answers a request with %s by HTTP 401 and body code %s", async (_case, header, prepare, code) => {
    // The sign-in comes before prepare, because prepare revokes or ages the session row that this
    // sign-in creates.
    const authorization = header === "signed-in" ? (await signIn(api.app)).authorization : header;
    await prepare();
    const reply = await api.app.inject({
      url: "/api/repair-cars?page=1&keyword=",
      headers: authorization === undefined ? {} : { authorization },
    });
    // The HTTP status is the same for each case; the body code alone separates a missing, an
    // unknown and an ended token.
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ statusCode: code, message: expect.any(String), result: null });
  });

  // The car list reads the session with its page on PostgreSQL; the services are checked before the handler.
  it.each([
    ["/api/repair-cars?page=zero", "/api/repair-cars?page=1"],
    ["/api/services?name=%00", "/api/services?name="],
  ])(
    "checks the sign-in, then the role, before the input, and lets a valid token through: %s",
    async (bad, good) => {
      await addDeskAccounts(api.db);
      // This session is revoked before the case list is built. Revoking ends anna's sessions by
      // user name, so the advisor's live token further down has to come from a later sign-in.
      const revoked = await signIn(api.app);
      await revokeAdvisorSessions(api.db, "anna");
      // Each case holds a label, the headers, the HTTP status and the body code. The same bad URL
      // is sent with all four, so the answer shows how far the request got: 401 at the sign-in,
      // 403 at the role, 400 at the input.
      const cases: [string, Record<string, string>, number, number][] = [
        ["no token", {}, 401, 401],
        ["a revoked token", revoked, 401, 40102],
        ["the desk's token", await deskSignIn(api.app), 403, 403],
        ["the advisor's token", await signIn(api.app), 400, 400],
      ];
      for (const [what, headers, status, code] of cases) {
        const reply = await api.app.inject({ url: bad, headers });
        expect([reply.statusCode, reply.json().statusCode], what).toEqual([status, code]);
      }
      // Index 3 is the advisor's live token, so reordering the cases would change which headers
      // are sent here.
      const reply = await api.app.inject({ url: good, headers: cases[3]?.[1] });
      expect(reply.statusCode).toBe(200);
    },
  );
});

describe.each(dialects)("sessions on %s", (dialect) => {
  // A limit of three sessions keeps the test of the oldest session short: the fourth sign-in
  // already goes over it.
  const api = useTestApp(dialect, { sessionsPerAdvisor: 3 });
  afterEach(() => {
    vi.useRealTimers();
  });

  const codeOf = async (authorization: string, url = "/api/services") => {
    const reply = await api.app.inject({ url, headers: { authorization } });
    return reply.json().statusCode;
  };

  it.each(["/api/services", "/api/repair-cars"])(
    "keeps an advisor who keeps working signed in past the idle days, counted from the last request: %s",
    async (url) => {
      // Replaces Date and leaves timers real, so awaited work in the server and the database
      // driver still finishes while the test moves the days.
      vi.useFakeTimers({ toFake: ["Date"] });
      const start = Date.now();
      const { authorization } = await signIn(api.app);
      // Days are counted from the sign-in. The gaps between requests are 6 days, then 7.01. Days
      // 12 and 18 would fail if idleness were counted from the sign-in, while day 25.01 is refused
      // because the last request was on day 18.
      for (const [days, code] of [
        [6, 200],
        [12, 200],
        [18, 200],
        [25.01, 40101],
      ] as const) {
        vi.setSystemTime(start + days * DAY);
        expect(await codeOf(authorization, url), `day ${days}`).toBe(code);
      }
    },
  );

  it("ends an advisor's oldest sessions beyond the limit, and nobody else's", async () => {
    await addAdvisor(api.db, { username: "ben", password: "battery staple", name: "Ben" });
    // Ben signs in first, so his is the oldest session in the table. A limit that counted sessions
    // across advisors would end his before anna's.
    const ben = await signIn(api.app, { username: "ben", password: "battery staple" });
    const anna = [];
    // One sign-in after another, so that the first token is the oldest. With four sessions and a
    // limit of three, that one alone answers 40102, the code for a token the server doesn't know.
    for (let i = 0; i < 4; i++) anna.push((await signIn(api.app)).authorization);
    expect(await Promise.all(anna.map((token) => codeOf(token)))).toEqual([40102, 200, 200, 200]);
    expect(await codeOf(ben.authorization)).toBe(200);
  });

  it("drops sessions long ended at a sign-in, keeping live ones and the recently ended", async () => {
    // Takes the first advisor without a filter, so it has to run before ben's account is added
    // further down.
    const anna = await api.db.selectFrom("advisor").select("id").executeTakeFirstOrThrow();
    const ago = (days: number) => new Date(Date.now() - days * DAY);
    const live = (await signIn(api.app)).authorization;
    // The last argument sets the moment of issue. Issued 31 days ago with a 30-day lifetime, this
    // session ended one day ago and its idle limit passed 24 days ago, which still counts as
    // recent.
    const recentlyEnded = await issueToken(api.db, anna.id, { ttlDays: 30, idleDays: 7 }, ago(31));
    // Long past its lifetime, and long idle within its lifetime: neither can be used again.
    await issueToken(api.db, anna.id, { ttlDays: 30, idleDays: 7 }, ago(61));
    // The lifetime has 62 days left, but the 7 idle days ran out 31 days ago, so idleness by
    // itself must be enough to have the row dropped.
    await issueToken(api.db, anna.id, { ttlDays: 100, idleDays: 7 }, ago(38));
    await addAdvisor(api.db, { username: "ben", password: "battery staple", name: "Ben" });
    await signIn(api.app, { username: "ben", password: "battery staple" });

    const left = await api.db.selectFrom("session").select("token_hash").execute();
    // The three rows are anna's live session, the recently ended one and the session ben's sign-in
    // has just created.
    expect(left).toHaveLength(3);
    expect(await codeOf(live)).toBe(200);
    // Code 40101 instead of 40102 confirms that the row is still there: an ended session can be
    // told from an unknown token while its row is kept.
    expect(await codeOf(`Bearer ${recentlyEnded}`)).toBe(40101);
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

    // Signing out again with the ended token is refused like any other request, so sign-out stands
    // behind the bearer check too.
    for (const refused of [await carList(phone), await signOut(phone)]) {
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ statusCode: 40102, message: expect.any(String), result: null });
    }
    expect((await carList(tablet)).statusCode).toBe(200);
    const sessions = await api.db.selectFrom("session").select("token_hash").execute();
    // The header value includes the scheme, which is cut off before hashing because the table
    // stores the hash of the bare token.
    expect(sessions).toEqual([{ token_hash: hashToken(tablet.authorization.slice("Bearer ".length)) }]);
  });

  it("refuses a token in use at once when another connection ends its session, as the command line does", async () => {
    const phone = await signIn(api.app);
    // A successful request comes first, so that an answer remembered for this token would show up
    // as a 200 after the row has gone.
    expect((await carList(phone)).statusCode).toBe(200);
    const { dataDir, databaseUrl } = api.test;
    // A second connection to the same database, outside the app. Deleting through it gives the
    // server no signal, so the next request can notice only by reading the session again.
    const commandLine = openDatabase({ dataDir, databaseUrl });
    try {
      await commandLine.deleteFrom("session").execute();
    } finally {
      await commandLine.destroy();
    }
    const refused = await carList(phone);
    expect(refused.statusCode).toBe(401);
    expect(refused.json().statusCode).toBe(40102);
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
  // Failures are kept in the database that these tests share, so building a new app doesn't reset
  // them. Without this, guesses from one test would count towards the limits of the next.
  beforeEach(() => forgetSignInFailures(test.db));

  // The two arguments are the limits the tests vary. A test sets the one it isn't about to 100,
  // well out of reach, so that a 429 can be put down to the limit under test.
  const limits = (failuresPerUsername: number, attemptsPerAddress: number) => ({
    signInLimits: {
      failuresPerUsername,
      freeFailuresPerAddress: 3,
      failuresPerDevice: 5,
      attemptsPerAddress,
      windowMs: 15 * 60 * 1000,
    },
  });
  // The forwarded address is sent as a header beside the socket address. Which of the two is
  // counted depends on the app's trustProxy setting.
  const login = (app: FastifyInstance, payload: object, remoteAddress = "10.0.0.1", xff?: string) =>
    app.inject({
      method: "POST",
      url: "/api/login",
      payload,
      remoteAddress,
      headers: xff ? { "x-forwarded-for": xff } : {},
    });
  const guess = (app: FastifyInstance, remoteAddress: string) =>
    login(app, { username: "anna", password: "guess" }, remoteAddress);
  // Pass retryAfter when the clock is frozen and the exact seconds are known. Otherwise the header
  // just has to be positive; a missing header becomes NaN and fails that comparison.
  const expectRefused = (reply: Awaited<ReturnType<typeof login>>, when: string, retryAfter?: number) => {
    expect(reply.statusCode).toBe(429);
    expect(reply.json()).toEqual({
      statusCode: 429,
      message: `Too many sign-in attempts. Please try again ${when}.`,
      result: null,
    });
    const seconds = Number(reply.headers["retry-after"]);
    if (retryAfter === undefined) expect(seconds).toBeGreaterThan(0);
    else expect(seconds).toBe(retryAfter);
  };
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lets the advisor in from an address of their own while another address guesses", async () => {
    // The clock stands still, so the guessing address's wait cannot run out on a slow machine.
    vi.useFakeTimers({ toFake: ["Date"] });
    const app = await buildTestApp(test, limits(100, 100));
    for (let i = 0; i < 12; i++) await guess(app, "10.6.6.6");
    expect((await login(app, ADVISOR, "10.0.0.4")).statusCode).toBe(200);
    // The guessing address stays refused, even with the right password.
    expect((await login(app, ADVISOR, "10.6.6.6")).statusCode).toBe(429);
    await app.close();
  });

  it("makes a guessing address wait longer after each failure beyond the first few", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const app = await buildTestApp(test, limits(100, 100));
    // Three failures are free. The fourth is still answered 401, but it sets the first wait, of
    // one second.
    for (let i = 0; i < 4; i++) expect((await guess(app, "10.6.6.6")).statusCode).toBe(401);
    // The guess refused during a wait doesn't lengthen it: advancing by exactly the announced
    // seconds lets the next one through. That one fails with 401 and doubles the wait, giving 1, 2
    // and 4 seconds.
    for (const seconds of [1, 2, 4]) {
      expectRefused(await guess(app, "10.6.6.6"), `in ${seconds} second${seconds === 1 ? "" : "s"}`, seconds);
      vi.advanceTimersByTime(seconds * 1000);
      expect((await guess(app, "10.6.6.6")).statusCode).toBe(401);
    }
    await app.close();
  });

  it("closes a user name for every address once its failures from all addresses reach the limit", async () => {
    const app = await buildTestApp(test, limits(5, 100));
    for (const address of ["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4"]) await guess(app, address);
    // Four failures are one short of the limit of 5, so the right password still works. This
    // success doesn't clear the failures of the other addresses: the next guess is the fifth and
    // closes the name.
    expect((await login(app, ADVISOR, "10.0.0.5")).statusCode).toBe(200);
    await guess(app, "10.0.0.6");
    expectRefused(await login(app, ADVISOR, "10.0.0.7"), "in 15 minutes");
    expect((await login(app, { username: "ben", password: "battery staple" })).statusCode).toBe(200);
    await app.close();
  });

  it.each([
    // Three failures before; 10 wrong guesses at once from new addresses: two reach the limit of 5.
    ["from many addresses at the user name's limit", 5, (i: number) => `10.4.0.${i}`, 2],
    // From one address: its three free attempts and the first that sets a wait.
    ["from one address past its free failures", 100, () => "10.5.0.1", 1],
  ])(
    "lets wrong guesses at once %s through only as far as the limit",
    async (_case, limit, address, through) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      const app = await buildTestApp(test, limits(limit, 100));
      for (let i = 0; i < 3; i++) expect((await guess(app, address(100 + i))).statusCode).toBe(401);
      // Started together without waiting for one another. If the count were read first and written
      // only after the password check, more than the allowed number could pass.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => guess(app, address(i))));
      // Which guesses win isn't fixed, so the statuses are sorted before comparing, with 401 ahead
      // of 429.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
        ...Array(through).fill(401),
        ...Array(10 - through).fill(429),
      ]);
      expect((await login(app, ADVISOR, address(200))).statusCode).toBe(429);
      await app.close();
    },
  );

  it("forgets an address's failures for a user name after it signs in", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const app = await buildTestApp(test, limits(100, 100));
    for (let i = 0; i < 4; i++) await guess(app, "10.0.0.1");
    vi.advanceTimersByTime(1000);
    expect((await login(app, ADVISOR)).statusCode).toBe(200);
    // Had the four earlier failures been kept, the first guess here would be the fifth and set a
    // two-second wait, and the second would get 429 on the frozen clock.
    for (let i = 0; i < 4; i++) expect((await guess(app, "10.0.0.1")).statusCode).toBe(401);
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
    if (lastStatus === 429) expectRefused(third, "in 15 minutes");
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

  it("carry neither the password nor the token of a sign-in, nor the search terms of a request", async () => {
    let output = "";
    const sink = new Writable({
      write(chunk, _encoding, done) {
        output += chunk.toString();
        done();
      },
    });
    // The trace level lets the most detailed lines into the sink, so the checks below cover them
    // as well.
    const app = await buildTestApp(test, {}, createLogger("trace", sink));
    const headers = await signIn(app);
    await app.inject({ url: "/api/repair-cars?page=1&keyword=PL-7734", headers });
    await app.inject({
      url: "/api/repair-history?carId=1&page=1&fromDate=2026-03-01&toDate=2026-03-31",
      headers,
    });
    // What a careless log line would carry: the request with its headers and body.
    app.log.info({ req: { headers }, body: { ...ADVISOR, accessToken: headers.authorization } }, "debugging");
    await app.close();

    const token = headers.authorization.replace("Bearer ", "");
    // The two positive checks show that log lines did reach the sink. With an empty output, the
    // checks for absent text would pass without proving anything.
    expect(output).toContain("advisor signed in");
    expect(output).toContain("[redacted]");
    expect(output).not.toContain(ADVISOR.password);
    expect(output).not.toContain(token);
    expect(output).toContain('"url":"/api/repair-cars?page=[redacted]&keyword=[redacted]"');
    expect(output).not.toContain("PL-7734");
    expect(output).not.toContain("2026-03-01");
  });
});
