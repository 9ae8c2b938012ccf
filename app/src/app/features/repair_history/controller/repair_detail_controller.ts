import { makeObservable, observableRef, runInAction } from "mobx";
import { ViewState } from "../../../constant/enum/view_state";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import { OfflineCopy } from "../../../core/utils/offline_copy";
import type { BaseApiResponse } from "../../../data/base_response/base_api_response";
import type { BaseException } from "../../../data/exception/base_exception";
import { RepairDetailResponseOb } from "../../../data/models/response/repair_detail_response_ob";
import { RepairHistoryListItem } from "../../../data/models/response/repair_history_list_item";
import type { RepairRepository } from "../../../data/network/repository/repair/repair_repository";

/** One repair of the history, fetched by the id of the history row the screen was opened with. */
export class RepairDetailController extends BaseController {
  repairHistoryItem = new RepairHistoryListItem();
  /** Every field absent until the server's answer arrives. */
  repairDetail = new RepairDetailResponseOb();
  /** Set while the receipt shown is the phone's kept copy. */
  readonly offlineCopy = new OfflineCopy(() => void this.getRepairDetail());

  constructor(
    navigator: AppNavigator,
    readonly repairRepository: RepairRepository,
  ) {
    super(navigator);
    makeObservable(this, { repairHistoryItem: observableRef, repairDetail: observableRef });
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
}
