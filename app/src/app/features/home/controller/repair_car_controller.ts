import { action, makeObservable, observable, observableRef } from "mobx";
import type { RefreshController } from "../../../../platform/refresh_controller";
import { ScrollController, type ScrollDirection } from "../../../../platform/scroll_controller";
import { TextInputController } from "../../../../platform/text_input_controller";
import type { AppNavigator } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import { PagedList } from "../../../core/utils/paged_list";
import type { CurrentAdvisor } from "../../../data/local/current_advisor";
import type { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { CarResponseOb } from "../../../data/models/response/car_response_ob";
import { UserData } from "../../../data/models/response/user_data";
import type { CarRepository } from "../../../data/network/repository/home/car_repository";

const noAdvisor = new UserData();

/** The scan button shows only while the advisor's latest scroll went back toward the top of the list. */
function scanButtonShows(direction: ScrollDirection): boolean {
  return direction === "reverse";
}

/** The cars under repair: the greeting, the search, the paged list and the scan button. */
export class RepairCarController extends BaseController {
  readonly carListScrollController = new ScrollController();
  readonly searchTextController = new TextInputController();
  /** The most recent page received. */
  carPage = new CarResponseOb();
  scanButtonVisible = true;
  private readonly _cars: PagedList<CarResponseOb, CarListItemResponseOb>;
  private _stopScrollListener: (() => void) | undefined;
  /** The keyword of the search under way: every page of it asks for this, whatever the box holds now. */
  private _keyword = "";

  constructor(
    navigator: AppNavigator,
    readonly carRepository: CarRepository,
    private readonly _currentAdvisor: CurrentAdvisor,
  ) {
    super(navigator);
    this._cars = new PagedList(this, {
      request: (page) => this.carRepository.getRepairCarList(page, this._keyword),
      pageOf: (result) => ({ items: result.data, totalPages: result.pagination?.total_pages }),
      emptyMessage: "There is no Car Yet",
      onResult: (result) => this._setCarPage(result),
    });
    makeObservable<RepairCarController, "_setCarPage" | "_setScanButtonVisible">(this, {
      carPage: observableRef,
      scanButtonVisible: observable,
      _setCarPage: action,
      _setScanButtonVisible: action,
    });
  }

  /** The cars shown: every page received since the last search or refresh, in arrival order. */
  get repairCarList(): readonly CarListItemResponseOb[] {
    return this._cars.items;
  }

  /** When the oldest kept copy in the list was received, while the list shows the phone's copies. */
  get keptAt(): number | undefined {
    return this._cars.offlineCopy.keptAt;
  }

  /** The signed-in advisor, for the greeting; every field unset while there is none. */
  get userData(): UserData {
    return this._currentAdvisor.user ?? noAdvisor;
  }

  override onInit(): void {
    void this.getRepairCarList();
    this.scrollListener();
    super.onInit();
  }

  override onClose(): void {
    this._stopScrollListener?.();
    this._cars.dispose();
    super.onClose();
  }

  /** Asks for the next page (nothing once every page is loaded); completes when its reply is handled. */
  getRepairCarList(refreshController?: RefreshController): Promise<void> {
    return this._cars.loadNext(refreshController);
  }

  /** Forgets the list and the paging and asks for page 1 with the search text as it is now. */
  resetAndGetRepairCarList(refreshController?: RefreshController): void {
    this._keyword = this.searchTextController.text.trim();
    this._cars.reset(refreshController);
  }

  scrollListener(): void {
    const scroll = this.carListScrollController;
    this._stopScrollListener = scroll.addListener(() =>
      this._setScanButtonVisible(scanButtonShows(scroll.userScrollDirection)),
    );
  }

  private _setCarPage(page: CarResponseOb): void {
    this.carPage = page;
  }

  private _setScanButtonVisible(visible: boolean): void {
    this.scanButtonVisible = visible;
  }
}
