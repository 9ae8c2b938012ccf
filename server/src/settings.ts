/**
 * The server's settings, read from the environment only (the README lists them). Bad values stop the start
 * with a message naming the variable.
 */
import os from "node:os";
import path from "node:path";
import { hashMemoryBytes, PASSWORD_COST, type ScryptCost } from "./auth/password.ts";
import type { SignInThrottleLimits } from "./auth/sign_in_throttle.ts";
import type { WorkQueueLimits } from "./auth/work_queue.ts";
import type { BackupSchedule } from "./backup/backup_schedule.ts";
import { isPostgresUrl } from "./db/database.ts";

interface SignInLimits extends SignInThrottleLimits {
  /** Sign-in requests allowed per client address within the window. */
  attemptsPerAddress: number;
}

export interface Settings {
  port: number;
  /** With the workshop's own CA set up: the plain-HTTP port of the phone set-up page and the redirect. */
  httpPort: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection URL; absent means the SQLite file under dataDir. */
  databaseUrl?: string;
  tokenTtlDays: number;
  tokenIdleDays: number;
  /** Live sessions kept per advisor; a further sign-in ends the oldest. */
  sessionsPerAdvisor: number;
  seedDemo: boolean;
  demoPassword?: string;
  /** Origin (and optional path) under which pictures are addressed; absent means the request's own origin. */
  publicUrl?: string;
  /** Further names (lower-case) the server is reached by, besides its own; see http/own_hosts.ts. */
  allowedHosts: string[];
  tls?: { certFile: string; keyFile: string };
  /** Fastify's trustProxy: which proxies' X-Forwarded-For to believe when finding the client's address. */
  trustProxy: boolean | number | string;
  /** Directory of the built app served at "/"; absent when only the API runs. */
  appDir?: string;
  logLevel: string;
  /** Not from the environment: the production cost always, lowered only by the tests. */
  passwordCost: ScryptCost;
  signInLimits: SignInLimits;
  /** Not from the environment either; lowered by the tests. */
  timeouts: RequestTimeouts;
  /** Scheduled backups of the SQLite database and the pictures; absent means none. */
  backup?: BackupSchedule;
  /**
   * Password hashes computed at once (by count, and by the memory they take together, `budget` bytes), and
   * sign-ins that may wait for one; more are answered 503.
   */
  passwordHashing: WorkQueueLimits;
  /** Connections open at once from one address; more are closed as they come. */
  connectionsPerAddress: number;
  /**
   * After SIGTERM, how long /healthz answers 503 while requests are still served, so that a load balancer stops
   * sending new ones before the server stops accepting; 0 alone.
   */
  drainMs: number;
  /** Printed at the head of every receipt. */
  workshop: WorkshopIdentity;
}

export interface WorkshopIdentity {
  name: string;
  /** One line per line of the address; none when unset. */
  addressLines: string[];
}

interface RequestTimeouts {
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
  /** A body that stops arriving for this long, short of its end, is refused. */
  bodyIdleMs: number;
  /** An HTTPS connection whose TLS handshake is not done within this is closed. */
  tlsHandshakeMs: number;
}

type Env = Record<string, string | undefined>;

const MIB = 1024 * 1024;
const MAX_PORT = 65535;

/**
 * Half the cores and two threads fewer than libuv's thread pool (UV_THREADPOOL_SIZE, 4 unless set; `npm start`
 * sets 8): hashing runs on that pool, which file reads such as stored pictures share. Memory is bounded apart,
 * by PASSWORD_HASH_MEMORY_MIB.
 */
function hashConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const halfTheCores = Math.floor(os.availableParallelism() / 2);
  return Math.max(1, Math.min(halfTheCores, pool - 2));
}

function wholeNumber(env: Env, name: string, fallback: number, min = 0): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number >= ${min}, got "${value}"`);
  return n;
}

/** A TCP port: 1 to 65535. */
function portNumber(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > MAX_PORT) {
    throw new Error(`${name} must be a port number from 1 to ${MAX_PORT}, got "${value}"`);
  }
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === "") return fallback;
  if (["1", "true", "yes", "on"].includes(value)) return true;
  if (["0", "false", "no", "off"].includes(value)) return false;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

function publicUrl(env: Env): string | undefined {
  const value = env.PUBLIC_URL?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) URL, got "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`PUBLIC_URL must be an absolute http(s) URL, got "${value}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

function trustProxy(env: Env): boolean | number | string {
  const value = env.TRUST_PROXY?.trim();
  if (!value || value.toLowerCase() === "false" || value === "0") return false;
  if (value.toLowerCase() === "true") return true;
  // A number is the count of proxies in front; anything else is a list of proxy addresses or ranges.
  return /^\d+$/.test(value) ? Number(value) : value;
}

/** A host name or an IP address, as a Host header carries it (IPv6 in brackets or bare). */
const HOST_NAME =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[?[0-9a-f:.]+\]?)$/;

function allowedHosts(env: Env): string[] {
  const names = (env.ALLOWED_HOSTS ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  for (const name of names) {
    if (!HOST_NAME.test(name)) {
      throw new Error(`ALLOWED_HOSTS must be host names or addresses separated by commas, got "${name}"`);
    }
  }
  return names.map((name) => name.replace(/^\[(.*)\]$/, "$1"));
}

function tls(env: Env): Settings["tls"] {
  const certFile = env.TLS_CERT?.trim();
  const keyFile = env.TLS_KEY?.trim();
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error("TLS_CERT and TLS_KEY must be given together");
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

const HOUR_MS = 60 * 60 * 1000;

function backupSchedule(env: Env, databaseUrl: string | undefined): BackupSchedule | undefined {
  const dir = env.BACKUP_DIR?.trim();
  if (!dir) {
    for (const name of ["BACKUP_EVERY_HOURS", "BACKUP_KEEP"]) {
      if (env[name]?.trim()) throw new Error(`${name} needs BACKUP_DIR, the folder the backups go to`);
    }
    return undefined;
  }
  if (databaseUrl) {
    throw new Error(
      "BACKUP_DIR backs up the SQLite database; with DATABASE_URL back up with pg_dump (see the README)",
    );
  }
  return {
    dir: path.resolve(dir),
    everyMs: wholeNumber(env, "BACKUP_EVERY_HOURS", 24, 1) * HOUR_MS,
    keep: wholeNumber(env, "BACKUP_KEEP", 7, 1),
  };
}

/** A printed text: no control characters but line breaks, and of a length a receipt's head holds. */
function printedText(env: Env, name: string, fallback: string, maxLength: number): string {
  const value = env[name]?.trim();
  if (!value) return fallback;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (value.length > maxLength || /[\u0000-\u0009\u000b-\u001f\u007f]/.test(value)) {
    throw new Error(`${name} must be printable text of at most ${maxLength} characters`);
  }
  return value;
}

function workshopIdentity(env: Env): WorkshopIdentity {
  const address = printedText(env, "WORKSHOP_ADDRESS", "", 300);
  return {
    name: printedText(env, "WORKSHOP_NAME", "Veltora Workshop", 80).replace(/\s+/g, " "),
    addressLines: address
      .split("\n")
      .map((line) => line.trim())
      .filter(Boolean),
  };
}

export function readSettings(env: Env = process.env): Settings {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// URL (leave it empty for SQLite)");
  }
  const tokenTtlDays = wholeNumber(env, "TOKEN_TTL_DAYS", 30, 1);
  const port = portNumber(env, "PORT", 8080);
  return {
    port,
    // The port above PORT, or the one below when PORT is the last there is.
    httpPort: portNumber(env, "HTTP_PORT", port < MAX_PORT ? port + 1 : port - 1),
    host: env.HOST?.trim() || "0.0.0.0",
    dataDir: path.resolve(env.DATA_DIR?.trim() || "./data"),
    databaseUrl,
    tokenTtlDays,
    tokenIdleDays: wholeNumber(env, "TOKEN_IDLE_DAYS", Math.min(7, tokenTtlDays), 1),
    sessionsPerAdvisor: wholeNumber(env, "MAX_SESSIONS_PER_ADVISOR", 10, 1),
    seedDemo: flag(env, "SEED_DEMO", true),
    demoPassword: env.DEMO_PASSWORD || undefined,
    publicUrl: publicUrl(env),
    allowedHosts: allowedHosts(env),
    tls: tls(env),
    trustProxy: trustProxy(env),
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : undefined,
    logLevel: env.LOG_LEVEL?.trim() || "info",
    passwordCost: PASSWORD_COST,
    signInLimits: {
      failuresPerUsername: wholeNumber(env, "SIGN_IN_FAILURE_LIMIT", 100, 1),
      freeFailuresPerAddress: 3,
      failuresPerDevice: 5,
      attemptsPerAddress: 30,
      windowMs: 15 * 60 * 1000,
    },
    timeouts: { requestMs: 120_000, bodyIdleMs: 30_000, tlsHandshakeMs: 10_000 },
    backup: backupSchedule(env, databaseUrl),
    passwordHashing: {
      concurrency: hashConcurrency(),
      budget: wholeNumber(env, "PASSWORD_HASH_MEMORY_MIB", 256, hashMemoryBytes(PASSWORD_COST) / MIB) * MIB,
      waiting: 32 * hashConcurrency(),
    },
    connectionsPerAddress: wholeNumber(env, "MAX_CONNECTIONS_PER_ADDRESS", 64, 1),
    drainMs: wholeNumber(env, "DRAIN_SECONDS", 0) * 1000,
    workshop: workshopIdentity(env),
  };
}
