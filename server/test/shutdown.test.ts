import { spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { freePort } from "../../scripts/lib/free_port.mjs";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port }, () => {
      socket.destroy();
      resolve(false);
    });
    socket.on("error", () => resolve(true));
  });

async function until(check: () => Promise<boolean>, what: string, withinMs = 20_000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`never ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the server from its sources (node --import tsx), stopped with SIGTERM", () => {
  let test: TestDatabase;
  beforeEach(async () => {
    test = await openTestDatabase("sqlite");
  });
  afterEach(() => test.close());

  it("drains: /healthz says so while requests are served, then it stops accepting and finishes what came in", async () => {
    const port: number = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: test.dataDir,
        DATABASE_URL: "",
        PORT: String(port),
        HOST: "127.0.0.1",
        SEED_DEMO: "0",
        // Long enough that a health check on a loaded machine still comes while the server drains.
        DRAIN_SECONDS: "5",
        LOG_LEVEL: "warn",
      },
    });
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    let output = "";
    await new Promise<void>((resolve) => {
      const collect = (chunk: Buffer) => {
        output += chunk;
        if (output.includes("listening on")) resolve();
      };
      child.stdout.on("data", collect);
      child.stderr.on("data", collect);
      child.once("exit", () => resolve());
    });
    expect(output).toContain("listening on");

    const body = JSON.stringify({ username: "nobody", password: "not the password" });
    // The sign-in's code loaded and compiled before the signal: the request in flight below then needs only
    // its own work within the shutdown's grace, however slowly a loaded machine loads code.
    const warmUp = await fetch(`http://127.0.0.1:${port}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    expect(warmUp.status).toBe(401);

    // A sign-in whose body is still arriving when the signal comes.
    let reply = "";
    const inFlight = net.connect({ host: "127.0.0.1", port });
    inFlight.on("data", (data) => {
      reply += data;
    });
    await new Promise((resolve) => inFlight.once("connect", resolve));
    inFlight.write(
      "POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n" +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    child.kill("SIGTERM");

    const health = () =>
      fetch(`http://127.0.0.1:${port}/healthz`).then(
        (answer) => answer.status,
        () => "no answer",
      );
    await until(async () => (await health()) === 503, "draining");
    // Still served while draining: the balancer's own checks see it leave.
    expect(await health()).toBe(503);
    await until(() => refused(port), "refusing new connections");
    inFlight.write(body.slice(10));
    await until(async () => reply.includes("\r\n\r\n"), "answering the request in flight");
    expect(reply).toMatch(/^HTTP\/1\.1 401 /);
    inFlight.destroy();
    expect(await exited, output).toBe(0);
    // A start of the real server under tsx, then the drain: long on a loaded machine.
  }, 180_000);
});
