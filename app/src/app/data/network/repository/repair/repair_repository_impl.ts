import type { HttpResponse } from "../../../../../platform/http/http_types";
import { BaseRemoteSource } from "../../../../core/base_remote_source";
import { BaseApiResponse } from "../../../base_response/base_api_response";
import { RepairDetailResponseOb } from "../../../models/response/repair_detail_response_ob";
import { RepairHistoryResponseOb } from "../../../models/response/repair_history_response_ob";
import { pathSegment } from "../../path_segment";
import type { RepairRepository } from "./repair_repository";

export class RepairRepositoryImpl extends BaseRemoteSource implements RepairRepository {
  async getRepairList(
    carId: number,
    endDate: string,
    page: number,
    startDate: string,
  ): Promise<BaseApiResponse<RepairHistoryResponseOb>> {
    const query = [
      ["carId", String(carId)],
      ["page", String(page)],
      ["start_date", startDate],
      ["end_date", endDate],
    ] as const;
    const response = await this.callApiWithErrorParser(this.dio.get("/repair-history", { query }));
    return this._parseRepairListResponse(response);
  }

  async getRepairDetail(id: number): Promise<BaseApiResponse<RepairDetailResponseOb>> {
    const path = `/repair-history/${pathSegment(id)}`;
    return this._parseRepairDetailResponse(await this.callApiWithErrorParser(this.dio.get(path)));
  }

  private _parseRepairListResponse(response: HttpResponse): BaseApiResponse<RepairHistoryResponseOb> {
    return BaseApiResponse.fromObjectJson(response.data, RepairHistoryResponseOb.fromJson);
  }

  private _parseRepairDetailResponse(response: HttpResponse): BaseApiResponse<RepairDetailResponseOb> {
    return BaseApiResponse.fromObjectJson(response.data, RepairDetailResponseOb.fromJson);
  }
}
