// npm run bench: the server at a workshop chain's scale. Prints figures; asserts nothing about time.
//   BENCH_CARS (100000), BENCH_SECONDS per run (10), BENCH_SQLITE=0 or BENCH_POSTGRES=0 to leave an engine out,
//   BENCH_LIGHTHOUSE=0 to leave Lighthouse out, BENCH_PICTURES=0 the picture bytes, BENCH_SCROLL=0 the list's scroll.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { initialJsByRoute } from "../scripts/lib/bundle.mjs";
import { freePort } from "../scripts/lib/free_port.mjs";
import { startTestPostgres } from "../scripts/lib/postgres.mjs";
import { postgresCommitRate, sqliteCommitRate } from "./commit_rate.mjs";
import { whenIdle } from "./cpu_use.mjs";
import { writeFleetCsv } from "./fleet.mjs";
import { lighthouseCarList, lighthouseSignIn } from "./lighthouse.mjs";
import { load, printTable } from "./load.mjs";
import { getResult, invoicePost, PASSWORD, signIn } from "./requests.mjs";
import { root, startServer, timeNodeRun, workshop } from "./server.mjs";

const CARS = Number(process.env.BENCH_CARS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Holds the fleet CSV and each engine's data directory, so the one removal at the end clears them
 * together.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "veltora-bench-"));

function build(workspace) {
  const result = spawnSync("npm", ["run", "--silent", "build", "-w", workspace], {
    cwd: root,
    stdio: "inherit",
  });
  // The status is null when npm could not start or was killed by a signal, so those cases throw
  // here too.
  if (result.status !== 0) throw new Error(`the ${workspace} did not build`);
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * an even count gives the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs the whole sequence for one engine: seed, import, load runs, raw commit rate, then restarts.
 * Without `databaseUrl` the commit rate is taken on the SQLite file in the data directory,
 * otherwise on that PostgreSQL database.
 */
async function benchEngine(engine, fleetCsv, databaseUrl) {
  const dataDir = mkdtempSync(path.join(work, `${engine}-`));
  // Every start below shares this data directory, database and port, so one server has to stop
  // before the next starts. The password is the one `signIn` uses by default.
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? "",
    PORT: String(await freePort()),
    HOST: "127.0.0.1",
    DEMO_PASSWORD: PASSWORD,
  };
  console.log(`\n===== ${engine}: ${CARS} cars =====`);
  // The first start writes the demo workshop (advisor, catalogue); then the fleet comes in through import-cars.
  await (await startServer(env)).stop();
  const importBegan = performance.now();
  await workshop(env, ["import-cars", fleetCsv]);
  console.log(`import-cars of ${CARS} rows: ${((performance.now() - importBegan) / 1000).toFixed(1)} s`);

  const server = await startServer(env);
  const { url } = server;
  const authorization = await signIn(url);
  const api = (query) => `${url}/api${query}`;
  const firstPage = await getResult(api("/repair-cars?page=1"), authorization);
  const car = firstPage.data[0];
  // The first four characters of a listed car's plate: "KT-0421" gives "kt-0". Taking them from a
  // real row means the keyword comes from data that exists.
  const rare = car.licenseNum.slice(0, 4).toLowerCase();
  const rareTotal = (
    await getResult(api(`/repair-cars?page=1&keyword=${encodeURIComponent(rare)}`), authorization)
  ).pagination.total;
  const commonTotal = (await getResult(api("/repair-cars?page=1&keyword=toyota"), authorization)).pagination
    .total;
  // The middle page, rounded up: 5001 pages give 2501.
  const deepPage = Math.ceil(firstPage.pagination.total_pages / 2);
  // Built once and used twice: to fill this car's history before the timed runs, and as the timed
  // create-invoice run.
  const post = await invoicePost(url, authorization, car);
  // The repair history to page through: a car with 2,000 invoices.
  await load({ url: api("/create-invoice"), connections: 16, amount: 2000, ...post });
  const historyTotal = (await getResult(api(`/repair-history?carId=${car.id}&page=1`), authorization))
    .pagination.total;
  console.log(
    `rare keyword "${rare}": ${rareTotal} matches; "toyota": ${commonTotal}; deep page ${deepPage}; history of ${historyTotal}`,
  );

  const get = (query, connections) => ({
    url: api(query),
    connections,
    seconds: SECONDS,
    headers: { authorization },
  });
  // Background work after the start would take CPU from the first runs and lower their figures,
  // the baseline among them.
  console.log(`the server's start-up work done after ${(await whenIdle([server.pid])).toFixed(0)} s`);
  const rows = [];
  // Awaiting each load before the next keeps the runs from overlapping, and rows stay in call
  // order, which the code after the runs relies on.
  const measure = async (name, options) => {
    rows.push({ name, connections: options.connections, result: await load(options) });
  };
  // Has to stay the first row: its rate is the divisor of the table's "x /healthz" column, so
  // 2,000 req/s beside 20,000 here prints 0.100.
  await measure("GET /healthz", { url: `${url}/healthz`, connections: 32, seconds: SECONDS });
  await measure("page 1", get("/repair-cars?page=1", 32));
  await measure(
    `rare keyword (${rareTotal})`,
    get(`/repair-cars?page=1&keyword=${encodeURIComponent(rare)}`, 32),
  );
  await measure(`common keyword (${commonTotal})`, get("/repair-cars?page=1&keyword=toyota", 32));
  await measure(`deep page ${deepPage}`, get(`/repair-cars?page=${deepPage}`, 32));
  await measure(`repair history (${historyTotal}) p.50`, get(`/repair-history?carId=${car.id}&page=50`, 32));
  // The same search as above with 4 connections instead of 32, which shows its latency with far
  // fewer requests waiting at once.
  await measure("rare keyword", get(`/repair-cars?page=1&keyword=${encodeURIComponent(rare)}`, 4));
  // Both loads run together for the same time, but only the single /healthz connection's result is
  // kept; the searches are there to keep the server busy.
  const [health] = await Promise.all([
    load({ url: `${url}/healthz`, connections: 1, seconds: SECONDS }),
    load(get("/repair-cars?page=1&keyword=toyota", 32)),
  ]);
  rows.push({ name: "/healthz, 32 searching beside", connections: 1, result: health });
  // Has to stay the last row, since its rate is read back with `rows.at(-1)` for the comparison
  // with the commit rate.
  await measure("create-invoice", {
    url: api("/create-invoice"),
    connections: 16,
    seconds: SECONDS,
    ...post,
  });
  // Stopped before the commit rate is taken, so the server does not compete for the database or
  // the CPU, and before the restarts, which need its port.
  await server.stop();
  printTable(`${engine}, ${SECONDS} s a run`, rows, rows[0].result.rate);

  const commits = databaseUrl
    ? await postgresCommitRate(databaseUrl, 3)
    : await sqliteCommitRate(path.join(dataDir, "workshop.sqlite"), 3);
  const invoices = rows.at(-1).result.rate;
  console.log(
    `create-invoice ${invoices.toFixed(0)}/s beside the raw serial commit rate ${commits.toFixed(0)}/s`,
  );

  const starts = [];
  // These starts find the database already seeded and filled with the fleet, so they time a
  // restart and not the first start.
  for (let i = 0; i < 3; i++) {
    const again = await startServer(env);
    starts.push(again.startupMs);
    await again.stop();
  }
  const imports = [];
  // One after another, so that the imports do not slow each other down.
  for (let i = 0; i < 3; i++) imports.push(await timeNodeRun(path.join(root, "bench", "import_only.mjs")));
  const [start, floor] = [median(starts), median(imports)];
  console.log(
    `start-up to /healthz ${start.toFixed(0)} ms beside ${floor.toFixed(0)} ms to import the dependencies only (${(start / floor).toFixed(2)}x), medians of 3`,
  );
}

try {
  build("server");
  // Built once for everything after it: the per-route sizes and Lighthouse read app/dist, and the
  // tsx runs are told to skip their own build.
  build("app");
  const fleetCsv = path.join(work, "fleet.csv");
  await writeFleetCsv(fleetCsv, CARS);
  if (process.env.BENCH_SQLITE !== "0") await benchEngine("SQLite", fleetCsv);
  if (process.env.BENCH_POSTGRES !== "0") {
    const postgres = await startTestPostgres();
    // A skipped PostgreSQL prints its reason and the remaining benchmarks still run.
    if (postgres.skipped) console.log(`\nPostgreSQL left out: ${postgres.skipped}`);
    else {
      try {
        await benchEngine("PostgreSQL", fleetCsv, postgres.url);
      } finally {
        // Runs even when the benchmark throws, so the database does not outlive it.
        postgres.stop();
      }
    }
  }
  console.log("\nThe app's initial JS per route (gzip bytes):");
  for (const { route, gzipBytes } of initialJsByRoute(path.join(root, "app", "dist"))) {
    console.log(`  ${route.padEnd(24)} ${gzipBytes}`);
  }
  // The e2e support these drive is TypeScript, run by tsx.
  const benchTs = (file) =>
    spawnSync(path.join(root, "node_modules", ".bin", "tsx"), [file], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, BENCH_SKIP_BUILD: "1" },
    });
  if (process.env.BENCH_PICTURES !== "0") benchTs("bench/picture_bytes.ts");
  if (process.env.BENCH_SCROLL !== "0") {
    console.log("\nThe car list of 2,000 cars, scrolled top to bottom (npm run bench:car-list):");
    benchTs("bench/car_list.ts");
  }
  if (process.env.BENCH_LIGHTHOUSE !== "0") {
    await lighthouseSignIn();
    await lighthouseCarList();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
