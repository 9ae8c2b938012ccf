/**
 * The desk's changes to cars: check-in (a new car, or a known one coming back), check-out and photos. Each is
 * one transaction with its audit row; a refusal writes nothing.
 */
import type { Kysely } from "kysely";
import { type CarField, type CarRow, carFromFields } from "../cli/import_cars.ts";
import { conflict, FaultsError, notFound } from "../replies/envelope.ts";
import { recordAudit } from "./audit.ts";
import { findCar, insertCar, photosOf, samePlate } from "./cars.ts";
import type { Car, CarPhoto, Database } from "./schema.ts";

/** More than any car needs; keeps one car's page small. */
export const MAX_PHOTOS_PER_CAR = 20;

export type CheckInFields = Partial<Record<CarField, string>>;

/** The stored car's fields as the check-in form types them. */
function fieldsOf(car: Car): Record<CarField, string> {
  return {
    licenseNum: car.license_num,
    model: car.model,
    vehicleId: car.vehicle_id,
    year: String(car.year),
    fuelType: car.fuel_type,
    kilo: String(car.kilo),
    licenseExDate: car.license_ex_date ?? "",
    purchasedDate: car.purchased_date ?? "",
    tyreSize: car.tyre_size === null ? "" : String(car.tyre_size),
    qrCode: car.qr_code,
  };
}

function checked(fields: Partial<Record<string, string>>, now: Date): CarRow {
  const car = carFromFields(fields, now.toISOString());
  if (Array.isArray(car)) {
    throw new FaultsError(
      "Please correct the marked fields",
      car.map(({ field, message }) => ({ field, line: null, message })),
    );
  }
  return car;
}

export interface CheckedIn {
  carId: number;
  /** The car was known: it came back, with its kilometres updated. */
  returning: boolean;
}

/**
 * Checks a car in by its plate. A plate under repair already is refused; a known plate comes back under repair
 * with the kilometres given (never fewer than last time), its other fields kept; a new plate needs the fields
 * of a new car, checked as `import-cars` checks them.
 */
export function checkInCar(
  db: Kysely<Database>,
  accountId: number,
  fields: CheckInFields,
  now = new Date(),
): Promise<CheckedIn> {
  return db.transaction().execute(async (trx) => {
    const plate = samePlate(fields.licenseNum ?? "");
    const known = plate ? await trx.selectFrom("car").selectAll().where(plate).orderBy("id").execute() : [];
    const inside = known.find((car) => car.under_repair === 1);
    if (inside) throw conflict(`The car ${inside.license_num} is under repair already`);
    if (known.length > 1) {
      throw conflict(
        `Several cars have the plate ${fields.licenseNum}; ask the manager to tidy them up first`,
      );
    }
    const [returning] = known;
    if (returning) {
      const { kilo } = checked({ ...fieldsOf(returning), kilo: fields.kilo ?? "" }, now);
      if (kilo < returning.kilo) {
        const message = `kilo must not be less than the last reading (${returning.kilo})`;
        throw new FaultsError("Please correct the marked fields", [{ field: "kilo", line: null, message }]);
      }
      await trx
        .updateTable("car")
        .set({ under_repair: 1, kilo, checked_in_at: now.toISOString() })
        .where("id", "=", returning.id)
        .execute();
      await recordAudit(
        trx,
        {
          accountId,
          action: "car checked in",
          subject: `car ${returning.license_num}`,
          detail: { carId: returning.id, returning: true, kilo: { from: returning.kilo, to: kilo } },
        },
        now,
      );
      return { carId: returning.id, returning: true };
    }
    const car = checked(fields, now);
    const taken = await trx
      .selectFrom("car")
      .select("id")
      .where("qr_code", "=", car.qr_code)
      .executeTakeFirst();
    if (taken) {
      const message = `qrCode "${car.qr_code}" belongs to another car`;
      throw new FaultsError("Please correct the marked fields", [{ field: "qrCode", line: null, message }]);
    }
    const carId = await insertCar(trx, car);
    await recordAudit(
      trx,
      {
        accountId,
        action: "car checked in",
        subject: `car ${car.license_num}`,
        detail: {
          carId,
          returning: false,
          licenseNum: car.license_num,
          model: car.model,
          vehicleId: car.vehicle_id,
          year: car.year,
          kilo: car.kilo,
          qrCode: car.qr_code,
        },
      },
      now,
    );
    return { carId, returning: false };
  });
}

async function carOrNotFound(db: Kysely<Database>, carId: number): Promise<Car> {
  const car = await findCar(db, carId);
  if (!car) throw notFound("There is no such car");
  return car;
}

/** The car leaves the workshop: off the advisors' list until it is checked in again. */
export function checkOutCar(db: Kysely<Database>, accountId: number, carId: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const car = await carOrNotFound(trx, carId);
    if (car.under_repair !== 1) throw conflict(`The car ${car.license_num} is not in the workshop`);
    await trx.updateTable("car").set({ under_repair: 0 }).where("id", "=", carId).execute();
    await recordAudit(trx, {
      accountId,
      action: "car checked out",
      subject: `car ${car.license_num}`,
      detail: { carId, kilo: car.kilo },
    });
  });
}

/** The car with its photos in their order. */
export async function carWithPhotos(
  db: Kysely<Database>,
  carId: number,
): Promise<{ car: Car; photos: CarPhoto[] }> {
  const car = await carOrNotFound(db, carId);
  return { car, photos: (await photosOf(db, [carId])).get(carId) ?? [] };
}

/** Puts the car's photos at positions 0, 1, ... in the order of `ids`, by way of negatives (positions are unique). */
async function placePhotos(trx: Kysely<Database>, carId: number, ids: number[]): Promise<void> {
  const place = (id: number, position: number) =>
    trx.updateTable("car_photo").set({ position }).where("id", "=", id).where("car_id", "=", carId).execute();
  for (const [index, id] of ids.entries()) await place(id, -1 - index);
  for (const [index, id] of ids.entries()) await place(id, index);
}

export const photoChanges = {
  /** Adds a stored picture as the car's last photo. */
  add(db: Kysely<Database>, accountId: number, carId: number, fileName: string) {
    return db.transaction().execute(async (trx) => {
      const { car, photos } = await carWithPhotos(trx, carId);
      if (photos.length >= MAX_PHOTOS_PER_CAR) {
        throw conflict(`A car has at most ${MAX_PHOTOS_PER_CAR} photos; remove one first`);
      }
      const { id } = await trx
        .insertInto("car_photo")
        .values({ car_id: carId, position: photos.length, file_name: fileName })
        .returning("id")
        .executeTakeFirstOrThrow();
      await recordAudit(trx, {
        accountId,
        action: "photo added",
        subject: `car ${car.license_num}`,
        detail: { carId, photoId: id, fileName },
      });
    });
  },

  /** `ids` must be every photo of the car, each once, in the new order. */
  order(db: Kysely<Database>, accountId: number, carId: number, ids: number[]) {
    return db.transaction().execute(async (trx) => {
      const { car, photos } = await carWithPhotos(trx, carId);
      const current = photos.map((photo) => photo.id);
      const same = ids.length === current.length && new Set(ids).size === ids.length;
      if (!same || !ids.every((id) => current.includes(id))) {
        throw conflict("The order must name each of the car's photos once; reload the car and try again");
      }
      await placePhotos(trx, carId, ids);
      await recordAudit(trx, {
        accountId,
        action: "photos ordered",
        subject: `car ${car.license_num}`,
        detail: { carId, from: current, to: ids },
      });
    });
  },

  remove(db: Kysely<Database>, accountId: number, carId: number, photoId: number) {
    return db.transaction().execute(async (trx) => {
      const { car, photos } = await carWithPhotos(trx, carId);
      const photo = photos.find((p) => p.id === photoId);
      if (!photo) throw notFound("The car has no such photo");
      await trx.deleteFrom("car_photo").where("id", "=", photoId).execute();
      await placePhotos(
        trx,
        carId,
        photos.filter((p) => p.id !== photoId).map((p) => p.id),
      );
      await recordAudit(trx, {
        accountId,
        action: "photo removed",
        subject: `car ${car.license_num}`,
        detail: { carId, photoId, fileName: photo.file_name },
      });
    });
  },
};
