import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqliteFile } from "../src/db/database.ts";
import type { Database } from "../src/db/schema.ts";
import { openSqliteReadPool } from "../src/db/sqlite_reads.ts";
import { addCar } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

const firstPage = { offset: 0, limit: 10, page: 1 };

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
    const { data, pagination } = JSON.parse(text).result;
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
    const pool = openSqliteReadPool(sqliteFile(test.dataDir), 2);
    expect(await pool.reads.repairWithLines(1)).toBeUndefined();
    await pool.close();
    await expect(pool.reads.repairWithLines(1)).rejects.toThrow(/a database reader stopped/);
  });

  it("answers a short read while another reader is still busy with a long one", async () => {
    const many = await openTestDatabase("sqlite");
    try {
      await addPlainCars(many.db, 100_000);
      const pool = openSqliteReadPool(sqliteFile(many.dataDir), 2);
      try {
        // Both readers started and ready, so neither answer below waits for a worker to start.
        await Promise.all([pool.reads.repairWithLines(1), pool.reads.repairWithLines(1)]);
        const finished: string[] = [];
        // A term holding a line break is searched field by field: every car's three fields are lower-cased and
        // compared, the slowest search there is. A lookup by QR text is one row of an index. Read one after the
        // other, or on one thread, the search, asked first, would answer first.
        const search = pool.reads
          .carPageReply({ ...firstPage, keyword: "corolla\nvin", publicBase: "http://server" })
          .then((text) => {
            finished.push("search");
            return JSON.parse(text).result.pagination;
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
  });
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
