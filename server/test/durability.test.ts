import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { ADVISOR, addAdvisor, addInvoiceFixture, invoiceOf } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";
import { exited, signInAt, startServer } from "./support/server_process.ts";

const WRITERS = 8;
/** The server is killed once this many invoices were answered; the writers write until then. */
const KILL_AFTER_ANSWERED = 120;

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
    const { car, serviceId, productId } = await addInvoiceFixture(test.db);

    const first = await startServer(test.dataDir);
    running = first.child;
    const headers = await signInAt(first.baseUrl, ADVISOR);

    const answered: string[] = [];
    const refused: string[] = [];
    let killed = false;
    // However slow the machine, the writers go on until the kill; a refusal ends a writer (and the test, below).
    const writer = async (index: number) => {
      for (let n = 0; !killed; n++) {
        const invoice = invoiceOf(car.id, serviceId, productId, `${index}-${n}`);
        try {
          const reply = await fetch(`${first.baseUrl}/api/create-invoice`, {
            method: "POST",
            headers,
            body: JSON.stringify(invoice),
          });
          if (reply.status !== 201) {
            refused.push(`${reply.status} ${await reply.text()}`);
            return;
          }
          answered.push(((await reply.json()) as { result: string }).result);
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
    expect({ killed, refused }).toEqual({ killed: true, refused: [] });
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
    // Two starts of the real server, each until its readers are ready (up to 90 s each on a loaded machine).
  }, 240_000);
});
