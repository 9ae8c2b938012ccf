// A throwaway PostgreSQL cluster for the server suite, started only when running as root (as CI does). It takes
// 400 connections: each server opens up to 42 (its pool and its readers'), and the suite's files and a local
// cluster of servers run side by side.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { aptInstall, isRoot } from "./chromium.mjs";
import { freePort } from "./free_port.mjs";

function postgresBin() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(base, v, "bin");
    if (existsSync(path.join(bin, "initdb"))) return bin;
  }
  return undefined;
}

function asPostgres(command) {
  return spawnSync("su", ["postgres", "-c", command], { encoding: "utf8" });
}

/**
 * Returns { url, stop } for a fresh cluster, or { skipped: reason } when none can be had here.
 * TEST_DATABASE_URL given by the caller wins and is used as it is.
 */
export async function startTestPostgres() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop() {} };
  if (!isRoot()) return { skipped: "not running as root and TEST_DATABASE_URL is not set" };
  let bin = postgresBin();
  if (!bin) {
    console.log("Installing PostgreSQL from Debian's packages...");
    aptInstall(["postgresql"]);
    bin = postgresBin();
    if (!bin) return { skipped: "PostgreSQL binaries not found after installing" };
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), "veltora-pg-"));
  chmodSync(dir, 0o777);
  const dataDir = path.join(dir, "data");
  const port = await freePort();
  const init = asPostgres(`${bin}/initdb -D ${dataDir} -U postgres --auth=trust -E UTF8 --locale=C.UTF-8`);
  if (init.status !== 0) return { skipped: `initdb failed: ${init.stderr.trim()}` };
  const start = asPostgres(
    `${bin}/pg_ctl -D ${dataDir} -l ${dir}/server.log -o '-h 127.0.0.1 -p ${port} -k ${dir} -c max_connections=400' -w start`,
  );
  if (start.status !== 0) return { skipped: `pg_ctl start failed: ${start.stderr.trim()}` };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      asPostgres(`${bin}/pg_ctl -D ${dataDir} -m fast stop`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
