import { action, makeObservable, observableRef } from "mobx";
import { ViewState } from "../../../constant/enum/view_state";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import type { CarRepository } from "../../../data/network/repository/home/car_repository";

/** One car under repair: the record given by the list, or the car a scanned QR text names, fetched. */
export class CarDetailController extends BaseController {
  car = new CarListItemResponseOb();

  constructor(
    navigator: AppNavigator,
    readonly carRepository: CarRepository,
  ) {
    super(navigator);
    makeObservable<CarDetailController, "_setCar">(this, { car: observableRef, _setCar: action });
  }

  override onInit(): void {
    const argument = this.routeArgument(AppRoutes.carDetailScreen);
    if (typeof argument === "string") this.getRepairCarDetail(argument);
    else if (argument instanceof CarListItemResponseOb) this._setCar(argument);
    super.onInit();
  }

  /** Fetches the car whose QR code reads `code`; no progress is shown while waiting. */
  getRepairCarDetail(code: string): void {
    void this.callAPIService(
      this.carRepository.getRepairCarDetail(code),
      () => this.updatePageState(ViewState.FAILED),
      (reply) => {
        if (reply.result) this._setCar(reply.result);
        else this.developmentLog.diagnosticLog("Car detail reply has no result");
      },
    );
  }

  private _setCar(car: CarListItemResponseOb): void {
    this.car = car;
  }
}
