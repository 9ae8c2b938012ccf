import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqliteFile } from "../src/db/database.ts";
import { openSqliteReadPool } from "../src/db/sqlite_reads.ts";
import { addCar } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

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
    const { cars, total, photos } = await test.reads.carPage({ keyword: "ŠKODA", offset: 0, limit: 10 });
    expect({ total, plates: cars.map((c) => c.license_num) }).toEqual({
      total: 1,
      plates: [car.license_num],
    });
    expect(photos.get(car.id)?.map((photo) => photo.file_name)).toEqual(["a.png"]);
  });

  it("refuses reads once closed, rather than leave them waiting", async () => {
    const pool = openSqliteReadPool(sqliteFile(test.dataDir), 2);
    expect(await pool.reads.repairWithLines(1)).toBeUndefined();
    await pool.close();
    await expect(pool.reads.repairWithLines(1)).rejects.toThrow(/a database reader stopped/);
  });
});
