/*
 * Reads one car with its photos from JSON, strictly: no text is turned into a number, and absent
 * or null fields stay unset.
 */
import { CarImages } from "./car_images";
import { JsonFields, type RecordFields } from "./json_fields";

/** One car under repair: a list row, the car-detail reply and the invoice screen's argument alike. */
export class CarListItemResponseOb {
  id?: number;
  model?: string;
  vehicleId?: string;
  year?: number;
  licenseNum?: string;
  licenseExDate?: string;
  fuelType?: string;
  purchasedDate?: string;
  tyreSize?: number;
  kilo?: number;
  photos?: CarImages[];

  constructor(fields: RecordFields<CarListItemResponseOb> = {}) {
    Object.assign(this, fields);
  }

  /**
   * `at` is the path used in failures. A bad id in the first photo is reported as
   * "CarListItemResponseOb.photos[0].id", and it fails the whole car, not just that photo.
   */
  static fromJson(json: unknown, at = "CarListItemResponseOb"): CarListItemResponseOb {
    const f = new JsonFields(json, at);
    return new CarListItemResponseOb({
      id: f.int("id"),
      model: f.text("model"),
      vehicleId: f.text("vehicleId"),
      year: f.int("year"),
      licenseNum: f.text("licenseNum"),
      licenseExDate: f.text("licenseExDate"),
      fuelType: f.text("fuelType"),
      purchasedDate: f.text("purchasedDate"),
      tyreSize: f.int("tyreSize"),
      kilo: f.int("kilo"),
      photos: f.list("photos", CarImages.fromJson),
    });
  }
}
