/*
 * Shows either the camera with its aiming frame or a form for typing, depending on
 * controller.typing. The scanner view hands its scanner, or the reason it has none, to
 * ScanQRController, which switches to typing when the camera fails or the advisor asks for it.
 * ScanQRBody observes that switch and swaps the whole content. The form keeps no state of its own:
 * the text lives in the controller, openTypedCar reads it, and a failed lookup comes back as
 * typedMessage.
 */
import { observer } from "mobx-react-lite";
import { type CameraUnavailable, QrScannerView } from "../../../../platform/qr_scanner_view";
import type { AppNavigator } from "../../../constant/routing/app_routes";
import { BaseView } from "../../../core/base/base_view";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { GradientButtonWidget, redButtonGradient } from "../../../widget/gradient_button_widget";
import { InputFormFieldWidget } from "../../../widget/input_form_field_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { ScanQRController } from "../controller/scan_qr_controller";
import "./scan_qr_screen.css";

/**
 * Typed as a Record over all reasons, so a reason added to CameraUnavailable does not compile
 * until it has a text here.
 */
const unavailableTexts: Record<CameraUnavailable, string> = {
  insecure: "The camera cannot be used here: this page is not served securely (HTTPS).",
  refused: "The camera cannot be used: access to it was refused. Allow it in the browser's settings to scan.",
  none: "The camera cannot be used: this device has none the browser can open.",
  failed: "The camera would not start. Another app may be using it.",
};

/**
 * Pure decoration, hence hidden from screen readers. Each name completes a class: "top-left" gives
 * scan-qr__corner--top-left, so the names must match the stylesheet.
 */
function Cutout() {
  return (
    <div className="scan-qr__cutout" aria-hidden>
      {["top-left", "top-right", "bottom-left", "bottom-right"].map((corner) => (
        <span key={corner} className={`scan-qr__corner scan-qr__corner--${corner}`} />
      ))}
    </div>
  );
}

/**
 * Submitting the field and pressing the button both call openTypedCar, so the check for blank text
 * there covers both ways. The alert exists only while there is a message; the controller clears it
 * before each lookup, so an old answer does not stand beside a new search.
 */
const TypedCarForm = observer(function TypedCarForm({
  controller,
  navigator,
}: {
  controller: ScanQRController;
  navigator: AppNavigator;
}) {
  // Unset when the advisor chose to type while the camera worked; the form then appears without
  // the hint. With "refused", for example, the hint explains how to allow access.
  const reason = controller.cameraUnavailable;
  return (
    <div className="scan-qr__typed">
      <div>
        <AppBarActionItemWidget
          backgroundColor={AppColors.lightGrey}
          iconPath="assets/icons/ic_back.svg"
          label="Back"
          onTap={() => navigator.goBack()}
        />
      </div>
      <h1 className="scan-qr__title">
        <TextViewWidget text="Open a car" variant={TextVariants.titleSemiBold} textColor={AppColors.black} />
      </h1>
      {reason && (
        <p role="status" className="scan-qr__hint">
          <TextViewWidget
            text={unavailableTexts[reason]}
            variant={TextVariants.body}
            textColor={AppColors.darkText}
          />
        </p>
      )}
      <TextViewWidget
        text="Type the text under the car's QR code, or its plate."
        variant={TextVariants.body}
        textColor={AppColors.secondaryText}
      />
      <InputFormFieldWidget
        controller={controller.typedTextController}
        fillColor={AppColors.lightGrey}
        hintText="QR text or plate"
        hintColor={AppColors.hintOnLightGrey}
        onSubmitted={() => controller.openTypedCar()}
        textColor={AppColors.darkText}
        cursorColor={AppColors.primary}
        variant={TextVariants.labelMedium}
      />
      {controller.typedMessage !== "" && (
        <p role="alert" className="scan-qr__alert">
          <TextViewWidget
            text={controller.typedMessage}
            variant={TextVariants.bodyMedium}
            textColor={AppColors.red}
          />
        </p>
      )}
      <GradientButtonWidget
        onPressed={() => controller.openTypedCar()}
        height={48}
        width={200}
        radiusFactor={0.5}
        gradient={redButtonGradient}
        topRightRadius={24}
        bottomRightRadius={24}
        child={
          <TextViewWidget text="Open Car" variant={TextVariants.labelSemiBold} textColor={AppColors.white} />
        }
      />
    </div>
  );
});

const ScanQRBody = observer(function ScanQRBody({
  controller,
  navigator,
}: {
  controller: ScanQRController;
  navigator: AppNavigator;
}) {
  // Leaving the camera branch unmounts the scanner view. On the advisor's tap, startTyping has
  // already disposed the scanner by then. Nothing sets typing back to false, so the form stays
  // until the screen closes.
  if (controller.typing) return <TypedCarForm controller={controller} navigator={navigator} />;
  // The key is constant, so a redraw keeps the running camera view instead of mounting a new one.
  // The scanner must reach the controller through onCreated first, since results are ignored while
  // it holds none.
  return (
    <div className="scan-qr" key={controller.qrViewKey}>
      <QrScannerView
        onCreated={(scanner) => controller.onQRViewCreated(scanner)}
        onUnavailable={(reason) => controller.onCameraUnavailable(reason)}
      />
      <Cutout />
      <button type="button" className="scan-qr__type-instead" onClick={() => controller.startTyping()}>
        Type the code instead
      </button>
    </div>
  );
});

/** The whole screen is the camera, with the cut-out to aim at; the typed form where the camera cannot be used. */
export class ScanQRScreen extends BaseView<ScanQRController> {
  protected readonly controllerType = ScanQRController;

  body() {
    // The choice between camera and form is left to ScanQRBody, because it is the observer that
    // tracks controller.typing.
    return <ScanQRBody controller={this.controller} navigator={this.navigator} />;
  }
}
