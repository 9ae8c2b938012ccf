import { diagnosticLog } from "../../../platform/logger";

/** Paging state of one paged list; a new search starts over with a new instance. */
export class PaginationUtils {
  /** The page to request next. */
  currentPage = 1;
  /** The last page number the server reported. */
  lastPage: number | undefined = undefined;

  /** False once the server's last page has been loaded; while it has reported none, there may be more. */
  get hasMorePages(): boolean {
    return this.lastPage === undefined || this.lastPage >= this.currentPage;
  }

  /** Records the reply's total page count and moves on to the next page. */
  setCurrentPage(lastPage: number | undefined): void {
    diagnosticLog(`Last Page is ${lastPage ?? "null"}`);
    this.lastPage = lastPage;
    this.currentPage += 1;
  }
}
