import { once } from "node:events";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../src/auth/password.ts";
import { ADVISOR, addAdvisor, buildTestApp, expectErrorEnvelope } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";
import { exchange, parseReply } from "./support/raw_http.ts";

let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase("sqlite");
  await addAdvisor(test.db);
});
afterAll(() => test.close());

/** The app listening on a free local port. */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as AddressInfo).port;
}

const SIGN_IN_HEAD =
  "POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n";

describe("slow clients", () => {
  const BODY_IDLE_MS = 500;
  let app: FastifyInstance;
  let port: number;
  let arrived = () => {};
  let handled = () => {};
  let bodyStarted = () => {};
  beforeAll(async () => {
    app = await buildTestApp(test, {
      timeouts: { requestMs: 1500, bodyIdleMs: BODY_IDLE_MS, tlsHandshakeMs: 1500 },
    });
    app.post("/body-in", { onRequest: async () => bodyStarted() }, async (request) => ({
      got: request.body,
    }));
    // A GET whose client hangs up while an earlier hook still waits (as the bearer check may, on the database).
    app.get(
      "/hung-up",
      {
        onRequest: async (request) => {
          arrived();
          await once(request.raw.socket, "close");
        },
      },
      async () => {
        handled();
        return {};
      },
    );
    // A request the server itself takes long over, as a sign-in waiting for a hashing slot may.
    app.post("/slow", async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { done: true };
    });
    port = await listening(app);
  });
  afterAll(() => app.close());

  // Each case gets timeouts under which only its own limit can fire, however slowly a loaded machine sends.
  it.each([
    {
      when: "whose body stops short of its length",
      body: ['{"username":"anna"'],
      everyMs: 0,
      timeouts: { requestMs: 60_000, bodyIdleMs: BODY_IDLE_MS, tlsHandshakeMs: 1500 },
      message: "The request's body stopped arriving",
    },
    {
      when: "whose body trickles past the whole-request limit",
      body: Array(40).fill(" "),
      everyMs: 100,
      timeouts: { requestMs: 1500, bodyIdleMs: 60_000, tlsHandshakeMs: 1500 },
      message: "The request took too long to arrive",
    },
  ])(
    "answers 408 to a sign-in $when, and closes the connection",
    async ({ body, everyMs, timeouts, message }) => {
      const limited = await buildTestApp(test, { timeouts });
      try {
        // The message says which limit fired; the wait ends when the server closes the connection.
        const result = await exchange(await listening(limited), [SIGN_IN_HEAD, ...body], 30_000, everyMs);
        expect(result.closed).toBe(true);
        const reply = parseReply(result.received);
        expect(reply.status).toBe(408);
        expect(reply.body).toEqual({ statusCode: 408, message, result: null });
        expect(reply.headers).toMatchObject({ "x-frame-options": "DENY", "cache-control": "no-store" });
      } finally {
        await limited.close();
      }
    },
  );

  it("reads a body that kept arriving while the server itself was too busy to read it past the idle limit", async () => {
    const started = new Promise<void>((resolve) => {
      bodyStarted = resolve;
    });
    const body = '{"part":"one","then":"two"}';
    const socket = net.connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (data) => {
      received += data;
    });
    const closed = once(socket, "close");
    socket.write(
      "POST /body-in HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n" +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
    );
    await started;
    // Its watch is armed once the hooks have run; then the rest goes out at once, and the server's thread (this
    // one) is held past the limit, so the watch's timer is due before the rest has been read.
    await new Promise((resolve) => setImmediate(resolve));
    socket.write(body.slice(10));
    const busyUntil = Date.now() + 2 * BODY_IDLE_MS;
    while (Date.now() < busyUntil) {
      // held, as by a long task on a loaded machine
    }
    await closed;
    const reply = parseReply(received);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ got: JSON.parse(body) });
  });

  it("waits for the server's own slowness once the body is in", async () => {
    const head =
      "POST /slow HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n";
    const reply = parseReply((await exchange(port, [head, "{}"], 30_000)).received);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ done: true });
  });

  it("leaves no watch behind on a GET whose client hung up before its handler ran", async () => {
    const atServer = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const handlerRan = new Promise<void>((resolve) => {
      handled = resolve;
    });
    const socket = net.connect(port, "127.0.0.1");
    socket.on("error", () => {});
    socket.write("GET /hung-up HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await atServer;
    socket.destroy();
    await handlerRan;
    // A watch armed for this request would fire before this longer wait ends, on a stream no one listens to:
    // an unhandled error, which ends the server's process.
    const uncaught: unknown[] = [];
    const record = (error: unknown) => uncaught.push(error);
    process.on("uncaughtException", record);
    try {
      await sleep(2 * BODY_IDLE_MS);
    } finally {
      process.off("uncaughtException", record);
    }
    expect(uncaught.map(String)).toEqual([]);
  });

  it("still serves a client that sends its request in time", async () => {
    // Pauses of 200 ms against limits far above them, so a loaded machine's late timers cannot reach a limit.
    const patient = await buildTestApp(test, {
      timeouts: { requestMs: 30_000, bodyIdleMs: 10_000, tlsHandshakeMs: 1500 },
    });
    try {
      const body = JSON.stringify(ADVISOR);
      const head = `POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
      const chunks = [head, body.slice(0, 10), body.slice(10)];
      const reply = parseReply((await exchange(await listening(patient), chunks, 60_000, 200)).received);
      expect(reply.status).toBe(200);
    } finally {
      await patient.close();
    }
  });
});

describe("one reply shape", () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildTestApp(test);
    app.get("/fails", async () => {
      throw new Error("connection string postgres://secret@db");
    });
    port = await listening(app);
  });
  afterAll(() => app.close());

  it.each([
    [
      "oversized headers",
      `GET /api/services HTTP/1.1\r\nHost: localhost\r\nX-Pad: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ["a request that is not HTTP", "HELLO\r\n\r\n", 400],
    ["a malformed address", "GET /%ff HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n", 400],
    ["a malformed API address", "GET /api/%ff HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n", 400],
    [
      "a path out of the pictures",
      "GET /media/../package.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n",
      404,
    ],
    ["an unknown address", "GET /nothing HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n", 404],
    ["an unexpected fault", "GET /fails HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n", 500],
  ])("answers %s with the envelope and the security headers", async (_case, request, status) => {
    const reply = parseReply((await exchange(port, [request], 30_000)).received);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ statusCode: status, message: expect.any(String), result: null });
    expect(reply.body.message).not.toContain("secret");
    expect(reply.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "content-security-policy": expect.stringContaining("default-src 'self'"),
    });
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });
});

describe("sign-in pressure", () => {
  it("answers 503 with Retry-After once every hashing slot and waiting place is taken", async () => {
    // A hash costly enough (about 20 ms) that the sign-ins below overlap.
    await test.db
      .updateTable("advisor")
      .set({ password_hash: await hashPassword(ADVISOR.password, { N: 2 ** 14, r: 8, p: 1 }) })
      .execute();
    const app = await buildTestApp(test, {
      passwordHashing: { concurrency: 1, budget: 2 ** 30, waiting: 1 },
    });
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => app.inject({ method: "POST", url: "/api/login", payload: ADVISOR })),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([200, 200, 503, 503, 503, 503]);
    const busy = replies.find((reply) => reply.statusCode === 503);
    if (!busy) throw new Error("no 503");
    expectErrorEnvelope(busy, 503);
    expect(Number(busy.headers["retry-after"])).toBeGreaterThan(0);
    // Once the burst is over, sign-ins go through again.
    expect((await app.inject({ method: "POST", url: "/api/login", payload: ADVISOR })).statusCode).toBe(200);
    await app.close();
  });
});
