/** The server as the sign-in benches run it: one process (no tsx wrapper, so its memory is the server's). */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { freePort } from "../scripts/lib/free_port.mjs";

const root = path.resolve(import.meta.dirname, "..");

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function rssMiB(pid: number, field: "VmRSS" | "VmHWM" = "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

export interface BenchServer {
  baseUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/** A fresh SQLite demo workshop behind a trusted proxy (so each request can name its own address). */
export async function startBenchServer(
  password: string,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "veltora-bench-"));
  const port: number = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: path.join(root, "server"),
    env: {
      // The thread pool `npm start` gives the server, unless set otherwise.
      UV_THREADPOOL_SIZE: "8",
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      DEMO_PASSWORD: password,
      TRUST_PROXY: "true",
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: "ignore",
  });
  const stop = async () => {
    server.kill("SIGTERM");
    await new Promise((resolve) => server.once("exit", resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    while (
      !(await fetch(`${baseUrl}/healthz`).then(
        (reply) => reply.ok,
        () => false,
      ))
    )
      await sleep(200);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, pid: server.pid as number, stop };
}

/** A sign-in as the app sends it, from `address` (X-Forwarded-For). */
export async function signIn(
  baseUrl: string,
  body: { username: string; password: string; deviceCredential?: string },
  address: string,
): Promise<{ status: number; body: { result?: { accessToken: string; deviceCredential: string } } }> {
  const reply = await fetch(`${baseUrl}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": address },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as never };
}

/** The n-th of a run of distinct addresses in 10.0.0.0/8. */
export const addressNo = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
