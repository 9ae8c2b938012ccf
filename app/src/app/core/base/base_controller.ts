import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { TimeoutException } from "../../../platform/http/timeout_exception";
import { diagnosticLog, Logger } from "../../../platform/logger";
import { RefreshController } from "../../../platform/refresh_controller";
import { PageStateHandler, ViewState } from "../../constant/enum/view_state";
import type { AppNavigator, AppRouteArguments, AppRouteName } from "../../constant/routing/app_routes";
import { AppException } from "../../data/exception/app_exception";
import type { BaseException } from "../../data/exception/base_exception";
import { NoReplyException } from "../../data/exception/no_reply_exception";
import { CacheManager, type CacheManagerKey } from "../../data/local/cache_manager";
import { Ticker } from "./ticker";

/** What a reply that arrives after its controller's route has closed still does. */
export interface AfterCloseHandlers<T> {
  onSuccess?: (result: T) => void;
  onError?: (exception: BaseException) => void;
}

/** Runs a reply's handler; one that fails must not turn the request into an unhandled rejection. */
function runHandler(handler: () => void): void {
  try {
    runInAction(handler);
  } catch (fault) {
    diagnosticLog(`Controller>>>>>> error handler failed ${String(fault)}`);
  }
}

/**
 * Base of every screen controller: the page state the base view shows, one way to run a server request
 * (`callAPIService`), the last error message, the list's pull-to-refresh controller, the preference store's
 * operations, a development log and one animation ticker. Its binding gives it the navigator (and whatever
 * repository it needs) when the registry makes it.
 */
export abstract class BaseController {
  protected readonly navigator: AppNavigator;
  /**
   * The route this controller belongs to: the registry makes a controller while its route is on top, and the
   * instance lives and dies with that route. Undefined for one made before any route.
   */
  readonly routeKey: string | undefined;
  /** The preference store; its operations are offered on the controller itself. */
  private readonly _cacheManager = new CacheManager();
  private _ticker: Ticker | undefined;
  refreshController = new RefreshController();
  readonly developmentLog = new Logger();
  private _pageState = new PageStateHandler(ViewState.DEFAULT);
  private _errorMessage = "";
  private _closed = false;

  constructor(navigator: AppNavigator) {
    this.navigator = navigator;
    this.routeKey = navigator.topRoute?.key;
    makeObservable<BaseController, "_pageState" | "_errorMessage" | "_showErrorMessage">(this, {
      _pageState: observableRef,
      _errorMessage: observable,
      updatePageState: action,
      _showErrorMessage: action,
    });
  }

  get pageState(): PageStateHandler {
    return this._pageState;
  }

  get errorMessage(): string {
    return this._errorMessage;
  }

  updatePageState(state: ViewState, message?: string): void {
    // A reply may arrive after the route was removed; its state has no page left to show.
    if (this._closed) return;
    this._pageState = new PageStateHandler(state, message);
  }

  showPartialLoading(): void {
    this.updatePageState(ViewState.LOADING);
  }

  /**
   * Runs `onStart` at once, waits for `request`, then runs `onSuccess` and sets SUCCESS; any failure, also one of
   * `onSuccess`, becomes an error message and a call of `onError`, and leaves the page state to `onError`.
   * A reply that arrives when `isCurrent()` says no (a later request has superseded it) is dropped: no handler
   * runs and the page state stays. A reply that arrives after this controller's route has closed runs only the
   * handlers of `afterClose`, for what the advisor must hear of wherever they are now. Never rejects: completes
   * with the result, or with nothing on failure.
   */
  async callAPIService<T>(
    request: Promise<T>,
    onError: (exception: BaseException) => void,
    onSuccess?: (result: T) => void,
    {
      onStart,
      isCurrent = () => true,
      afterClose = {},
    }: { onStart?: () => void; isCurrent?: () => boolean; afterClose?: AfterCloseHandlers<T> } = {},
  ): Promise<T | undefined> {
    onStart?.();
    let result: T;
    try {
      result = await request;
    } catch (error) {
      if (this._closed) this._reportFailure(error, afterClose.onError);
      else if (isCurrent())
        this._reportFailure(error, (exception) => this._showErrorMessage(exception, onError));
      return undefined;
    }
    if (this._closed) {
      runHandler(() => afterClose.onSuccess?.(result));
      return result;
    }
    if (!isCurrent()) return result;
    try {
      runInAction(() => onSuccess?.(result));
    } catch (error) {
      this._reportFailure(error, (exception) => this._showErrorMessage(exception, onError));
      return undefined;
    }
    this.updatePageState(ViewState.SUCCESS);
    return result;
  }

  /** Hands a failure, as one of the app's exceptions, to `report`. */
  private _reportFailure(error: unknown, report: ((exception: BaseException) => void) | undefined): void {
    let exception: BaseException;
    if (error instanceof AppException) exception = error;
    else {
      // A request that timed out may be sent again, as one that never reached the server.
      exception =
        error instanceof TimeoutException
          ? new NoReplyException(String(error))
          : new AppException(String(error));
      diagnosticLog(`Controller>>>>>> error ${error instanceof Error ? error.stack : String(error)}`);
    }
    runHandler(() => report?.(exception));
  }

  protected _showErrorMessage(exception: BaseException, onError: (exception: BaseException) => void): void {
    this._errorMessage = exception.message;
    onError(exception);
  }

  /** With a controller given it replaces the current one; with none, nothing changes. */
  setRefreshController(controller?: RefreshController): void {
    if (controller) this.refreshController = controller;
  }

  /** Called first by a paged list's handlers: ends a pull-down (emptying `list`) or a pull-up in progress. */
  resetRefreshController(list: unknown[]): void {
    if (this.refreshController.isRefresh) {
      list.splice(0, list.length);
      this.refreshController.refreshCompleted();
    }
    if (this.refreshController.isLoading) this.refreshController.loadComplete();
  }

  /** The controller's one animation ticker, made on the first request; stopped when the controller closes. */
  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    if (this._ticker) throw new Error(`${this.constructor.name} already has its ticker`);
    this._ticker = new Ticker(onTick);
    return this._ticker;
  }

  /**
   * The argument this controller's own route was opened with, when that route is `route` (the screen it
   * serves); undefined on another route, or for a controller made outside any route.
   */
  protected routeArgument<N extends AppRouteName>(route: N): AppRouteArguments[N] | undefined {
    const entry = this.navigator.routeEntry(this.routeKey);
    // `open` took the argument with its route's type.
    return entry?.route.name === route ? (entry.argument as AppRouteArguments[N]) : undefined;
  }

  /** Closes this controller's own route (with any dialog over it), even when another entry is on top now. */
  closeOwnRoute(): void {
    if (this.routeKey !== undefined) this.navigator.close(this.routeKey);
  }

  onInit(): void {}

  /** The controller's route has closed. */
  get isClosed(): boolean {
    return this._closed;
  }

  onClose(): void {
    this._closed = true;
    this._ticker?.stop();
    this.refreshController.dispose();
  }

  get storage() {
    return this._cacheManager.storage;
  }

  setData(key: CacheManagerKey, value: string): Promise<void> {
    return this._cacheManager.setData(key, value);
  }

  getString(key: CacheManagerKey): string | undefined {
    return this._cacheManager.getString(key);
  }

  getBool(key: CacheManagerKey): boolean | undefined {
    return this._cacheManager.getBool(key);
  }

  getLocale() {
    return this._cacheManager.getLocale();
  }

  clearAllData(): Promise<void> {
    return this._cacheManager.clearAllData();
  }
}
