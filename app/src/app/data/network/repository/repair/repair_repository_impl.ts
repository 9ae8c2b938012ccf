/*
 * Reads a car's repair history, one repair's detail and its receipt PDF over HTTP. Requests pass
 * through the inherited error parser first; JSON bodies then become typed envelopes, while the
 * receipt is checked and wrapped as a named file.
 */
import type { HttpResponse } from "../../../../../platform/http/http_types";
import { BaseRemoteSource } from "../../../../core/base_remote_source";
import { BaseApiResponse } from "../../../base_response/base_api_response";
import { AppException } from "../../../exception/app_exception";
import { RepairDetailResponseOb } from "../../../models/response/repair_detail_response_ob";
import { RepairHistoryResponseOb } from "../../../models/response/repair_history_response_ob";
import { pathSegment } from "../../path_segment";
import type { RepairRepository } from "./repair_repository";

export class RepairRepositoryImpl extends BaseRemoteSource implements RepairRepository {
  /**
   * The end date comes before the start date, with the page between them. Both dates are strings,
   * so the type checker cannot catch a swap.
   */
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

  async getReceiptPdf(id: number): Promise<File> {
    const path = `/repair-history/${pathSegment(id)}/receipt.pdf`;
    const response = await this.callApiWithErrorParser(this.dio.get(path, { responseType: "bytes" }), {
      file: true,
    });
    return this._parseReceiptPdfResponse(response);
  }

  private _parseRepairListResponse(response: HttpResponse): BaseApiResponse<RepairHistoryResponseOb> {
    return BaseApiResponse.fromObjectJson(response.data, RepairHistoryResponseOb.fromJson);
  }

  private _parseRepairDetailResponse(response: HttpResponse): BaseApiResponse<RepairDetailResponseOb> {
    return BaseApiResponse.fromObjectJson(response.data, RepairDetailResponseOb.fromJson);
  }

  private _parseReceiptPdfResponse(response: HttpResponse): File {
    const { data } = response;
    // A successful status is not enough: a web page answered with status 200 would otherwise be
    // saved as a receipt. The type must equal `application/pdf` exactly.
    if (!(data instanceof Blob) || data.type !== PDF_TYPE) {
      throw new AppException("The server's answer was not a PDF of the receipt");
    }
    return new File([data], downloadName(response.headers) ?? "receipt.pdf", { type: PDF_TYPE });
  }
}

const PDF_TYPE = "application/pdf";

/** The file name of `Content-Disposition: attachment; filename="..."`, when it has a plain one. */
function downloadName(headers: Headers): string | undefined {
  // Only a quoted name of ASCII letters, digits, "_", "." and "-" is taken, such as
  // "receipt-INV-000042.pdf". A missing header, an unquoted name or one with a blank or slash
  // gives undefined, and the caller falls back to "receipt.pdf".
  const found = /;\s*filename="([\w.-]+)"/i.exec(headers.get("content-disposition") ?? "");
  return found?.[1];
}
