// A workshop chain's fleet as a CSV file for import-cars: deterministic, so runs compare.

import { once } from "node:events";
import { createWriteStream } from "node:fs";

/**
 * The make is drawn evenly from these six entries, so adding or removing one changes the Toyota
 * share and with it the "toyota" search in run.mjs.
 */
const MAKES = [
  ["Toyota", ["Corolla", "Hilux", "Vios", "Camry", "Land Cruiser", "Yaris"]],
  ["Honda", ["Civic", "Fit", "CR-V", "Accord"]],
  ["Suzuki", ["Swift", "Ertiga", "Vitara"]],
  ["Nissan", ["Note", "Navara", "X-Trail"]],
  ["Mazda", ["Demio", "CX-5", "BT-50"]],
  ["Škoda", ["Octavia", "Fabia", "Kodiaq"]],
];
const LETTERS = "ABCDEFGHJKLMNPRSTUVWXYZ";
const VIN = "ABCDEFGHJKLMNPRSTUVWXYZ0123456789";

/** A small seeded generator (mulberry32). */
function random(seed) {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 keep results from 0 up to but below 1, so an
    // index scaled from one stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Writes `count` cars; a sixth of them are Toyotas (the common keyword). */
export async function writeFleetCsv(file, count) {
  // Every draw comes from this one sequence: adding, dropping or reordering a draw changes all
  // values after it.
  const next = random(20261220);
  const pick = (items) => items[Math.floor(next() * items.length)];
  const out = createWriteStream(file);
  out.write("licenseNum,model,vehicleId,year,licenseExDate,fuelType,purchasedDate,tyreSize,kilo,qrCode\n");
  for (let i = 0; i < count; i++) {
    const [make, models] = pick(MAKES);
    // Plates may repeat; only the qrCode, built from the row's index, is unique by construction.
    const plate = `${pick(LETTERS)}${pick(LETTERS)}-${String(Math.floor(next() * 10000)).padStart(4, "0")}`;
    const vin = Array.from({ length: 17 }, () => pick(VIN)).join("");
    const year = 2005 + Math.floor(next() * 20);
    const row = [
      plate,
      `${make} ${pick(models)}`,
      vin,
      year,
      "2027-06-30",
      pick(["Petrol", "Diesel"]),
      "",
      16,
      42000,
      `B-${i}`,
    ];
    // Waiting for the drain when the buffer is full keeps a large fleet from piling up in memory.
    if (!out.write(`${row.join(",")}\n`)) await once(out, "drain");
  }
  out.end();
  await once(out, "finish");
}
