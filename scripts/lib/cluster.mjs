// A local cluster: a throwaway PostgreSQL, N workshop servers (built JavaScript) on one port each, and Debian's
// haproxy in front, balancing by turns and checking /healthz. For the cluster's tests, benchmarks and
// `npm run cluster`. Every process here is ended by its own id.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { aptInstall, isRoot } from "./chromium.mjs";
import { freePort } from "./free_port.mjs";
import { startTestPostgres } from "./postgres.mjs";

const HEALTH_CHECK_MS = 300;
/** Longer than the balancer takes to see a failing check twice. */
const DRAIN_SECONDS = 2;

function haproxyBin() {
  const found = spawnSync("sh", ["-c", "command -v haproxy || ls /usr/sbin/haproxy"], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim().split("\n")[0] : undefined;
}

/** haproxy's path, installed from Debian's packages when absent and running as root; undefined otherwise. */
export function ensureHaproxy() {
  const bin = haproxyBin();
  if (bin || !isRoot()) return bin;
  console.log("Installing haproxy from Debian's packages...");
  aptInstall(["haproxy"]);
  return haproxyBin();
}

async function adminQuery(adminUrl, statement) {
  const { default: pg } = await import("pg");
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** Polls `check` (false or a failed fetch: not yet); an error it throws itself ends the wait. */
async function waitUntil(check, what, withinMs = 60_000) {
  const end = Date.now() + withinMs;
  for (;;) {
    if (await check().catch((error) => (error instanceof TypeError ? false : Promise.reject(error)))) return;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${withinMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const healthy = async (url) => (await fetch(`${url}/healthz`)).ok;

function haproxyConfig(port, servers) {
  return `global
  maxconn 4000

defaults
  mode http
  timeout connect 2s
  timeout client 120s
  timeout server 120s
  timeout http-keep-alive 10s
  option forwardfor
  # A connection refused (a server just gone) is tried again on another server; a request already sent is not.
  retries 3
  option redispatch 1

frontend workshop
  bind 127.0.0.1:${port}
  default_backend servers

backend servers
  balance roundrobin
  option httpchk GET /healthz
  http-check expect status 200
  default-server check inter ${HEALTH_CHECK_MS}ms fall 2 rise 2 maxconn 512
${servers.map((server) => `  server ${server.name} 127.0.0.1:${server.port}`).join("\n")}
`;
}

/**
 * Starts the cluster; resolves once the balancer answers /healthz. `env` is added to every server's environment.
 * Gives { url, databaseUrl, servers, balancerPid, stop }; each server has name, url, output (what it printed), start(),
 * kill(signal) and stopped (a promise).
 */
export async function startCluster({ root, servers: count = 3, env = {}, appDir } = {}) {
  const haproxy = ensureHaproxy();
  if (!haproxy) throw new Error("haproxy is not installed (and cannot be installed without root)");
  const postgres = await startTestPostgres();
  if (postgres.skipped) throw new Error(`no PostgreSQL: ${postgres.skipped}`);
  const work = mkdtempSync(path.join(os.tmpdir(), "veltora-cluster-"));
  // A database of its own, so that a PostgreSQL given by TEST_DATABASE_URL is left as it was found.
  const databaseName = `cluster_${randomBytes(5).toString("hex")}`;
  await adminQuery(postgres.url, `create database ${databaseName}`);
  const databaseUrl = Object.assign(new URL(postgres.url), { pathname: `/${databaseName}` }).toString();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;

  const servers = [];
  for (let index = 1; index <= count; index++) {
    const server = {
      name: `s${index}`,
      port: await freePort(),
      child: undefined,
      stopped: Promise.resolve(),
    };
    server.url = `http://127.0.0.1:${server.port}`;
    const serverEnv = {
      ...process.env,
      UV_THREADPOOL_SIZE: "8",
      LOG_LEVEL: "warn",
      ...env,
      DATABASE_URL: databaseUrl,
      PORT: String(server.port),
      HOST: "127.0.0.1",
      DATA_DIR: path.join(work, server.name),
      PUBLIC_URL: url,
      // Every connection comes from the balancer, which says who the client is.
      TRUST_PROXY: "127.0.0.1",
      MAX_CONNECTIONS_PER_ADDRESS: "2000",
      DRAIN_SECONDS: String(DRAIN_SECONDS),
      ...(appDir ? { APP_DIR: appDir } : {}),
    };
    server.start = async () => {
      const child = spawn(process.execPath, ["dist/main.js"], {
        cwd: path.join(root, "server"),
        env: serverEnv,
        stdio: ["ignore", "pipe", "inherit"],
      });
      server.output = "";
      child.stdout.on("data", (chunk) => {
        server.output += chunk;
      });
      server.child = child;
      server.stopped = new Promise((resolve) => child.once("exit", resolve));
      await waitUntil(async () => {
        if (child.exitCode !== null) throw new Error(`${server.name} exited: ${server.output}`);
        return healthy(server.url);
      }, `${server.name} answering /healthz`);
    };
    server.kill = (signal) => {
      server.child?.kill(signal);
      return server.stopped;
    };
    servers.push(server);
  }
  let balancer;
  let balancerStopped = Promise.resolve();
  const stop = async () => {
    balancer?.kill("SIGTERM");
    await balancerStopped;
    await Promise.all(servers.map((server) => server.kill("SIGTERM")));
    await adminQuery(postgres.url, `drop database ${databaseName} with (force)`).catch(() => {});
    postgres.stop();
    if (existsSync(work)) rmSync(work, { recursive: true, force: true });
  };
  try {
    // Started together, as a fleet restarting would: one of them writes the demo data.
    await Promise.all(servers.map((server) => server.start()));
    const config = path.join(work, "haproxy.cfg");
    writeFileSync(config, haproxyConfig(port, servers));
    // Its notices (each server going down and up) are kept for the error of a failed start, not printed.
    balancer = spawn(haproxy, ["-f", config, "-db"], { stdio: ["ignore", "ignore", "pipe"] });
    let notices = "";
    balancer.stderr.on("data", (chunk) => {
      notices = (notices + chunk).slice(-4000);
    });
    balancerStopped = new Promise((resolve) => balancer.once("exit", resolve));
    await waitUntil(() => {
      if (balancer.exitCode !== null) throw new Error(`haproxy exited with ${balancer.exitCode}: ${notices}`);
      return healthy(url);
    }, "the balancer answering /healthz");
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    databaseUrl,
    servers,
    balancerPid: balancer.pid,
    stop,
  };
}
