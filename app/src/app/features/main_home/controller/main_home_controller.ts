import { action, makeObservable, type ObservableSet, observable } from "mobx";
import { RefreshController } from "../../../../platform/refresh_controller";
import type { AppNavigator } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import type { Page } from "../../../core/base/base_view";
import { CarListScreen } from "../../home/screen/car_list_screen";
import type { OutboxController } from "../../invoice/controller/outbox_controller";
import { ProfileScreen } from "../../profile/screen/profile_screen";

/**
 * The main home's selected tab and its two tab pages, which live as long as this controller, and the outbox's
 * sender, which starts with it and sends while the advisor is signed in. A tab's page is first drawn when its tab
 * is first chosen (the start draws "My Cars" alone, so its rows paint sooner), then kept drawn.
 */
export class MainHomeController extends BaseController {
  /** 0 = "My Cars", 1 = "Profile". */
  currentPageIndex = 0;
  readonly tabPages: readonly Page[] = [
    new CarListScreen(this.navigator, new RefreshController()),
    new ProfileScreen(this.navigator),
  ];

  private readonly _drawnPages: ObservableSet<number> = observable.set([0]);

  constructor(
    navigator: AppNavigator,
    readonly outbox: OutboxController,
  ) {
    super(navigator);
    makeObservable(this, { currentPageIndex: observable, changeCurrentPageIndex: action });
  }

  /** Whether the page of tab `index` has been shown and so is drawn, hidden or not. */
  isPageDrawn(index: number): boolean {
    return this._drawnPages.has(index);
  }

  changeCurrentPageIndex(index: number): void {
    this.currentPageIndex = index;
    this._drawnPages.add(index);
  }
}
