/*
 * Checks that the demo data is written once, completely, and only into an empty database. The
 * first suite calls seedDemoData directly on each dialect, with a fresh database and a fresh list
 * of announced lines per test, and compares row counts, stored pictures and those lines. The
 * second suite starts the server as a child process and judges it by its exit code, its printed
 * output and the rows it leaves. Both rely on rowCounts taken before and after a step to show that
 * a refused or repeated seeding changes nothing.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { freePort } from "../../scripts/lib/free_port.mjs";
import { DEMO_USERNAME, seedDemoData } from "../src/db/seed/index.ts";
import { mediaStoreFor } from "../src/media/media_stores.ts";
import { readSettings } from "../src/settings.ts";
import { addAdvisor, buildTestApp, signIn, testSettings } from "./support/api.ts";
import { dialects, openTestDatabase, rowCounts, type TestDatabase } from "./support/database.ts";

describe.each(dialects)("demo seed on %s", (dialect) => {
  let test: TestDatabase;
  let announced: string[];
  // Reads the variable at each call, so it pushes to the array that beforeEach has just assigned,
  // not to an earlier test's.
  const announce = (line: string) => announced.push(line);

  beforeEach(async () => {
    test = await openTestDatabase(dialect);
    announced = [];
  });
  afterEach(async () => {
    await test.close();
  });

  it("fills an empty database once, announcing a generated password only that time", async () => {
    const settings = testSettings(test.dataDir);
    const outcome = await seedDemoData(test.db, settings, announce);

    expect(outcome).toMatchObject({ seeded: true, carsUnderRepair: 40 });
    // generatedPassword exists only on the seeded outcome, so the union is narrowed first. The
    // pattern on the next line rejects the fallback, which keeps the later checks from running
    // without a password.
    const password = outcome.seeded ? (outcome.generatedPassword ?? "") : "";
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // Exactly one line may hold the password: none would leave the user unable to sign in, and a
    // second would repeat the secret.
    expect(announced.filter((line) => line.includes(password))).toHaveLength(1);

    const counts = await rowCounts(test.db);
    expect(counts).toMatchObject({ advisor: 3, catalogue_service: 31, catalogue_product: 50, session: 0 });
    // Three photos per car on the whole, whatever the number of cars: 50 cars would need 150 rows.
    expect(counts.car_photo).toBe(3 * (counts.car ?? 0));

    // The seeded workshop works through the API: sign-in, the car list, its photos.
    const app = await buildTestApp(test);
    const headers = await signIn(app, { username: DEMO_USERNAME, password });
    // The 40 cars make four pages, so this asks for the last one; reading data[0] below also shows
    // that it is not empty.
    const list = (await app.inject({ url: "/api/repair-cars?page=4", headers })).json().result;
    expect(list.pagination).toMatchObject({ total: 40, total_pages: 4 });
    // imageUrl is absolute, while the app is called in process, so only its path is passed on. The
    // request carries no sign-in headers, so the picture has to be served without them.
    const photo = new URL(list.data[0].photos[0].imageUrl);
    const picture = await app.inject({ url: photo.pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/jpeg");
    // The desk and the manager sign in at the desk's door with the same password.
    for (const username of ["desk", "manager"]) {
      const desk = await app.inject({
        method: "POST",
        url: "/api/desk/login",
        payload: { username, password },
      });
      expect(desk.json().result.account).toMatchObject({ username, role: username });
    }
    await app.close();

    // Counted after the sign-ins above, whose session rows would otherwise look like a change made
    // by the second seeding.
    const before = await rowCounts(test.db);
    const again = await seedDemoData(test.db, settings, announce);
    expect(again).toEqual({ seeded: false, reason: "not empty" });
    // The three lines are those of the first run; the second adds none.
    expect(announced).toHaveLength(3);
    expect(await rowCounts(test.db)).toEqual(before);
  });

  it("writes a consistent two-year history: sums, one open repair per car in the workshop", async () => {
    // The clock is passed in, so the bounds of the history can be checked exactly whenever the
    // test runs.
    const now = new Date("2026-06-15T12:00:00.000Z");
    await seedDemoData(test.db, testSettings(test.dataDir), announce, now);

    const repairs = await test.db.selectFrom("repair").selectAll().execute();
    const lines = await test.db.selectFrom("invoice_line").selectAll().execute();
    const cars = await test.db.selectFrom("car").select(["id", "under_repair"]).execute();
    const twoYearsBefore = new Date("2024-06-15T12:00:00.000Z").toISOString();
    for (const repair of repairs) {
      const own = lines.filter((line) => line.repair_id === repair.id);
      expect(own.length).toBeGreaterThan(0);
      // The sums are worked out again from the lines: 2 at 5000 and 1 at 3000 give a sub_total of
      // 13000, and a discount of 1000 then leaves a total of 12000.
      expect(repair.sub_total).toBe(own.reduce((sum, line) => sum + line.qty * line.price, 0));
      expect(repair.total).toBe(repair.sub_total - repair.discount);
      // Comparing strings works because toISOString gives UTC text of fixed width, whose
      // alphabetical order is the order in time. Both ends are allowed.
      expect(repair.invoice_date >= twoYearsBefore && repair.invoice_date <= now.toISOString()).toBe(true);
      expect(repair.status).toBe(repair.is_over ? "paid" : "unpaid");
    }
    for (const car of cars) {
      const own = repairs.filter((repair) => repair.car_id === car.id);
      expect(own.length).toBeGreaterThanOrEqual(2);
      // under_repair serves as the expected count: a car with 1 must have exactly one open repair,
      // and a car with 0 must have none.
      expect(own.filter((repair) => !repair.is_over)).toHaveLength(car.under_repair);
    }
    const files = await mediaStoreFor(test.db, test.dataDir).list();
    const photos = await test.db.selectFrom("car_photo").select("file_name").execute();
    // Checks one direction only: each photo row needs its file, while a file without a row would
    // not be noticed here.
    expect(photos.every((photo) => files.includes(photo.file_name))).toBe(true);
  });

  it("uses DEMO_PASSWORD without repeating it, and refuses one too short while writing nothing", async () => {
    // Turns either result into a string. Should the seeding succeed, "seeded" fails the pattern
    // below, so a missing refusal cannot pass unseen.
    const tooShort = await seedDemoData(
      test.db,
      testSettings(test.dataDir, { demoPassword: "demo" }),
      announce,
    )
      .then(() => "seeded")
      .catch((error: Error) => error.message);
    expect(tooShort).toMatch(/^DEMO_PASSWORD: .*at least 8 characters/);
    // Covers the tables that rowCounts reports, so a refusal that left even the accounts behind
    // would fail.
    expect(Object.values(await rowCounts(test.db)).every((n) => n === 0)).toBe(true);

    const chosen = "Workshop-demo-2026";
    const outcome = await seedDemoData(
      test.db,
      testSettings(test.dataDir, { demoPassword: chosen }),
      announce,
    );
    // toEqual treats an undefined property like an absent one, so this holds whether
    // generatedPassword is set to undefined or left out.
    expect(outcome).toEqual({ seeded: true, carsUnderRepair: 40, generatedPassword: undefined });
    expect(announced.join("\n")).not.toContain(chosen);
    const app = await buildTestApp(test);
    await expect(signIn(app, { username: DEMO_USERNAME, password: chosen })).resolves.toHaveProperty(
      "authorization",
    );
    await app.close();
  });

  it.each([
    ["SEED_DEMO=0", { SEED_DEMO: "0" }, false, "disabled"],
    ["a database that already has an advisor", {}, true, "not empty"],
  ] as const)("seeds nothing for %s", async (_case, env, withAdvisor, reason) => {
    if (withAdvisor) await addAdvisor(test.db);
    const before = await rowCounts(test.db);
    // Only seedDemo comes from the environment reader, so the switch is tested as a user would set
    // it. With an empty environment it is on, so in the second case the advisor's row is what
    // prevents seeding.
    const settings = { ...testSettings(test.dataDir), seedDemo: readSettings(env).seedDemo };

    expect(await seedDemoData(test.db, settings, announce)).toEqual({ seeded: false, reason });
    expect(await rowCounts(test.db)).toEqual(before);
    // Pictures are kept apart from the counted rows, so the store is checked too.
    expect(await mediaStoreFor(test.db, test.dataDir).list()).toEqual([]);
    expect(announced).toEqual([]);
  });
});

describe("tsx src/main.ts (the server from its sources) on a fresh data directory", () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

  /** Starts the real server, waits until it listens, stops it, and returns what it printed. */
  async function startAndStop(test: TestDatabase, dataDir = test.dataDir): Promise<string> {
    const port: number = await freePort();
    // Runs the same Node binary as the tests. "src/main.ts" is a relative path and resolves only
    // because cwd is the server's folder.
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: test.databaseUrl ?? "",
        PORT: String(port),
        HOST: "127.0.0.1",
        LOG_LEVEL: "warn",
      },
    });
    let output = "";
    // Output is gathered before searching, as a chunk may end in the middle of "listening on".
    // Later chunks send SIGTERM again, so the server has to bear more than one.
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("listening on")) child.kill("SIGTERM");
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    // The code is null when a signal ends the process, so the 0 expected below means the server
    // handled SIGTERM and exited by itself. If it fails before listening, its output becomes the
    // assertion's message.
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code, output).toBe(0);
    return output;
  }

  it("prints the demo sign-in at the first start only, and does not seed again", async () => {
    const test = await openTestDatabase("sqlite");
    try {
      const first = await startAndStop(test);
      expect(first).toMatch(/Demo sign-in: user name "advisor", password "[A-Za-z0-9_-]{16}"/);
      expect(first).toContain(
        'Workshop desk (/desk) sign-ins: user names "desk" (desk) and "manager" (manager)',
      );
      const counts = await rowCounts(test.db);
      expect(counts.car).toBeGreaterThanOrEqual(40);

      // Uses the same database and data folder, so it finds what the first start wrote.
      const second = await startAndStop(test);
      expect(second).not.toContain("Demo");
      expect(await rowCounts(test.db)).toEqual(counts);
    } finally {
      await test.close();
    }
    // Two starts of the real server under tsx, the first one seeding: long on a loaded machine.
  }, 180_000);

  it.skipIf(!dialects.includes("postgres"))(
    "started three times at once on one empty PostgreSQL, migrates it and writes the demo once",
    async () => {
      const test = await openTestDatabase("postgres", "2026-12-19_initial");
      try {
        // The three share the database, but each has its own data folder and port, so only the
        // database can settle which one seeds.
        const outputs = await Promise.all(
          ["a", "b", "c"].map((name) => startAndStop(test, path.join(test.dataDir, name))),
        );
        expect(outputs.filter((output) => output.includes("Demo sign-in"))).toHaveLength(1);
        const counts = await rowCounts(test.db);
        expect(counts).toMatchObject({ advisor: 3, catalogue_service: 31, catalogue_product: 50 });
        // A second seeding would show here as 80 cars.
        expect(
          await test.db.selectFrom("car").where("under_repair", "=", 1).select("id").execute(),
        ).toHaveLength(40);
      } finally {
        await test.close();
      }
    },
    // Servers started under tsx side by side, one seeding: long on a loaded machine.
    180_000,
  );
});
