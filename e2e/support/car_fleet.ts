// A workshop with more than one page of cars under repair (the server sends ten a page), for the car screens.
import type { Kysely } from "kysely";
import type { Database } from "../../server/src/db/schema.ts";
import { CAR_VIEWS, drawCarPhoto } from "../../server/src/db/seed/car_pictures.ts";
import { fileMediaStore } from "../../server/src/media/file_media_store.ts";
import { saveHashedPicture } from "../../server/src/media/media_store.ts";
import { addAdvisor, addCar } from "../../server/test/support/api.ts";
import { type ServerOptions, seedDatabase } from "./server";

export const fleetAdvisor = { username: "mia", password: "Bonnet-42-red", name: "Mia Thura" };

/** Plates CAR-101 to CAR-123, checked in one after another: the list shows CAR-123 first. */
export const fleetPlates = Array.from({ length: 23 }, (_, index) => `CAR-${101 + index}`);
/** The newest car has no photos; the one after it is the car of known data. */
export const carWithoutPhotos = "CAR-123";
export const knownCar = {
  plate: "CAR-122",
  qr: "VT-CAR-122",
  model: "Toyota Corolla",
  year: 2015,
  kilo: 120_000,
  vehicleId: "JTDBR32E720123456",
  licenseExDate: "2027-05-31",
  fuelType: "Petrol",
  purchasedDate: "2015-03-16",
};

export function fleetSeed(): ServerOptions["seed"] {
  return async (dataDir) => {
    const look = { style: "sedan" as const, colour: "#c24343", plate: "CAR" };
    const photos = await Promise.all(
      CAR_VIEWS.map(async (view) =>
        saveHashedPicture(fileMediaStore(dataDir), await drawCarPhoto(look, view), "jpg"),
      ),
    );
    await seedDatabase(async (db: Kysely<Database>) => {
      await addAdvisor(db, fleetAdvisor);
      for (const [index, plate] of fleetPlates.entries()) {
        const known = plate === knownCar.plate;
        const car = await addCar(db, {
          license_num: plate,
          qr_code: `VT-${plate}`,
          checked_in_at: new Date(Date.UTC(2026, 0, 1, 8, index)).toISOString(),
          ...(known && {
            model: knownCar.model,
            year: knownCar.year,
            kilo: knownCar.kilo,
            vehicle_id: knownCar.vehicleId,
            license_ex_date: knownCar.licenseExDate,
            fuel_type: knownCar.fuelType,
            purchased_date: knownCar.purchasedDate,
          }),
        });
        if (plate === carWithoutPhotos) continue;
        await db
          .insertInto("car_photo")
          .values(photos.map((file_name, position) => ({ car_id: car.id, position, file_name })))
          .execute();
      }
    })?.(dataDir);
  };
}
