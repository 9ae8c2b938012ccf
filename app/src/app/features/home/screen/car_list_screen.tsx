/*
 * Builds the list of cars under repair, with a greeting, a search field and a scan button around
 * it. CarListScreen registers the refresh controller it was given with its RepairCarController,
 * then passes the same one to the list, so that searching, pulling to refresh and loading further
 * pages all report to one place. Greeting, CarList and ScanButton are separate observers, so a
 * change to the button's visibility, for example, need not redraw the rows. Taps open the car's
 * detail, a photo preview or the scan screen.
 */
import { mdiPlus } from "@mdi/js";
import { observer } from "mobx-react-lite";
import type { RefreshController } from "../../../../platform/refresh_controller";
import { useScreenSize } from "../../../../platform/screen_size";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseView } from "../../../core/base/base_view";
import type { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { AppColors } from "../../../widget/app_colors";
import { CustomAnimatedWidget, SlideFade } from "../../../widget/custom_animated_widget";
import { showPreviewImageDialog } from "../../../widget/dialogs/preview_image_dialog";
import type { ImagePriority } from "../../../widget/image/cached_network_image_widget";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";
import { OfflineCopyLine } from "../../../widget/offline_copy_line";
import { PagedListView } from "../../../widget/paged_list_view";
import { SearchViewWidget } from "../../../widget/search_view_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { RepairCarController } from "../controller/repair_car_controller";
import { CarListItemWidget } from "./car_list_item_widget";
import "./car_list_screen.css";

const Greeting = observer(function Greeting({ controller }: { controller: RepairCarController }) {
  // The heading needs both values, so nobody is greeted by "Hi, undefined" when no user data is
  // there. The check is against undefined, so an id of 0 still counts.
  const { id, name } = controller.userData;
  return (
    <div className="car-list__greeting">
      {id !== undefined && name !== undefined && (
        <h1 className="car-list__greeting-name">
          <TextViewWidget
            text={`Hi, ${name}`}
            variant={TextVariants.titleSemiBold}
            textColor={AppColors.black}
            maxLines={2}
          />
        </h1>
      )}
      <TextViewWidget
        text="WHICH CAR NEEDS OUR HELP?"
        variant={TextVariants.caption}
        textColor={AppColors.secondaryText}
      />
    </div>
  );
});

/** A row of the list with its 20 points of space below. */
const ROW_HEIGHT = 163;

/**
 * The rows of the first screen fetch their photos at once, the first of those photos (the largest drawing of the
 * first screen) before anything else; the other rows once they come near the screen.
 */
function photoPriorities(cars: readonly CarListItemResponseOb[], screenHeight: number) {
  // Rounded up, so a row only partly in view counts as well: a height of 800 gives 800 / 163,
  // about 4.9, hence 5 rows.
  const firstScreenRows = Math.ceil(screenHeight / ROW_HEIGHT);
  // Gives -1 when no row of the first screen has a photo; no index equals that, so then nothing is
  // marked "high".
  const firstPhoto = cars.slice(0, firstScreenRows).findIndex((car) => (car.photos?.length ?? 0) > 0);
  // With 5 first rows and the first photo in row 1, row 1 gets "high", rows 0, 2, 3 and 4 get
  // "eager", and rows from 5 on get "lazy". The test for the first photo must come first, as that
  // row also lies within the first screen.
  return (index: number): ImagePriority =>
    index === firstPhoto ? "high" : index < firstScreenRows ? "eager" : "lazy";
}

const CarList = observer(function CarList({
  controller,
  navigator,
  refreshController,
}: {
  controller: RepairCarController;
  navigator: AppNavigator;
  refreshController: RefreshController;
}) {
  const cars = controller.repairCarList;
  // Worked out once per render and shared by all rows, so it follows the current cars and screen
  // height, for instance after a search has replaced the list.
  const priorityOf = photoPriorities(cars, useScreenSize().height);
  // Refreshing starts the list over and returns the call's result to the list view, while loading
  // more discards it. Both pass on the refresh controller, which is how the outcome can reach the
  // view.
  return (
    <PagedListView
      label="Cars under repair"
      refreshController={refreshController}
      scrollController={controller.carListScrollController}
      onRefresh={() => controller.resetAndGetRepairCarList(refreshController)}
      onLoading={() => void controller.getRepairCarList(refreshController)}
      itemCount={cars.length}
      estimatedItemHeight={ROW_HEIGHT}
      itemBuilder={(index) => {
        // An index without a car gives an empty row: the optional chains leave its texts and photo
        // unset, and the guard in onTap keeps it from opening a detail screen.
        const car = cars[index];
        return (
          <div className="car-list__row">
            <CarListItemWidget
              imageUrl={car?.photos?.[0]?.imageUrl}
              carModel={car?.model}
              licenseNum={car?.licenseNum}
              onTap={() => car && navigator.open(AppRoutes.carDetailScreen, car)}
              onPhotoTap={(url) => void showPreviewImageDialog(navigator, url)}
              photoPriority={priorityOf(index)}
            />
          </div>
        );
      }}
    />
  );
});

const ScanButton = observer(function ScanButton({
  controller,
  navigator,
}: {
  controller: RepairCarController;
  navigator: AppNavigator;
}) {
  // The button stays mounted inside SlideFade, which is told by scanButtonVisible whether to show
  // it.
  return (
    <div className="car-list__scan-button">
      <SlideFade visible={controller.scanButtonVisible}>
        <CustomAnimatedWidget
          iconPath="assets/icons/ic_car.svg"
          label="Scan a car's QR code"
          badgeTop={6}
          onTap={() => navigator.open(AppRoutes.scanQrScreen)}
          badge={
            <span className="car-list__scan-badge">
              <MaterialIconWidget path={mdiPlus} size={12} color={AppColors.primary} />
            </span>
          }
        />
      </SlideFade>
    </div>
  );
});

/** The first tab of the main home: greeting, search and the cars under repair, with the scan button over them. */
export class CarListScreen extends BaseView<RepairCarController> {
  protected readonly controllerType = RepairCarController;

  constructor(
    navigator: AppNavigator,
    private readonly _refreshController: RefreshController,
  ) {
    // The refresh controller comes from outside and is only kept here; the caller shares the same
    // object with this screen.
    super(navigator);
  }

  body() {
    // Registering happens before the elements are returned, so the controller already has it when
    // the list or the search first calls back.
    const controller = this.controller;
    // The frame shows this screen's refresh controller: the list reports on it from its first page on.
    controller.setRefreshController(this._refreshController);
    return (
      <div className="car-list">
        <div className="car-list__column">
          <Greeting controller={controller} />
          <div className="car-list__search">
            <SearchViewWidget
              controller={controller.searchTextController}
              onSearch={() => controller.resetAndGetRepairCarList(this._refreshController)}
            />
          </div>
          <OfflineCopyLine keptAt={controller.keptAt} />
          <CarList
            controller={controller}
            navigator={this.navigator}
            refreshController={this._refreshController}
          />
        </div>
        <ScanButton controller={controller} navigator={this.navigator} />
      </div>
    );
  }
}
