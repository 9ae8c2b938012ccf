import { action, makeObservable, observable, observableRef } from "mobx";
import type { Navigator } from "../../../../platform/navigator";
import { ScrollController } from "../../../../platform/scroll_controller";
import { showToast } from "../../../../platform/toast";
import { ViewState } from "../../../constant/enum/view_state";
import { BaseController } from "../../../core/base/base_controller";
import { PaginationUtils } from "../../../core/utils/pagination_utils";
import type { BaseApiResponse } from "../../../data/base_response/base_api_response";
import type { BaseException } from "../../../data/exception/base_exception";
import { CacheManagerKey } from "../../../data/local/cache_manager";
import type { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { CarResponseOb } from "../../../data/models/response/car_response_ob";
import { UserData } from "../../../data/models/response/user_data";
import type { CarRepository } from "../../../data/network/repository/home/car_repository";
import type { RefreshController } from "../../../widget/pull_to_refresh/refresh_controller";
import { TextInputController } from "../../../widget/text_input_controller";

/** The scan button shows only while the advisor last scrolled back toward the top. */
export function scanButtonShows(direction: ScrollController["userScrollDirection"]): boolean {
  return direction === "reverse";
}

/** The cars under repair: greeting, search, the paged list and the scan button. */
export class RepairCarController extends BaseController {
  private _carPagination: PaginationUtils | undefined;
  readonly carListScrollController = new ScrollController();
  readonly searchTextController = new TextInputController();
  userData = new UserData();
  carPage = new CarResponseOb();
  readonly repairCarList = observable.array<CarListItemResponseOb>([], { deep: false });
  scanButtonVisible = true;
  private _stopScrollListener: (() => void) | undefined;
  private _emptyMessageTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    navigator: Navigator,
    readonly carRepository: CarRepository,
  ) {
    super(navigator);
    makeObservable<RepairCarController, "_handleCarListResponseSuccess" | "_handleCarListResponseError">(
      this,
      {
        userData: observableRef,
        carPage: observableRef,
        scanButtonVisible: observable,
        resetAndGetRepairCarList: action,
        _handleCarListResponseSuccess: action,
        _handleCarListResponseError: action,
        setScanButtonVisible: action,
        setUserData: action,
      },
    );
  }

  override onInit(): void {
    const stored = this.getString(CacheManagerKey.userData);
    if (stored) this.setUserData(UserData.fromJson(JSON.parse(stored)));
    void this.getRepairCarList();
    this.scrollListener();
    super.onInit();
  }

  override onClose(): void {
    this._stopScrollListener?.();
    clearTimeout(this._emptyMessageTimer);
    super.onClose();
  }

  private get carPagination(): PaginationUtils {
    this._carPagination ??= new PaginationUtils();
    return this._carPagination;
  }

  /** Asks for the next page, unless every page is loaded. */
  async getRepairCarList(refreshController?: RefreshController): Promise<void> {
    this.setRefreshController(refreshController);
    const pagination = this.carPagination;
    if (!pagination.hasMorePages) {
      this.refreshController.loadNoData();
      return;
    }
    const request = this.carRepository.getRepairCarList(
      pagination.currentPage,
      this.searchTextController.text.trim(),
    );
    await this.callAPIService(
      request,
      (exception) => this._handleCarListResponseError(exception),
      (reply) => this._handleCarListResponseSuccess(reply),
      { onStart: this.repairCarList.length === 0 ? () => this.showPartialLoading() : undefined },
    );
  }

  /** Forgets the list and the paging and asks for page 1. */
  resetAndGetRepairCarList(refreshController?: RefreshController): void {
    this.repairCarList.clear();
    this._carPagination = new PaginationUtils();
    // A new list may have more pages again.
    if (refreshController?.loadStatus === "noMore") refreshController.resetNoData();
    void this.getRepairCarList(refreshController);
  }

  scrollListener(): void {
    const scroll = this.carListScrollController;
    this._stopScrollListener = scroll.addListener(() =>
      this.setScanButtonVisible(scanButtonShows(scroll.userScrollDirection)),
    );
  }

  setScanButtonVisible(visible: boolean): void {
    this.scanButtonVisible = visible;
  }

  setUserData(user: UserData): void {
    this.userData = user;
  }

  private _handleCarListResponseSuccess(reply: BaseApiResponse<CarResponseOb> | undefined): void {
    this.resetRefreshController(this.repairCarList);
    const page = reply?.result;
    if (!page) return;
    this.carPage = page;
    if (!page.data) return;
    this.repairCarList.push(...page.data);
    if (this.repairCarList.length === 0) {
      this._emptyMessageTimer = setTimeout(
        () => this.updatePageState(ViewState.EMPTYLIST, "There is no Car Yet"),
        1000,
      );
    }
    this.carPagination.setCurrentPage(page.pagination?.total_pages);
    if (!this.carPagination.hasMorePages) this.refreshController.loadNoData();
  }

  private _handleCarListResponseError(exception: BaseException): void {
    this.resetRefreshController(this.repairCarList);
    if (this.repairCarList.length > 0) showToast(exception.message);
    else this.updatePageState(ViewState.FAILED);
  }
}
