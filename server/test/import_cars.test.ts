/*
 * Takes CSV text through the two steps of the car import: the reader turns it into rows or throws
 * the list of its faults, and the importer writes those rows to the database. The reading tests
 * need no database and pass a fixed time, so their results can be compared exactly. The writing
 * tests run once for each database dialect, on tables emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ImportError, importCars, readCarsCsv } from "../src/cli/import_cars.ts";
import { listCarsUnderRepair } from "../src/db/cars.ts";
import { addCar } from "./support/api.ts";
import {
  dialects,
  openTestDatabase,
  resetDatabase,
  rowCounts,
  type TestDatabase,
} from "./support/database.ts";

/**
 * All ten columns. A row under this header needs nine commas even where values are left out, as in
 * "AB-1,Civic,V1,2001,,Petrol,,,5,", which ends in an empty qrCode.
 */
const HEADER = "licenseNum,model,vehicleId,year,licenseExDate,fuelType,purchasedDate,tyreSize,kilo,qrCode";
const NOW = new Date("2026-12-20T10:00:00.000Z");

/**
 * Gives the faults the reader reports. Any other error is passed on, and a file read without error
 * throws too, so a case cannot pass because nothing was refused.
 */
function problemsOf(csv: string): string[] {
  try {
    readCarsCsv(csv, NOW);
  } catch (error) {
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
  throw new Error("the file was accepted");
}

describe("reading a CSV file of cars", () => {
  it("reads quoted fields with commas and quotes, a byte-order mark and CRLF lines", () => {
    // If the byte-order mark were kept, the first column would no longer be called licenseNum and
    // the header would be refused. The first row leaves qrCode empty and gets a generated code,
    // while the second keeps its own "qr-2".
    const csv = `\uFEFF${HEADER}\r\n"YGN-1,2","Land ""Cruiser"", Prado",JT3,2019,2027-05-31,Diesel,,17,42000,\r\nMDY-2,Škoda Octavia,TMB,2020,,Petrol,2020-01-02,,100,qr-2\r\n`;
    expect(readCarsCsv(csv, NOW)).toEqual([
      expect.objectContaining({
        license_num: "YGN-1,2",
        model: 'Land "Cruiser", Prado',
        vehicle_id: "JT3",
        year: 2019,
        license_ex_date: "2027-05-31",
        fuel_type: "Diesel",
        purchased_date: null,
        tyre_size: 17,
        kilo: 42000,
        qr_code: expect.stringMatching(/^VT-[A-Z2-9]{10}$/),
        under_repair: 1,
        checked_in_at: NOW.toISOString(),
      }),
      expect.objectContaining({
        license_num: "MDY-2",
        model: "Škoda Octavia",
        tyre_size: null,
        qr_code: "qr-2",
      }),
    ]);
  });

  // Only the six required columns are given. The four left out read as if their fields were empty,
  // so license_ex_date is null.
  it("takes the columns in any order, the optional ones left out", () => {
    const [car] = readCarsCsv(
      "kilo,fuelType,year,vehicleId,model,licenseNum\n5,Petrol,2001,V1,Civic,AB-1\n",
      NOW,
    );
    expect(car).toMatchObject({ license_num: "AB-1", model: "Civic", kilo: 5, license_ex_date: null });
  });

  it.each([
    ["an empty file", "", [/^the file is empty/]],
    ["an unknown column", `${HEADER},colour\n`, [/^line 1: unknown column "colour"/]],
    [
      "a missing column",
      "licenseNum,model,vehicleId,year,fuelType\n",
      [/^line 1: the column "kilo" is missing/],
    ],
    ["a column twice", `${HEADER},kilo\n`, [/^line 1: the column "kilo" appears twice/]],
    ["an unclosed quote", `${HEADER}\nAB-1,"Civic,V1,2001,,Petrol,,,5,\n`, [/^line \d+: .*quote/i]],
    ["a row with too many fields", `${HEADER}\nAB-1,Civic,V1,2001,,Petrol,,,5,,extra\n`, [/^line 2: /]],
    [
      "rows with wrong values, each named by its line",
      `${HEADER}\nAB-1,Civic,V1,2001,,Petrol,,,5,\n,Civic,V2,1700,2026-02-30,Petrol,,x,-1,\nAB-3,Civic,V3,2001,,Petrol,,,5,\n`,
      [
        /^line 3: licenseNum is empty; year must be a whole number from 1886 to \d+, not "1700"; kilo must .* not "-1"; licenseExDate must be a date written yyyy-MM-dd, not "2026-02-30"; tyreSize must .* not "x"$/,
      ],
    ],
    [
      "a control character",
      `${HEADER}\nAB\u00011,Civic,V1,2001,,Petrol,,,5,\n`,
      [/^line 2: licenseNum has a control character$/],
    ],
    [
      "a line break inside a quoted field",
      `${HEADER}\nAB-1,"Civic\nType R",V1,2001,,Petrol,,,5,\n`,
      [/^line 3: model has a control character$/],
    ],
    [
      "a QR text twice in the file",
      `${HEADER}\nAB-1,Civic,V1,2001,,Petrol,,,5,q\nAB-2,Civic,V2,2001,,Petrol,,,5,q\n`,
      [/^line 3: qrCode "q" is on line 2 too$/],
    ],
  ])("refuses %s, naming the fault", (_case, csv, expected) => {
    const problems = problemsOf(csv);
    // Checked first because the loop goes over the expected patterns only and would miss a surplus
    // problem, such as one for a valid row beside the wrong one.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => {
      expect(problems[i]).toMatch(pattern);
    });
  });
});

describe.each(dialects)("importing cars on %s", (dialect) => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase(dialect);
  });
  afterAll(() => test.close());
  beforeEach(() => resetDatabase(test.db));

  it("writes every row as a car under repair, listed and found by search, reporting progress", async () => {
    // 6001 rows take more than one batch. Odd indexes from 1 to 5999 are Škodas, which makes 3000
    // of them and 3001 Civics.
    const rows = Array.from(
      { length: 6001 },
      (_, i) => `P-${i},${i % 2 ? "Škoda" : "Civic"},V${i},2001,,Petrol,,,${i},`,
    );
    const cars = readCarsCsv(`${HEADER}\n${rows.join("\n")}\n`, NOW);
    const progress: number[] = [];
    await importCars(test.db, cars, (written) => progress.push(written));
    // Progress is the running total after each batch, not the batch's size: 5000, then 5000 +
    // 1001.
    expect(progress).toEqual([5000, 6001]);
    // The keyword is in capitals and the model is not, so the search must fold the case of Š too,
    // beyond ASCII. The total counts all matches, although the page holds at most 10.
    const found = await listCarsUnderRepair(test.db, { keyword: "ŠKODA", offset: 0, limit: 10 });
    expect(found.total).toBe(3000);
    expect((await listCarsUnderRepair(test.db, { keyword: "", offset: 0, limit: 10 })).total).toBe(6001);
  });

  it("writes nothing when a QR text belongs to a car already there", async () => {
    await addCar(test.db, { qr_code: "taken" });
    const before = await rowCounts(test.db);
    // Only the second row clashes. The first could be written by itself, so unchanged counts show
    // that the import is all or nothing.
    const cars = readCarsCsv(
      `${HEADER}\nAB-1,Civic,V1,2001,,Petrol,,,5,\nAB-2,Civic,V2,2001,,Petrol,,,5,taken\n`,
      NOW,
    );
    await expect(importCars(test.db, cars)).rejects.toThrow(
      'qrCode "taken" belongs to a car in the database',
    );
    expect(await rowCounts(test.db)).toEqual(before);
  });
});
