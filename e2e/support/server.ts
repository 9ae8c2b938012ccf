// Starts the real workshop server on a free port with a fresh data directory, serving the built app.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Kysely } from "kysely";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { freePort } from "../../scripts/lib/free_port.mjs";
import { openDatabase } from "../../server/src/db/database.ts";
import { migrate } from "../../server/src/db/migrate.ts";
import type { Database } from "../../server/src/db/schema.ts";

export const repoRoot = path.resolve(import.meta.dirname, "..", "..");
const appDir = path.join(repoRoot, "app", "dist");

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  /** Everything the server printed, for tests that read its log. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Runs against the fresh data directory before the server starts (e.g. to add a fixture advisor). */
  seed?: (dataDir: string) => Promise<void>;
  env?: Record<string, string>;
}

async function waitForHealth(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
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
  const port: number = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(path.join(repoRoot, "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: path.join(repoRoot, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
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
  await waitForHealth(baseUrl, child, output);
  return {
    baseUrl,
    dataDir,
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
