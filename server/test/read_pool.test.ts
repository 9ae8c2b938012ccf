import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addCar } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

describe("the SQLite read pool", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase("sqlite");
  });
  afterAll(() => test.close());

  it("reads what the main connection just committed, while a long read runs in another reader", async () => {
    let longReadDone = false;
    const longRead = sql<{ n: number }>`with recursive n(i) as (select 1 union all select i + 1 from n
      where i < 5000000) select count(*) as n from n`
      .execute(test.reads)
      .then((result) => {
        longReadDone = true;
        return result.rows[0]?.n;
      });
    const car = await addCar(test.db, { model: "Škoda Fabia" });
    const found = await test.reads
      .selectFrom("car")
      .select("license_num")
      .where(sql<boolean>`lower(model) = 'škoda fabia'`)
      .execute();
    expect(found).toEqual([{ license_num: car.license_num }]);
    expect(longReadDone).toBe(false);
    expect(await longRead).toBe(5_000_000);
  });

  it("passes a failed statement's error on, and refuses writes", async () => {
    await expect(sql`select id from nowhere`.execute(test.reads)).rejects.toThrow(/no such table: nowhere/);
    await expect(test.reads.deleteFrom("car").execute()).rejects.toThrow(/reading statements only/);
    await expect(test.reads.transaction().execute(async () => {})).rejects.toThrow(/no transactions/);
  });
});
