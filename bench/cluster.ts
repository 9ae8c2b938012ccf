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
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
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
import { childPids, threadOf, whenIdle, withCpuUse } from "./cpu_use.mjs";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { writeFleetCsv } from "./fleet.mjs";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { load, printTable } from "./load.mjs";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { getResult, invoicePost, PASSWORD, signIn } from "./requests.mjs";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { workshop } from "./server.mjs";

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

const CARS = Number(process.env.BENCH_CARS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RAW_PROCESSES = 4;
/** Invoices sent at once to capture a batch statement: about a batch's size at 16 connections. */
const BATCH_CAPTURED = 6;
/** Threads of each load run (BENCH_LOAD_WORKERS; 0 runs it on this process's own thread). */
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 2);

/** The process id of the PostgreSQL server behind `databaseUrl` (the parent of a connection's backend). */
async function postmasterPid(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>("select pg_backend_pid() as pid");
    const stat = readFileSync(`/proc/${rows[0]?.pid}/stat`, "utf8");
    return Number(stat.split(") ")[1]?.split(" ")[1]);
  } finally {
    await client.end();
  }
}

/** The first server's own thread (its event loop), whose time a request sets how far one server goes. */
const FIRST_THREAD = "server 1's thread";

/** The cores each part kept busy during each run, on average; the first server's thread's time a request. */
function printCpuTable(rows: { name: string; cores: Record<string, number>; threadUs?: number }[]): void {
  const names = Object.keys(rows[0]?.cores ?? {}).filter((name) => name !== "cores");
  console.log(`\ncores busy during each run, on average (of ${rows[0]?.cores.cores})`);
  const lines = [
    ["request", ...names, "its µs a request"],
    ...rows.map(({ name, cores, threadUs }) => [
      name,
      ...names.map((n) => (cores[n] ?? 0).toFixed(2)),
      threadUs === undefined ? "-" : threadUs.toFixed(0),
    ]),
  ];
  const widths = (lines[0] ?? [])
    .slice(1)
    .map((_, i) => Math.max(...lines.map((line) => (line[i + 1] ?? "").length)));
  const first = Math.max(...lines.map((line) => (line[0] ?? "").length));
  for (const line of lines)
    console.log(
      [(line[0] ?? "").padEnd(first), ...line.slice(1).map((cell, i) => cell.padStart(widths[i] ?? 0))].join(
        "  ",
      ),
    );
}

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

/** The bare clients' rate of whole requests a second: `connections` over `processes` processes. */
async function rawRate(
  url: string,
  statements: Statement[],
  connections: number,
  processes = RAW_PROCESSES,
): Promise<number> {
  const runs = Array.from({ length: processes }, () => {
    const child = fork(process.argv[1] as string, [], {
      execArgv: process.execArgv,
      env: {
        ...process.env,
        BENCH_RAW: JSON.stringify({
          url,
          statements,
          connections: connections / processes,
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

/** The write statement of the most invoices among `statements`, with how many it writes. */
function largestInvoiceBatch(statements: Statement[]): { statement: Statement; invoices: number } {
  const batches = statements.flatMap((statement) => {
    const rows = statement.parameters.find((value) => typeof value === "string" && value.startsWith("[{"));
    return statement.sql.includes("invoice_counter") && typeof rows === "string"
      ? [{ statement, invoices: (JSON.parse(rows) as unknown[]).length }]
      : [];
  });
  const [largest] = batches.sort((a, b) => b.invoices - a.invoices);
  if (!largest) throw new Error("no invoice batch was captured");
  return largest;
}

/**
 * The statements the server's own code runs for one request, the second of two alike (counts cached); with
 * `together`, that many alike are sent at once the second time, and every statement they ran is kept.
 */
async function captureStatements(
  databaseUrl: string,
  request: { method: "GET" | "POST"; url: string; payload?: string },
  together = 1,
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
    for (const count of [1, together]) {
      captured = [];
      const replies = await Promise.all(
        Array.from({ length: count }, () => app.inject({ ...request, headers })),
      );
      for (const reply of replies)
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
    const authorization: string = await signIn(one.url);
    const car = (await getResult(`${one.url}/api/repair-cars?page=1`, authorization)).data[0];
    const rare = `/api/repair-cars?page=1&keyword=${encodeURIComponent(car.licenseNum.slice(0, 4).toLowerCase())}`;
    const post: { body: string } = await invoicePost(one.url, authorization, car);
    const get = { headers: { authorization } };
    const settled = await whenIdle(
      cluster.servers.map((server: { child: { pid: number } }) => server.child.pid),
    );
    console.log(`the servers' start-up work done after ${settled.toFixed(0)} s`);

    type Run = { rate: number; p50: number; p99: number; failed: number };
    const rows: { name: string; connections: number; result: Run }[] = [];
    const cpuRows: { name: string; cores: Record<string, number>; threadUs?: number }[] = [];
    const postmaster = await postmasterPid(cluster.databaseUrl);
    const cpuGroups = {
      servers: () => cluster.servers.map((server: { child: { pid: number } }) => server.child.pid),
      PostgreSQL: () => [postmaster, ...childPids(postmaster)],
      haproxy: () => [cluster.balancerPid],
      [FIRST_THREAD]: () => [threadOf(cluster.servers[0].child.pid)],
    };
    /**
     * The runs' rates added up, beside the worst latencies among them and all their failures. The first run is
     * the first server's own (but through the balancer), whose thread's time a request is printed.
     */
    const measure = async (
      name: string,
      connections: number,
      runs: () => Promise<Run[]>,
      firstIsServerOne = true,
    ) => {
      const { result: results, cores } = await withCpuUse(cpuGroups, runs);
      const ownRate = results[0]?.rate ?? 0;
      const threadUs =
        firstIsServerOne && ownRate > 0 ? ((cores[FIRST_THREAD] ?? 0) / ownRate) * 1e6 : undefined;
      cpuRows.push({ name, cores, threadUs });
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
          load({
            url: `${server.url}${route}`,
            connections,
            seconds: SECONDS,
            workers: LOAD_WORKERS,
            ...options,
          }),
        ),
      );
    const alone = (url: string, connections: number, options: object) => async () => [
      await load({ url, connections, seconds: SECONDS, workers: LOAD_WORKERS, ...options }),
    ];

    await measure("GET /healthz, one server", 32, alone(`${one.url}/healthz`, 32, {}));
    await measure("page 1, one server", 32, alone(`${one.url}/api/repair-cars?page=1`, 32, get));
    const rareOne = await measure("rare keyword, one server", 32, alone(`${one.url}${rare}`, 32, get));
    const rareThree = await measure("rare keyword, three servers at once", 32, each(rare, 32, get));
    await measure("rare keyword, through haproxy", 96, alone(`${cluster.url}${rare}`, 96, get), false);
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
      false,
    );
    printTable(
      `PostgreSQL, ${CARS} cars, ${SECONDS} s a run (x /healthz of one server)`,
      rows,
      rows[0]?.result.rate,
    );
    printCpuTable(cpuRows);

    const rareStatements = await captureStatements(cluster.databaseUrl, { method: "GET", url: rare });
    const invoiceStatements = await captureStatements(cluster.databaseUrl, {
      method: "POST",
      url: "/api/create-invoice",
      payload: post.body,
    });
    const rawRare = await rawRate(cluster.databaseUrl, rareStatements, 32);
    const rawInvoices = await rawRate(cluster.databaseUrl, invoiceStatements, 16);
    // The invoices' own ceiling: each server writes one batch at a time, and batches take turns by the
    // counter's row lock; so three clients, one a server, replay a batch statement as the servers write them.
    const batch = largestInvoiceBatch(
      await captureStatements(
        cluster.databaseUrl,
        { method: "POST", url: "/api/create-invoice", payload: post.body },
        BATCH_CAPTURED,
      ),
    );
    const rawBatches = await rawRate(cluster.databaseUrl, [batch.statement], 3, 3);
    console.log(
      `\nthree servers / one: rare keyword ${(rareThree / rareOne).toFixed(2)}x, invoices ${(invoiceThree / invoiceOne).toFixed(2)}x`,
    );
    console.log(
      `bare pg clients, the same statements: rare keyword ${rawRare.toFixed(0)}/s (${rareStatements.length} statements, 32 connections), invoices ${rawInvoices.toFixed(0)}/s (${invoiceStatements.length} statements, 16 connections)`,
    );
    console.log(
      `bare pg clients, one batch statement of ${batch.invoices} invoices at a time on each of 3 connections: ${(rawBatches * batch.invoices).toFixed(0)} invoices/s (${rawBatches.toFixed(0)} batches/s)`,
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
