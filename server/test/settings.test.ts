/*
 * Pins how readSettings turns environment variables into typed settings. The tests hand it a plain
 * object in place of process.env, so they neither depend on the machine's environment nor change
 * it. One test fixes the defaults, one table pairs variables with the settings they give, and
 * another pairs bad values with the error they raise. A new variable usually needs an entry in
 * each of the three.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "../src/settings.ts";

describe("settings from the environment", () => {
  // These values apply to an installation that sets nothing, so changing one here changes how such
  // a server behaves.
  it("has working defaults for an empty environment", () => {
    // toMatchObject ignores fields not listed, also inside nested objects such as signInLimits,
    // but arrays have to match in full: allowedHosts must really be empty.
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: path.resolve("./data"),
      databaseUrl: undefined,
      tokenTtlDays: 30,
      tokenIdleDays: 7,
      sessionsPerAdvisor: 10,
      seedDemo: true,
      publicUrl: undefined,
      allowedHosts: [],
      tls: undefined,
      trustProxy: false,
      appDir: undefined,
      logLevel: "info",
      signInLimits: { failuresPerUsername: 100 },
      backup: undefined,
      connectionsPerAddress: 64,
      drainMs: 0,
      workshop: { name: "Veltora Workshop", addressLines: [] },
    });
  });

  // Some results are derived. httpPort is PORT + 1 unless given, so 9090 gives 9091, but 65535
  // steps down to 65534 because no higher port exists. The idle limit is 7 days but no longer than
  // the token's life: a life of 3 days gives 3. Units change too: DRAIN_SECONDS 3 becomes 3000 ms,
  // 64 MiB becomes 64 * 2 ** 20 bytes, and 6 hours between backups become 21,600,000 ms.
  it.each<[Record<string, string>, object]>([
    [
      { PORT: "9090", HOST: " 127.0.0.1 " },
      { port: 9090, httpPort: 9091, host: "127.0.0.1" },
    ],
    [{ PORT: "65535" }, { port: 65535, httpPort: 65534 }],
    [
      { PORT: "443", HTTP_PORT: "80" },
      { port: 443, httpPort: 80 },
    ],
    [{ DATA_DIR: "/srv/workshop" }, { dataDir: "/srv/workshop" }],
    [{ DATABASE_URL: "postgresql://u@db/ws" }, { databaseUrl: "postgresql://u@db/ws" }],
    [{ DATABASE_URL: "  " }, { databaseUrl: undefined }],
    [{ TOKEN_TTL_DAYS: "3" }, { tokenTtlDays: 3, tokenIdleDays: 3 }],
    [
      { TOKEN_TTL_DAYS: "60", TOKEN_IDLE_DAYS: "14" },
      { tokenTtlDays: 60, tokenIdleDays: 14 },
    ],
    [{ MAX_SESSIONS_PER_ADVISOR: "2" }, { sessionsPerAdvisor: 2 }],
    [{ SIGN_IN_FAILURE_LIMIT: "500" }, { signInLimits: { failuresPerUsername: 500 } }],
    [{}, { passwordHashing: { budget: 256 * 2 ** 20 } }],
    [{ PASSWORD_HASH_MEMORY_MIB: "64" }, { passwordHashing: { budget: 64 * 2 ** 20 } }],
    [{ MAX_CONNECTIONS_PER_ADDRESS: "500" }, { connectionsPerAddress: 500 }],
    [{ DRAIN_SECONDS: "3" }, { drainMs: 3000 }],
    [
      { WORKSHOP_NAME: " Ko  Min Motors ", WORKSHOP_ADDRESS: "12 Pagoda Road\n \nYangon " },
      { workshop: { name: "Ko Min Motors", addressLines: ["12 Pagoda Road", "Yangon"] } },
    ],
    [{ SEED_DEMO: "0" }, { seedDemo: false }],
    [{ SEED_DEMO: " Yes " }, { seedDemo: true }],
    [{ PUBLIC_URL: "https://ws.example/garage/" }, { publicUrl: "https://ws.example/garage" }],
    [{ PUBLIC_URL: "http://10.0.0.5:8080" }, { publicUrl: "http://10.0.0.5:8080" }],
    [
      { ALLOWED_HOSTS: " Workshop.LAN, 192.168.1.20,[fe80::1]" },
      { allowedHosts: ["workshop.lan", "192.168.1.20", "fe80::1"] },
    ],
    [
      { TLS_CERT: "c.pem", TLS_KEY: "k.pem" },
      { tls: { certFile: path.resolve("c.pem"), keyFile: path.resolve("k.pem") } },
    ],
    [{ TRUST_PROXY: "true" }, { trustProxy: true }],
    [{ TRUST_PROXY: "2" }, { trustProxy: 2 }],
    [{ TRUST_PROXY: "10.0.0.1,10.0.0.0/8" }, { trustProxy: "10.0.0.1,10.0.0.0/8" }],
    [{ TRUST_PROXY: "0" }, { trustProxy: false }],
    [{ APP_DIR: "app/dist" }, { appDir: path.resolve("app/dist") }],
    [{ LOG_LEVEL: "warn" }, { logLevel: "warn" }],
    [{ BACKUP_DIR: "/srv/backups" }, { backup: { dir: "/srv/backups", everyMs: 24 * 3_600_000, keep: 7 } }],
    [
      { BACKUP_DIR: "b", BACKUP_EVERY_HOURS: "6", BACKUP_KEEP: "28" },
      { backup: { dir: path.resolve("b"), everyMs: 6 * 3_600_000, keep: 28 } },
    ],
  ])("reads %o", (env, expected) => {
    // Only the fields a row names are compared. The rows also fix the tidying of text: the
    // workshop name loses outer spaces and doubled inner ones, blank address lines vanish, host
    // names become lower case, and IPv6 addresses lose their brackets. TRUST_PROXY changes type
    // with its text: "true" gives true, "2" a number, "0" false, and a list of addresses stays a
    // string.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // A bad value stops the reading with an error that names the variable instead of falling back to
  // the default. Numeric rows sit at the edges: 0 and 65536 lie just outside the port range, and 0
  // lies just below a minimum of 1. Other rows concern combinations: TLS_CERT without TLS_KEY,
  // BACKUP_KEEP without BACKUP_DIR, or BACKUP_DIR together with DATABASE_URL.
  it.each([
    [{ PORT: "80a" }, 'PORT must be a port number from 1 to 65535, got "80a"'],
    [{ PORT: "0" }, 'PORT must be a port number from 1 to 65535, got "0"'],
    [{ PORT: "65536" }, 'PORT must be a port number from 1 to 65535, got "65536"'],
    [{ HTTP_PORT: "70000" }, 'HTTP_PORT must be a port number from 1 to 65535, got "70000"'],
    [{ TOKEN_TTL_DAYS: "0" }, 'TOKEN_TTL_DAYS must be a whole number >= 1, got "0"'],
    [{ TOKEN_IDLE_DAYS: "1.5" }, 'TOKEN_IDLE_DAYS must be a whole number >= 1, got "1.5"'],
    [{ MAX_SESSIONS_PER_ADVISOR: "0" }, 'MAX_SESSIONS_PER_ADVISOR must be a whole number >= 1, got "0"'],
    [{ SIGN_IN_FAILURE_LIMIT: "many" }, 'SIGN_IN_FAILURE_LIMIT must be a whole number >= 1, got "many"'],
    [
      { MAX_CONNECTIONS_PER_ADDRESS: "0" },
      'MAX_CONNECTIONS_PER_ADDRESS must be a whole number >= 1, got "0"',
    ],
    [{ SEED_DEMO: "maybe" }, 'SEED_DEMO must be 1 or 0, got "maybe"'],
    [{ DRAIN_SECONDS: "soon" }, 'DRAIN_SECONDS must be a whole number >= 0, got "soon"'],
    [{ WORKSHOP_NAME: "x".repeat(81) }, "WORKSHOP_NAME must be printable text of at most 80 characters"],
    [{ WORKSHOP_ADDRESS: "Road\u001b[2J" }, "WORKSHOP_ADDRESS must be printable text"],
    // Less than one hash would let none run.
    [{ PASSWORD_HASH_MEMORY_MIB: "16" }, 'PASSWORD_HASH_MEMORY_MIB must be a whole number >= 32, got "16"'],
    [{ DATABASE_URL: "mysql://db/ws" }, "DATABASE_URL must be a postgres:// or postgresql:// URL"],
    [
      { PUBLIC_URL: "workshop.example" },
      'PUBLIC_URL must be an absolute http(s) URL, got "workshop.example"',
    ],
    [
      { PUBLIC_URL: "ftp://ws.example" },
      'PUBLIC_URL must be an absolute http(s) URL, got "ftp://ws.example"',
    ],
    [
      { ALLOWED_HOSTS: "ws.example:8443" },
      'ALLOWED_HOSTS must be host names or addresses separated by commas, got "ws.example:8443"',
    ],
    [{ ALLOWED_HOSTS: "evil.example/x" }, "ALLOWED_HOSTS must be host names or addresses"],
    [{ TLS_CERT: "c.pem" }, "TLS_CERT and TLS_KEY must be given together"],
    [{ BACKUP_KEEP: "3" }, "BACKUP_KEEP needs BACKUP_DIR"],
    [{ BACKUP_DIR: "b", BACKUP_EVERY_HOURS: "0" }, 'BACKUP_EVERY_HOURS must be a whole number >= 1, got "0"'],
    [{ BACKUP_DIR: "b", BACKUP_KEEP: "0" }, 'BACKUP_KEEP must be a whole number >= 1, got "0"'],
    [{ BACKUP_DIR: "b", DATABASE_URL: "postgres://db/ws" }, "with DATABASE_URL back up with pg_dump"],
  ])("refuses %o", (env, message) => {
    // Given a string, toThrow looks for it within the message, so some rows quote only the part
    // that matters.
    expect(() => readSettings(env)).toThrow(message);
  });
});
