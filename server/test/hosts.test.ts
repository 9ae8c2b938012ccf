/*
 * Signs in to the server under different Host headers and looks at the origin it puts before the
 * picture path in the reply. One database serves the whole run: a single advisor is stored with a
 * picture, and what varies is the app built on top of it. The plain-HTTP cases build an app per
 * case and inject requests without a socket. The HTTPS cases share one app that listens on a real
 * port with a certificate made by openssl, since the TLS handshake is part of what they check.
 */
import { spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { certificateHostNames } from "../src/http/own_hosts.ts";
import { createLogger } from "../src/plugins/logging.ts";
import type { Settings } from "../src/settings.ts";
import { ADVISOR, addAdvisor, buildTestApp, testSettings } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase("sqlite");
  await addAdvisor(test.db);
  // No where clause: the only advisor is the one just added. The file name must stay the same as
  // in AVATAR, or every address comparison below fails.
  await test.db
    .updateTable("advisor")
    .set({ avatar: `${"a".repeat(32)}.png` })
    .execute();
});
afterAll(() => test.close());

const AVATAR = `/media/${"a".repeat(32)}.png`;

// An accepted Host is echoed as it was sent, and a refused one falls back to a fixed origin. The
// sign-in succeeds in both cases, so a strange Host costs the client nothing but the echo.
describe("picture addresses", () => {
  // The first IPv4 address that is not internal. A machine without a network falls back to
  // loopback, and the LAN case then repeats the loopback one instead of failing.
  const ownAddress =
    Object.values(os.networkInterfaces())
      .flatMap((list) => list ?? [])
      .find((entry) => entry.family === "IPv4" && !entry.internal)?.address ?? "127.0.0.1";

  it.each<[string, Partial<Settings>, string, string]>([
    ["localhost", {}, "localhost:8080", "http://localhost:8080"],
    ["the machine's host name", {}, os.hostname(), `http://${os.hostname()}`],
    ["the loopback address", {}, "127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["a LAN address of the machine", {}, `${ownAddress}:8080`, `http://${ownAddress}:8080`],
    [
      "a name in ALLOWED_HOSTS",
      { allowedHosts: ["workshop.lan"] },
      "Workshop.LAN:9000",
      "http://Workshop.LAN:9000",
    ],
    ["another name", {}, "evil.example", "http://localhost:8080"],
    ["a Host that smuggles a path", {}, "evil.example:1/x?", "http://localhost:8080"],
    ["an own name with a path after it", {}, "localhost/x?", "http://localhost:8080"],
    [
      "any Host under PUBLIC_URL",
      { publicUrl: "https://ws.example/garage" },
      "evil.example",
      "https://ws.example/garage",
    ],
  ])("from %s", async (_case, settings, host, origin) => {
    const app = await buildTestApp(test, settings);
    const reply = await app.inject({
      method: "POST",
      url: "/api/login",
      payload: ADVISOR,
      headers: { host },
    });
    // Closed before the expectations, so a failing one leaves no app open.
    await app.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.json().result.data.avatar).toBe(`${origin}${AVATAR}`);
  });

  // The last entry of the list decides, trimmed and in any case: "javascript, https" gives https,
  // while "https, javascript" gives http. Whatever is not https there becomes http, so no other
  // scheme reaches the address.
  it.each([
    ["https", "https"],
    [" HTTPS", "https"],
    ["http", "http"],
    ["javascript", "http"],
    ["https, javascript", "http"],
    ["javascript, https", "https"],
  ])("behind a trusted proxy, with X-Forwarded-Proto %j, as %s", async (forwarded, protocol) => {
    const app = await buildTestApp(test, { trustProxy: true });
    const reply = await app.inject({
      method: "POST",
      url: "/api/login",
      payload: ADVISOR,
      headers: { host: "localhost:8080", "x-forwarded-proto": forwarded },
    });
    await app.close();
    expect(reply.json().result.data.avatar).toBe(`${protocol}://localhost:8080${AVATAR}`);
  });
});

describe("HTTPS with a generated certificate", () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let cert: Buffer;
  let port: number;
  beforeAll(async () => {
    const dir = test.dataDir;
    // The certificate signs itself and names one DNS name and one IP address, neither of which is
    // where the server listens. With -nodes the key is written unencrypted, so the server can load
    // it without a passphrase.
    const made = spawnSync(
      "openssl",
      [
        ...[
          "req",
          "-x509",
          "-newkey",
          "ec",
          "-pkeyopt",
          "ec_paramgen_curve:prime256v1",
          "-nodes",
          "-days",
          "1",
        ],
        ...[
          "-keyout",
          path.join(dir, "key.pem"),
          "-out",
          path.join(dir, "cert.pem"),
          "-subj",
          "/CN=workshop.test",
        ],
        ...["-addext", "subjectAltName=DNS:workshop.test,IP:10.9.8.7"],
      ],
      { encoding: "utf8" },
    );
    // The status is null when openssl could not be started, so that stops the set-up here too.
    if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
    cert = await readFile(path.join(dir, "cert.pem"));
    const key = await readFile(path.join(dir, "key.pem"));
    app = await buildApp(testSettings(dir), test.db, {
      logger: createLogger("silent"),
      https: { cert, key },
    });
    // Port 0 lets the system choose a free port, which can be read only after listening.
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** A sign-in over TLS to 127.0.0.1, checking the certificate for workshop.test, with the given Host. */
  function signInOverTls(host: string) {
    return new Promise<{ status?: number; headers: NodeJS.Dict<string | string[]>; body: string }>(
      (resolve, reject) => {
        const body = JSON.stringify(ADVISOR);
        // The self-signed certificate serves as its own CA. The servername has to be given: Node
        // would otherwise take it from the Host header, and the evil.example case would fail in
        // the handshake before reaching the app.
        const request = https.request(
          {
            host: "127.0.0.1",
            port,
            path: "/api/login",
            method: "POST",
            ca: cert,
            servername: "workshop.test",
            headers: { host, "content-type": "application/json", "content-length": Buffer.byteLength(body) },
          },
          (reply) => {
            let text = "";
            reply.on("data", (chunk) => {
              text += chunk;
            });
            reply.on("end", () => resolve({ status: reply.statusCode, headers: reply.headers, body: text }));
          },
        );
        // A refused connection or certificate rejects the promise, so the test fails at once
        // instead of waiting for its timeout.
        request.on("error", reject);
        request.end(body);
      },
    );
  }

  // workshop.test stands in both the subject and the alternative names, yet is listed once.
  it("reads the names the certificate is issued for", () => {
    expect(certificateHostNames(cert)).toEqual(["workshop.test", "10.9.8.7"]);
  });

  it.each([
    ["a name of the certificate", "workshop.test", () => `https://workshop.test`],
    ["an address of the certificate", `10.9.8.7:${8443}`, () => "https://10.9.8.7:8443"],
    ["a Host naming something else", "evil.example", () => `https://127.0.0.1:${port}`],
  ])("serves the API over HTTPS with HSTS, pictures addressed by %s", async (_case, host, origin) => {
    const reply = await signInOverTls(host);
    expect(reply.status).toBe(200);
    expect(reply.headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    expect(JSON.parse(reply.body).result.data.avatar).toBe(`${origin()}${AVATAR}`);
  });

  it("sends no HSTS over plain HTTP", async () => {
    const plain = await buildTestApp(test);
    const reply = await plain.inject({ url: "/healthz" });
    await plain.close();
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });
});
