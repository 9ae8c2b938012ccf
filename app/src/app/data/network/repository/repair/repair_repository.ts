import type { BaseApiResponse } from "../../../base_response/base_api_response";
import type { RepairDetailResponseOb } from "../../../models/response/repair_detail_response_ob";
import type { RepairHistoryResponseOb } from "../../../models/response/repair_history_response_ob";

/** A car's repair history, one repair's detail, and its receipt as a PDF file. */
export abstract class RepairRepository {
  /** One page of the history; the dates are "yyyy-MM-dd" texts, both empty for no range. */
  abstract getRepairList(
    carId: number,
    endDate: string,
    page: number,
    startDate: string,
  ): Promise<BaseApiResponse<RepairHistoryResponseOb>>;
  abstract getRepairDetail(id: number): Promise<BaseApiResponse<RepairDetailResponseOb>>;
  /** The receipt the server draws, named as the server names its download. */
  abstract getReceiptPdf(id: number): Promise<File>;
}
