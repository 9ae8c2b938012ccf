// The built server as `npm start` runs it (node server/dist/main.js) on a fresh data directory: it seeds the demo,
// signs the demo advisor in, reads a page of the car list (on SQLite, through the read pool's worker threads,
// whose script the bundle must place where the pool looks for it) and stops cleanly on SIGTERM.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./lib/free_port.mjs";

const root = path.resolve(import.meta.dirname, "..");
const mainJs = path.join(root, "server", "dist", "main.js");
const READY_MS = 30_000;

function startBuiltServer(dataDir, port) {
  // The inherited environment is spread first, so the values set here win over the caller's.
  const child = spawn(process.execPath, [mainJs], {
    cwd: path.join(root, "server"),
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: "127.0.0.1", DATABASE_URL: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one text, which is searched for the password and quoted when a step
  // fails. Reading them also keeps the child from blocking on a full pipe.
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  // Listening starts at once, so an exit that comes before anyone awaits this promise is not lost.
  // The code is null when a signal ended the process.
  const exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, output: () => output };
}

/** The demo password the first start prints, once the server says it listens. */
async function demoPassword(server) {
  const deadline = Date.now() + READY_MS;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`the server exited with ${server.child.exitCode}`);
    // The whole output is searched on each round, because a line may arrive split over several
    // chunks.
    const text = server.output();
    const password = /Demo sign-in: user name "advisor", password "([^"]+)"/.exec(text)?.[1];
    // The password alone is not enough: a sign-in sent before the server listens would be refused
    // a connection.
    if (password && text.includes("listening on")) return password;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the server did not print the demo sign-in and start listening");
}

async function api(baseUrl, route, init = {}) {
  const reply = await fetch(`${baseUrl}/api${route}`, init);
  // The body is read before the status is checked, so that the error can quote what the server
  // answered.
  const body = await reply.json();
  if (!reply.ok) throw new Error(`${route} answered ${reply.status}: ${JSON.stringify(body)}`);
  return body.result;
}

async function smoke() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "veltora-smoke-"));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = startBuiltServer(dataDir, port);
  try {
    const password = await demoPassword(server);
    const { accessToken } = await api(baseUrl, "/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "advisor", password }),
    });
    const headers = { authorization: `Bearer ${accessToken}` };
    const page = await api(baseUrl, "/repair-cars?page=1", { headers });
    // A full page is exactly 10 cars, and the total must agree with it by being at least 10.
    if (page.data.length !== 10 || page.pagination.total < 10) {
      throw new Error(`the car list's first page is not full: ${JSON.stringify(page.pagination)}`);
    }
    // The plate comes from the page just read, so the search is known to have a match whatever the
    // demo data holds.
    const plate = page.data[0].licenseNum;
    const found = await api(baseUrl, `/repair-cars?keyword=${encodeURIComponent(plate)}`, { headers });
    if (!found.data.some((car) => car.licenseNum === plate))
      throw new Error(`a search for ${plate} missed it`);
    server.child.kill("SIGTERM");
    const code = await server.exited;
    // A server killed by the signal instead of handling it gives null here, which fails too; only
    // an orderly exit with 0 passes.
    if (code !== 0) throw new Error(`the server stopped with exit code ${code}`);
    console.log(`built server: signed in, read ${page.pagination.total} cars under repair, found ${plate}`);
  } catch (error) {
    throw new Error(`${error.message}\n--- the server printed:\n${server.output()}`);
  } finally {
    // After a clean stop the exit code is set and nothing is killed. This is for a step that
    // failed while the server was still running.
    if (server.child.exitCode === null) server.child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

try {
  await smoke();
} catch (error) {
  console.error(`Smoke test of the built server failed: ${error.message}`);
  // The non-zero status is how scripts/test.mjs learns that this step failed.
  process.exit(1);
}
