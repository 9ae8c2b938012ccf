import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import {
  canPrint,
  canShareFilesOf,
  printPage,
  saveFile,
  shareFile,
} from "../../../../platform/file_hand_over";
import { showToast } from "../../../../platform/toast";
import { ViewState } from "../../../constant/enum/view_state";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import { OfflineCopy } from "../../../core/utils/offline_copy";
import type { BaseApiResponse } from "../../../data/base_response/base_api_response";
import type { BaseException } from "../../../data/exception/base_exception";
import { RepairDetailResponseOb } from "../../../data/models/response/repair_detail_response_ob";
import { RepairHistoryListItem } from "../../../data/models/response/repair_history_list_item";
import type { RepairRepository } from "../../../data/network/repository/repair/repair_repository";

/** How the receipt's PDF reaches the customer: the share sheet where the browser shares PDF files, else a download. */
export type ReceiptFileAction = "share" | "download";

/** Said when the share sheet came too long after the tap: the file is kept, and the next tap shares it at once. */
export const SHARE_AGAIN_MESSAGE = "The receipt is ready: tap Share again to send it";

/**
 * One repair of the history, fetched by the id of the history row the screen was opened with, and its receipt
 * handed over: its PDF (drawn by the server, fetched at the first tap and kept) shared or downloaded, or the
 * screen's print layout printed.
 */
export class RepairDetailController extends BaseController {
  repairHistoryItem = new RepairHistoryListItem();
  /** Every field absent until the server's answer arrives. */
  repairDetail = new RepairDetailResponseOb();
  /** Set while the receipt shown is the phone's kept copy. */
  readonly offlineCopy = new OfflineCopy(() => void this.getRepairDetail());
  /** Fetched once the receipt's PDF is asked for; until then undefined. */
  private _receiptFile: File | undefined;
  /** The PDF is being fetched: its button waits. */
  preparingReceiptFile = false;
  readonly receiptFileAction: ReceiptFileAction = canShareFilesOf("application/pdf") ? "share" : "download";
  readonly canPrintReceipt = canPrint();

  constructor(
    navigator: AppNavigator,
    readonly repairRepository: RepairRepository,
  ) {
    super(navigator);
    makeObservable(this, {
      repairHistoryItem: observableRef,
      repairDetail: observableRef,
      preparingReceiptFile: observable,
      handOverReceiptFile: action,
    });
  }

  override onInit(): void {
    const item = this.routeArgument(AppRoutes.repairDetailScreen);
    if (item) {
      runInAction(() => {
        this.repairHistoryItem = item;
      });
      if (item.id !== undefined) void this.getRepairDetail();
    }
    super.onInit();
  }

  override onClose(): void {
    this.offlineCopy.dispose();
    super.onClose();
  }

  async getRepairDetail(): Promise<void> {
    const id = this.repairHistoryItem.id;
    if (id === undefined) return;
    await this.callAPIService(
      this.repairRepository.getRepairDetail(id),
      (exception) => this._handleRepairDetailResponseError(exception),
      (response) => this._handleRepairDetailResponseSuccess(response),
    );
  }

  private _handleRepairDetailResponseSuccess(response: BaseApiResponse<RepairDetailResponseOb>): void {
    if (!response.result) return;
    this.repairDetail = response.result;
    this.offlineCopy.clear();
    this.offlineCopy.add(response);
  }

  private _handleRepairDetailResponseError(_exception: BaseException): void {
    this.updatePageState(ViewState.FAILED);
  }

  /** Shares or downloads the receipt's PDF (see `receiptFileAction`); a failure is told in a toast. */
  async handOverReceiptFile(): Promise<void> {
    const id = this.repairHistoryItem.id;
    if (id === undefined || this.preparingReceiptFile) return;
    if (!this._receiptFile) {
      this.preparingReceiptFile = true;
      const file = await this.callAPIService(this.repairRepository.getReceiptPdf(id), (exception) =>
        showToast(`The receipt could not be fetched: ${exception.message}`),
      );
      runInAction(() => {
        this.preparingReceiptFile = false;
        this._receiptFile = file;
      });
      if (!file) return;
    }
    const file = this._receiptFile as File;
    if (this.receiptFileAction === "download") {
      saveFile(file);
      return;
    }
    const outcome = await shareFile(file, `Receipt ${this.repairDetail.invoice ?? ""}`.trim());
    if (outcome.kind !== "refused") return;
    showToast(
      outcome.reason === "NotAllowedError"
        ? SHARE_AGAIN_MESSAGE
        : `The receipt could not be shared (${outcome.reason}); it is saved as a download instead`,
    );
    if (outcome.reason !== "NotAllowedError") saveFile(file);
  }

  /** Prints the screen's print layout of the receipt. */
  printReceipt(): void {
    printPage();
  }
}
