import { action, makeObservable, observable } from "mobx";
import { RefreshController } from "../../../../platform/refresh_controller";
import type { AppNavigator } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import type { Page } from "../../../core/base/base_view";
import { CarListScreen } from "../../home/screen/car_list_screen";
import type { OutboxController } from "../../invoice/controller/outbox_controller";
import { ProfileScreen } from "../../profile/screen/profile_screen";

/**
 * The main home's selected tab and its two tab pages, which live as long as this controller, and the outbox's
 * sender, which starts with it and sends while the advisor is signed in.
 */
export class MainHomeController extends BaseController {
  /** 0 = "My Cars", 1 = "Profile". */
  currentPageIndex = 0;
  readonly tabPages: readonly Page[] = [
    new CarListScreen(this.navigator, new RefreshController()),
    new ProfileScreen(this.navigator),
  ];

  constructor(
    navigator: AppNavigator,
    readonly outbox: OutboxController,
  ) {
    super(navigator);
    makeObservable(this, { currentPageIndex: observable, changeCurrentPageIndex: action });
  }

  changeCurrentPageIndex(index: number): void {
    this.currentPageIndex = index;
  }
}
