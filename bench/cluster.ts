/**
 * npm run bench:cluster: PostgreSQL behind one server (and its page 1 beside /healthz) and behind three, at 100,000 cars, beside what PostgreSQL
 * itself does with the same statements from bare pg clients. Prints figures; asserts nothing about time.
 *   BENCH_CARS (100000), BENCH_SECONDS per run (10).
 *
 * The three servers are each given the same load as the one, directly and at once (32 connections each for the
 * rare keyword, 16 for invoices); the balancer's figure is printed beside them. The bare clients run the
 * statements one request of the server runs (captured from the server's own code), one connection each, 32 or
 * 16 of them over 4 processes.
 */
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { ensureBuilt } from "../scripts/lib/builds.mjs";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { startCluster } from "../scripts/lib/cluster.mjs";
import { buildApp } from "../server/src/app.ts";
import { localReads } from "../server/src/db/read_operations.ts";
import type { Database } from "../server/src/db/schema.ts";
import { createLogger } from "../server/src/plugins/logging.ts";
import { readSettings } from "../server/src/settings.ts";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { writeFleetCsv } from "./fleet.mjs";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { load, printTable } from "./load.mjs";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { workshop } from "./server.mjs";

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

const CARS = Number(process.env.BENCH_CARS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PASSWORD = "bench-password-1";
const RAW_PROCESSES = 4;

/** In a forked process: runs `statements` in order, again and again, on `connections` clients; says how often. */
async function rawClient(): Promise<void> {
  const { url, statements, connections, seconds } = JSON.parse(process.env.BENCH_RAW as string) as {
    url: string;
    statements: Statement[];
    connections: number;
    seconds: number;
  };
  const until = Date.now() + seconds * 1000;
  const counts = await Promise.all(
    Array.from({ length: connections }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      let done = 0;
      while (Date.now() < until) {
        for (const { sql, parameters } of statements) await client.query(sql, parameters as unknown[]);
        done += 1;
      }
      await client.end();
      return done;
    }),
  );
  process.send?.(counts.reduce((a, b) => a + b, 0));
}

/** The bare clients' rate of whole requests a second: `connections` over RAW_PROCESSES processes. */
async function rawRate(url: string, statements: Statement[], connections: number): Promise<number> {
  const runs = Array.from({ length: RAW_PROCESSES }, () => {
    const child = fork(process.argv[1] as string, [], {
      execArgv: process.execArgv,
      env: {
        ...process.env,
        BENCH_RAW: JSON.stringify({
          url,
          statements,
          connections: connections / RAW_PROCESSES,
          seconds: SECONDS,
        }),
      },
    });
    return new Promise<number>((resolve, reject) => {
      child.once("message", (count) => resolve(count as number));
      child.once("exit", (code) => code !== 0 && reject(new Error(`a bare client exited with ${code}`)));
    });
  });
  return (await Promise.all(runs)).reduce((a, b) => a + b, 0) / SECONDS;
}

/** The statements the server's own code runs for one request, the second of two alike (counts cached). */
async function captureStatements(
  databaseUrl: string,
  request: { method: "GET" | "POST"; url: string; payload?: string },
): Promise<Statement[]> {
  let captured: Statement[] = [];
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 2 }) }),
    log: (event) => {
      if (event.level === "query")
        captured.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  const settings = {
    ...readSettings({ DATABASE_URL: databaseUrl, DATA_DIR: mkdtempSync(path.join(os.tmpdir(), "capture-")) }),
    logLevel: "silent",
  };
  const app = await buildApp(settings, db, { reads: localReads(db), logger: createLogger("silent") });
  try {
    const login = await app.inject({
      method: "POST",
      url: "/api/login",
      payload: { username: "advisor", password: PASSWORD },
    });
    const headers = {
      authorization: `Bearer ${login.json().result.accessToken}`,
      "content-type": "application/json",
    };
    for (let i = 0; i < 2; i++) {
      captured = [];
      const reply = await app.inject({ ...request, headers });
      if (reply.statusCode >= 300) throw new Error(`${request.url}: ${reply.statusCode} ${reply.body}`);
    }
    return captured;
  } finally {
    await app.close();
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, "..");
  ensureBuilt(root, ["server"]);
  const work = mkdtempSync(path.join(os.tmpdir(), "veltora-bench-cluster-"));
  console.log(
    `load before: ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(" ")} on ${os.availableParallelism()} cores`,
  );
  const cluster = await startCluster({
    root,
    servers: 3,
    env: { DEMO_PASSWORD: PASSWORD, MAX_SESSIONS_PER_ADVISOR: "100" },
  });
  try {
    const fleetCsv = path.join(work, "fleet.csv");
    await writeFleetCsv(fleetCsv, CARS);
    await workshop({ DATABASE_URL: cluster.databaseUrl, DATA_DIR: path.join(work, "cli") }, [
      "import-cars",
      fleetCsv,
    ]);

    const [one] = cluster.servers;
    const signIn = await fetch(`${one.url}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "advisor", password: PASSWORD }),
    });
    const authorization = `Bearer ${(await signIn.json()).result.accessToken}`;
    const result = async (url: string) =>
      (await (await fetch(url, { headers: { authorization } })).json()).result;
    const car = (await result(`${one.url}/api/repair-cars?page=1`)).data[0];
    const rare = `/api/repair-cars?page=1&keyword=${encodeURIComponent(car.licenseNum.slice(0, 4).toLowerCase())}`;
    const [service] = await result(`${one.url}/api/services?name=`);
    const invoice = JSON.stringify({
      repairCarId: car.id,
      discount: 0,
      services: [{ isFreeText: false, id: service.id, name: service.name, price: service.price }],
      products: [],
    });
    const post = {
      method: "POST",
      headers: { authorization, "content-type": "application/json" },
      body: invoice,
    };
    const get = { headers: { authorization } };

    type Run = { rate: number; p50: number; p99: number; failed: number };
    const rows: { name: string; connections: number; result: Run }[] = [];
    /** The runs' rates added up, beside the worst latencies among them and all their failures. */
    const measure = async (name: string, connections: number, runs: () => Promise<Run[]>) => {
      const results = await runs();
      const sum = (pick: (run: Run) => number) => results.reduce((total, run) => total + pick(run), 0);
      const worst = (pick: (run: Run) => number) => Math.max(...results.map(pick));
      const result = {
        rate: sum((run) => run.rate),
        p50: worst((run) => run.p50),
        p99: worst((run) => run.p99),
        failed: sum((run) => run.failed),
      };
      rows.push({ name, connections, result });
      return result.rate;
    };
    const each = (route: string, connections: number, options: object) => () =>
      Promise.all(
        cluster.servers.map((server: { url: string }) =>
          load({ url: `${server.url}${route}`, connections, seconds: SECONDS, ...options }),
        ),
      );
    const alone = (url: string, connections: number, options: object) => async () => [
      await load({ url, connections, seconds: SECONDS, ...options }),
    ];

    await measure("GET /healthz, one server", 32, alone(`${one.url}/healthz`, 32, {}));
    await measure("page 1, one server", 32, alone(`${one.url}/api/repair-cars?page=1`, 32, get));
    const rareOne = await measure("rare keyword, one server", 32, alone(`${one.url}${rare}`, 32, get));
    const rareThree = await measure("rare keyword, three servers at once", 32, each(rare, 32, get));
    await measure("rare keyword, through haproxy", 96, alone(`${cluster.url}${rare}`, 96, get));
    const invoiceOne = await measure(
      "create-invoice, one server",
      16,
      alone(`${one.url}/api/create-invoice`, 16, post),
    );
    const invoiceThree = await measure(
      "create-invoice, three servers at once",
      16,
      each("/api/create-invoice", 16, post),
    );
    await measure(
      "create-invoice, through haproxy",
      48,
      alone(`${cluster.url}/api/create-invoice`, 48, post),
    );
    printTable(
      `PostgreSQL, ${CARS} cars, ${SECONDS} s a run (x /healthz of one server)`,
      rows,
      rows[0]?.result.rate,
    );

    const rareStatements = await captureStatements(cluster.databaseUrl, { method: "GET", url: rare });
    const invoiceStatements = await captureStatements(cluster.databaseUrl, {
      method: "POST",
      url: "/api/create-invoice",
      payload: invoice,
    });
    const rawRare = await rawRate(cluster.databaseUrl, rareStatements, 32);
    const rawInvoices = await rawRate(cluster.databaseUrl, invoiceStatements, 16);
    console.log(
      `\nthree servers / one: rare keyword ${(rareThree / rareOne).toFixed(2)}x, invoices ${(invoiceThree / invoiceOne).toFixed(2)}x`,
    );
    console.log(
      `bare pg clients, the same statements: rare keyword ${rawRare.toFixed(0)}/s (${rareStatements.length} statements, 32 connections), invoices ${rawInvoices.toFixed(0)}/s (${invoiceStatements.length} statements, 16 connections)`,
    );
  } finally {
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
    console.log(
      `load after: ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(" ")}`,
    );
  }
}

if (process.env.BENCH_RAW) await rawClient();
else await main();
