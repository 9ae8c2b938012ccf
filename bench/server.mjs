// The workshop server as `npm start` runs it (built JavaScript), on a port of its own, for the benchmark.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const serverDir = path.join(root, "server");

async function waitForHealth(url, child) {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit code ${child.exitCode})`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Starts the server; resolves once /healthz answers, with the milliseconds that took. */
export async function startServer(env) {
  const began = performance.now();
  const child = spawn(process.execPath, ["dist/main.js"], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${env.PORT}`;
  await waitForHealth(url, child);
  return {
    url,
    pid: child.pid,
    startupMs: performance.now() - began,
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", resolve);
        child.kill("SIGTERM");
      }),
  };
}

/** Runs the workshop command line (built) and returns its output; throws when it fails. */
export function workshop(env, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["dist/cli.js", ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.on("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`workshop ${args[0]} failed: ${out}`)),
    );
  });
}

/** Milliseconds until a plain `node file` run ends. */
export function timeNodeRun(file) {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = spawn(process.execPath, [file], { cwd: serverDir, stdio: "inherit" });
    child.on("exit", (code) =>
      code === 0 ? resolve(performance.now() - began) : reject(new Error(`${file} failed`)),
    );
  });
}
