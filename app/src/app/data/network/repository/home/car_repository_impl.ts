/*
 * Fetches pages of the repair-car list and single cars over HTTP. Public methods build the path
 * and query, let the inherited error parser await the request, then turn the reply's `data` into a
 * typed envelope; a failed call rejects before any parsing.
 */
import type { HttpResponse } from "../../../../../platform/http/http_types";
import { BaseRemoteSource } from "../../../../core/base_remote_source";
import { BaseApiResponse } from "../../../base_response/base_api_response";
import { CarListItemResponseOb } from "../../../models/response/car_list_item_response_ob";
import { CarResponseOb } from "../../../models/response/car_response_ob";
import { pathSegment } from "../../path_segment";
import { CAR_LIST_PATH, carListQuery } from "./car_list_request";
import type { CarRepository } from "./car_repository";

export class CarRepositoryImpl extends BaseRemoteSource implements CarRepository {
  async getRepairCarList(page: number, keyword: string): Promise<BaseApiResponse<CarResponseOb>> {
    const query = carListQuery(page, keyword);
    return this._parseCarListResponse(
      await this.callApiWithErrorParser(this.dio.get(CAR_LIST_PATH, { query })),
    );
  }

  async getRepairCarDetail(code: string): Promise<BaseApiResponse<CarListItemResponseOb>> {
    // Escaping keeps the code one path segment: "VIN/12" goes out as `/car-detail/VIN%2F12`. A
    // code of "." or ".." is refused here, and as the method is async the caller sees a rejection,
    // not a synchronous throw.
    const path = `/car-detail/${pathSegment(code)}`;
    return this._parseCarDetailResponse(await this.callApiWithErrorParser(this.dio.get(path)));
  }

  private _parseCarListResponse(response: HttpResponse): BaseApiResponse<CarResponseOb> {
    return BaseApiResponse.fromObjectJson(response.data, CarResponseOb.fromJson);
  }

  private _parseCarDetailResponse(response: HttpResponse): BaseApiResponse<CarListItemResponseOb> {
    return BaseApiResponse.fromObjectJson(response.data, CarListItemResponseOb.fromJson);
  }
}
