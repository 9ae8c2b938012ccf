// The repair repository the screens use: a car's history pages (the first ones of each range asked for) and
// each receipt opened, kept on the phone as the server sent them and answered from there when the server cannot
// be reached.
import type { BaseApiResponse } from "../../../base_response/base_api_response";
import type { KeptReplies } from "../../../local/kept_replies";
import { RepairDetailResponseOb } from "../../../models/response/repair_detail_response_ob";
import { RepairHistoryResponseOb } from "../../../models/response/repair_history_response_ob";
import { serverOrKept } from "../kept_answer";
import { RepairRepository } from "./repair_repository";

/** A car's history pages kept per range: its latest 50 repairs at the server's 10 a page. */
export const KEPT_HISTORY_PAGES = 5;

export class KeptRepairRepository extends RepairRepository {
  constructor(
    private readonly _server: RepairRepository,
    private readonly _kept: KeptReplies,
  ) {
    super();
  }

  getRepairList(
    carId: number,
    endDate: string,
    page: number,
    startDate: string,
  ): Promise<BaseApiResponse<RepairHistoryResponseOb>> {
    const key = `history/${carId}/${startDate}/${endDate}/${page}`;
    return serverOrKept(
      this._server.getRepairList(carId, endDate, page, startDate),
      page <= KEPT_HISTORY_PAGES ? (reply) => this._kept.keep(key, reply) : undefined,
      () => this._kept.read(key, RepairHistoryResponseOb.fromJson),
    );
  }

  getRepairDetail(id: number): Promise<BaseApiResponse<RepairDetailResponseOb>> {
    const key = `receipt/${id}`;
    return serverOrKept(
      this._server.getRepairDetail(id),
      (reply) => this._kept.keep(key, reply),
      () => this._kept.read(key, RepairDetailResponseOb.fromJson),
    );
  }

  /** Not kept: a file for the customer is drawn by the server when asked (offline, Print still has the receipt). */
  getReceiptPdf(id: number): Promise<File> {
    return this._server.getReceiptPdf(id);
  }
}
