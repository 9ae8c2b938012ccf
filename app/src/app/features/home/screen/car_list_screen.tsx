import { mdiPlus } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useScreenSize } from "../../../../platform/screen_size";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseView } from "../../../core/base/base_view";
import { showPreviewImageDialog } from "../../../core/utils/dialog_utils";
import type { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { AppColors } from "../../../widget/app_colors";
import { CustomAnimatedWidget, SlideFade } from "../../../widget/custom_animated_widget";
import type { ImagePriority } from "../../../widget/image/cached_network_image_widget";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";
import { PagedListView } from "../../../widget/paged_list_view";
import type { RefreshController } from "../../../widget/pull_to_refresh/refresh_controller";
import { SearchViewWidget } from "../../../widget/search_view_widget";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { RepairCarController } from "../controller/repair_car_controller";
import { CarListItemWidget } from "./car_list_item_widget";

const Greeting = observer(function Greeting({ controller }: { controller: RepairCarController }) {
  const { id, name } = controller.userData;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, padding: "24px 24px 0" }}>
      {id !== undefined && name !== undefined && (
        <h1 style={{ margin: 0 }}>
          <TextViewWidget
            text={`Hi, ${name}`}
            textSize={20}
            fontWeight={600}
            textColor={AppColors.black}
            maxLines={2}
          />
        </h1>
      )}
      <TextViewWidget
        text="WHICH CAR NEEDS OUR HELP?"
        textSize={10}
        fontWeight={400}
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
  const firstScreenRows = Math.ceil(screenHeight / ROW_HEIGHT);
  const firstPhoto = cars.slice(0, firstScreenRows).findIndex((car) => (car.photos?.length ?? 0) > 0);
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
  const priorityOf = photoPriorities(cars, useScreenSize().height);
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
        const car = cars[index];
        return (
          <div style={{ paddingBottom: 20 }}>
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
  return (
    <div style={{ position: "absolute", right: 0, bottom: 30 }}>
      <SlideFade visible={controller.scanButtonVisible}>
        <CustomAnimatedWidget
          iconPath="assets/icons/ic_car.svg"
          label="Scan a car's QR code"
          badgeTop={6}
          onTap={() => navigator.open(AppRoutes.scanQrScreen)}
          badge={
            <span style={{ display: "flex", padding: 2, borderRadius: "50%", background: AppColors.white }}>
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
    super(navigator);
  }

  body() {
    const controller = this.controller;
    // The frame shows this screen's refresh controller: the list reports on it from its first page on.
    controller.setRefreshController(this._refreshController);
    return (
      <div style={{ position: "relative", flex: 1, minHeight: 0, paddingTop: "env(safe-area-inset-top)" }}>
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <Greeting controller={controller} />
          <div style={{ padding: "16px 24px" }}>
            <SearchViewWidget
              controller={controller.searchTextController}
              onSearch={() => controller.resetAndGetRepairCarList(this._refreshController)}
            />
          </div>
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
