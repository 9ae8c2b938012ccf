/**
 * The advisor's own device against people who guess: the sign-in limits, the hashing queue and the accounts'
 * changes while a sign-in is under way.
 */
import type * as crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hashPassword } from "../src/auth/password.ts";
import { hashToken } from "../src/auth/tokens.ts";
import { revokeAdvisorSessions, setAdvisorDisabled, setAdvisorPassword } from "../src/db/advisors.ts";
import { openDatabase } from "../src/db/database.ts";
import type { Database } from "../src/db/schema.ts";
import type { Settings } from "../src/settings.ts";
import { ADVISOR, addAdvisor, buildTestApp, TEST_PASSWORD_COST, useTestApp } from "./support/api.ts";
import { dialects } from "./support/database.ts";

/** scrypt as it is, except that the next hash of `hold.password`, once set, waits until the test lets it go. */
const hold = vi.hoisted(() => ({
  password: undefined as string | undefined,
  reached: () => {},
  released: Promise.resolve(),
}));
vi.mock("node:crypto", async (importOriginal) => {
  const original = await importOriginal<typeof crypto>();
  const scrypt = (...args: unknown[]) => {
    const run = () => (original.scrypt as (...a: unknown[]) => void)(...args);
    if (hold.password === undefined || String(args[0]) !== hold.password) return run();
    hold.password = undefined;
    hold.reached();
    void hold.released.then(run);
  };
  return { ...original, scrypt, default: { ...original, scrypt } };
});

/** Holds the next hash of `password`: `reached` once it has begun, run on when `release` is called. */
function holdNextHash(password: string) {
  let release = () => {};
  hold.released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const reached = new Promise<void>((resolve) => {
    hold.reached = resolve;
  });
  hold.password = password;
  return { reached, release };
}

const OWN_PHONE = "192.168.1.20";
/** The user name closes after three failures; addresses are not slowed down. */
const CLOSES_AFTER_THREE = {
  signInLimits: {
    failuresPerUsername: 3,
    freeFailuresPerAddress: 100,
    failuresPerDevice: 5,
    attemptsPerAddress: 100,
    windowMs: 15 * 60 * 1000,
  },
};

describe.each(dialects)("the advisor's own device on %s", (dialect) => {
  // The file's database and advisor; each test builds the app with its own limits.
  const api = useTestApp(dialect);
  let app: FastifyInstance;
  afterEach(() => app?.close());

  /** Tens of milliseconds a hash, so that sign-ins sent together wait for each other. */
  const slowHash = async () =>
    api.db
      .updateTable("advisor")
      .set({ password_hash: await hashPassword(ADVISOR.password, { N: 2 ** 14, r: 8, p: 1 }) })
      .execute();
  const start = async (overrides: Partial<Settings> = {}) => {
    app = await buildTestApp(api.test, overrides);
    return app;
  };
  const login = (
    payload: { username: string; password: string; deviceCredential?: string },
    remoteAddress: string,
    forwardedFor?: string,
  ) =>
    app.inject({
      method: "POST",
      url: "/api/login",
      payload,
      remoteAddress,
      headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
    });
  /** Signs in from the advisor's phone and returns the credential it keeps. */
  const enrol = async () => {
    const reply = await login(ADVISOR, OWN_PHONE);
    expect(reply.statusCode).toBe(200);
    return reply.json().result.deviceCredential as string;
  };
  const guess = (address: string, forwardedFor?: string, deviceCredential?: string) =>
    login({ username: "anna", password: "wrong guess", deviceCredential }, address, forwardedFor);

  it("is given a credential at sign-in, kept as only its hash and kept the same when sent back", async () => {
    await start();
    const credential = await enrol();
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await api.db.selectFrom("device_credential").selectAll().execute();
    expect(rows.map((row) => row.credential_hash)).toEqual([hashToken(credential)]);
    const again = await login({ ...ADVISOR, deviceCredential: credential }, OWN_PHONE);
    expect(again.json().result.deviceCredential).toBe(credential);
    // Another advisor's device, or a credential never issued, is an unknown device: it gets a new one.
    await addAdvisor(api.db, { username: "ben", password: "battery staple", name: "Ben" });
    const ben = await login(
      { username: "ben", password: "battery staple", deviceCredential: credential },
      OWN_PHONE,
    );
    expect(ben.json().result.deviceCredential).not.toBe(credential);
    expect(await api.db.selectFrom("device_credential").select("id").execute()).toHaveLength(2);
  });

  const PROXY = "10.9.9.9";
  it.each([
    // [case, behind a trusted proxy, the address each guess names, the new device's address]
    ["from 40 addresses", false, (i: number) => `10.9.0.${i % 40}`, "192.168.1.77"],
    [
      "from one machine naming 40 addresses to a trusted proxy",
      true,
      (i: number) => `10.9.0.${i % 40}`,
      "192.168.1.77",
    ],
    // The guesses use up the address's own limit; the phone passes it.
    ["from one machine naming the phone's address to a trusted proxy", true, () => OWN_PHONE, OWN_PHONE],
  ] as const)(
    "120 wrong passwords %s: the own device signs in at once, a new device waits",
    async (_case, trustProxy, named, newDevice) => {
      await start({ trustProxy });
      const credential = await enrol();
      const from = (address: string): [string, string?] => (trustProxy ? [PROXY, address] : [address]);
      for (let i = 0; i < 120; i++) {
        const reply = await login({ username: "anna", password: "wrong guess" }, ...from(named(i)));
        expect([401, 429]).toContain(reply.statusCode);
      }
      const own = await login({ ...ADVISOR, deviceCredential: credential }, ...from(OWN_PHONE));
      expect(own.statusCode).toBe(200);
      const unknown = await login(ADVISOR, ...from(newDevice));
      expect(unknown.statusCode).toBe(429);
      expect(Number(unknown.headers["retry-after"])).toBeGreaterThan(0);
    },
  );

  it.each([
    ["fewer failures than its limit", 4, 200],
    ["as many failures as its limit", 5, 429],
  ])("holds a device credential with %s like an unknown device", async (_case, failures, status) => {
    await start(CLOSES_AFTER_THREE);
    const credential = await enrol();
    // A copy of the credential guessing: it passes the closed user name until it has failed too often itself.
    for (let i = 0; i < failures; i++)
      expect((await guess("10.6.6.6", undefined, credential)).statusCode).toBe(401);
    const own = await login({ ...ADVISOR, deviceCredential: credential }, OWN_PHONE);
    expect(own.statusCode).toBe(status);
  });

  it("lets one sign-in of a device at a time pass the limits; a second at once is an unknown device's", async () => {
    await start(CLOSES_AFTER_THREE);
    const credential = await enrol();
    await slowHash();
    for (let i = 0; i < 3; i++) await guess(`10.6.6.${i}`);
    const both = await Promise.all(
      [1, 2].map(() => login({ ...ADVISOR, deviceCredential: credential }, OWN_PHONE)),
    );
    expect(both.map((reply) => reply.statusCode).sort()).toEqual([200, 429]);
  });

  it("serves the own device first while 200 concurrent wrong sign-ins keep the hashing queue full", async () => {
    await start({ passwordHashing: { concurrency: 1, budget: 2 ** 30, waiting: 8 } });
    const credential = await enrol();
    // The flood keeps the one hashing slot and its waiting room taken.
    await slowHash();
    const statuses: number[] = [];
    let flooding = true;
    let firstRefusal = () => {};
    const refused = new Promise<void>((resolve) => {
      firstRefusal = resolve;
    });
    const flood = Array.from({ length: 200 }, async (_, i) => {
      while (flooding) {
        const { statusCode } = await guess(`10.7.${i >> 8}.${i & 255}`);
        statuses.push(statusCode);
        if (statusCode === 503) firstRefusal();
      }
    });
    await refused;
    const started = performance.now();
    const own = await login({ ...ADVISOR, deviceCredential: credential }, OWN_PHONE);
    const ownMs = performance.now() - started;
    const unknown = await login(ADVISOR, "192.168.1.77");
    flooding = false;
    await Promise.all(flood);
    const busy = statuses.filter((status) => status === 503).length;
    console.log(
      `own device: ${own.statusCode} in ${ownMs.toFixed(0)} ms; a new device: ${unknown.statusCode}; ` +
        `the flood: ${busy} of ${statuses.length} answered 503`,
    );
    expect(own.statusCode).toBe(200);
    expect(busy).toBeGreaterThan(0);
  });

  describe("a sign-in under way when the account changes", () => {
    it.each([
      // The same password again: a check that read the new hash would let it in, so a refusal shows the
      // change came while this sign-in was waiting for its hash.
      [
        "reset-password",
        (db: Kysely<Database>) => setAdvisorPassword(db, "anna", ADVISOR.password, TEST_PASSWORD_COST),
      ],
      ["revoke-sessions", (db: Kysely<Database>) => revokeAdvisorSessions(db, "anna").then(() => {})],
      ["disable-advisor", (db: Kysely<Database>) => setAdvisorDisabled(db, "anna", true)],
    ])("gets no token when %s commits from another connection", async (_case, change) => {
      await start({ passwordHashing: { concurrency: 1, budget: 2 ** 30, waiting: 16 } });
      await slowHash();
      const queue = Array.from({ length: 12 }, (_, i) => guess(`10.8.0.${i}`));
      const hash = holdNextHash(ADVISOR.password);
      const queued = login(ADVISOR, OWN_PHONE);
      // Its hash has begun, behind the guesses: it read the account as it was before the change below.
      await hash.reached;
      // As the workshop command line does it: its own connection, its own commit.
      const cli = openDatabase({ dataDir: api.test.dataDir, databaseUrl: api.test.databaseUrl });
      await change(cli);
      await cli.destroy();
      hash.release();
      const reply = await queued;
      await Promise.all(queue);
      expect(reply.statusCode).toBe(401);
      expect(await api.db.selectFrom("session").select("id").execute()).toEqual([]);
      if (_case !== "disable-advisor") {
        await setAdvisorDisabled(api.db, "anna", false);
        expect((await login(ADVISOR, OWN_PHONE)).statusCode).toBe(200);
      }
    });
  });

  it("replaces a hash made at other parameters at the next sign-in, which keeps working", async () => {
    await start();
    const old = await hashPassword(ADVISOR.password, { N: 2 ** 12, r: 8, p: 1 });
    await api.db.updateTable("advisor").set({ password_hash: old }).execute();
    expect((await login(ADVISOR, OWN_PHONE)).statusCode).toBe(200);
    const { password_hash } = await api.db
      .selectFrom("advisor")
      .select("password_hash")
      .executeTakeFirstOrThrow();
    expect(password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect((await login(ADVISOR, OWN_PHONE)).statusCode).toBe(200);
    expect((await login({ username: "anna", password: "wrong guess" }, OWN_PHONE)).statusCode).toBe(401);
  });
});
