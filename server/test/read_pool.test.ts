import { rename } from "node:fs/promises";
import type { Worker } from "node:worker_threads";
import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.ts";
import { sqliteFile } from "../src/db/database.ts";
import type { Database } from "../src/db/schema.ts";
import { openSqliteReadPool, type ReadPool, startReaderThread } from "../src/db/sqlite_reads.ts";
import { createLogger } from "../src/plugins/logging.ts";
import { addCar, testSettings } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

const firstPage = { offset: 0, limit: 10, page: 1 };

/** Until every reader of `pool` has its connection open (starting one compiles it first, under tsx). */
async function allReady(pool: ReadPool): Promise<void> {
  await vi.waitFor(
    () => {
      const health = pool.health();
      expect(health?.ready).toBe(health?.of);
    },
    { timeout: 90_000, interval: 20 },
  );
}

describe("the SQLite read pool", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase("sqlite");
  });
  afterAll(() => test.close());

  it("answers from what the main connection just committed, photos and all", async () => {
    const car = await addCar(test.db, { model: "Škoda Fabia" });
    await test.db
      .insertInto("car_photo")
      .values({ car_id: car.id, position: 0, file_name: "a.png" })
      .execute();
    const text = await test.reads.carPageReply({
      ...firstPage,
      keyword: "ŠKODA",
      publicBase: "http://server",
    });
    const { data, pagination } = JSON.parse(Buffer.from(text).toString()).result;
    expect({
      total: pagination.total,
      plates: data.map((c: { licenseNum: string }) => c.licenseNum),
    }).toEqual({
      total: 1,
      plates: [car.license_num],
    });
    expect(data[0].photos.map((photo: { imageUrl: string }) => photo.imageUrl)).toEqual([
      expect.stringMatching(/^http:\/\/server\/.*a\.png$/),
    ]);
  });

  it("refuses reads once closed, rather than leave them waiting", async () => {
    const pool = openSqliteReadPool(sqliteFile(test.dataDir), { size: 2 });
    expect(await pool.reads.repairWithLines(1)).toBeUndefined();
    await pool.close();
    await expect(pool.reads.repairWithLines(1)).rejects.toThrow("the database readers are closed");
  });

  it("answers a short read while another reader is still busy with a long one", async () => {
    const many = await openTestDatabase("sqlite");
    try {
      await addPlainCars(many.db, 100_000);
      const pool = openSqliteReadPool(sqliteFile(many.dataDir), { size: 2 });
      try {
        // Both readers ready, so neither answer below waits for a worker to start.
        await allReady(pool);
        const finished: string[] = [];
        // A term holding a line break is searched field by field: every car's three fields are lower-cased and
        // compared, the slowest search there is. A lookup by QR text is one row of an index. Read one after the
        // other, or on one thread, the search, asked first, would answer first.
        const search = pool.reads
          .carPageReply({ ...firstPage, keyword: "corolla\nvin", publicBase: "http://server" })
          .then((text) => {
            finished.push("search");
            return JSON.parse(Buffer.from(text).toString()).result.pagination;
          });
        const lookup = pool.reads.carByQrCode("car-1").then((found) => {
          finished.push("lookup");
          return found;
        });
        const [page, found] = await Promise.all([search, lookup]);
        expect({ total: page.total, found: found?.car.qr_code }).toEqual({ total: 0, found: "car-1" });
        expect(finished).toEqual(["lookup", "search"]);
      } finally {
        await pool.close();
      }
    } finally {
      await many.close();
    }
    // 100,000 cars written, then two readers started: long on a loaded machine.
  }, 120_000);
});

describe("readers that stop", () => {
  let test: TestDatabase;
  let pool: ReadPool | undefined;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    test = await openTestDatabase("sqlite");
    await addCar(test.db, { qr_code: "car-A" });
  });
  afterEach(async () => {
    await app?.close();
    await pool?.close();
    await test.close();
  });

  /** A pool of `size` readers whose threads the test can reach, and the server over it. */
  async function poolWithThreads(size: number) {
    const threads: Worker[] = [];
    pool = openSqliteReadPool(sqliteFile(test.dataDir), {
      size,
      startReader: (file) => {
        const thread = startReaderThread(file);
        threads.push(thread);
        return thread;
      },
    });
    app = await buildApp(testSettings(test.dataDir), test.db, {
      reads: pool.reads,
      readersHealth: pool.health,
      logger: createLogger("silent"),
    });
    await allReady(pool);
    return { pool, app, threads };
  }

  const qrOf = async (reads: ReadPool["reads"]) => (await reads.carByQrCode("car-A"))?.car.qr_code;

  it.each([
    ["the only reader", 1],
    ["one of two readers", 2],
  ])(
    "answers the next reads when %s is killed, through a replacement",
    async (_case, size) => {
      const { pool, app, threads } = await poolWithThreads(size);
      await threads[0]?.terminate();

      const answers = await Promise.all(Array.from({ length: 6 }, () => qrOf(pool.reads)));
      expect(answers).toEqual(Array(6).fill("car-A"));
      await allReady(pool);
      expect(threads).toHaveLength(size + 1);
      const health = await app.inject({ url: "/healthz" });
      expect({ status: health.statusCode, body: health.json() }).toEqual({
        status: 200,
        body: { status: "ok", readers: { ready: size, of: size } },
      });
    },
    120_000,
  );

  it("reports not ok while no reader can read, and refuses reads once none can start", async () => {
    const { pool, app, threads } = await poolWithThreads(2);
    // Replacements cannot open a file that is not there.
    const file = sqliteFile(test.dataDir);
    await rename(file, `${file}.away`);
    try {
      await Promise.all(threads.map((thread) => thread.terminate()));
      const waiting = qrOf(pool.reads);

      const health = await app.inject({ url: "/healthz" });
      expect({ status: health.statusCode, body: health.json() }).toEqual({
        status: 503,
        body: {
          statusCode: 503,
          message: "No database reader is ready",
          result: { status: "unavailable", readers: { ready: 0, of: 2 } },
        },
      });
      // Each place gives up after its replacements of the minute.
      await expect(waiting).rejects.toThrow("no database reader could be started");
      expect(threads.length).toBe(2 + 2 * 5);
      await expect(qrOf(pool.reads)).rejects.toMatchObject({ statusCode: 503 });
      expect((await app.inject({ url: "/healthz" })).statusCode).toBe(503);
    } finally {
      await rename(`${file}.away`, file);
    }
  }, 120_000);
});

/** `count` cars under repair, written by one statement: "car-1" is the QR text of the first. */
async function addPlainCars(db: Kysely<Database>, count: number): Promise<void> {
  await sql`
    insert into car (model, vehicle_id, year, license_num, fuel_type, kilo, qr_code, under_repair, checked_in_at,
      created_at, search_text)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    select 'Corolla', 'VIN' || i, 2019, 'PL-' || i, 'Petrol', 42000, 'car-' || i, 1,
      strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' minutes'), '2026-01-01T00:00:00.000Z',
      'pl-' || i || char(10) || 'corolla' || char(10) || 'vin' || i
    from n`.execute(db);
}
