/*
 * Drives the paging state through whole load loops and compares the page numbers requested.
 */
import { PaginationUtils } from "./pagination_utils";

/** Loads pages by the paging rule, replying with `totalPages`, for at most `limit` requests. */
function requestedPages(totalPages: number | undefined, limit: number): number[] {
  const paging = new PaginationUtils();
  const requested: number[] = [];
  // With no last page reported, `hasMorePages` stays true, so only `limit` ends the loop.
  while (paging.hasMorePages && requested.length < limit) {
    requested.push(paging.currentPage);
    paging.setCurrentPage(totalPages);
  }
  return requested;
}

describe("paging rule", () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});

  it("requests pages 1, 2 and 3 of three, then no fourth", () => {
    // After the third reply `currentPage` is 4 and 3 >= 4 fails, so the loop ends far below the
    // limit of 10.
    expect(requestedPages(3, 10)).toEqual([1, 2, 3]);
    expect(log).toHaveBeenLastCalledWith("Last Page is 3");
  });

  it("keeps going while the server reports no last page", () => {
    expect(requestedPages(undefined, 5)).toEqual([1, 2, 3, 4, 5]);
    expect(log).toHaveBeenLastCalledWith("Last Page is null");
  });

  it("stops after the first page of one", () => {
    expect(requestedPages(1, 10)).toEqual([1]);
  });
});
