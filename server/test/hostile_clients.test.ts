/**
 * What a client on the workshop's network can send to end or starve the server, on each of its ports: plain HTTP,
 * HTTPS with the workshop's own CA, and that server's plain-HTTP set-up port.
 */

import type net from "node:net";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLogger } from "../src/plugins/logging.ts";
import { type Serving, startServing } from "../src/serve.ts";
import { setUpLocalTls } from "../src/tls/local_ca.ts";
import { addAdvisor, buildTestApp, signIn, testSettings } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";
import { connect, exchange, parseReply, type RawTarget } from "./support/raw_http.ts";

const TIMEOUTS = { requestMs: 3000, bodyIdleMs: 400, tlsHandshakeMs: 1000 };
/**
 * How long an exchange waits for the server to close the connection: it ends at the close, so this only ends one
 * the server never closes, and is far above the server's own limits however late a loaded machine fires them.
 */
const CLOSED_WITHIN_MS = 30_000;

let test: TestDatabase;
let plain: FastifyInstance;
let serving: Serving;
let token: string;
const ports: Record<"http" | "https" | "setup", RawTarget> = {
  http: { port: 0 },
  https: { port: 0, tls: true },
  setup: { port: 0 },
};

beforeAll(async () => {
  test = await openTestDatabase("sqlite");
  await addAdvisor(test.db);
  await setUpLocalTls(test.dataDir);
  plain = await buildTestApp(test, { timeouts: TIMEOUTS });
  await plain.listen({ port: 0, host: "127.0.0.1" });
  const settings = testSettings(test.dataDir, {
    port: 0,
    httpPort: 0,
    host: "127.0.0.1",
    timeouts: TIMEOUTS,
  });
  serving = await startServing(settings, test.db, { logger: createLogger("silent") });
  ports.http.port = (plain.server.address() as AddressInfo).port;
  ports.https.port = Number(new URL(serving.urls[0] ?? "").port);
  ports.setup.port = Number(new URL(serving.urls[1] ?? "").port);
  token = (await signIn(plain)).authorization;
});
afterAll(async () => {
  await plain?.close();
  await serving?.close();
  await test?.close();
});

/** Runs `during` and gives the errors that reached no handler meanwhile: each of them ends a real server. */
async function uncaughtDuring(during: () => Promise<void>): Promise<string[]> {
  const uncaught: string[] = [];
  const record = (error: unknown) => uncaught.push(String(error));
  process.on("uncaughtException", record);
  try {
    await during();
  } finally {
    process.off("uncaughtException", record);
  }
  return uncaught;
}

const healthz = "GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n";

/**
 * A POST of `length` bytes, of which the first 320 KB at most are sent: with a Content-Length, or chunked, where
 * the server finds the body too large only while reading it.
 */
function post(path: string, length: number, withToken: boolean, chunked = false): string[] {
  const auth = withToken ? `Authorization: ${token}\r\n` : "";
  const framing = chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${length}`;
  const head = `POST ${path} HTTP/1.1\r\nHost: localhost\r\n${auth}Content-Type: application/json\r\n${framing}\r\n\r\n`;
  const body = "x".repeat(Math.min(length, 320 * 1024));
  if (!chunked) return [head, body];
  const chunk = "x".repeat(8 * 1024);
  return [head, ...Array.from({ length: body.length / chunk.length }, () => `2000\r\n${chunk}\r\n`)];
}

const OVER_LIMIT: [string, string, number, boolean, boolean?][] = [
  ["the sign-in", "/api/login", 17 * 1024, false],
  ["the app's root", "/", 70 * 1024, false],
  ["an unknown path", "/no/such/path", 70 * 1024, false],
  ["an unknown API path, signed in", "/api/nothing", 70 * 1024, true],
  ["an invoice", "/api/create-invoice", 300 * 1024, true],
  ["a chunked invoice", "/api/create-invoice", 300 * 1024, true, true],
  ["a profile picture", "/api/change-profile", 20 * 1024 * 1024, true],
];

/** The routes each port has: the set-up port routes no API, so only the bodies over its 64 KB are too large. */
const overLimitOn = (portName: string) =>
  OVER_LIMIT.filter(([, , length]) => portName !== "setup" || length > 64 * 1024);

describe("a body over its route's limit", () => {
  it("is refused with 413 on every port and route, and every port still answers once its watch would have fired", async () => {
    const uncaught = await uncaughtDuring(async () => {
      const replies = await Promise.all(
        Object.entries(ports).flatMap(([portName, target]) =>
          overLimitOn(portName).map(async ([what, path, length, withToken, chunked]) => {
            const request = post(path, length, withToken, chunked);
            const reply = parseReply((await exchange(target, request, CLOSED_WITHIN_MS)).received);
            return [portName, what, reply.status, reply.body?.statusCode];
          }),
        ),
      );
      expect(replies).toEqual(
        Object.keys(ports).flatMap((portName) =>
          overLimitOn(portName).map(([what]) => [portName, what, 413, 413]),
        ),
      );
      await sleep(4 * TIMEOUTS.bodyIdleMs);
    });
    expect(uncaught).toEqual([]);
    for (const target of Object.values(ports)) {
      expect(parseReply((await exchange(target, [healthz], CLOSED_WITHIN_MS)).received).status).toBe(200);
    }
  });
});

describe("every port answers alike", () => {
  const cases: [string, string[], number, string][] = [
    ["a request without Host", ["GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n"], 400, "no Host header"],
    ["a request that is not HTTP", ["HELLO\r\n\r\n"], 400, "not valid HTTP"],
    ["a body that stops arriving", [post("/api/login", 60, false)[0] ?? "", '{"username"'], 408, "stopped"],
    ["headers that never end", ["GET /healthz HTTP/1.1\r\nHost: localhost\r\n"], 408, "too long"],
  ];
  it.each(Object.keys(ports).flatMap((portName) => cases.map((c) => [portName, ...c] as const)))(
    "on the %s port: %s, in the envelope with the security headers",
    async (portName, _what, chunks, status, message) => {
      const target = ports[portName as keyof typeof ports];
      const result = await exchange(target, chunks, CLOSED_WITHIN_MS);
      expect(result.closed).toBe(true);
      const reply = parseReply(result.received);
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({
        statusCode: status,
        message: expect.stringContaining(message),
        result: null,
      });
      expect(reply.headers).toMatchObject({ "x-frame-options": "DENY", "x-content-type-options": "nosniff" });
    },
  );

  it("keeps serving HTTP/1.0 requests, which need no Host", async () => {
    const reply = parseReply(
      (await exchange(ports.setup, ["GET /healthz HTTP/1.0\r\n\r\n"], CLOSED_WITHIN_MS)).received,
    );
    expect(reply.status).toBe(200);
  });
});

describe("connections", () => {
  it("closes an HTTPS connection whose TLS handshake does not begin in time", async () => {
    const started = Date.now();
    const result = await exchange({ port: ports.https.port }, [""], CLOSED_WITHIN_MS);
    expect(result.closed).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUTS.tlsHandshakeMs - 100);
  });

  it("caps the connections one address holds, and serves another address meanwhile", async () => {
    const CAP = 10;
    const app = await buildTestApp(test, { connectionsPerAddress: CAP });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const target = { port: (app.server.address() as AddressInfo).port };
    const sockets: net.Socket[] = [];
    try {
      // Slow clients: connected, a request begun and never finished. The server closes those over the cap at
      // once and holds the rest (its request limit is minutes away).
      let closedByServer = 0;
      for (let n = 0; n < 3 * CAP; n++) {
        const socket = connect(target, (open) => open.write("GET /healthz HTTP/1.1\r\n"));
        sockets.push(socket);
        socket.on("error", () => {});
        socket.on("close", () => {
          closedByServer += 1;
        });
      }
      await expect.poll(() => closedByServer, { timeout: CLOSED_WITHIN_MS }).toBeGreaterThanOrEqual(2 * CAP);
      const fromElsewhere = await exchange(
        { ...target, localAddress: "127.0.0.2" },
        [healthz],
        CLOSED_WITHIN_MS,
      );
      expect(parseReply(fromElsewhere.received).status).toBe(200);
      const fromTheSame = await exchange(target, [healthz], CLOSED_WITHIN_MS);
      expect(fromTheSame).toEqual({ received: "", closed: true });
      // Meanwhile the held ones stayed open.
      expect(closedByServer).toBe(2 * CAP);
      // The address's slots come back as its connections close.
      for (const socket of sockets) socket.destroy();
      await expect
        .poll(async () => parseReply((await exchange(target, [healthz], CLOSED_WITHIN_MS)).received).status, {
          timeout: CLOSED_WITHIN_MS,
        })
        .toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });
});
