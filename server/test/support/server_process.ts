/** The real server and command line as separate processes, as the workshop runs them. */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { freePort } from "../../../scripts/lib/free_port.mjs";

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The real server as one process (node with tsx's loader, no wrapper process that a SIGKILL would leave behind),
 * on SQLite in `dataDir`, answering at the returned address once healthy.
 */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; baseUrl: string }> {
  const port: number = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      SEED_DEMO: "0",
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  // Until the readers are ready too; a loaded machine may take long, and the wait ends as soon as they are.
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${errors}`);
    if (
      await fetch(`${baseUrl}/healthz`).then(
        (reply) => reply.ok,
        () => false,
      )
    )
      return { child, baseUrl };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill("SIGKILL");
  throw new Error(`server did not become healthy: ${errors}`);
}

export function exited(child: ChildProcess): Promise<unknown> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", resolve));
}

/** Runs the workshop command line on `dataDir`; resolves with its exit code and output once it ends. */
export function runWorkshop(
  dataDir: string,
  args: string[],
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/cli.ts", ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, output })));
}

/** Signs the advisor in over HTTP; gives the headers of a signed-in JSON request. */
export async function signInAt(
  baseUrl: string,
  credentials: { username: string; password: string },
): Promise<Record<string, string>> {
  const reply = await fetch(`${baseUrl}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(credentials),
  });
  const { result } = (await reply.json()) as { result: { accessToken: string } };
  return { "content-type": "application/json", authorization: `Bearer ${result.accessToken}` };
}
