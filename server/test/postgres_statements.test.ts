/**
 * The server's statements on PostgreSQL: repeated ones kept prepared per connection, the readers' planned once for
 * every parameter, and the search's trigram keys made by the server as the index makes them.
 */
import { type CompiledQuery, Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hashToken, issueToken } from "../src/auth/tokens.ts";
import { trigramKeys } from "../src/db/car_search.ts";
import { openDatabase } from "../src/db/database.ts";
import { MAX_NAMED_STATEMENTS } from "../src/db/postgres_statements.ts";
import { readOperations } from "../src/db/read_operations.ts";
import type { Database } from "../src/db/schema.ts";
import { addAdvisor } from "./support/api.ts";
import { dialects, openTestDatabase, resetDatabase, type TestDatabase } from "./support/database.ts";

describe.skipIf(!dialects.includes("postgres"))("PostgreSQL statements", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase("postgres");
  });
  afterAll(() => test.close());

  describe("kept prepared on their connection", () => {
    let db: Kysely<Database>;
    beforeEach(async () => {
      await resetDatabase(test.db);
      // One connection, so every statement below meets the names it made before.
      db = openDatabase({ dataDir: test.dataDir, databaseUrl: test.databaseUrl, poolSize: 1 });
    });
    const prepared = async () =>
      (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map(
        (row) => row.statement,
      );
    const plateOf = (id: number) =>
      db.selectFrom("car").select("license_num").where("id", "=", id).executeTakeFirst();

    it("names a statement from its second run, and runs the named one after", async () => {
      const runs: string[][] = [];
      for (let i = 0; i < 3; i++) {
        await plateOf(i);
        runs.push(await prepared());
      }
      const named = expect.stringContaining('select "license_num" from "car"');
      expect(runs).toEqual([[], [named], [named]]);
      await db.destroy();
    });

    it("names no more than its bound, and still answers every statement beyond it", async () => {
      const distinct = (i: number) => sql<{ n: number }>`select ${i}::int + ${sql.lit(i)} as n`.execute(db);
      const answers: number[] = [];
      for (let i = 0; i < MAX_NAMED_STATEMENTS + 5; i++) {
        await distinct(i);
        answers.push((await distinct(i)).rows[0]?.n ?? -1);
      }
      expect((await prepared()).length).toBe(MAX_NAMED_STATEMENTS);
      expect(answers).toEqual(answers.map((_, i) => 2 * i));
      await db.destroy();
    });

    it("answers a named statement whose table another server changed under it", async () => {
      const car = () => db.selectFrom("car").selectAll().where("id", "=", 1).execute();
      await car();
      await car();
      expect(await prepared()).toHaveLength(1);
      // As a newer server's migration would, on its own connection.
      await sql`alter table car add column colour text`.execute(test.db);
      try {
        await expect(car()).resolves.toEqual([]);
        await expect(car()).resolves.toEqual([]);
      } finally {
        await sql`alter table car drop column colour`.execute(test.db);
        await db.destroy();
      }
    });
  });

  it.each([
    ["a plate", "da-0"],
    ["the shortest term", "abc"],
    ["letters beyond ASCII", "škoda ř"],
    ["characters beyond 16 bits", "🚗a𝔸b"],
    ["a combining accent", "e\u0301ab"],
  ])("makes the index's trigram keys of %s", async (_, term) => {
    const { rows } = await sql<{ keys: string[] }>`
      select car_search_trigram_keys(${term})::text[] as keys`.execute(test.db);
    expect(trigramKeys(term)).toEqual(rows[0]?.keys);
  });

  describe("planned once for every parameter, as the readers plan them", () => {
    /** Enough cars that reading them all costs far more than finding a page by the list's index. */
    const CARS = 20_000;
    let tokenHash: string;
    beforeAll(async () => {
      await resetDatabase(test.db);
      const advisor = await addAdvisor(test.db);
      tokenHash = hashToken(await issueToken(test.db, advisor.id, { ttlDays: 1, idleDays: 1 }));
      await sql`
        insert into car (model, vehicle_id, year, license_num, fuel_type, kilo, qr_code, under_repair,
          checked_in_at, created_at, search_text)
        select case when i % 6 = 0 then 'Toyota Vios' else 'Honda Fit' end, 'VIN' || i, 2019, 'PL-' || i,
          'Petrol', 42000, 'car-' || i, 1, to_char(timestamp '2026-01-01' + (i * 7919 % ${CARS}) * interval '1 minute',
          'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '2026-01-01T00:00:00.000Z',
          'pl-' || i || chr(10) || case when i % 6 = 0 then 'toyota vios' else 'honda fit' end || chr(10) || 'vin' || i
        from generate_series(1, ${CARS}) as i`.execute(test.db);
      await sql`analyze`.execute(test.db);
    });

    /** The statements a read of the car list runs, each with the generic plan of its text. */
    async function plansOfCarPage(keyword: string, page: number): Promise<string[]> {
      const statements: CompiledQuery[] = [];
      const pool = new pg.Pool({ connectionString: test.databaseUrl, max: 1 });
      const reader = new Kysely<Database>({
        dialect: new PostgresDialect({ pool }),
        log: (event) => {
          if (event.level === "query") statements.push(event.query);
        },
      });
      try {
        const request = { keyword, offset: (page - 1) * 10, limit: 10, page, publicBase: "http://server" };
        // Twice: the second read goes by what the first learnt (the list's total, the search's count).
        for (let i = 0; i < 2; i++) await readOperations.signedInCarPageReply(reader, request, tokenHash);
        const client = await pool.connect();
        try {
          await client.query("set plan_cache_mode = force_generic_plan");
          const plans: string[] = [];
          for (const [i, { sql: text, parameters }] of statements.entries()) {
            await client.query(`prepare read_${i} as ${text}`);
            const values = parameters.map((value) =>
              typeof value === "number"
                ? String(value)
                : client.escapeLiteral(Array.isArray(value) ? `{${value.join(",")}}` : String(value)),
            );
            const { rows } = await client.query(
              `explain (costs off) execute read_${i}(${values.join(", ")})`,
            );
            plans.push(rows.map((row) => row["QUERY PLAN"]).join("\n"));
          }
          return plans;
        } finally {
          client.release();
        }
      } finally {
        await reader.destroy();
      }
    }

    it.each([
      ["page 1", "", 1],
      ["a page from the end", "", CARS / 10 - 1],
      ["a rare plate", "pl-1234", 1],
      ["a common make", "toyota", 1],
    ])("finds %s without reading every car", async (_, keyword, page) => {
      const plans = await plansOfCarPage(keyword, page);
      expect(plans.length).toBeGreaterThan(0);
      for (const plan of plans) expect(plan).not.toMatch(/Seq Scan on car\b|Hash (Semi )?Join/);
    });
  });
});
