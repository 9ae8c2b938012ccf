/*
 * Checks the end-of-list decision on plain numbers, then the rendered footer in several load
 * states, then a refresh started from the keyboard. The rendered tests change or read a real
 * refresh controller, which the view observes. The footer test also supplies a height and a resize
 * observer by hand, because the footer is drawn once the list reports some height.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type LoadStatus, RefreshController } from "../../../platform/refresh_controller";
import { ScrollController } from "../../../platform/scroll_controller";
import { SmartRefresherParentView, wantsMore } from "./smart_refresher_parent_view";

describe("SmartRefresherParentView", () => {
  // Top 500 of 1300 with 800 visible leaves 0 px below, within the 24 px limit; top 400 leaves 100
  // px, too far from the end.
  it.each([
    { status: "idle", top: 500, height: 1300, shows: true },
    { status: "canLoading", top: 500, height: 1300, shows: true },
    { status: "failed", top: 500, height: 1300, shows: true },
    { status: "loading", top: 500, height: 1300, shows: false },
    { status: "noMore", top: 500, height: 1300, shows: false },
    { status: "idle", top: 400, height: 1300, shows: false },
    // A list no taller than the screen has not been scrolled to its end by anyone.
    { status: "idle", top: 0, height: 800, shows: false },
  ] as const)(
    "at $top of $height (800 visible) in $status asks for more: $shows",
    ({ status, top, height, shows }) => {
      expect(wantsMore(status, { top, height, viewport: 800 })).toBe(shows);
    },
  );

  it.each([
    { status: "noMore", text: "no more data" },
    { status: "failed", text: "Load Failed" },
    { status: "idle", text: undefined },
    { status: "loading", text: undefined },
  ] as { status: LoadStatus; text?: string }[])(
    "shows in its footer for $status: $text",
    ({ status, text }) => {
      const refresh = new RefreshController();
      // The getter is replaced for every element, so the list wrapper measures 100 and counts as
      // having items.
      const offsetHeight = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(100);
      let report: () => void = () => {};
      vi.stubGlobal(
        "ResizeObserver",
        class {
          constructor(callback: () => void) {
            // Keeps the view's callback so that the test can fire the resize itself.
            report = callback;
          }
          observe() {}
          disconnect() {}
        },
      );
      render(
        <SmartRefresherParentView
          child={<p>A car</p>}
          scrollController={new ScrollController()}
          refreshController={refresh}
          enablePullDown
          enablePullUp
          onRefresh={() => {}}
          onLoading={() => {}}
        />,
      );
      act(() => {
        // Without this report the list counts as empty and no footer is drawn, whatever the load
        // status.
        report();
        if (status === "noMore") refresh.loadNoData();
        if (status === "failed") refresh.loadStatus = "failed";
        if (status === "loading") refresh.requestLoading();
      });

      const footer = screen.getByRole("status");
      if (text) expect(footer).toHaveTextContent(text);
      else expect(footer.querySelector('[role="progressbar"]')).not.toBeNull();
      // The spy sits on the shared prototype and would carry over into later tests.
      offsetHeight.mockRestore();
      vi.unstubAllGlobals();
    },
  );

  it("refreshes from the keyboard: the refresh control is a button in the tab order", async () => {
    const refresh = new RefreshController();
    const onRefresh = vi.fn();
    render(
      <SmartRefresherParentView
        child={<p>A car</p>}
        scrollController={new ScrollController()}
        refreshController={refresh}
        enablePullDown
        enablePullUp
        onRefresh={onRefresh}
        onLoading={() => {}}
      />,
    );
    const user = userEvent.setup();
    // The refresh button comes before the scrolling list in the tree, so one Tab reaches it.
    await user.tab();
    expect(screen.getByRole("button", { name: "Refresh" })).toHaveFocus();
    await user.keyboard("{Enter}");

    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The mocked onRefresh never reports completion, so the status stays where the request put it.
    expect(refresh.refreshStatus).toBe("refreshing");
  });
});
