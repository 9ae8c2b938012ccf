import { action, makeObservable, observable } from "mobx";

export type RefreshStatus = "idle" | "refreshing" | "completed" | "failed";
export type LoadStatus = "idle" | "canLoading" | "loading" | "noMore" | "failed";

/**
 * Carries a pull-to-refresh list's state between the list frame, which starts a refresh or a load-more from the
 * user's gesture, and the list's owner, which reports how it ended.
 */
export class RefreshController {
  refreshStatus: RefreshStatus = "idle";
  loadStatus: LoadStatus = "idle";

  constructor() {
    makeObservable(this, {
      refreshStatus: observable,
      loadStatus: observable,
      requestRefresh: action,
      requestLoading: action,
      refreshCompleted: action,
      loadComplete: action,
      loadNoData: action,
      resetNoData: action,
      dispose: action,
    });
  }

  get isRefresh(): boolean {
    return this.refreshStatus === "refreshing";
  }

  get isLoading(): boolean {
    return this.loadStatus === "loading";
  }

  /** The user pulled the list down far enough. */
  requestRefresh(): void {
    this.refreshStatus = "refreshing";
  }

  /** The user reached the end of the list. */
  requestLoading(): void {
    this.loadStatus = "loading";
  }

  refreshCompleted(): void {
    this.refreshStatus = "completed";
  }

  loadComplete(): void {
    this.loadStatus = "idle";
  }

  /** A load-more found every page loaded: the footer says so. */
  loadNoData(): void {
    this.loadStatus = "noMore";
  }

  /** The list starts over: more may come again. */
  resetNoData(): void {
    if (this.loadStatus === "noMore") this.loadStatus = "idle";
  }

  /** Ends whatever is in progress; the controller is not used afterwards. */
  dispose(): void {
    this.refreshStatus = "idle";
    this.loadStatus = "idle";
  }
}
