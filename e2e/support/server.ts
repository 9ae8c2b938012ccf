// Starts the real workshop server on a free port with a fresh data directory, serving the built app.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Kysely } from "kysely";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { freePort } from "../../scripts/lib/free_port.mjs";
import { openDatabase } from "../../server/src/db/database.ts";
import { migrate } from "../../server/src/db/migrate.ts";
import type { Database } from "../../server/src/db/schema.ts";
import { setUpLocalTls, tlsFiles } from "../../server/src/tls/local_ca.ts";

export const repoRoot = path.resolve(import.meta.dirname, "..", "..");
const appDir = path.join(repoRoot, "app", "dist");

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  /** With `https`: the server certificate's key, for Chromium's --ignore-certificate-errors-spki-list. */
  spkiHash?: string;
  /** Everything the server printed, for tests that read its log. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Runs against the fresh data directory before the server starts (e.g. to add a fixture advisor). */
  seed?: (dataDir: string) => Promise<void>;
  env?: Record<string, string>;
  /**
   * Serve as a workshop does after `tls-setup`: HTTPS with its own CA, reached at this machine's LAN address
   * (traffic stays on the machine), with the plain-HTTP port beside it.
   */
  https?: boolean;
}

/** An IPv4 address of this machine on its network, as a phone would reach it; loopback where there is none. */
function lanAddress(): string {
  const found = Object.values(os.networkInterfaces())
    .flat()
    .find((address) => address && !address.internal && address.family === "IPv4");
  return found?.address ?? "127.0.0.1";
}

/** The base64 SHA-256 of the server certificate's public key, as Chromium names a certificate to accept. */
async function spkiHashOf(dataDir: string): Promise<string> {
  const cert = new X509Certificate(await readFile(tlsFiles(dataDir).serverCert));
  const spki = cert.publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

async function waitForHealth(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  // Until the readers are ready too; a loaded machine may take long, and the wait ends as soon as they are.
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const reply = await fetch(`${baseUrl}/healthz`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

/** A seed step that fills the fresh database (migrated first) before the server starts on it. */
export function seedDatabase(fill: (db: Kysely<Database>) => Promise<unknown>): ServerOptions["seed"] {
  return async (dataDir) => {
    const db = openDatabase({ dataDir });
    try {
      await migrate(db);
      await fill(db);
    } finally {
      await db.destroy();
    }
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(path.join(appDir, "index.html"))) {
    throw new Error("The app is not built: run `npm run build -w app` first (npm test does it).");
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "veltora-e2e-"));
  await options.seed?.(dataDir);
  if (options.https) await setUpLocalTls(dataDir);
  const port: number = await freePort();
  const httpPort: number = options.https ? await freePort() : port;
  const host = options.https ? lanAddress() : "127.0.0.1";
  const baseUrl = `${options.https ? "https" : "http"}://${host}:${port}`;
  const child = spawn(path.join(repoRoot, "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: path.join(repoRoot, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      HTTP_PORT: String(httpPort),
      HOST: host,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      SEED_DEMO: "0",
      DATABASE_URL: "",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  child.stdout?.on("data", (chunk) => {
    log += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    log += chunk;
  });
  const output = () => log;
  // The plain-HTTP side answers health checks too, so no client here needs to trust the workshop's CA.
  await waitForHealth(`http://${host}:${httpPort}`, child, output);
  return {
    baseUrl,
    dataDir,
    spkiHash: options.https ? await spkiHashOf(dataDir) : undefined,
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
