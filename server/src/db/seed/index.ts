/**
 * Demo data for a first start: into an empty database (no advisors, cars or catalogue yet), unless SEED_DEMO=0.
 * Everything is written in one transaction, so a start that fails half-way leaves the database empty and the
 * next start seeds again. Pictures are drawn first and stored by content, so drawing them twice costs nothing.
 */
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { PASSWORD_COST, type ScryptCost } from "../../auth/password.ts";
import { type MediaStore, saveHashedPicture } from "../../media/media_store.ts";
import { mediaStoreFor } from "../../media/media_stores.ts";
import { AdvisorInputError, createAdvisor, type NewAdvisorInput } from "../advisors.ts";
import { LOCK_KEYS, lockForTransaction } from "../advisory_locks.ts";
import { insertCar } from "../cars.ts";
import { insertRepair, subtotalOf } from "../repairs.ts";
import type { CatalogueEntry, Database } from "../schema.ts";
import { CAR_VIEWS, drawCarPhoto } from "./car_pictures.ts";
import { DEMO_PRODUCTS, DEMO_SERVICES } from "./demo_catalogue.ts";
import { type DemoCar, demoFleet } from "./demo_fleet.ts";

export const DEMO_USERNAME = "advisor";
const DEMO_ADVISOR_NAME = "Sam Carter";
/** The demo's desk accounts, signing in at /desk with the advisor's password. */
export const DEMO_DESK_ACCOUNTS = [
  { username: "desk", name: "Dana Brooks", role: "desk" },
  { username: "manager", name: "Max Ortega", role: "manager" },
] as const;
const OTHER_CASHIERS = ["Nora Lee", "Front desk"];

export interface SeedSettings {
  seedDemo: boolean;
  dataDir: string;
  demoPassword?: string;
  passwordCost?: ScryptCost;
}

export type SeedOutcome =
  | { seeded: false; reason: "disabled" | "not empty" }
  | { seeded: true; carsUnderRepair: number; generatedPassword?: string };

async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  for (const table of ["advisor", "car", "catalogue_service", "catalogue_product"] as const) {
    const row = await db.selectFrom(table).select("id").limit(1).executeTakeFirst();
    if (row) return false;
  }
  return true;
}

/**
 * Seeds the demo workshop when enabled and the database is empty. A generated password is announced here, once:
 * it is stored only as a hash, so no later start can show it again.
 */
export async function seedDemoData(
  db: Kysely<Database>,
  settings: SeedSettings,
  announce: (line: string) => void = console.log,
  now = new Date(),
): Promise<SeedOutcome> {
  if (!settings.seedDemo) return { seeded: false, reason: "disabled" };
  if (!(await isDatabaseEmpty(db))) return { seeded: false, reason: "not empty" };

  const fleet = demoFleet(now);
  // Drawing runs while the password is hashed; the transaction waits for it before writing the cars.
  const photosStored = storeFleetPhotos(mediaStoreFor(db, settings.dataDir), fleet);
  const generatedPassword = settings.demoPassword ? undefined : randomBytes(12).toString("base64url");
  const password = settings.demoPassword ?? generatedPassword ?? "";

  const transaction = db.transaction().execute(async (trx) => {
    // Checked again inside the transaction, under a lock that a server seeding at the same moment holds until
    // its commit: another process may have written since.
    await lockForTransaction(trx, LOCK_KEYS.seeding);
    if (!(await isDatabaseEmpty(trx))) return false;
    const addAccount = (account: NewAdvisorInput) =>
      createAdvisor(trx, { ...account, password }, settings.passwordCost ?? PASSWORD_COST).catch(
        (error: unknown) => {
          if (error instanceof AdvisorInputError) throw new Error(`DEMO_PASSWORD: ${error.message}`);
          throw error;
        },
      );
    const advisor = await addAccount({ username: DEMO_USERNAME, password, name: DEMO_ADVISOR_NAME });
    for (const account of DEMO_DESK_ACCOUNTS) await addAccount({ ...account, password });
    const services = await insertCatalogue(trx, "catalogue_service", DEMO_SERVICES);
    const products = await insertCatalogue(trx, "catalogue_product", DEMO_PRODUCTS);
    const lineFor = (kind: "service" | "product", [name, qty]: [string, number]) => {
      const entry = (kind === "service" ? services : products).get(name);
      if (!entry) throw new Error(`demo catalogue has no ${kind} "${name}"`);
      return { kind, catalogueId: entry.id, name: entry.name, qty, price: entry.price };
    };
    const photos = await photosStored;

    for (const [index, car] of fleet.entries()) {
      const carId = await insertCar(trx, {
        model: car.model,
        vehicle_id: car.vehicleId,
        year: car.year,
        license_num: car.licenseNum,
        license_ex_date: car.licenseExDate,
        fuel_type: car.fuelType,
        purchased_date: car.purchasedDate,
        tyre_size: car.tyreSize,
        kilo: car.kilo,
        qr_code: car.qrCode,
        under_repair: car.underRepair ? 1 : 0,
        checked_in_at: car.checkedInAt.toISOString(),
        created_at: car.repairs[0]?.date.toISOString() ?? car.checkedInAt.toISOString(),
      });
      await trx
        .insertInto("car_photo")
        .values((photos[index] ?? []).map((file_name, position) => ({ car_id: carId, position, file_name })))
        .execute();
      for (const repair of car.repairs) {
        const lines = [
          ...repair.services.map((line) => lineFor("service", line)),
          ...repair.products.map((line) => lineFor("product", line)),
        ];
        const subTotal = subtotalOf(lines);
        await insertRepair(trx, {
          carId,
          advisorId: repair.cashier === 0 ? advisor.id : null,
          cashier:
            repair.cashier === 0 ? DEMO_ADVISOR_NAME : (OTHER_CASHIERS[repair.cashier - 1] ?? "Front desk"),
          title: repair.title,
          invoiceDate: repair.date,
          status: repair.paid ? "paid" : "unpaid",
          isOver: repair.isOver,
          discount: Math.round((subTotal * repair.discountPercent) / 100),
          lines,
        });
      }
    }
    return true;
  });
  const [written] = await Promise.all([transaction, photosStored]);
  if (!written) return { seeded: false, reason: "not empty" };

  const carsUnderRepair = fleet.filter((car) => car.underRepair).length;
  announce(
    `Demo data: ${carsUnderRepair} cars under repair, ${DEMO_SERVICES.length} services, ${DEMO_PRODUCTS.length} products.`,
  );
  announce(
    generatedPassword
      ? `Demo sign-in: user name "${DEMO_USERNAME}", password "${generatedPassword}" (shown only now; set DEMO_PASSWORD to choose it).`
      : `Demo sign-in: user name "${DEMO_USERNAME}" with the password from DEMO_PASSWORD.`,
  );
  const deskNames = DEMO_DESK_ACCOUNTS.map((account) => `"${account.username}" (${account.role})`).join(
    " and ",
  );
  announce(`Workshop desk (/desk) sign-ins: user names ${deskNames}, with the same password.`);
  return { seeded: true, carsUnderRepair, generatedPassword };
}

/** The photo file names of each car, in the fleet's order; a view that looks the same is drawn once. */
function storeFleetPhotos(store: MediaStore, fleet: DemoCar[]): Promise<string[][]> {
  const drawn = new Map<string, Promise<string>>();
  return Promise.all(
    fleet.map((car) =>
      Promise.all(
        CAR_VIEWS.map((view) => {
          const look = { style: car.style, colour: car.colour, plate: car.licenseNum };
          const key = [view, look.style, look.colour, view === "side" ? "" : look.plate].join("|");
          let stored = drawn.get(key);
          if (!stored) {
            stored = drawCarPhoto(look, view).then((bytes) => saveHashedPicture(store, bytes, "jpg"));
            drawn.set(key, stored);
          }
          return stored;
        }),
      ),
    ),
  );
}

async function insertCatalogue(
  trx: Kysely<Database>,
  table: "catalogue_service" | "catalogue_product",
  entries: ReadonlyArray<readonly [string, number]>,
): Promise<Map<string, CatalogueEntry>> {
  const rows = await trx
    .insertInto(table)
    .values(entries.map(([name, price]) => ({ name, price })))
    .returningAll()
    .execute();
  return new Map(rows.map((row) => [row.name, row]));
}
