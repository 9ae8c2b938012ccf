/*
 * Runs the real `tls-setup` command on a fresh data directory, starts the server on the files it
 * made, and checks both ports as a phone would meet them. Setup fixes the order: database and
 * directory first, then the certificates, then the server, whose chosen HTTPS port the later tests
 * need. TLS clients here trust only the generated CA, so a passing handshake shows the chain as
 * well as the name. Plain-HTTP requests are injected with a chosen Host header. The last test runs
 * the command again on the same directory and compares the files before and after.
 */
import { spawnSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLogger } from "../src/plugins/logging.ts";
import { type Serving, startServing } from "../src/serve.ts";
import { tlsFiles } from "../src/tls/local_ca.ts";
import { CA_CERTIFICATE_PATH } from "../src/tls/setup_page.ts";
import { testSettings } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const tsx = path.resolve(serverDir, "..", "node_modules", ".bin", "tsx");

/** An address of this machine on its network, as a phone on the same network would reach it. */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((address) => address && !address.internal && address.family === "IPv4")?.address;

let test: TestDatabase;
let serving: Serving;
let httpsPort: number;
let files: ReturnType<typeof tlsFiles>;

/**
 * Blocks until the command ends, so its files are complete on return. The exit code is checked
 * with stderr as the failure message. Tests tell a first run from a repeat by the returned stdout,
 * since both use the same DATA_DIR.
 */
function tlsSetup() {
  const result = spawnSync(tsx, ["src/cli.ts", "tls-setup", "--host", "workshop.example"], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: test.dataDir, DATABASE_URL: "" },
    encoding: "utf8",
  });
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}

/** Opens a TLS connection trusting only the workshop's CA and returns what the client saw. */
async function handshake(host: string, servername: string) {
  // `rejectUnauthorized: false` lets the callback run even when verification fails, so a bad
  // certificate resolves with `authorized: false` and its error code. Only a failed connection
  // rejects. `servername` is the name checked against the certificate, whatever `host` was
  // dialled.
  const ca = await readFile(files.caCert);
  return new Promise<{ authorized: boolean; error?: unknown; names?: string }>((resolve, reject) => {
    const socket = tls.connect({ host, port: httpsPort, ca, servername, rejectUnauthorized: false }, () => {
      resolve({
        authorized: socket.authorized,
        error: socket.authorizationError ?? undefined,
        names: socket.getPeerCertificate().subjectaltname,
      });
      socket.end();
    });
    socket.on("error", reject);
  });
}

beforeAll(async () => {
  test = await openTestDatabase("sqlite");
  files = tlsFiles(test.dataDir);
  expect(tlsSetup()).toMatch(/Made the workshop's certificate authority/);
  const settings = testSettings(test.dataDir, { port: 0, httpPort: 0, host: "0.0.0.0" });
  serving = await startServing(settings, test.db, { logger: createLogger("silent") });
  httpsPort = Number(new URL(serving.urls[0] ?? "").port);
});
afterAll(async () => {
  // Optional calls, because a `beforeAll` that failed midway leaves these unset. The server stops
  // before its database and directory go.
  await serving?.close();
  await test?.close();
});

describe("tls-setup, then the server", () => {
  it("keeps the keys readable by the server's user only", async () => {
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions alone.
    for (const file of [files.caKey, files.serverKey]) expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(files.dir)).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["localhost", "127.0.0.1", "localhost"],
    ["its host name", "127.0.0.1", os.hostname().toLowerCase()],
    ["a name given to tls-setup", "127.0.0.1", "workshop.example"],
    ["its LAN address", lanAddress ?? "", lanAddress ?? ""],
  ])("answers HTTPS by %s with a certificate that chains to the workshop's CA", async (_, host, name) => {
    // A machine with no external IPv4 address has an empty host here, and the case fails at this
    // line instead of dialling a default host.
    expect(host).not.toBe("");
    const seen = await handshake(host, name);
    expect(seen.error).toBeUndefined();
    expect(seen.authorized).toBe(true);
    expect(seen.names).toContain(`IP Address:${lanAddress}`);
  });

  it("refuses a name the certificate does not carry", async () => {
    // Same server and CA as the passing cases, so only the name can be what fails.
    const seen = await handshake("127.0.0.1", "elsewhere.example");
    expect(seen.authorized).toBe(false);
    expect(String(seen.error)).toContain("ERR_TLS_CERT_ALTNAME_INVALID");
  });

  it("serves the app's routes over HTTPS", async () => {
    // Verification stays on in this request: a certificate the CA did not sign would reject the
    // promise.
    const ca = await readFile(files.caCert);
    const body = await new Promise<string>((resolve, reject) => {
      https
        .get(
          { host: "127.0.0.1", servername: "localhost", port: httpsPort, path: "/healthz", ca },
          (reply) => {
            let text = "";
            reply.on("data", (chunk) => {
              text += chunk;
            });
            reply.on("end", () => resolve(text));
          },
        )
        .on("error", reject);
    });
    expect(JSON.parse(body)).toEqual({ status: "ok" });
  });
});

describe("the plain-HTTP port", () => {
  const inject = (url: string, host: string) => serving.plainHttp?.inject({ url, headers: { host } });

  it.each([
    ["a name the certificate carries", "workshop.example:8081", `https://workshop.example:PORT/cars?page=2`],
    ["the LAN address", `${lanAddress}:8081`, `https://${lanAddress}:PORT/cars?page=2`],
    ["a name it does not carry", "evil.example", `https://${lanAddress}:PORT/cars?page=2`],
  ])("redirects to HTTPS when reached by %s", async (_, host, location) => {
    const reply = await inject("/cars?page=2", host);
    expect(reply?.statusCode).toBe(308);
    expect(reply?.headers.location).toBe(location.replace("PORT", String(httpsPort)));
  });

  it("serves the CA certificate for phones to install", async () => {
    const reply = await inject(CA_CERTIFICATE_PATH, "workshop.example");
    expect(reply?.statusCode).toBe(200);
    expect(reply?.headers["content-type"]).toBe("application/x-x509-ca-cert");
    const served = new X509Certificate(reply?.rawPayload ?? Buffer.alloc(0));
    // Fingerprints are compared, not bytes, so the served copy may be PEM or DER.
    expect(served.fingerprint256).toBe(new X509Certificate(await readFile(files.caCert)).fingerprint256);
    expect(served.ca).toBe(true);
  });

  it("shows the set-up page with the CA file, both phones' steps and a QR code of the HTTPS address", async () => {
    const reply = await inject("/setup", `${lanAddress}:8081`);
    expect(reply?.statusCode).toBe(200);
    const html = reply?.body ?? "";
    expect(html).toContain(`href="${CA_CERTIFICATE_PATH}"`);
    expect(html).toMatch(/<h2>Android<\/h2>[\s\S]*<h2>iPhone<\/h2>/);
    expect(html).toContain(`QR code of https://${lanAddress}:${httpsPort}/`);
    expect(html).toMatch(/<svg[^>]*>[\s\S]*<path/);
  });
});

describe("running tls-setup again", () => {
  it("keeps the CA and renews the server certificate", async () => {
    const [caBefore, serverBefore] = await Promise.all([readFile(files.caCert), readFile(files.serverCert)]);
    expect(tlsSetup()).toMatch(/Kept the workshop's certificate authority/);
    const [caAfter, serverAfter] = await Promise.all([readFile(files.caCert), readFile(files.serverCert)]);
    // Byte equality matters because phones that installed the CA would stop trusting the server if
    // it changed.
    expect(caAfter.equals(caBefore)).toBe(true);
    const renewed = new X509Certificate(serverAfter);
    expect(renewed.serialNumber).not.toBe(new X509Certificate(serverBefore).serialNumber);
    // A new serial number alone shows only a different certificate; this shows the kept CA's key
    // signed it.
    expect(renewed.verify(new X509Certificate(caAfter).publicKey)).toBe(true);
  });
});
