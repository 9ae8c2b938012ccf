/**
 * The demo workshop's cars and their repair history, generated from a fixed seed so every fresh start shows the
 * same fleet. Dates are relative to `now`: the history spans the two years before it.
 */
import type { BodyStyle } from "./car_pictures.ts";

/**
 * Milliseconds in a day, for arithmetic on timestamps.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The first 40 cars generated are the ones under repair; those after them have gone home.
 */
const CARS_UNDER_REPAIR = 40;
/** Cars that were repaired before and have gone home: they have a history but are not in the list. */
const CARS_GONE_HOME = 6;

/**
 * One generated car with its history; the seeding code turns it into a car row, its photos and its
 * repair rows.
 */
export interface DemoCar {
  model: string;
  vehicleId: string;
  year: number;
  /**
   * Unique within the fleet: two letters without I, O and Q, a hyphen and four digits.
   */
  licenseNum: string;
  /**
   * From 60 days before `now` to 400 days after it, so some licences may have expired already.
   */
  licenseExDate: string;
  fuelType: string;
  purchasedDate: string;
  tyreSize: number;
  /**
   * Years since the model year, counted as at least one, times a yearly distance, plus up to 999.
   * Three years at 10,000 with 250 extra gives 30,250.
   */
  kilo: number;
  /**
   * Contains the car's running number, so it stays unique whatever the random suffix is.
   */
  qrCode: string;
  /**
   * Decides whether the last entry in `repairs` is still open.
   */
  underRepair: boolean;
  checkedInAt: Date;
  style: BodyStyle;
  colour: string;
  /**
   * Oldest first. Seeding takes the first repair's date as the car's creation time.
   */
  repairs: DemoRepair[];
}

/**
 * One visit. Prices and totals are absent because seeding works them out from the catalogue.
 */
interface DemoRepair {
  title: string;
  date: Date;
  /** Catalogue names with quantities; prices come from the catalogue. */
  services: Array<[string, number]>;
  /**
   * May be empty, since each part of the repair kind is dropped by chance.
   */
  products: Array<[string, number]>;
  discountPercent: number;
  isOver: boolean;
  paid: boolean;
  /** Index into the cashiers; 0 is the demo advisor. */
  cashier: number;
}

/**
 * Model, body style and, where the model allows just one, the fuel; without it the fuel is chosen
 * per car.
 */
const MODELS: ReadonlyArray<readonly [string, BodyStyle, string?]> = [
  ["Toyota Corolla", "sedan"],
  ["Toyota Yaris", "hatchback"],
  ["Toyota Prius", "hatchback", "Hybrid"],
  ["Toyota RAV4", "suv"],
  ["Honda Civic", "sedan"],
  ["Honda Jazz", "hatchback"],
  ["Honda CR-V", "suv"],
  ["Nissan X-Trail", "suv"],
  ["Nissan Leaf", "hatchback", "Electric"],
  ["Mazda 3", "hatchback"],
  ["Mazda CX-5", "suv"],
  ["Hyundai Elantra", "sedan"],
  ["Hyundai Tucson", "suv"],
  ["Kia Rio", "hatchback"],
  ["Kia Sportage", "suv"],
  ["Volkswagen Golf", "hatchback"],
  ["Volkswagen Passat", "sedan"],
  ["Ford Focus", "hatchback"],
  ["Mitsubishi Outlander", "suv"],
  ["Subaru Forester", "suv"],
  ["Suzuki Swift", "hatchback"],
  ["BMW 320i", "sedan"],
  ["Mercedes-Benz C 200", "sedan"],
  ["Tesla Model 3", "sedan", "Electric"],
];

/**
 * Each must be in "#rrggbb" form, because the picture code cuts the channels out by position.
 */
const COLOURS = [
  "#c24343",
  "#2f5d8a",
  "#e8e8e8",
  "#26282a",
  "#8a8f94",
  "#3f6b3a",
  "#d9a441",
  "#5b3a6e",
  "#b5b9bd",
  "#7a2f2f",
  "#2c6e7a",
];

/**
 * Service and product names must match the demo catalogue exactly: seeding throws on an unknown
 * name and the whole transaction is undone. The first service is the one that defines the job and
 * is kept in every repair of its kind.
 */
const REPAIR_KINDS: ReadonlyArray<{ title: string; services: string[]; products: string[] }> = [
  {
    title: "Periodic service",
    services: ["Periodic service (10,000 km)", "Engine oil change"],
    products: ["Engine oil 5W-30 (4 L)", "Oil filter", "Air filter"],
  },
  {
    title: "Major service",
    services: ["Periodic service (40,000 km)", "Spark plug replacement", "Coolant flush"],
    products: [
      "Engine oil 0W-20 (4 L)",
      "Oil filter",
      "Cabin air filter",
      "Spark plug (iridium)",
      "Coolant (5 L)",
    ],
  },
  {
    title: "Brake repair",
    services: ["Brake inspection", "Front brake pad replacement", "Brake fluid flush"],
    products: ["Front brake pads", "Brake disc (front, each)", "Brake fluid DOT 4 (1 L)"],
  },
  {
    title: "Tyres and alignment",
    services: ["Tyre fitting (per tyre)", "Wheel alignment", "Wheel balancing (4 wheels)"],
    products: ["Tyre 205/55 R16", "Tyre valve"],
  },
  {
    title: "Air-conditioning repair",
    services: ["Air-conditioning check", "Air-conditioning regas"],
    products: ["A/C refrigerant R134a", "Cabin air filter"],
  },
  {
    title: "Battery replacement",
    services: ["Battery test", "Battery replacement"],
    products: ["Battery 60 Ah"],
  },
  {
    title: "Timing belt replacement",
    services: ["Timing belt replacement", "Coolant flush"],
    products: ["Timing belt kit", "Water pump", "Coolant (5 L)"],
  },
  {
    title: "Suspension repair",
    services: ["Suspension inspection", "Shock absorber replacement (pair)", "Wheel alignment"],
    products: ["Shock absorber (front)", "Stabiliser link"],
  },
  {
    title: "Engine check",
    services: ["Engine diagnostics", "Fuel injector cleaning"],
    products: ["Fuel system cleaner", "Fuel filter"],
  },
  {
    title: "Clutch replacement",
    services: ["Clutch replacement", "Gearbox oil change"],
    products: ["Clutch kit", "Gearbox oil (1 L)"],
  },
  {
    title: "Lights and wipers",
    services: ["Headlight alignment", "Windscreen wiper replacement"],
    products: [
      "Headlight bulb H7",
      "Wiper blade 600 mm",
      "Wiper blade 400 mm",
      "Windscreen washer fluid (5 L)",
    ],
  },
  {
    title: "Valeting",
    services: ["Interior cleaning", "Exterior wash and wax"],
    products: ["Car shampoo", "Wax polish"],
  },
];

/** mulberry32: small, fast and good enough for demo data. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits, where an ordinary product could lose its low bits; `| 1`
    // keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2 to the power 32, so the result is at least 0 and below 1, as
    // the index arithmetic of the callers needs.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The calendar day in UTC, whatever the server's time zone.
 */
function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * Builds the cars first and their repairs in a second pass. Both draw from one number stream, so
 * adding, removing or reordering a draw changes everything generated after it.
 */
export function demoFleet(now: Date): DemoCar[] {
  const next = random(20261219);
  // Both ends are included: int(1, 10) gives 1 for a draw of 0 and 10 for a draw of 0.95.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // Expects a list that is not empty; the index then stays in range, which is what the cast relies
  // on.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const chars = (alphabet: string, length: number) =>
    Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join("");
  const plates = new Set<string>();
  const cars: DemoCar[] = [];

  for (let i = 0; i < CARS_UNDER_REPAIR + CARS_GONE_HOME; i++) {
    const [model, style, fixedFuel] = pick(MODELS);
    const year = int(2011, 2024);
    let plate: string;
    // Draws again on a duplicate, so no two cars share a plate.
    do plate = `${chars("ABCDEFGHJKLMNPRSTUVWXYZ", 2)}-${int(1000, 9999)}`;
    while (plates.has(plate));
    plates.add(plate);
    const underRepair = i < CARS_UNDER_REPAIR;
    // Under repair: checked in over the last three weeks, one every half day or so, newest first.
    const checkedInAt = new Date(now.getTime() - (i * 12 + int(1, 10)) * 60 * 60 * 1000);
    // Days stop at 28 so that the date exists in each month, February included.
    const purchased = new Date(Date.UTC(year, int(0, 11), int(1, 28)));
    cars.push({
      model,
      vehicleId: chars("ABCDEFGHJKLMNPRSTUVWXYZ0123456789", 17),
      year,
      licenseNum: plate,
      licenseExDate: isoDate(new Date(now.getTime() + int(-60, 400) * DAY_MS)),
      fuelType: fixedFuel ?? (style === "suv" && next() < 0.4 ? "Diesel" : "Petrol"),
      purchasedDate: isoDate(purchased),
      tyreSize: { hatchback: 15, sedan: 16, suv: 17 }[style] + int(0, 1),
      kilo: Math.max(1, now.getUTCFullYear() - year) * int(7000, 18000) + int(0, 999),
      qrCode: `VT-${String(i + 1).padStart(4, "0")}-${chars("ABCDEFGHJKLMNPQRSTUVWXYZ23456789", 6)}`,
      underRepair,
      checkedInAt: underRepair ? checkedInAt : new Date(now.getTime() - int(40, 200) * DAY_MS),
      style,
      colour: pick(COLOURS),
      repairs: [],
    });
  }

  // A separate pass, so changes to how repairs are drawn leave the cars themselves as they were.
  for (const car of cars) {
    const count = int(2, 5);
    const earliest = now.getTime() - 730 * DAY_MS;
    // Earlier repairs of a car now in the workshop end 30 days before its check-in, keeping them
    // apart from the current one.
    const latest = car.checkedInAt.getTime() - (car.underRepair ? 30 * DAY_MS : 0);
    // One fewer for a car under repair, whose current repair is added below: a count of 4 gives 3
    // past repairs and 1 open.
    const dates = Array.from({ length: car.underRepair ? count - 1 : count }, () =>
      int(earliest, latest),
    ).sort((a, b) => a - b);
    // Pushed after sorting and later than the other dates, so the open repair is last, as the
    // index test below assumes.
    if (car.underRepair) dates.push(car.checkedInAt.getTime() + int(10, 90) * 60 * 1000);
    car.repairs = dates.map((time, index) => {
      const kind = pick(REPAIR_KINDS);
      const current = car.underRepair && index === dates.length - 1;
      // The date is capped at `now`: a car checked in 60 minutes ago with 90 added would otherwise
      // start in the future. "Tyre 2" matches the tyre itself, sold in fours, but not "Tyre
      // valve".
      return {
        title: kind.title,
        date: new Date(Math.min(time, now.getTime())),
        services: kind.services.filter((_, k) => k === 0 || next() < 0.7).map((name) => [name, 1]),
        products: kind.products
          .filter(() => next() < 0.8)
          .map((name) => [name, name.startsWith("Tyre 2") ? 4 : int(1, 2)]),
        discountPercent: next() < 0.6 ? 0 : pick([5, 10]),
        isOver: !current,
        paid: !current,
        cashier: int(0, 2),
      };
    });
  }
  // The order is kept by seeding, which matches photos to cars by index.
  return cars;
}
