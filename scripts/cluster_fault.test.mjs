// Advisors writing invoices through the balancer while one server is killed (SIGKILL) and started again, and
// another is stopped with SIGTERM: only requests in flight on the killed server may fail, every resend with the
// same idempotency key succeeds, and every invoice answered 201 is in the database once.
import { randomUUID } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "./lib/builds.mjs";
import { isRoot } from "./lib/chromium.mjs";
import { ensureHaproxy, startCluster } from "./lib/cluster.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PASSWORD = "cluster-password-1";
const CLIENTS = 12;
const SECONDS = 16;
const canRun = (isRoot() || process.env.TEST_DATABASE_URL) && ensureHaproxy();

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!canRun)("three servers behind haproxy, one killed and one stopped under load", () => {
  let cluster;
  beforeAll(async () => {
    ensureBuilt(root, ["server"]);
    cluster = await startCluster({
      root,
      servers: 3,
      env: { DEMO_PASSWORD: PASSWORD, MAX_SESSIONS_PER_ADVISOR: String(CLIENTS) },
    });
  }, 180_000);
  afterAll(() => cluster?.stop());

  it("loses no invoice and fails only what was in flight on the killed server", async () => {
    const api = (route) => `${cluster.url}/api${route}`;
    const json = async (reply) => ({ status: reply.status, body: await reply.json() });
    const tokens = [];
    for (let i = 0; i < CLIENTS; i++) {
      const { body } = await json(
        await fetch(api("/login"), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ username: "advisor", password: PASSWORD }),
        }),
      );
      tokens.push(`Bearer ${body.result.accessToken}`);
    }
    const cars = (
      await json(await fetch(api("/repair-cars?page=1"), { headers: { authorization: tokens[0] } }))
    ).body.result.data;
    const [service] = (
      await json(await fetch(api("/services?name="), { headers: { authorization: tokens[0] } }))
    ).body.result;

    const failures = [];
    const created = [];
    const events = {};
    let running = true;
    /** Sends until answered `expected`, noting each failed try with when it was sent and ended. */
    const untilAnswered = async (expected, send) => {
      for (let tries = 0; tries < 20; tries++) {
        const sentAt = performance.now();
        try {
          const reply = await send();
          // Awaited here: a body cut off by the kill is a failed try like any other, and is sent again.
          if (reply.status === expected) return await json(reply);
          failures.push({
            sentAt,
            endedAt: performance.now(),
            status: reply.status,
            text: await reply.text(),
          });
        } catch (error) {
          failures.push({ sentAt, endedAt: performance.now(), error: String(error.cause ?? error) });
        }
      }
      throw new Error("20 tries in a row failed");
    };
    const advisor = async (authorization, index) => {
      while (running) {
        const car = cars[index % cars.length];
        const key = randomUUID();
        const body = JSON.stringify({
          repairCarId: car.id,
          discount: 0,
          services: [{ isFreeText: false, id: service.id, name: service.name, price: service.price }],
          products: [{ isFreeText: true, id: null, name: `Part ${key}`, price: 100, qty: 2 }],
        });
        const answer = await untilAnswered(201, () =>
          fetch(api("/create-invoice"), {
            method: "POST",
            headers: { authorization, "content-type": "application/json", "idempotency-key": key },
            body,
          }),
        );
        created.push({ key, number: answer.body.result });
        await untilAnswered(200, () => fetch(api("/repair-cars?page=1"), { headers: { authorization } }));
      }
    };
    const began = performance.now();
    const load = Promise.all(tokens.map(advisor));
    const [, killed, stopped] = cluster.servers;

    await sleep(3000);
    events.killAt = performance.now();
    await killed.kill("SIGKILL");
    events.killedAt = performance.now();
    await sleep(2000);
    await killed.start();
    await sleep(2000);
    events.stopAt = performance.now();
    await stopped.kill("SIGTERM");
    await stopped.start();
    await sleep(Math.max(0, SECONDS * 1000 - (performance.now() - began)));
    running = false;
    await load;

    // Only what was sent before the killed server's end was seen, and still unanswered at the kill, failed.
    const inFlightAtKill = (failure) => failure.sentAt <= events.killedAt && failure.endedAt >= events.killAt;
    expect(failures.filter((failure) => !inFlightAtKill(failure))).toEqual([]);
    expect(failures.length).toBeLessThanOrEqual(CLIENTS);
    expect(created.length).toBeGreaterThan(CLIENTS * 5);

    const db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query(
        `select r.invoice_number, k.idempotency_key, (select count(*) from invoice_line l where l.repair_id = r.id) as lines
         from repair r join invoice_idempotency_key k on k.repair_id = r.id`,
      );
      const stored = new Map(rows.map((row) => [row.idempotency_key, row]));
      // Each invoice answered 201 is there, once, under the number it was answered with, with both its lines.
      expect(rows).toHaveLength(created.length);
      expect(created.filter(({ key, number }) => stored.get(key)?.invoice_number !== number)).toEqual([]);
      expect(rows.filter((row) => Number(row.lines) !== 2)).toEqual([]);
      const numbers = rows.map((row) => Number(row.invoice_number.slice(4))).sort((a, b) => a - b);
      const unkeyed = await db.query(
        "select count(*) as n from repair where id not in (select repair_id from invoice_idempotency_key)",
      );
      // Numbers without gaps: the demo's invoices first, then these.
      expect(numbers[0]).toBe(Number(unkeyed.rows[0].n) + 1);
      expect(numbers.at(-1)).toBe(numbers[0] + numbers.length - 1);
    } finally {
      await db.end();
    }
    console.log(
      `${created.length} invoices in ${SECONDS} s by ${CLIENTS} advisors; ${failures.length} tries failed, all in flight on the killed server`,
    );
  }, 120_000);
});
