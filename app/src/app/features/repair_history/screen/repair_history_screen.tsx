/*
 * Shows a car's repairs as a paged list with a badge for the chosen range, and opens a receipt or
 * the date dialog on a tap. The controller holds the rows, the range and the scroll position's
 * controller; the badge and the list are observers, so each redraws by itself when what it reads
 * changes. One refresh controller is given both to the controller and to the list, so that loading
 * is reported where the list listens. A confirmed range goes from the dialog to the controller and
 * returns to the screen through its state.
 */
import { mdiCalendarMonth } from "@mdi/js";
import { observer } from "mobx-react-lite";
import type { RefreshController } from "../../../../platform/refresh_controller";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseView } from "../../../core/base/base_view";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";
import { OfflineCopyLine } from "../../../widget/offline_copy_line";
import { PagedListView } from "../../../widget/paged_list_view";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { RepairHistoryController } from "../controller/repair_history_controller";
import { DateRangePickerWidget } from "./date_range_picker_widget";
import { RepairHistoryItemWidget } from "./repair_history_item_widget";
import "./repair_history_screen.css";

/** The chosen range, shown once both of its ends are set. */
const DateRangeBadge = observer(function DateRangeBadge({
  controller,
}: {
  controller: RepairHistoryController;
}) {
  // Reading both dates inside the observer is what makes the badge follow them. The empty string
  // means "not set", and one such end is enough to hide the badge.
  const from = controller.getFromDate();
  const to = controller.getToDate();
  if (from === "" || to === "") return null;
  return (
    <div className="repair-history__range-row">
      <div aria-label={`Repairs from ${from} to ${to}`} role="note" className="repair-history__range">
        <MaterialIconWidget path={mdiCalendarMonth} size={18} color={AppColors.white} />
        <TextViewWidget
          text={`${from} ~ ${to}`}
          variant={TextVariants.bodyBold}
          textColor={AppColors.white}
        />
      </div>
    </div>
  );
});

/**
 * Links the controller's rows to the paged view. Pulling to refresh starts over through
 * `resetAndGetGetRepairList`, whose result goes back to the view; reaching for more calls
 * `getRepairList`, whose result is dropped. Both are given the refresh controller the view itself
 * uses, so they must not be handed another one.
 */
const RepairList = observer(function RepairList({
  controller,
  refreshController,
  navigator,
}: {
  controller: RepairHistoryController;
  refreshController: RefreshController;
  navigator: AppNavigator;
}) {
  // Must be read here, inside the observer, for new pages to redraw the list. The count and the
  // rows both come from this one reference.
  const repairs = controller.repairItemList;
  return (
    <PagedListView
      label="Repairs"
      refreshController={refreshController}
      scrollController={controller.historyScrollController}
      onRefresh={() => controller.resetAndGetGetRepairList(refreshController)}
      onLoading={() => void controller.getRepairList(refreshController)}
      itemCount={repairs.length}
      estimatedItemHeight={98}
      itemBuilder={(index) => {
        const repair = repairs[index];
        // An index beyond the rows, such as 3 when there are three, gives undefined; nothing is
        // drawn for it. The check also narrows the type for the row and its tap.
        if (!repair) return null;
        return (
          <RepairHistoryItemWidget
            repair={repair}
            onTap={() => navigator.open(AppRoutes.repairDetailScreen, repair)}
          />
        );
      }}
    />
  );
});

/** A car's repairs, newest first, page by page, optionally narrowed to a range of days. */
export class RepairHistoryScreen extends BaseView<RepairHistoryController> {
  protected readonly controllerType = RepairHistoryController;

  /**
   * The refresh controller comes from outside because the frame around the screen uses it too. It
   * is stored only after `super` has returned, so nothing run by the base constructor may depend
   * on it.
   */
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
    // The list below gets the same refresh controller that was just set. Passing a different one
    // would separate the reports of the first page from those of later ones.
    return (
      <div className="repair-history">
        <div className="repair-history__app-bar">
          <AppBarActionItemWidget
            backgroundColor={AppColors.lightGrey}
            iconPath="assets/icons/ic_back.svg"
            label="Back"
            onTap={() => this.navigator.goBack()}
          />
          <AppBarActionItemWidget
            backgroundColor={AppColors.lightGrey}
            iconPath="assets/icons/ic_select_calendar.svg"
            label="Choose dates"
            onTap={() => this._showDateRangeDialog()}
          />
        </div>
        <h1 className="repair-history__title">
          <TextViewWidget
            text="Repair History"
            variant={TextVariants.titleSemiBold}
            textColor={AppColors.black}
          />
        </h1>
        <DateRangeBadge controller={controller} />
        <OfflineCopyLine keptAt={controller.keptAt} />
        <div className="repair-history__gap" />
        <div className="repair-history__list">
          <RepairList
            controller={controller}
            refreshController={this._refreshController}
            navigator={this.navigator}
          />
        </div>
      </div>
    );
  }

  /** The range dialog: "OK" with a complete range applies it and closes; "CANCEL", a tap outside or back close. */
  private _showDateRangeDialog(): void {
    // Taken once, so the dialog's callback applies the range to the controller of the screen that
    // opened it.
    const controller = this.controller;
    // Applying and closing are separate callbacks: `onConfirm` only submits the range, and
    // `onClose` only closes, so leaving the dialog by "CANCEL" keeps the earlier range. `close` is
    // supplied by the navigator for this one dialog.
    this.navigator.openDialog(
      (close) => (
        <DateRangePickerWidget
          onConfirm={(range) => controller.submitDateRange(range)}
          onClose={() => close()}
        />
      ),
      { label: "Choose dates", barrierLabel: "Dismiss", barrierDismissible: true },
    );
  }
}
