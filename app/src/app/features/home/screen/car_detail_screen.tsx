/*
 * Draws one car's detail: back button, photos or a placeholder, eight labelled lines and, beneath
 * them, the actions for a car that has an id. CarDetailScreen passes its controller and navigator
 * to two observer components, one for the body and one for the bottom bar. Each reads
 * controller.car while rendering, so each redraws by itself when the observable values it read
 * change. Taps leave through the navigator, to the previous screen, a photo preview, the invoice
 * or the repair history.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseView } from "../../../core/base/base_view";
import type { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { showPreviewImageDialog } from "../../../widget/dialogs/preview_image_dialog";
import { OfflineCopyLine } from "../../../widget/offline_copy_line";
import { SvgIconWidget } from "../../../widget/svg_icon_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { CarDetailController } from "../controller/car_detail_controller";
import { CarDetailItemWidget } from "./car_detail_item_widget";
import { CarPhotoCarousel } from "./car_photo_carousel";
import "./car_detail_screen.css";

/** Whole numbers in plain digits, without grouping; an unset value is empty. */
const digits = (value: number | undefined) => (value === undefined ? "" : String(value));

/**
 * The order here is the order on the screen, and the labels also serve as React keys, so they must
 * stay unique. Unset fields become empty strings instead of dropping their line: a kilo of 120000
 * gives "120000", an undefined one gives "".
 */
const carLines = (car: CarListItemResponseOb): [string, string][] => [
  ["Car Model", car.model ?? ""],
  ["Year", digits(car.year)],
  ["License Plate", car.licenseNum ?? ""],
  ["License Date", car.licenseExDate ?? ""],
  ["Vehicle ID", car.vehicleId ?? ""],
  ["Fuel Type", car.fuelType ?? ""],
  ["Kilo", digits(car.kilo)],
  ["Purchase Date", car.purchasedDate ?? ""],
];

/**
 * The flex value "none" keeps the given height when the column around it runs short of space.
 */
function NoImageYet({ height }: { height: number }) {
  return (
    <div style={{ height, flex: "none", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <TextViewWidget text="No Image Yet" variant={TextVariants.body} textColor={AppColors.darkText} />
    </div>
  );
}

/**
 * Takes the controller rather than the car, so that the read of controller.car happens inside this
 * observer and is tracked here.
 */
const CarDetailBody = observer(function CarDetailBody({
  controller,
  navigator,
}: {
  controller: CarDetailController;
  navigator: AppNavigator;
}) {
  const car = controller.car;
  // A car without a photo list is treated like one with an empty list: both show the placeholder
  // instead of a carousel with no pages.
  const photos = car.photos ?? [];
  return (
    <div className="car-detail">
      <div className="car-detail__app-bar">
        <AppBarActionItemWidget
          backgroundColor={AppColors.lightGrey}
          iconPath="assets/icons/ic_back.svg"
          label="Back"
          onTap={() => navigator.goBack()}
        />
      </div>
      <h1 className="car-detail__title">
        <TextViewWidget
          text="Car Information"
          variant={TextVariants.titleSemiBold}
          textColor={AppColors.black}
        />
      </h1>
      <OfflineCopyLine keptAt={controller.offlineCopy.keptAt} />
      {photos.length > 0 ? (
        <CarPhotoCarousel photos={photos} onPhotoTap={(url) => void showPreviewImageDialog(navigator, url)} />
      ) : (
        <NoImageYet height={160} />
      )}
      <dl className="car-detail__lines">
        {carLines(car).map(([label, value]) => (
          <CarDetailItemWidget key={label} label={label} value={value} />
        ))}
      </dl>
    </div>
  );
});

function ActionButton({
  iconPath,
  label,
  background,
  onTap,
}: {
  iconPath: string;
  label: string;
  background: string;
  onTap: () => void;
}) {
  // The type "button" keeps a tap from submitting a form, should the button ever stand inside one.
  return (
    <button type="button" className="car-detail__action" onClick={onTap} style={{ background }}>
      <SvgIconWidget assetPath={iconPath} width={20} height={20} />
      {/* One line on the phone's own text size; a second one rather than a cut when the text is zoomed. */}
      <TextViewWidget
        text={label}
        variant={TextVariants.bodyMedium}
        textColor={AppColors.white}
        maxLines={2}
      />
    </button>
  );
}

const CarDetailActions = observer(function CarDetailActions({
  controller,
  navigator,
}: {
  controller: CarDetailController;
  navigator: AppNavigator;
}): ReactNode {
  const car = controller.car;
  // No bar is drawn until the car has an id, which covers a scanned text that is still being
  // fetched or that named no car. Only undefined counts as missing, so an id of 0 would still show
  // the actions.
  if (car.id === undefined) return null;
  // Copied after the check, so the tap callback holds a defined number. The history screen gets
  // only this id, while the invoice screen gets the whole car.
  const carId = car.id;
  return (
    <div className="car-detail__actions">
      <ActionButton
        iconPath="assets/icons/ic_create_invoice.svg"
        label="Create Invoice"
        background={AppColors.deleteButton}
        onTap={() => navigator.open(AppRoutes.createInvoiceScreen, car)}
      />
      <ActionButton
        iconPath="assets/icons/ic_repair_history.svg"
        label="Repair History"
        background={AppColors.red}
        onTap={() => navigator.open(AppRoutes.repairHistoryScreen, carId)}
      />
    </div>
  );
});

export class CarDetailScreen extends BaseView<CarDetailController> {
  protected readonly controllerType = CarDetailController;

  body() {
    // The body and the bar below share one controller, so the lines and the actions describe the
    // same car.
    return <CarDetailBody controller={this.controller} navigator={this.navigator} />;
  }

  override bottomNavigationBar() {
    return <CarDetailActions controller={this.controller} navigator={this.navigator} />;
  }
}
