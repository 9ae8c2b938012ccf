import { Observer, observer } from "mobx-react-lite";
import type { ReactElement, ReactNode } from "react";
import type { RegistryKey } from "../../../platform/registry";
import { type PageStateHandler, ViewState } from "../../constant/enum/view_state";
import type { AppNavigator } from "../../constant/routing/app_routes";
import { AppColors } from "../../widget/app_colors";
import { TextVariants } from "../../widget/text_variants";
import { TextViewWidget } from "../../widget/text_view_widget";
import { PartialLoadingWidget } from "../../widget/view_handling/partial_loading_widget";
import type { BaseController } from "./base_controller";

let lastPageKey = 0;

/** Something a route or a tab shows: it builds its own page. */
export interface Page {
  build(): ReactElement;
}

/**
 * Base of every screen: the page scaffold (background, optional bottom bar) with the screen's content and, over
 * it, the controller's page state. The controller is looked up by type in the navigator's registry each time it
 * is needed, never kept.
 */
export abstract class BaseView<C extends BaseController> implements Page {
  /** The key of this screen object's page scaffold; a new one per screen object. */
  readonly pageKey = `page-${++lastPageKey}`;

  protected abstract readonly controllerType: RegistryKey<C>;

  constructor(protected readonly navigator: AppNavigator) {}

  get controller(): C {
    return this.navigator.registry.find(this.controllerType);
  }

  /** The screen's content. It is drawn in a reactive region of its own. */
  abstract body(): ReactNode;

  bottomNavigationBar(): ReactNode {
    return null;
  }

  pageBackgroundColor(): string {
    return AppColors.white;
  }

  getErrorHandlingView(pageState: PageStateHandler): ReactNode {
    switch (pageState.viewState) {
      case ViewState.LOADING:
        return this._showPartialLoading();
      case ViewState.FAILED:
        return (
          <TextViewWidget
            text={this.controller.errorMessage}
            variant={TextVariants.body}
            textColor={AppColors.darkText}
          />
        );
      case ViewState.EMPTYLIST:
        return (
          <TextViewWidget
            text={pageState.message ?? ""}
            variant={TextVariants.subtitle}
            textColor={AppColors.secondaryText}
          />
        );
      default:
        return null;
    }
  }

  protected _showPartialLoading(): ReactNode {
    return <PartialLoadingWidget />;
  }

  build(): ReactElement {
    return <PageScaffold key={this.pageKey} view={this} />;
  }
}

type AnyView = BaseView<BaseController>;

const PageBody = observer(function PageBody({ view }: { view: AnyView }) {
  return <>{view.body()}</>;
});

const PageBottomBar = observer(function PageBottomBar({ view }: { view: AnyView }) {
  const bar = view.bottomNavigationBar();
  return bar ? <nav>{bar}</nav> : null;
});

function PageScaffold({ view }: { view: AnyView }) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: view.pageBackgroundColor(),
      }}
    >
      {/* The screen's own content is its main landmark; the bottom bar is its navigation. */}
      <main style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          <PageBody view={view} />
        </div>
        {/* The state layer covers the body but lets touches through, except on what it shows. */}
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <Observer>
            {() => {
              const stateView = view.getErrorHandlingView(view.controller.pageState);
              return stateView === null ? null : <div style={{ pointerEvents: "auto" }}>{stateView}</div>;
            }}
          </Observer>
        </div>
      </main>
      <PageBottomBar view={view} />
    </div>
  );
}
