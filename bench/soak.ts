/**
 * npm run soak: simulated advisors against `npm start`'s server, on SQLite and on PostgreSQL, for a fixed time;
 * prints requests, errors by kind, p50/p99 per endpoint, the server's peak memory and whether every invoice
 * answered 201 is in the database afterwards.
 *
 *   npm run soak -- [--engine sqlite|postgres|both] [--advisors 200] [--seconds 60] [--think-ms 500]
 *
 * Each advisor is its own account made with the workshop command line and signs in once from its own address
 * (the server runs with TRUST_PROXY, each advisor sends its own X-Forwarded-For), the sign-ins spread over the
 * first half of the run; then it lists, searches, opens cars, their history and receipts, and now and then
 * writes an invoice, pausing about `think-ms` between taps.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { freePort } from "../scripts/lib/free_port.mjs";
// @ts-expect-error plain JavaScript modules shared with the npm scripts
import { startTestPostgres } from "../scripts/lib/postgres.mjs";
import { openDatabase } from "../server/src/db/database.ts";

/**
 * The parent of `bench/`; every child process below starts here, so `npm run` and
 * `scripts/start.mjs` resolve from it.
 */
const root = path.resolve(import.meta.dirname, "..");
const { values: options } = parseArgs({
  options: {
    engine: { type: "string", default: "both" },
    advisors: { type: "string", default: "200" },
    seconds: { type: "string", default: "60" },
    "think-ms": { type: "string", default: "500" },
  },
});
const ADVISORS = Number(options.advisors);
const RUN_MS = Number(options.seconds) * 1000;
/**
 * With the defaults this is 30,000 ms for 200 advisors, so one sign-in starts every 150 ms instead
 * of all at once.
 */
const SIGN_INS_WITHIN_MS = RUN_MS / 2;
const THINK_MS = Number(options["think-ms"]);
const PASSWORD = "Soak-password-1";
/** Advisors created at once with the command line (each hashes its password at full cost). */
const CLI_PARALLEL = 8;

interface CatalogueEntry {
  id: number;
  name: string;
  price: number;
}

/** The parts of the replies the advisors read. */
type Json = {
  statusCode: number;
  message: string;
  /**
   * One reply type covers every endpoint: sign-in gives an object with a token, lists give `data`,
   * the catalogues give arrays and a written invoice gives a string. The intersection lets each
   * caller read its own shape without a cast; nothing checks the shape at run time.
   */
  result: {
    accessToken: string;
    data: { id: number; licenseNum: string }[];
  } & CatalogueEntry[] &
    string;
};

/**
 * One instance is shared by all advisors of a run. They interleave on a single event loop and each
 * update has no `await` inside it, so plain maps lose no counts.
 */
interface Figures {
  /**
   * Milliseconds per endpoint in order of arrival; sort a copy before taking percentiles.
   */
  latencies: Map<string, number[]>;
  errors: Map<string, number>;
  /** Invoice number -> the number of lines sent. */
  invoices: Map<string, number>;
}

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `command` to its end, with `input` on standard input; rejects with its output on failure. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, input = ""): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ["pipe", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    // A child ended by a signal has a null code and therefore rejects too.
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(" ")}: ${output}`))));
    // Closing standard input tells a command reading it that nothing more will come.
    child.stdin.end(input);
  });
}

async function createAdvisors(env: NodeJS.ProcessEnv): Promise<string[]> {
  // Gives soak001, soak002 and so on; from the thousandth on, names simply grow a digit.
  const names = Array.from({ length: ADVISORS }, (_, i) => `soak${String(i + 1).padStart(3, "0")}`);
  let next = 0;
  await Promise.all(
    Array.from({ length: CLI_PARALLEL }, async () => {
      // The workers share `next`. The check and the increment run without an `await` between them,
      // so no name is taken twice and none is skipped.
      while (next < names.length) {
        const name = names[next++] as string;
        await run("npm", ["run", "-s", "workshop", "--", "add-advisor", name], env, `${PASSWORD}\n`);
      }
    }),
  );
  return names;
}

/** The pids below `pid`, from /proc. */
function descendants(pid: number): number[] {
  // Maps a parent pid to its direct children, built in one pass over /proc before the tree is
  // walked.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The process name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from the last ")". For "42 (node (x)) S 7 ..." the rest is "S 7 ...", and its
      // second field, 7, is the parent.
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  // Depth first, so a parent is listed before its own children.
  const walk = (p: number) => {
    for (const child of children.get(p) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** The process that runs the server: the one below `npm start` whose command line names its main module. */
function serverPid(startPid: number): number | undefined {
  return descendants(startPid).find((pid) => {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      // Arguments in /proc are separated by NUL bytes, so the `\0` demands that an argument ends
      // with the module's path. A tsx launcher names `src/main.ts` as well but is not the process
      // to measure, hence the exclusion.
      return /(dist\/main\.js|src\/main\.ts)\0/.test(cmdline) && !cmdline.includes("node_modules/.bin/tsx");
    } catch {
      // The process may have ended since the listing; the search goes on with the next one.
      return false;
    }
  });
}

/**
 * Reads one memory field in kB: VmRSS is the current resident size, VmHWM its highest value so
 * far. "VmRSS: 204800 kB" gives 204800, which is 200 MiB. A field that is not there counts as 0.
 */
function statusKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
}

/**
 * Starts the server and polls its collected output every 200 ms until it names the address it
 * listens on. The output of both streams is kept so that a failed start can be reported with it.
 */
async function startNpmStart(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn("node", ["scripts/start.mjs"], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const onOutput = (chunk: Buffer) => {
    output += chunk;
  };
  child.stdout?.on("data", onOutput);
  child.stderr?.on("data", onOutput);
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    const address = /listening on (https?:\/\/\S+)/.exec(output)?.[1];
    // `localhost` may resolve to the IPv6 loopback first, while HOST binds the server to
    // 127.0.0.1.
    if (address) return { child, baseUrl: address.replace("localhost", "127.0.0.1") };
    if (child.exitCode !== null) throw new Error(`npm start exited: ${output}`);
    await sleep(200);
  }
  throw new Error(`npm start did not start: ${output}`);
}

async function stopNpmStart(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

/**
 * One simulated user. `signIn` has to succeed before `round` is called, because it obtains the
 * token that `call` sends and the catalogues that `writeInvoice` picks from. Failed requests do
 * not throw: `call` counts them and returns undefined, and the methods carry on with what they
 * have.
 */
class Advisor {
  private token = "";
  /**
   * The last list page that had any cars, kept for rounds whose list request fails or comes back
   * empty.
   */
  private cars: { id: number; plate: string }[] = [];
  private services: CatalogueEntry[] = [];
  private products: CatalogueEntry[] = [];

  constructor(
    private readonly baseUrl: string,
    /** The QR text of every car, by id: what the scan screen would read off its label. */
    private readonly qrCodes: Map<number, string>,
    private readonly username: string,
    private readonly address: string,
    private readonly figures: Figures,
  ) {}

  /** One request, timed under `endpoint`; undefined when it failed (counted by kind). */
  private async call(endpoint: string, url: string, body?: object): Promise<Json | undefined> {
    const started = performance.now();
    try {
      const reply = await fetch(`${this.baseUrl}${url}`, {
        method: body ? "POST" : "GET",
        headers: {
          "x-forwarded-for": this.address,
          ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
          ...(body ? { "content-type": "application/json" } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      // The body is read before the time is taken, so a latency covers the whole reply. A body
      // that is not JSON throws here and ends up as an error without a latency.
      const json = (await reply.json()) as Json;
      const latencies = this.figures.latencies.get(endpoint) ?? [];
      latencies.push(performance.now() - started);
      this.figures.latencies.set(endpoint, latencies);
      // An HTTP error is counted both as a timed request and as an error.
      if (reply.status >= 400) {
        this.count(`${endpoint}: HTTP ${reply.status} ${json.message}`);
        return undefined;
      }
      return json;
    } catch (error) {
      // Node's `fetch` reports network trouble with a general message and puts the telling code,
      // such as ECONNREFUSED, on `cause`.
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      this.count(`${endpoint}: ${cause ?? (error as Error).message}`);
      return undefined;
    }
  }

  private count(kind: string) {
    this.figures.errors.set(kind, (this.figures.errors.get(kind) ?? 0) + 1);
  }

  async signIn(): Promise<boolean> {
    const reply = await this.call("sign-in", "/api/login", { username: this.username, password: PASSWORD });
    this.token = reply?.result.accessToken ?? "";
    if (!this.token) return false;
    // These wait for the token, since `call` reads it when it builds the headers.
    const [services, products] = await Promise.all([
      this.call("services", "/api/services?name="),
      this.call("products", "/api/invoice-products?keyword="),
    ]);
    this.services = services?.result ?? [];
    this.products = products?.result ?? [];
    return true;
  }

  /** One round of what an advisor does between two cars. */
  async round(n: number): Promise<void> {
    // Walks pages 1, 2, 3 and then 1 again as `n` grows.
    const list = await this.call("list", `/api/repair-cars?page=${1 + (n % 3)}&keyword=`);
    if (list?.result.data.length) {
      this.cars = list.result.data.map((car) => ({ id: car.id, plate: car.licenseNum }));
    }
    // With no cars known the index is 0 and the result undefined, which ends the round.
    const car = this.cars[Math.floor(Math.random() * this.cars.length)];
    if (!car) return;
    await this.think();
    await this.call("search", `/api/repair-cars?page=1&keyword=${encodeURIComponent(car.plate.slice(0, 4))}`);
    await this.think();
    const qr = this.qrCodes.get(car.id);
    if (qr) await this.call("detail", `/api/car-detail/${encodeURIComponent(qr)}`);
    await this.think();
    const history = await this.call("history", `/api/repair-history?carId=${car.id}&page=1`);
    const repair = history?.result.data[0];
    if (repair) {
      await this.think();
      await this.call("receipt", `/api/repair-history/${repair.id}`);
    }
    // Rounds are counted from 0, so invoices fall on rounds 3, 7, 11 and so on.
    if (n % 4 === 3) await this.writeInvoice(car.id);
  }

  private async writeInvoice(carId: number) {
    const service = this.services[0];
    const product = this.products[0];
    if (!service || !product) return;
    await this.think();
    const lines = {
      services: [{ isFreeText: false, id: service.id, name: service.name, price: service.price }],
      products: [{ id: product.id, isFreeText: false, name: product.name, price: product.price, qty: 2 }],
    };
    const reply = await this.call("invoice", "/api/create-invoice", {
      repairCarId: carId,
      discount: 0,
      ...lines,
    });
    // The 2 is the number of lines sent, one service and one product, not the product's quantity.
    // It must change along with `lines`, or `missingInvoices` will report every invoice.
    if (reply?.statusCode === 201) this.figures.invoices.set(reply.result, 2);
  }

  /**
   * Waits between half and one and a half times THINK_MS: 250 to 750 ms for the default 500, which
   * keeps advisors from moving in step.
   */
  think() {
    return sleep(THINK_MS * (0.5 + Math.random()));
  }
}

/**
 * Expects ascending order. For 200 values p99 takes index 198, the second highest; the `min` keeps
 * p100 inside the array, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function openSoakDatabase(env: NodeJS.ProcessEnv) {
  return openDatabase({ dataDir: env.DATA_DIR as string, databaseUrl: env.DATABASE_URL || undefined });
}

async function qrCodesOfCars(env: NodeJS.ProcessEnv): Promise<Map<number, string>> {
  const db = openSoakDatabase(env);
  try {
    const cars = await db.selectFrom("car").select(["id", "qr_code"]).execute();
    return new Map(cars.map((car) => [car.id, car.qr_code]));
  } finally {
    await db.destroy();
  }
}

/**
 * Counts invoices whose stored line count differs from the number sent. The inner join leaves out
 * repairs without lines, so such an invoice counts as missing, just like one never stored.
 */
async function missingInvoices(env: NodeJS.ProcessEnv, invoices: Map<string, number>): Promise<number> {
  const db = openSoakDatabase(env);
  try {
    const rows = await db
      .selectFrom("repair")
      .innerJoin("invoice_line", "invoice_line.repair_id", "repair.id")
      .select(({ fn }) => ["repair.invoice_number", fn.count<number>("invoice_line.id").as("lines")])
      .groupBy("repair.invoice_number")
      .execute();
    // PostgreSQL's count is a bigint, which `pg` returns as a string by default; without `Number`
    // the strict comparison would fail.
    const stored = new Map(rows.map((row) => [row.invoice_number, Number(row.lines)]));
    return [...invoices].filter(([number, lines]) => stored.get(number) !== lines).length;
  } finally {
    await db.destroy();
  }
}

async function soak(engine: "sqlite" | "postgres"): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `veltora-soak-${engine}-`));
  let databaseUrl = "";
  let stopPostgres = () => {};
  if (engine === "postgres") {
    const cluster = await startTestPostgres();
    if (!cluster.url) {
      console.log(`\nPostgreSQL soak skipped: ${cluster.skipped}`);
      return;
    }
    stopPostgres = () => cluster.stop?.();
    // A fresh database per run. Hex digits keep the name valid unquoted, which matters as `create
    // database` takes no query parameters.
    const name = `soak_${randomBytes(4).toString("hex")}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(cluster.url);
    // Only the database name changes; host, port and credentials stay those of the cluster.
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  // The settings after `process.env` win over the caller's environment. The same object later goes
  // to the command line and `openSoakDatabase`, so all of them reach the same database.
  const env = {
    ...process.env,
    PORT: String(await freePort()),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    TRUST_PROXY: "true",
    SEED_DEMO: "1",
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: "warn",
  };
  console.log(`\n=== ${engine}: ${ADVISORS} advisors, ${RUN_MS / 1000} s ===`);
  const { child, baseUrl } = await startNpmStart(env);
  try {
    const pid = serverPid(child.pid as number);
    const madeAt = Date.now();
    const names = await createAdvisors(env);
    const qrCodes = await qrCodesOfCars(env);
    console.log(
      `${names.length} advisors made with the command line in ${((Date.now() - madeAt) / 1000).toFixed(0)} s`,
    );

    const figures: Figures = { latencies: new Map(), errors: new Map(), invoices: new Map() };
    let peakRssKb = 0;
    const sampler = setInterval(() => {
      if (pid) peakRssKb = Math.max(peakRssKb, statusKb(pid, "VmRSS"));
    }, 250);
    const started = Date.now();
    const ends = started + RUN_MS;
    await Promise.all(
      names.map(async (name, i) => {
        // Advisor 0 starts at once; with the defaults advisor 199 starts after 29.85 s.
        await sleep((i * SIGN_INS_WITHIN_MS) / names.length);
        const advisor = new Advisor(
          baseUrl,
          qrCodes,
          name,
          `10.${Math.floor(i / 250)}.${i % 250}.${1 + (i % 7)}`,
          figures,
        );
        if (!(await advisor.signIn())) return;
        // The end is checked only between rounds, so a round under way is finished and the run
        // lasts a little longer than RUN_MS.
        for (let n = 0; Date.now() < ends; n++) {
          await advisor.round(n);
          await advisor.think();
        }
      }),
    );
    clearInterval(sampler);
    const elapsed = (Date.now() - started) / 1000;
    // The kernel's own peak also catches spikes between two samples, and includes startup. It has
    // to be read while the server still runs, as its /proc entry goes with it.
    const peakKb = pid ? Math.max(peakRssKb, statusKb(pid, "VmHWM")) : 0;

    // Counts replies that were read; requests that failed without one appear only among the
    // errors.
    const total = [...figures.latencies.values()].reduce((sum, list) => sum + list.length, 0);
    const errors = [...figures.errors.values()].reduce((sum, n) => sum + n, 0);
    console.log(
      `requests: ${total} in ${elapsed.toFixed(0)} s (${(total / elapsed).toFixed(0)}/s), errors: ${errors}`,
    );
    for (const [kind, n] of figures.errors) console.log(`  error ${kind}: ${n}`);
    console.log("endpoint       requests    p50 ms    p99 ms    max ms");
    // Without a comparator the entries sort as text, which begins with the endpoint's name.
    for (const [endpoint, list] of [...figures.latencies].sort()) {
      const sorted = [...list].sort((a, b) => a - b);
      const cells = [percentile(sorted, 50), percentile(sorted, 99), sorted.at(-1) ?? 0].map((ms) =>
        ms.toFixed(1).padStart(10),
      );
      console.log(`${endpoint.padEnd(14)}${String(list.length).padStart(9)}${cells.join("")}`);
    }
    console.log(`server peak memory (RSS): ${pid ? `${(peakKb / 1024).toFixed(0)} MiB` : "not found"}`);
    // The server is stopped before the count, so the check sees what outlasted its shutdown.
    await stopNpmStart(child);
    const missing = await missingInvoices(env, figures.invoices);
    console.log(
      `invoices answered 201: ${figures.invoices.size}, missing or incomplete in the database: ${missing}`,
    );
  } finally {
    // Also reached when the run threw. The server goes before PostgreSQL and the data directory,
    // both of which it uses.
    await stopNpmStart(child);
    stopPostgres();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const engines =
  options.engine === "both" ? (["sqlite", "postgres"] as const) : [options.engine as "sqlite" | "postgres"];
// One engine after the other, so that the two runs do not compete for the machine and blur each
// other's timings.
for (const engine of engines) await soak(engine);
