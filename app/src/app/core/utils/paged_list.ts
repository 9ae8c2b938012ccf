// One paged list (the car list, a car's repair history): asks the server for one page after another, starts over
// at page 1, reports how each request ended on the list's pull-to-refresh controller, and shows the empty-list
// message one second after a reply leaves the list empty. Overlapping requests are reconciled here: a reply to a
// request that a later reset (search, date range, pull to refresh) has superseded is dropped, the empty-list
// message is cancelled when the list has been filled or reset since, and a load-more while one is under way
// waits for that one instead of asking for the same page twice.
import { action, makeObservable, observable } from "mobx";
import { diagnosticLog } from "../../../platform/logger";
import type { RefreshController } from "../../../platform/refresh_controller";
import { showToast } from "../../../platform/toast";
import { ViewState } from "../../constant/enum/view_state";
import type { BaseApiResponse } from "../../data/base_response/base_api_response";
import type { BaseException } from "../../data/exception/base_exception";
import type { BaseController } from "../base/base_controller";
import { OfflineCopy } from "./offline_copy";
import { PaginationUtils } from "./pagination_utils";

/** What one reply's result holds: its items (absent: the result had no "data"), and the total page count. */
interface ListPage<T> {
  readonly items: readonly T[] | undefined;
  readonly totalPages: number | undefined;
}

/** How a list reaches its server: the request for one page, how to read its result, and its texts. */
export interface PagedListSource<R, T> {
  request(page: number): Promise<BaseApiResponse<R>>;
  pageOf(result: R): ListPage<T>;
  /** Shown over the list one second after a reply leaves it empty, e.g. "There is no Car Yet". */
  readonly emptyMessage: string;
  /** Called with each result received, before its items are added. */
  onResult?(result: R): void;
}

const emptyMessageDelayMs = 1000;

export class PagedList<R, T> {
  /** Every item received since the last reset, in arrival order. */
  readonly items = observable.array<T>([], { deep: false });
  /** The kept copies among the pages shown; while there are any, a wake-up starts the list over. */
  readonly offlineCopy = new OfflineCopy(() => this.reset());
  private _pagination = new PaginationUtils();
  /** Counts resets; a request remembers the count it was sent under. */
  private _generation = 0;
  private _loading: Promise<void> | undefined;
  private _emptyMessageTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _owner: BaseController,
    private readonly _source: PagedListSource<R, T>,
  ) {
    makeObservable<PagedList<R, T>, "_startOver">(this, { _startOver: action });
  }

  get pagination(): PaginationUtils {
    return this._pagination;
  }

  /**
   * Asks for the next page; completes once its reply is handled. Once the last page is in, the list's controller
   * shows "no more data" and a further call sends nothing.
   */
  loadNext(refreshController?: RefreshController): Promise<void> {
    const owner = this._owner;
    owner.setRefreshController(refreshController);
    if (this._loading) return this._loading;
    if (!this._pagination.hasMorePages) {
      if (owner.refreshController.isLoading) owner.refreshController.loadNoData();
      return Promise.resolve();
    }
    const generation = this._generation;
    const loading = owner
      .callAPIService(
        this._source.request(this._pagination.currentPage),
        (exception) => this._onFailure(exception),
        (reply) => this._onReply(reply),
        {
          onStart: this.items.length === 0 ? () => owner.showPartialLoading() : undefined,
          isCurrent: () => generation === this._generation,
        },
      )
      .then(() => {
        if (this._loading === loading) this._loading = undefined;
      });
    this._loading = loading;
    return loading;
  }

  /** Forgets the list and the paging and asks for page 1; replies to earlier requests are dropped. */
  reset(refreshController?: RefreshController): void {
    this._startOver();
    this._owner.setRefreshController(refreshController);
    this._owner.refreshController.resetNoData();
    void this.loadNext();
  }

  /** Drops whatever is under way; the list's controller calls it when it closes. */
  dispose(): void {
    this._generation++;
    this.offlineCopy.dispose();
    this._cancelEmptyMessage();
  }

  private _startOver(): void {
    this._generation++;
    this._loading = undefined;
    this._cancelEmptyMessage();
    this.offlineCopy.clear();
    this.items.clear();
    this._pagination = new PaginationUtils();
  }

  private _onReply(reply: BaseApiResponse<R>): void {
    this._owner.resetRefreshController(this.items);
    const result = reply.result;
    if (result === undefined) {
      diagnosticLog("List reply without a result: nothing to add");
      return;
    }
    this._source.onResult?.(result);
    const page = this._source.pageOf(result);
    if (page.items === undefined) {
      diagnosticLog('List reply without "data": nothing to add');
      return;
    }
    this.offlineCopy.add(reply);
    this.items.push(...page.items);
    if (this.items.length === 0) this._scheduleEmptyMessage();
    else this._cancelEmptyMessage();
    this._pagination.setCurrentPage(page.totalPages);
    // Every page is here: the footer says so at once, not only after one more pull-up.
    if (!this._pagination.hasMorePages) this._owner.refreshController.loadNoData();
  }

  private _onFailure(exception: BaseException): void {
    this._owner.resetRefreshController(this.items);
    if (this.items.length > 0) showToast(exception.message);
    else this._owner.updatePageState(ViewState.FAILED);
  }

  private _scheduleEmptyMessage(): void {
    this._cancelEmptyMessage();
    this._emptyMessageTimer = setTimeout(() => {
      this._emptyMessageTimer = undefined;
      this._owner.updatePageState(ViewState.EMPTYLIST, this._source.emptyMessage);
    }, emptyMessageDelayMs);
  }

  private _cancelEmptyMessage(): void {
    clearTimeout(this._emptyMessageTimer);
    this._emptyMessageTimer = undefined;
  }
}
