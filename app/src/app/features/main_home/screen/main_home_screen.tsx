/*
 * Draws the main home: two tab panels, and below them the tab bar with the outbox banner above it.
 * Panels and bar meet only in the controller: a click or an arrow key changes currentPageIndex
 * there, and both, being observers, redraw to show the matching panel and mark its tab. The page
 * key runs through the element ids of both, which links each tab to its panel.
 */
import { mdiAccount } from "@mdi/js";
import { observer } from "mobx-react-lite";
import type { KeyboardEvent, ReactNode } from "react";
import { useBackGuard } from "../../../../platform/navigator_view";
import { BaseView } from "../../../core/base/base_view";
import { AppColors } from "../../../widget/app_colors";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";
import { SvgIconWidget } from "../../../widget/svg_icon_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { OutboxBanner } from "../../invoice/screen/outbox_banner";
import { MainHomeController } from "../controller/main_home_controller";
import "./main_home_screen.css";

interface Tab {
  label: string;
  icon: (color: string) => ReactNode;
}

/**
 * The order has to match the controller's tabPages, because both lists are addressed by the same
 * index: 0 is "My Cars" and 1 is "Profile".
 */
const tabs: readonly Tab[] = [
  {
    label: "My Cars",
    icon: (color) => (
      <SvgIconWidget assetPath="assets/icons/ic_tab_car.svg" width={24} height={24} tint={color} />
    ),
  },
  { label: "Profile", icon: (color) => <MaterialIconWidget path={mdiAccount} size={24} color={color} /> },
];

/**
 * With a page key of "home", tab 1 gets the id "home-tab-1" and its panel "home-panel-1". Both
 * components build ids through these two functions, so the references between tab and panel stay
 * in step.
 */
const tabId = (pageKey: string, index: number) => `${pageKey}-tab-${index}`;
const panelId = (pageKey: string, index: number) => `${pageKey}-panel-${index}`;

/** The tab pages; the back key on "Profile" returns to "My Cars" instead of leaving. */
const MainHomeBody = observer(function MainHomeBody({
  controller,
  pageKey,
}: {
  controller: MainHomeController;
  pageKey: string;
}) {
  useBackGuard({
    // Read when the guard asks, not when the body was drawn. On tab 1 it refuses, and onRefused
    // selects tab 0; a further back is then allowed.
    allows: () => controller.currentPageIndex === 0,
    onRefused: () => controller.changeCurrentPageIndex(0),
  });
  // A page once shown stays mounted, so its tab shows it again as it was left.
  return controller.tabPages.map((page, index) => (
    <div
      key={panelId(pageKey, index)}
      id={panelId(pageKey, index)}
      role="tabpanel"
      aria-labelledby={tabId(pageKey, index)}
      hidden={index !== controller.currentPageIndex}
      className="main-home__page"
    >
      {controller.isPageDrawn(index) && page.build()}
    </div>
  ));
});

const MainHomeTabBar = observer(function MainHomeTabBar({
  controller,
  pageKey,
}: {
  controller: MainHomeController;
  pageKey: string;
}) {
  const selected = controller.currentPageIndex;
  const focusTab = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    // Wraps around at both ends. Adding tabs.length keeps the left side from going negative, since
    // % keeps the sign: left from tab 0 gives (0 - 1 + 2) % 2 = 1, and right from tab 1 gives (1 +
    // 1 + 2) % 2 = 0.
    const next = (selected + step + tabs.length) % tabs.length;
    controller.changeCurrentPageIndex(next);
    // Focus moves along with the selection, because only the selected tab stays in the Tab order.
    // The button already exists and can take focus from code even with a tabIndex of -1, so there
    // is no need to wait for the redraw.
    document.getElementById(tabId(pageKey, next))?.focus();
  };
  return (
    <div
      role="tablist"
      aria-label="Main home"
      onKeyDown={focusTab}
      style={{
        display: "flex",
        background: AppColors.white,
        boxShadow: "0 -1px 10px rgba(0, 0, 0, 0.12), 0 -2px 4px rgba(0, 0, 0, 0.08)",
        paddingBottom: "env(safe-area-inset-bottom)",
        position: "relative",
      }}
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={tab.label}
            id={tabId(pageKey, index)}
            type="button"
            role="tab"
            aria-selected={isSelected}
            aria-controls={panelId(pageKey, index)}
            tabIndex={isSelected ? 0 : -1}
            onClick={() => controller.changeCurrentPageIndex(index)}
            className="main-home__tab"
          >
            {tab.icon(isSelected ? AppColors.primary : AppColors.tabUnselected)}
            <TextViewWidget
              text={tab.label}
              variant={isSelected ? TextVariants.captionMedium : TextVariants.caption}
              textColor={isSelected ? AppColors.black : AppColors.tabUnselected}
              maxLines={1}
            />
          </button>
        );
      })}
    </div>
  );
});

export class MainHomeScreen extends BaseView<MainHomeController> {
  protected readonly controllerType = MainHomeController;

  body() {
    return <MainHomeBody controller={this.controller} pageKey={this.pageKey} />;
  }

  /**
   * The banner takes the outbox controller held by the main home's controller, and draws nothing
   * while the outbox is empty, which leaves the tab bar alone.
   */
  override bottomNavigationBar() {
    return (
      <>
        <OutboxBanner controller={this.controller.outbox} navigator={this.navigator} />
        <MainHomeTabBar controller={this.controller} pageKey={this.pageKey} />
      </>
    );
  }
}
