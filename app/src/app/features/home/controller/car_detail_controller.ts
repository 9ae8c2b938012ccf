import { action, makeObservable, observableRef } from "mobx";
import { ViewState } from "../../../constant/enum/view_state";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import { OfflineCopy } from "../../../core/utils/offline_copy";
import { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import type { CarRepository } from "../../../data/network/repository/home/car_repository";

/** What the phone keeps of a car opened from a list. */
export interface OpenedCars {
  keepOpened(car: CarListItemResponseOb): Promise<void>;
  /** When the copy a list's car was read from was received, for a car the list showed from the phone's copies. */
  keptAtOf(car: CarListItemResponseOb): number | undefined;
}

/**
 * One car under repair: the record given by the list (kept on the phone as the list showed it), or the car a
 * scanned QR text names, fetched.
 */
export class CarDetailController extends BaseController {
  car = new CarListItemResponseOb();
  /** Set while the car shown is the phone's kept copy (of a fetch, or of the list it was opened from). */
  readonly offlineCopy = new OfflineCopy(() => this._fetchAgain());
  private _code: string | undefined;

  constructor(
    navigator: AppNavigator,
    readonly carRepository: CarRepository,
    private readonly _openedCars: OpenedCars,
  ) {
    super(navigator);
    makeObservable<CarDetailController, "_setCar">(this, { car: observableRef, _setCar: action });
  }

  override onInit(): void {
    const argument = this.routeArgument(AppRoutes.carDetailScreen);
    if (typeof argument === "string") this.getRepairCarDetail(argument);
    else if (argument instanceof CarListItemResponseOb) {
      this._setCar(argument);
      this.offlineCopy.add({ keptAt: this._openedCars.keptAtOf(argument) });
      void this._openedCars.keepOpened(argument);
    }
    super.onInit();
  }

  override onClose(): void {
    this.offlineCopy.dispose();
    super.onClose();
  }

  /** Fetches the car whose QR code reads `code`; no progress is shown while waiting. */
  getRepairCarDetail(code: string): void {
    this._code = code;
    void this.callAPIService(
      this.carRepository.getRepairCarDetail(code),
      () => this.updatePageState(ViewState.FAILED),
      (reply) => {
        if (reply.result) {
          this._setCar(reply.result);
          this.offlineCopy.clear();
          this.offlineCopy.add(reply);
        } else this.developmentLog.diagnosticLog("Car detail reply has no result");
      },
    );
  }

  /** A car from a list has no fetch of its own: its copy's line stays until the screen is left. */
  private _fetchAgain(): void {
    if (this._code !== undefined) this.getRepairCarDetail(this._code);
  }

  private _setCar(car: CarListItemResponseOb): void {
    this.car = car;
  }
}
