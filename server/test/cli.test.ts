/*
 * Runs the workshop command line as a real child process against a fresh SQLite database and
 * checks its exit code, its output and the rows it leaves. The test and the command meet only in
 * the data directory: `env` hands it to the child, while the test reads and writes the same
 * database through `db`. Because `workshop` waits for the child to end, a query right after it
 * sees the finished result. Accounts and sessions come first, then car import, listing and QR
 * labels.
 */
import { spawn, spawnSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import jsQR from "jsqr";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keepDevice } from "../src/auth/device_credentials.ts";
import { verifyPassword } from "../src/auth/password.ts";
import { issueToken } from "../src/auth/tokens.ts";
import { createAdvisor } from "../src/db/advisors.ts";
import { addCar, TEST_PASSWORD_COST as FAST } from "./support/api.ts";
import { openTestDatabase, rowCounts, type TestDatabase } from "./support/database.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The `tsx` program is taken from `node_modules` one level above the server directory, so the
 * command runs straight from its TypeScript source.
 */
const tsx = path.resolve(serverDir, "..", "node_modules", ".bin", "tsx");
const LIFETIME = { ttlDays: 30, idleDays: 7 };

let test: TestDatabase;
let dataDir: string;
let db: TestDatabase["db"];

// Every test gets its own database, so exact row counts can be asserted without leftovers from an
// earlier test.
beforeEach(async () => {
  test = await openTestDatabase("sqlite");
  ({ dataDir, db } = test);
});
afterEach(async () => {
  await test.close();
});

/**
 * Built anew for each call because `dataDir` changes with every test. The overrides stand after
 * the spread so that they win over values inherited from the shell.
 */
function env() {
  return { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" };
}

/** Runs the command line as the workshop would, with `input` on a piped (non-terminal) standard input. */
function workshop(args: string[], input = "") {
  const result = spawnSync(tsx, ["src/cli.ts", ...args], {
    cwd: serverDir,
    env: env(),
    input,
    encoding: "utf8",
  });
  // `output` joins both streams, so a check that a password is not shown covers error messages
  // too. `code` is null if a signal ended the child.
  return { code: result.status, stdout: result.stdout, output: result.stdout + result.stderr };
}

async function advisorRow(username: string) {
  // The name must be given as stored, in lower case; the result is undefined when there is no such
  // advisor.
  return db.selectFrom("advisor").selectAll().where("username", "=", username).executeTakeFirst();
}

async function countRows(table: "advisor" | "session" | "device_credential"): Promise<number> {
  return (await rowCounts(db))[table] ?? 0;
}

describe("advisor accounts", () => {
  const password = "Gearbox-Blue-77";

  it("adds an advisor with the password from standard input, never showing it", async () => {
    // The blanks around the user name and its capitals are dropped, giving `mia.tan`. The line end
    // after the password is not part of it, since the bare password verifies below.
    const result = workshop(["add-advisor", "  Mia.Tan ", "--name", "Mia Tan"], `${password}\n`);

    expect(result).toMatchObject({ code: 0 });
    expect(result.stdout).toContain('Created advisor "mia.tan" (Mia Tan).');
    expect(result.output).not.toContain(password);
    const row = await advisorRow("mia.tan");
    expect(row?.name).toBe("Mia Tan");
    expect(row?.password_hash).not.toContain(password);
    expect(await verifyPassword(password, row?.password_hash ?? "")).toBe(true);
  });

  // Each row gives the arguments, the standard input, the exit code and part of the message. Code
  // 2 means the command line itself is wrong, such as a missing name or an unknown option; code 1
  // means a well-formed command was refused, such as for a taken name or a short password.
  it.each([
    ["a taken user name", ["add-advisor", "MIA"], `${password}\n`, 1, 'The user name "mia" is taken'],
    ["a short password", ["add-advisor", "leo"], "short\n", 1, "at least 8 characters"],
    ["a password with an outer blank", ["add-advisor", "leo"], ` ${password}\n`, 1, "white space"],
    ["no password on standard input", ["add-advisor", "leo"], "", 1, "No password on standard input"],
    ["no user name", ["add-advisor"], `${password}\n`, 2, "add-advisor takes <username>"],
    ["an unknown option", ["add-advisor", "leo", "--admin"], `${password}\n`, 2, "Unknown option"],
    ["an unknown command", ["add-user", "leo"], `${password}\n`, 2, 'Unknown command "add-user"'],
    ["no command", [], "", 2, "Usage: npm run workshop"],
    ["reset for an unknown advisor", ["reset-password", "nobody"], `${password}\n`, 1, 'no advisor "nobody"'],
    ["revoke for an unknown advisor", ["revoke-sessions", "nobody"], "", 1, 'no advisor "nobody"'],
  ])("refuses %s, changing nothing", async (_case, args, input, code, message) => {
    // This account is what `MIA` collides with once lower-cased, and its hash is the reference for
    // "changing nothing". `FAST` is the test password cost.
    await createAdvisor(db, { username: "mia", password: "Old-password-1" }, FAST);
    const before = (await advisorRow("mia"))?.password_hash;

    const result = workshop(args, input);

    expect(result.code).toBe(code);
    expect(result.output).toContain(message);
    expect(result.output).not.toContain(password);
    // One row and an unchanged hash together rule out both an added account and an altered
    // password.
    expect(await countRows("advisor")).toBe(1);
    expect((await advisorRow("mia"))?.password_hash).toBe(before);
  });

  it("resets a password and ends the advisor's sessions, but no one else's", async () => {
    const mia = await createAdvisor(db, { username: "mia", password: "Old-password-1" }, FAST);
    const leo = await createAdvisor(db, { username: "leo", password: "Old-password-2" }, FAST);
    await issueToken(db, mia.id, LIFETIME);
    await issueToken(db, leo.id, LIFETIME);

    // The input ends in `\r\n`, and the password must verify without either character. A stray
    // `\r` kept in the hash would lock the advisor out.
    const result = workshop(["reset-password", "mia"], `${password}\r\n`);

    expect(result.code).toBe(0);
    expect(result.output).not.toContain(password);
    expect(await verifyPassword(password, (await advisorRow("mia"))?.password_hash ?? "")).toBe(true);
    // Both advisors had a session, so a single row with Leo's id shows that Mia's ended and his
    // did not.
    expect(await db.selectFrom("session").select("advisor_id").execute()).toEqual([{ advisor_id: leo.id }]);
  });

  it("revokes sessions and lists advisors with their active sessions", async () => {
    const mia = await createAdvisor(
      db,
      { username: "mia", password: "Old-password-1", name: "Mia Tan" },
      FAST,
    );
    await createAdvisor(db, { username: "leo", password: "Old-password-2", name: "Leo Park" }, FAST);
    await issueToken(db, mia.id, LIFETIME);
    await issueToken(db, mia.id, LIFETIME);

    // Mia was created first but Leo is listed first: rows go by user name, not by creation.
    const listed = workshop(["list-advisors"]).stdout.split("\n");
    expect(listed[0]).toMatch(/^ID\s+USER NAME\s+NAME\s+STATE\s+ACTIVE SESSIONS\s+CREATED$/);
    expect(listed[1]).toMatch(/^\d+\s+leo\s+Leo Park\s+active\s+0\s+\d{4}-\d\d-\d\d$/);
    expect(listed[2]).toMatch(/^\d+\s+mia\s+Mia Tan\s+active\s+2\s+\d{4}-\d\d-\d\d$/);

    // The name is typed as `Mia` but reported as stored, and the count matches the two tokens
    // issued above.
    expect(workshop(["revoke-sessions", "Mia"])).toMatchObject({
      code: 0,
      stdout: 'Ended 2 sessions of "mia".\n',
    });
    expect(await countRows("session")).toBe(0);
  });

  it("adds accounts of every role and lists them with their roles; list-advisors shows only advisors", async () => {
    await createAdvisor(db, { username: "mia", password: "Old-password-1", name: "Mia Tan" }, FAST);
    for (const [username, role] of [
      ["dana", "desk"],
      ["max", "manager"],
    ] as const) {
      const added = workshop(
        ["add-account", username, "--role", role, "--name", username.toUpperCase()],
        `${password}\n`,
      );
      expect(added.stdout).toContain(`Created ${role} account "${username}"`);
    }
    // An unknown role and a missing one are both usage errors; `add-account` does not fall back to
    // a default role.
    expect(workshop(["add-account", "leo", "--role", "boss"], `${password}\n`)).toMatchObject({ code: 2 });
    expect(workshop(["add-account", "leo"], `${password}\n`)).toMatchObject({ code: 2 });

    const listed = workshop(["list-accounts"]).stdout.trim().split("\n");
    expect(listed[0]).toMatch(/^ID\s+USER NAME\s+NAME\s+ROLE\s+STATE\s+ACTIVE SESSIONS\s+CREATED$/);
    // Columns are split at two or more blanks because a name such as "Mia Tan" holds a single one.
    // `slice(1, 5)` keeps user name, name, role and state, and leaves out the id, session count
    // and date.
    expect(listed.slice(1).map((line) => line.split(/\s{2,}/).slice(1, 5))).toEqual([
      ["dana", "DANA", "desk", "active"],
      ["max", "MAX", "manager", "active"],
      ["mia", "Mia Tan", "advisor", "active"],
    ]);
    const advisors = workshop(["list-advisors"]).stdout.trim().split("\n");
    // Splitting at any blank is enough here, as the user name comes before the name column.
    expect(advisors.slice(1).map((line) => line.split(/\s+/)[1])).toEqual(["mia"]);
  });

  it("disables an advisor, ending their sign-ins and devices, and enables them again", async () => {
    const mia = await createAdvisor(db, { username: "mia", password: "Old-password-1" }, FAST);
    await issueToken(db, mia.id, LIFETIME);
    // Gives Mia a stored device besides her session, so that the zero counts after disabling her
    // mean something for both tables.
    await keepDevice(db, mia.id, undefined);

    // Leo is there as a control: his state must stay active while Mia's changes and changes back.
    await createAdvisor(db, { username: "leo", password: "Old-password-2" }, FAST);
    /** Each advisor's user name and state, as list-advisors shows them. */
    const states = () =>
      workshop(["list-advisors"])
        .stdout.trim()
        .split("\n")
        .slice(1)
        .map((line) => {
          // Skips the id and the name. The name cell must not be blank, or its gaps would merge
          // into one and the state would move up a place.
          const [, username, , state] = line.split(/\s{2,}/);
          return [username, state];
        });

    expect(workshop(["disable-advisor", "Mia"])).toMatchObject({ code: 0 });
    expect(await advisorRow("mia")).toMatchObject({ disabled: 1 });
    expect(await countRows("session")).toBe(0);
    expect(await countRows("device_credential")).toBe(0);
    expect(states()).toEqual([
      ["leo", "active"],
      ["mia", "disabled"],
    ]);
    expect(workshop(["enable-advisor", "mia"])).toMatchObject({ code: 0 });
    expect(await advisorRow("mia")).toMatchObject({ disabled: 0 });
    expect(states()).toEqual([
      ["leo", "active"],
      ["mia", "active"],
    ]);
  });

  // A terminal is needed to show that typing is not echoed; script(1) gives the command one.
  const hasScript = spawnSync("script", ["--version"]).status === 0;
  // Where `script` cannot be run, the status above is not 0 and the test is skipped instead of
  // failing.
  it.skipIf(!hasScript)(
    "asks twice at a terminal without echo, and refuses two different passwords",
    async () => {
      // Plays a person at the keyboard: answers each prompt once and returns the exit code with
      // everything the terminal showed.
      const typed = async (first: string, second: string) => {
        // With `-e`, `script` passes on the exit code of the command it runs, which the checks
        // below rely on; `-f` flushes output at once so prompts arrive while the child waits;
        // `/dev/null` discards the recording.
        const child = spawn("script", ["-qfec", `${tsx} src/cli.ts add-advisor ava`, "/dev/null"], {
          cwd: serverDir,
          env: env(),
        });
        let screen = "";
        child.stdout.on("data", (chunk: Buffer) => {
          // Output comes in arbitrary pieces, so a prompt may be split, say `New pass` and then
          // `word: `. Comparing the text before and after each piece sends the answer exactly
          // once, when the prompt first becomes complete.
          const before = screen;
          screen += chunk.toString();
          if (!before.includes("New password: ") && screen.includes("New password: "))
            child.stdin.write(`${first}\r`);
          if (!before.includes("Repeat the password: ") && screen.includes("Repeat the password: ")) {
            child.stdin.write(`${second}\r`);
          }
        });
        // The handlers above keep feeding answers while this waits for the child to exit.
        const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
        return { code, screen };
      };

      const differing = await typed(password, `${password}x`);
      expect(differing.code).toBe(1);
      expect(differing.screen).toContain("The two passwords differ");
      expect(await countRows("advisor")).toBe(0);

      const matching = await typed(password, password);
      expect(matching.code).toBe(0);
      // An echoed password would be part of the terminal's output, so its absence from `screen`
      // shows that typing stays hidden.
      expect(matching.screen).not.toContain(password);
      expect(await verifyPassword(password, (await advisorRow("ava"))?.password_hash ?? "")).toBe(true);
    },
  );
});

describe("cars and QR labels", () => {
  it("imports the cars of a CSV file, or none when a row is wrong", async () => {
    const header = "licenseNum,model,vehicleId,year,fuelType,kilo,qrCode";
    const good = path.join(dataDir, "good.csv");
    const bad = path.join(dataDir, "bad.csv");
    // The first row leaves `qrCode` empty and must be given a code starting with `VT-`; the second
    // keeps its own `q-2`. The quoted model shows that a comma inside quotes does not split the
    // field.
    await writeFile(
      good,
      `${header}\nAB-1,Civic,V1,2001,Petrol,5,\nAB-2,"Hilux, Vigo",V2,2002,Diesel,6,q-2\n`,
    );
    await writeFile(bad, `${header}\nAB-3,Civic,V3,2001,Petrol,5,\nAB-4,Civic,V4,soon,Petrol,5,\n`);

    const imported = workshop(["import-cars", good]);
    expect(imported).toMatchObject({ code: 0 });
    expect(imported.stdout).toContain(`Imported 2 cars under repair from ${good}.`);
    const refused = workshop(["import-cars", bad]);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain("nothing was imported.\n  line 3: year must be a whole number");

    // The pattern would also find AB-3 and AB-4, so a partial import shows up here. The plate `ABC
    // 1234` from the setup below does not match it.
    const cars = await db
      .selectFrom("car")
      .select(["license_num", "model", "qr_code"])
      .where("license_num", "like", "AB-%")
      .orderBy("id")
      .execute();
    expect(cars).toEqual([
      { license_num: "AB-1", model: "Civic", qr_code: expect.stringMatching(/^VT-/) },
      { license_num: "AB-2", model: "Hilux, Vigo", qr_code: "q-2" },
    ]);
  });

  // Runs before every test in this group, the import test above included, and after the outer hook
  // has opened the database.
  beforeEach(async () => {
    // `OLD 1` is not under repair and must be missing from the list. `DUP 9` and `dup-9` count as
    // one plate when case and punctuation are ignored, which makes a lookup by plate ambiguous.
    // The last code holds the terminal sequence that clears the screen.
    for (const car of [
      { qr_code: "VT-0001", license_num: "ABC 1234", checked_in_at: "2026-12-01T08:00:00.000Z" },
      {
        qr_code: "shop/car?id=2",
        license_num: "XY-77",
        model: "Civic",
        checked_in_at: "2026-12-03T08:00:00.000Z",
      },
      { qr_code: "VT-0003", license_num: "OLD 1", under_repair: 0 },
      { qr_code: "VT-0004", license_num: "DUP 9", checked_in_at: "2026-11-20T08:00:00.000Z" },
      { qr_code: "VT-0005", license_num: "dup-9", checked_in_at: "2026-11-10T08:00:00.000Z" },
      { qr_code: "VT-\u001b[2J", license_num: "ESC 1", checked_in_at: "2026-11-01T08:00:00.000Z" },
    ]) {
      await addCar(db, car);
    }
  });

  it("lists the cars under repair, newest check-in first, with their QR texts", () => {
    const lines = workshop(["list-cars"]).stdout.trimEnd().split("\n");
    expect(lines[0]).toMatch(/^ID\s+PLATE\s+MODEL\s+QR TEXT$/);
    // XY-77 was added after ABC 1234 but checked in two days later, so it comes first.
    expect(lines.slice(1).map((l) => l.split(/\s{2,}/)[1])).toEqual([
      "XY-77",
      "ABC 1234",
      "DUP 9",
      "dup-9",
      "ESC 1",
    ]);
    expect(lines[1]).toMatch(/Civic\s+shop\/car\?id=2$/);
    // A control character in a stored text is shown, not sent to the terminal.
    expect(lines[5]).toMatch(/VT-\?\[2J$/);
  });

  it.each([
    ["its QR text", "shop/car?id=2", "png"],
    ["its plate, however spaced", "xy 77", "png"],
    ["its plate", "ABC1234", "svg"],
  ])("writes the label of a car found by %s", async (_case, key, format) => {
    // The file's extension is the only thing that tells the command which format to write.
    const file = path.join(dataDir, `label.${format}`);
    const result = workshop(["qr-label", key, "--out", file]);
    expect(result.code).toBe(0);

    // The first two keys, a QR text and a loosely typed plate, lead to the same car; only
    // `ABC1234` leads to the other.
    const expected =
      key === "ABC1234" ? { qr: "VT-0001", plate: "ABC 1234" } : { qr: "shop/car?id=2", plate: "XY-77" };
    expect(result.stdout).toContain(`Wrote the QR label of ${expected.plate}`);
    const bytes = await readFile(file);
    // Only an SVG holds the plate as readable text; in a PNG it is just pixels, so there the QR
    // code alone is checked.
    if (format === "svg") expect(bytes.toString()).toContain(`>${expected.plate}</text>`);
    // Either format is turned into raw pixels. `jsQR` expects four bytes a pixel, hence the alpha
    // channel, and the density sets how finely the SVG is drawn.
    const { data, info } = await sharp(bytes, { density: 300 })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Reading the drawn code back proves that the label scans to the car's stored QR text, slashes
    // and question mark included.
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(expected.qr);
  });

  it.each([
    [
      "an unknown car",
      ["qr-label", "NOPE 1", "--out", "x.png"],
      1,
      'No car has the QR text or plate "NOPE 1"',
    ],
    ["a plate two cars share", ["qr-label", "DUP9", "--out", "x.png"], 1, "Several cars have the plate"],
    ["no --out", ["qr-label", "VT-0001"], 2, "qr-label needs --out"],
    [
      "an output that is neither SVG nor PNG",
      ["qr-label", "VT-0001", "--out", "x.pdf"],
      2,
      "qr-label needs --out",
    ],
  ])("refuses %s", (_case, args, code, message) => {
    // Arguments starting with `x.` are output files and are moved into the test's data directory,
    // so that a label written by mistake does not land in the server directory.
    const result = workshop(args.map((a) => (a.startsWith("x.") ? path.join(dataDir, a) : a)));
    expect(result.code).toBe(code);
    expect(result.output).toContain(message);
  });
});
