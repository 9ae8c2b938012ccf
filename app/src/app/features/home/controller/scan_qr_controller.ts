import { action, makeObservable, observable } from "mobx";
import type {
  CameraUnavailable,
  QrScannerController,
  QrScanResult,
} from "../../../../platform/qr_scanner_view";
import { TextInputController } from "../../../../platform/text_input_controller";
import { showToast } from "../../../../platform/toast";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import { NotFoundException } from "../../../data/exception/not_found_exception";
import type { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import type { CarRepository } from "../../../data/network/repository/home/car_repository";
import { AppUtils } from "../../../widget/dialogs/loader_dialog";
import { carsWithPlate } from "./plate_lookup";

/**
 * Opens a car by its QR code: the first text the camera reads closes the scan screen and opens the car's detail
 * with that text. Where the camera cannot be used, or the advisor prefers to, the QR text or the plate is typed.
 */
export class ScanQRController extends BaseController {
  readonly qrViewKey = "QR";
  private _scannerController: QrScannerController | undefined;
  /** Why the camera cannot be used; unset while it can. */
  cameraUnavailable: CameraUnavailable | undefined = undefined;
  /** The typed form is shown instead of the camera. */
  typing = false;
  /** Why the typed text opened no car. */
  typedMessage = "";
  readonly typedTextController = new TextInputController();

  constructor(
    navigator: AppNavigator,
    readonly carRepository: CarRepository,
  ) {
    super(navigator);
    makeObservable<ScanQRController, "_setTypedMessage">(this, {
      cameraUnavailable: observable,
      typing: observable,
      typedMessage: observable,
      onCameraUnavailable: action,
      startTyping: action,
      _setTypedMessage: action,
    });
  }

  onQRViewCreated(controller: QrScannerController): void {
    this._scannerController = controller;
    controller.listen((result) => this.onScanResult(result));
  }

  /** The first result with a text stops the camera and opens that car; results without text are ignored. */
  onScanResult(result: QrScanResult): void {
    const code = result.code;
    if (code === undefined || this._scannerController === undefined) return;
    this._scannerController.dispose();
    this._scannerController = undefined;
    this.developmentLog.diagnosticLog(`Scan Data is ${code}`);
    this._openCar(code);
  }

  onCameraUnavailable(reason: CameraUnavailable): void {
    this._scannerController = undefined;
    this.cameraUnavailable = reason;
    this.typing = true;
  }

  startTyping(): void {
    this._scannerController?.dispose();
    this._scannerController = undefined;
    this.typing = true;
  }

  /**
   * Opens the car the typed text names: the car whose QR code it is, else the one car under repair with that
   * plate (case, blanks and dashes aside); says so when there is none.
   */
  openTypedCar(): void {
    const text = this.typedTextController.text.trim();
    if (text === "") {
      showToast("Please enter the QR text or the plate");
      return;
    }
    this._setTypedMessage("");
    const loader = AppUtils.showLoaderDialog(this.navigator);
    void this.callAPIService(
      this._findTypedCar(text),
      (exception) => {
        this.navigator.close(loader);
        this._setTypedMessage(exception.message);
      },
      (car) => {
        this.navigator.close(loader);
        if (car) this._openCar(car);
        else this._setTypedMessage(`No car under repair matches "${text}"`);
      },
    );
  }

  override onClose(): void {
    this._scannerController?.dispose();
    this._scannerController = undefined;
    super.onClose();
  }

  private async _findTypedCar(text: string): Promise<CarListItemResponseOb | undefined> {
    try {
      const reply = await this.carRepository.getRepairCarDetail(text);
      if (reply.result) return reply.result;
    } catch (error) {
      if (!(error instanceof NotFoundException)) throw error;
    }
    const cars = await carsWithPlate(this.carRepository, text);
    return cars.length === 1 ? cars[0] : undefined;
  }

  /** Closes the scan screen, then opens the car's detail, so going back returns to the list. */
  private _openCar(car: string | CarListItemResponseOb): void {
    this.closeOwnRoute();
    this.navigator.open(AppRoutes.carDetailScreen, car);
  }

  private _setTypedMessage(message: string): void {
    this.typedMessage = message;
  }
}
