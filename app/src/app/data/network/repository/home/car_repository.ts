import type { BaseApiResponse } from "../../../base_response/base_api_response";
import type { CarListItemResponseOb } from "../../../models/response/car_list_item_response_ob";
import type { CarResponseOb } from "../../../models/response/car_response_ob";

/** The cars under repair. */
export abstract class CarRepository {
  /** One page of the list; an empty keyword asks for every car. */
  abstract getRepairCarList(page: number, keyword: string): Promise<BaseApiResponse<CarResponseOb>>;
  /** The car whose QR code reads `code`. */
  abstract getRepairCarDetail(code: string): Promise<BaseApiResponse<CarListItemResponseOb>>;
}
