import { format } from "date-fns";
import { action, makeObservable, observable, observableRef } from "mobx";
import type { RefreshController } from "../../../../platform/refresh_controller";
import { ScrollController } from "../../../../platform/scroll_controller";
import { showToast } from "../../../../platform/toast";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import { DateUtil } from "../../../core/utils/date_util";
import { PagedList } from "../../../core/utils/paged_list";
import type { RepairHistoryListItem } from "../../../data/models/response/repair_history_list_item";
import { RepairHistoryResponseOb } from "../../../data/models/response/repair_history_response_ob";
import type { RepairRepository } from "../../../data/network/repository/repair/repair_repository";
import type { PickedDateRange } from "./picked_date_range";

/** A picked day as a local date-time text, the form `DateUtil.convertDateFormat` reads. */
const localDateTimeText = (day: Date) => format(day, "yyyy-MM-dd'T'HH:mm:ss.SSS");

/**
 * One car's repair history, page by page, optionally within a range of days. The range stays until the screen is
 * left; pulling to refresh and loading more keep using it.
 */
export class RepairHistoryController extends BaseController {
  /** The most recent page received. */
  repairHistory = new RepairHistoryResponseOb();
  readonly historyScrollController = new ScrollController();
  carId: number | undefined = undefined;
  private _fromDate = "";
  private _toDate = "";
  private readonly _repairs: PagedList<RepairHistoryResponseOb, RepairHistoryListItem>;

  constructor(
    navigator: AppNavigator,
    readonly repairRepository: RepairRepository,
  ) {
    super(navigator);
    this._repairs = new PagedList(this, {
      request: (page) =>
        // Only sent once the car is known (see getRepairList).
        this.repairRepository.getRepairList(this.carId ?? 0, this._toDate, page, this._fromDate),
      pageOf: (result) => ({ items: result.data, totalPages: result.pagination?.total_pages }),
      emptyMessage: "There is no Repair Data Yet",
      onResult: (result) => {
        this.repairHistory = result;
      },
    });
    makeObservable<RepairHistoryController, "_fromDate" | "_toDate" | "_applyRange">(this, {
      repairHistory: observableRef,
      _fromDate: observable,
      _toDate: observable,
      _applyRange: action,
    });
  }

  /** The repairs shown: every page received since the last start from page 1, in arrival order. */
  get repairItemList(): readonly RepairHistoryListItem[] {
    return this._repairs.items;
  }

  /** When the oldest kept copy in the list was received, while the list shows the phone's copies. */
  get keptAt(): number | undefined {
    return this._repairs.offlineCopy.keptAt;
  }

  /** Start of the chosen range as "yyyy-MM-dd", or empty. */
  getFromDate(): string {
    return this._fromDate;
  }

  /** End of the chosen range as "yyyy-MM-dd", or empty. */
  getToDate(): string {
    return this._toDate;
  }

  override onInit(): void {
    const argument = this.routeArgument(AppRoutes.repairHistoryScreen);
    if (argument !== undefined && Number.isInteger(argument)) {
      this.carId = argument;
      void this.getRepairList();
    }
    super.onInit();
  }

  /** Asks for the next page (nothing once the last one is in); completes when its reply is handled. */
  getRepairList(refreshController?: RefreshController): Promise<void> {
    if (this.carId === undefined) return Promise.resolve();
    return this._repairs.loadNext(refreshController);
  }

  /** Forgets the list and the paging and asks for page 1; returns at once. */
  resetAndGetGetRepairList(refreshController?: RefreshController): void {
    if (this.carId === undefined) return;
    this._repairs.reset(refreshController);
  }

  /**
   * The date-range dialog's "OK": a complete range becomes the filter and the history starts again from page 1.
   * Says whether the range was taken, so the dialog knows to close; an incomplete one is answered with a toast.
   */
  submitDateRange(value: PickedDateRange | undefined): boolean {
    if (value === undefined) return false;
    const { startDate, endDate } = value;
    if (startDate === undefined || endDate === undefined) {
      showToast("Please select Start Date and End Date");
      return false;
    }
    // The server refuses a range that ends before it starts; one picked end-first is put in order.
    const [first, last] = endDate < startDate ? [endDate, startDate] : [startDate, endDate];
    this._applyRange(
      DateUtil.convertDateFormat(localDateTimeText(first)),
      DateUtil.convertDateFormat(localDateTimeText(last)),
    );
    this.resetAndGetGetRepairList();
    return true;
  }

  override onClose(): void {
    this._repairs.dispose();
    super.onClose();
  }

  private _applyRange(fromDate: string, toDate: string): void {
    this._fromDate = fromDate;
    this._toDate = toDate;
  }
}
