import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listCarsUnderRepair } from "../src/db/cars.ts";
import { openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrate.ts";
import { addCar, addRepair } from "./support/api.ts";
import { dialects, openTestDatabase, type TestDatabase } from "./support/database.ts";

describe("SQLite file", () => {
  it("keeps WAL and synchronous=FULL on a reopened connection, with committed rows", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "workshop-reopen-"));
    try {
      const first = openDatabase({ dataDir });
      await migrate(first);
      await first.insertInto("catalogue_service").values({ name: "Oil change", price: 3000 }).execute();
      await first.destroy();

      const again = openDatabase({ dataDir });
      const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(again);
      const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(again);
      const foreignKeys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(again);
      const rows = await again.selectFrom("catalogue_service").select(["name", "price"]).execute();
      await again.destroy();

      expect(journal.rows[0]?.journal_mode).toBe("wal");
      expect(synchronous.rows[0]?.synchronous).toBe(2); // FULL
      expect(foreignKeys.rows[0]?.foreign_keys).toBe(1);
      expect(rows).toEqual([{ name: "Oil change", price: 3000 }]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(dialects)("an existing database on %s", (dialect) => {
  it("gets its cars indexed for search and counted by the migration that adds the index", async () => {
    const test = await openTestDatabase(dialect, "2026-12-19_initial");
    try {
      const created = "2026-01-01T00:00:00.000Z";
      await sql`insert into car (model, vehicle_id, year, license_num, fuel_type, kilo, qr_code, under_repair,
          checked_in_at, created_at)
        values ('Škoda Fabia', 'TMB1', 2019, 'AB-1', 'Petrol', 1, 'q1', 1, '2026-01-02T00:00:00.000Z', ${created}),
          ('Škoda Superb', 'TMB2', 2019, 'AB-2', 'Petrol', 1, 'q2', 0, '2026-01-03T00:00:00.000Z', ${created}),
          ('Civic', 'JHM3', 2019, 'AB-3', 'Petrol', 1, 'q3', 1, '2026-01-04T00:00:00.000Z', ${created})`.execute(
        test.db,
      );
      await migrate(test.db);
      const plates = async (keyword: string) => {
        const { cars, total } = await listCarsUnderRepair(test.db, { keyword, offset: 0, limit: 10 });
        return { plates: cars.map((c) => c.license_num), total };
      };
      expect(await plates("ŠKODA")).toEqual({ plates: ["AB-1"], total: 1 });
      expect(await plates("")).toEqual({ plates: ["AB-3", "AB-1"], total: 2 });
    } finally {
      await test.close();
    }
  });
});

describe.each(dialects)("a database with invoices numbered after their repair's id, on %s", (dialect) => {
  it("keeps their numbers, and numbers new invoices on from the highest", async () => {
    const test = await openTestDatabase(dialect, "2026-12-20d_search_trigrams_as_numbers");
    try {
      const car = await addCar(test.db);
      const stored = ["INV-000007", "INV-001041", "INV-000040", "pending-1"];
      await test.db
        .insertInto("repair")
        .values(
          stored.map((invoice_number) => ({
            car_id: car.id,
            invoice_number,
            title: "Oil change",
            invoice_date: "2026-01-01T00:00:00.000Z",
            cashier: "Anna Lee",
            status: "unpaid",
            discount: 0,
            sub_total: 0,
            total: 0,
            is_over: 0,
          })),
        )
        .execute();
      await migrate(test.db);
      const next = await addRepair(test.db, car.id, new Date());
      expect(next.invoiceNumber).toBe("INV-001042");
      const numbers = await test.db.selectFrom("repair").select("invoice_number").orderBy("id").execute();
      expect(numbers.map((row) => row.invoice_number)).toEqual([...stored, "INV-001042"]);
    } finally {
      await test.close();
    }
  });
});

describe.each(dialects)("a database listing cars before the search kept punctuation, on %s", (dialect) => {
  it("keeps its accounts as advisors, and its catalogue offered, once given roles", async () => {
    const test = await openTestDatabase(dialect, "2026-12-21b_sign_in_devices");
    try {
      const old = test.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      await old
        .insertInto("advisor")
        .values({ username: "anna", password_hash: "x", name: "Anna", created_at: new Date().toISOString() })
        .execute();
      await old.insertInto("catalogue_service").values({ name: "Oil change", price: 3000 }).execute();
      await migrate(test.db);
      expect(await test.db.selectFrom("advisor").select(["username", "role", "disabled"]).execute()).toEqual([
        { username: "anna", role: "advisor", disabled: 0 },
      ]);
      expect(await test.db.selectFrom("catalogue_service").select("retired_at").execute()).toEqual([
        { retired_at: null },
      ]);
      await expect(
        test.db
          .updateTable("advisor")
          .set({ role: "owner" as never })
          .execute(),
      ).rejects.toThrow(/check/i);
    } finally {
      await test.close();
    }
  });

  it("finds its cars by plate fragments with punctuation once migrated, and misses near ones", async () => {
    const test = await openTestDatabase(dialect, "2026-12-20b_list_state_by_statement");
    try {
      await addCar(test.db, { license_num: "KA-01/7.B", model: "Honda Jazz" });
      await addCar(test.db, { license_num: "KA-017B", model: "Honda Fit" });
      await addCar(test.db, { license_num: "DA-07", model: "Mazda Demio", under_repair: 0 });
      await migrate(test.db);
      const plates = async (keyword: string) => {
        const { cars, total } = await listCarsUnderRepair(test.db, { keyword, offset: 0, limit: 10 });
        return { plates: cars.map((c) => c.license_num), total };
      };
      expect(await plates("a-01/")).toEqual({ plates: ["KA-01/7.B"], total: 1 });
      expect(await plates("/7.")).toEqual({ plates: ["KA-01/7.B"], total: 1 });
      expect(await plates("a-017")).toEqual({ plates: ["KA-017B"], total: 1 });
      expect(await plates("a-0")).toEqual({ plates: ["KA-017B", "KA-01/7.B"], total: 2 });
      expect(await plates("a 0")).toEqual({ plates: [], total: 0 });
      expect(await plates("da-0")).toEqual({ plates: [], total: 0 });
    } finally {
      await test.close();
    }
  });
});

describe.each(dialects)("migrations on %s", (dialect) => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase(dialect);
  });
  afterAll(() => test.close());

  it("run again without change and read amounts beyond 32 bits back as numbers", async () => {
    await migrate(test.db);
    const car = await addCar(test.db);
    const [service] = await test.db
      .insertInto("catalogue_service")
      .values({ name: "Engine rebuild", price: 5_000_000_000 })
      .returningAll()
      .execute();
    expect(service?.price).toBe(5_000_000_000);
    expect(typeof car.id).toBe("number");
    expect(car.under_repair).toBe(1);
  });

  it("refuses rows the schema forbids", async () => {
    const car = await addCar(test.db);
    await expect(addCar(test.db, { qr_code: car.qr_code })).rejects.toThrow();
    await expect(
      test.db.insertInto("car_photo").values({ car_id: 999_999, position: 0, file_name: "x.png" }).execute(),
    ).rejects.toThrow();
    await expect(
      test.db.insertInto("catalogue_product").values({ name: "Bad", price: -1 }).execute(),
    ).rejects.toThrow();
  });
});
