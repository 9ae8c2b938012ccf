import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { freePort } from "../../scripts/lib/free_port.mjs";
import { openDatabase } from "../src/db/database.ts";
import type { CatalogueEntry } from "../src/db/schema.ts";
import { ADVISOR, addAdvisor, addCar, addCatalogue } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const WRITERS = 8;
/** The writers stop at the first of these; the server is killed once this many invoices were answered. */
const KILL_AFTER_ANSWERED = 120;
const WRITE_FOR_AT_MOST_MS = 8000;

/**
 * The real server as one process (node with tsx's loader, no wrapper process that a SIGKILL would leave behind),
 * on SQLite in `dataDir`, answering at the returned address once healthy.
 */
async function startServer(dataDir: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const port: number = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      SEED_DEMO: "0",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${errors}`);
    if (
      await fetch(`${baseUrl}/healthz`).then(
        (reply) => reply.ok,
        () => false,
      )
    )
      return { child, baseUrl };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill("SIGKILL");
  throw new Error(`server did not become healthy: ${errors}`);
}

function exited(child: ChildProcess): Promise<unknown> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", resolve));
}

describe("invoices through a crash", () => {
  let test: TestDatabase;
  let running: ChildProcess | undefined;
  beforeAll(async () => {
    test = await openTestDatabase("sqlite");
  });
  afterAll(async () => {
    running?.kill("SIGKILL");
    if (running) await exited(running);
    await test.close();
  });

  it("keeps every invoice answered 201, with all its lines, when the server is killed mid-write", async () => {
    await addAdvisor(test.db);
    const car = await addCar(test.db);
    const [service] = (await addCatalogue(test.db, "catalogue_service", [
      { name: "Oil change", price: 3000 },
    ])) as [CatalogueEntry];
    const [product] = (await addCatalogue(test.db, "catalogue_product", [
      { name: "Engine oil", price: 2500 },
    ])) as [CatalogueEntry];

    const first = await startServer(test.dataDir);
    running = first.child;
    const signIn = await fetch(`${first.baseUrl}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(ADVISOR),
    });
    const headers = {
      "content-type": "application/json",
      authorization: `Bearer ${((await signIn.json()) as { result: { accessToken: string } }).result.accessToken}`,
    };

    const answered: string[] = [];
    let killed = false;
    const started = Date.now();
    const writer = async (index: number) => {
      for (let n = 0; !killed && Date.now() - started < WRITE_FOR_AT_MOST_MS; n++) {
        const invoice = {
          repairCarId: car.id,
          discount: 0,
          services: [
            { isFreeText: false, id: service.id, name: "Oil change", price: 3000 },
            { isFreeText: true, id: null, name: `Check ${index}-${n}`, price: 100 },
          ],
          products: [{ id: product.id, isFreeText: false, name: "Engine oil", price: 2500, qty: 2 }],
        };
        try {
          const reply = await fetch(`${first.baseUrl}/api/create-invoice`, {
            method: "POST",
            headers,
            body: JSON.stringify(invoice),
          });
          if (reply.status === 201) answered.push(((await reply.json()) as { result: string }).result);
          if (!killed && answered.length >= KILL_AFTER_ANSWERED) {
            killed = true;
            first.child.kill("SIGKILL");
          }
        } catch {
          return; // the connection died with the server
        }
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, index) => writer(index)));
    expect(killed).toBe(true);
    await exited(first.child);

    const second = await startServer(test.dataDir);
    running = second.child;
    // What the restarted server reads back: a fresh connection to the file it recovered.
    const db = openDatabase({ dataDir: test.dataDir });
    try {
      const repairs = await db
        .selectFrom("repair")
        .leftJoin("invoice_line", "invoice_line.repair_id", "repair.id")
        .select(({ fn }) => [
          "repair.invoice_number",
          "repair.total",
          fn.count<number>("invoice_line.id").as("lines"),
        ])
        .groupBy(["repair.id", "repair.invoice_number", "repair.total"])
        .execute();
      const stored = new Map(repairs.map((repair) => [repair.invoice_number, repair]));
      const missing = answered.filter((number) => !stored.has(number));
      expect(missing).toEqual([]);
      // No invoice half written either, answered or not.
      expect(repairs.filter((repair) => Number(repair.lines) !== 3 || repair.total !== 3100 + 5000)).toEqual(
        [],
      );
      expect(answered.length).toBeGreaterThanOrEqual(KILL_AFTER_ANSWERED);
    } finally {
      await db.destroy();
    }
  });
});
