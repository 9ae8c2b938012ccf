/*
 * Plays written step scripts against a PagedList and checks the pages it asked for, the items it
 * lists, and the page state, toasts and refresh status it leaves. setUp builds a fresh controller
 * and a list whose requests stay pending; run then performs the steps in order and settles
 * requests by number, so replies can come late or out of order. Fake timers let the delayed
 * empty-list message be stepped through without real waiting.
 */
import { Navigator } from "../../../platform/navigator";
import { RefreshController } from "../../../platform/refresh_controller";
import { Registry } from "../../../platform/registry";
import { showToast } from "../../../platform/toast";
import { BaseApiResponse } from "../../data/base_response/base_api_response";
import { ApiException } from "../../data/exception/api_exception";
import { BaseController } from "../base/base_controller";
import { PagedList } from "./paged_list";

// Replaced by a mock so that the toasts raised by failures can be compared call by call.
vi.mock("../../../platform/toast", () => ({ showToast: vi.fn() }));

class ListController extends BaseController {}

/**
 * Both fields are optional so that a reply can lack its items or its page count.
 */
interface Page {
  data?: string[];
  total_pages?: number;
}

/**
 * A list whose requests wait until a step answers them. Steps:
 *   "load", "reset"            the controller asks for the next page / starts over
 *   "pull down", "pull up"     the same, started by the list's gesture (the refresh controller is busy)
 *   "reply 2: a b /3"          request 2 gets items a and b and "total_pages" 3 ("-" no items, no "/n" no pagination)
 *   "reply 2: no data", "reply 2: no result", "fail 2"
 *   "kept 2: a /3 @500"        request 2 gets the phone's kept copy of such a reply, received at 500
 *   "online"                   the network comes back
 *   "wait 1s"                  one second passes
 */
function setUp() {
  const controller = new ListController(new Navigator({ registry: new Registry() }));
  const refresh = new RefreshController();
  const requested: number[] = [];
  // One function per request, in sending order: answers[n - 1] settles request n. The number
  // counts requests, not pages, so after "load" and "reset" request 2 asks for page 1 again.
  const answers: ((page: Page | undefined | Error, keptAt?: number) => void)[] = [];
  const results: Page[] = [];
  const list = new PagedList<Page, string>(controller, {
    emptyMessage: "There is no Car Yet",
    request(page) {
      requested.push(page);
      return new Promise((resolve, reject) =>
        answers.push((answer, keptAt) => {
          if (answer instanceof Error) return reject(answer);
          // An undefined answer, from "no result", is sent as a null result inside an otherwise
          // successful reply.
          const reply = BaseApiResponse.fromObjectJson(
            { statusCode: 200, result: answer ?? null },
            (json) => json as Page,
          );
          // Stays undefined for a server's answer, which the list's offline copy then ignores.
          reply.keptAt = keptAt;
          resolve(reply);
        }),
      );
    },
    pageOf: (result) => ({ items: result.data, totalPages: result.total_pages }),
    onResult: (result) => void results.push(result),
  });

  // Performs the steps one at a time and lets each take effect before the next. It can be called
  // again on the same list, since the request numbers go on counting.
  async function run(steps: string[]) {
    for (const step of steps) {
      const reply = /^reply (\d+): (.*)$/.exec(step);
      const failure = /^fail (\d+)$/.exec(step);
      const kept = /^kept (\d+): (.*) @(\d+)$/.exec(step);
      // Not awaited: the promise settles after a reply that a later step gives, so waiting here
      // would hang the script.
      if (step === "load") void list.loadNext();
      else if (step === "reset") list.reset();
      else if (step === "pull down") {
        refresh.requestRefresh();
        list.reset(refresh);
      } else if (step === "pull up") {
        // The gesture marks the controller as loading first, which is what lets loadNext turn it
        // to "noMore" when the last page is already in.
        refresh.requestLoading();
        void list.loadNext(refresh);
      } else if (step === "online") window.dispatchEvent(new Event("online"));
      else if (kept) answers[Number(kept[1]) - 1]?.(pageOf(kept[2] ?? ""), Number(kept[3]));
      else if (step === "wait 1s") await vi.advanceTimersByTimeAsync(1000);
      else if (failure) answers[Number(failure[1]) - 1]?.(new ApiException("Cannot load"));
      else if (reply) answers[Number(reply[1]) - 1]?.(pageOf(reply[2] ?? ""));
      else throw new Error(`Unknown step ${step}`);
      // Runs the pending promise callbacks without moving the clock, so a reply is handled before
      // the next step while the one-second message stays due.
      await vi.advanceTimersByTimeAsync(0);
    }
  }
  return { controller, refresh, list, requested, results, run };
}

/**
 * Reads the page part of a step: "a b /3" gives data ["a", "b"] and total_pages 3, "- /1" gives an
 * empty data array, and "a" alone leaves total_pages out.
 */
function pageOf(text: string): Page | undefined {
  if (text === "no result") return undefined;
  if (text === "no data") return {};
  const [items = "", total] = text.split("/");
  const data = items.trim() === "-" ? [] : items.trim().split(/\s+/);
  return total === undefined ? { data } : { data, total_pages: Number(total) };
}

// Fake timers must be in place before a script starts, because the list sets its message timer
// while the steps run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe("PagedList paging", () => {
  // Without a page count the list goes on asking, hence pages 1, 2, 3 in the second row. Two loads
  // in a row share one request. A reply without data or result leaves the paging where it was, so
  // page 1 is asked for twice.
  it.each([
    {
      steps: ["load", "reply 1: a /3", "load", "reply 2: b /3", "load", "reply 3: c /3", "load"],
      pages: [1, 2, 3],
      items: "a b c",
    },
    { steps: ["load", "reply 1: a", "load", "reply 2: b", "load"], pages: [1, 2, 3], items: "a b" },
    { steps: ["load", "reply 1: a /1", "load"], pages: [1], items: "a" },
    { steps: ["load", "load", "reply 1: a /3"], pages: [1], items: "a" },
    { steps: ["load", "reply 1: a /3", "reset", "reply 2: b /3", "load"], pages: [1, 1, 2], items: "b" },
    { steps: ["load", "reply 1: no data", "load"], pages: [1, 1], items: "" },
    { steps: ["load", "reply 1: no result", "load"], pages: [1, 1], items: "" },
  ])("$steps asks for pages $pages and lists '$items'", async ({ steps, pages, items }) => {
    const { list, requested, run } = setUp();
    await run(steps);
    expect(requested).toEqual(pages);
    expect(list.items.join(" ")).toBe(items);
  });
});

describe("PagedList replies that overlap", () => {
  // In the fourth row request 2 is for page 2 and request 3 is for page 1 after the reset, so "b"
  // is dropped and "c" stands alone. A reply without data schedules no empty-list message, which
  // keeps its row at SUCCESS after the wait.
  it.each([
    // A reply to a request that a later reset superseded is dropped, in whichever order the replies come.
    { steps: ["load", "reset", "reply 1: old /3", "reply 2: new /3"], items: "new", state: "SUCCESS" },
    { steps: ["load", "reset", "reply 2: new /3", "reply 1: old /3"], items: "new", state: "SUCCESS" },
    { steps: ["load", "reset", "fail 1"], items: "", state: "LOADING" },
    {
      steps: ["load", "reply 1: a /3", "load", "reset", "reply 2: b /3", "reply 3: c /3"],
      items: "c",
      state: "SUCCESS",
    },
    // The empty-list message a second later, unless the list was filled or reset meanwhile.
    { steps: ["load", "reply 1: - /1"], items: "", state: "SUCCESS" },
    { steps: ["load", "reply 1: - /1", "wait 1s"], items: "", state: "EMPTYLIST There is no Car Yet" },
    { steps: ["load", "reply 1: -", "load", "reply 2: a", "wait 1s"], items: "a", state: "SUCCESS" },
    { steps: ["load", "reply 1: - /1", "reset", "wait 1s"], items: "", state: "LOADING" },
    { steps: ["load", "reply 1: no data", "wait 1s"], items: "", state: "SUCCESS" },
    // A failure: FAILED over an empty list, a toast over a filled one.
    { steps: ["load", "fail 1"], items: "", state: "FAILED" },
    { steps: ["load", "reply 1: a /3", "load", "fail 2"], items: "a", state: "SUCCESS" },
  ])("$steps lists '$items' in $state", async ({ steps, items, state }) => {
    const { controller, list, run } = setUp();
    await run(steps);
    expect(list.items.join(" ")).toBe(items);
    const { viewState, message } = controller.pageState;
    expect(message === undefined ? viewState : `${viewState} ${message}`).toBe(state);
    // "fail 2" is the one failure here that meets a filled list. "fail 1" either shows FAILED over
    // an empty list or belongs to a superseded request, so no toast is expected for it.
    expect(vi.mocked(showToast).mock.calls).toEqual(steps.includes("fail 2") ? [["Cannot load"]] : []);
  });
});

describe("PagedList and the pull-to-refresh controller", () => {
  // The footer reaches "noMore" in two ways: at once when a reply brings the last page, as with "a
  // /1", or on a pull-up after that. The last row shows that starting over takes "noMore" back to
  // idle.
  it.each([
    { steps: ["load", "reply 1: a /3", "pull down"], refresh: "refreshing", load: "idle", items: "" },
    {
      steps: ["load", "reply 1: a /3", "pull down", "reply 2: b /3"],
      refresh: "completed",
      load: "idle",
      items: "b",
    },
    { steps: ["load", "reply 1: a /3", "pull up"], refresh: "idle", load: "loading", items: "a" },
    {
      steps: ["load", "reply 1: a /3", "pull up", "reply 2: b /3"],
      refresh: "idle",
      load: "idle",
      items: "a b",
    },
    { steps: ["load", "reply 1: a /3", "pull up", "fail 2"], refresh: "idle", load: "idle", items: "a" },
    { steps: ["load", "reply 1: a /1", "pull up"], refresh: "idle", load: "noMore", items: "a" },
    { steps: ["pull down", "reply 1: a /1"], refresh: "completed", load: "noMore", items: "a" },
    {
      steps: ["load", "reply 1: a /2", "pull up", "reply 2: b /2"],
      refresh: "idle",
      load: "noMore",
      items: "a b",
    },
    {
      steps: ["load", "reply 1: a /1", "pull up", "pull down"],
      refresh: "refreshing",
      load: "idle",
      items: "",
    },
  ])("$steps: refresh $refresh, load $load", async ({ steps, refresh: refreshStatus, load, items }) => {
    const { controller, refresh, list, run } = setUp();
    await run(steps);
    expect(controller.refreshController).toBe(
      steps.some((step) => step.startsWith("pull")) ? refresh : controller.refreshController,
    );
    expect([refresh.refreshStatus, refresh.loadStatus]).toEqual([refreshStatus, load]);
    expect(list.items.join(" ")).toBe(items);
  });

  it("hands each result to the list's owner before adding its items, and shows the loader only over an empty list", async () => {
    const { controller, results, run } = setUp();
    await run(["load"]);
    expect(controller.pageState.viewState).toBe("LOADING");
    // The second load is left unanswered on purpose: with "a" already listed no loader is shown,
    // so the state must still be SUCCESS while page 2 is pending.
    await run(["reply 1: a /3", "load"]);
    expect(controller.pageState.viewState).toBe("SUCCESS");
    expect(results).toEqual([{ data: ["a"], total_pages: 3 }]);
  });

  // Disposing has to stop two things: the message timer, which would turn the first row into
  // EMPTYLIST, and a reply still on its way, which would add "a" in the second.
  it.each([
    { steps: ["load", "reply 1: - /2"], after: ["wait 1s"], items: "", state: "SUCCESS" },
    { steps: ["load"], after: ["reply 1: a /2"], items: "", state: "LOADING" },
  ])("disposed after $steps, then $after: nothing changes", async ({ steps, after, items, state }) => {
    const { controller, list, run } = setUp();
    await run(steps);
    list.dispose();
    await run(after);
    expect(list.items.join(" ")).toBe(items);
    expect(controller.pageState.viewState).toBe(state);
  });
});

describe("PagedList and the phone's kept copies", () => {
  // The time shown is the oldest one: 500 and then 300 gives 300, and a server page beside a copy
  // leaves 500. Going online resets the list, which clears the time and asks for page 1. Once the
  // server has answered, a second "online" sends nothing, so the pages stay 1, 1.
  it.each([
    { steps: ["load", "kept 1: a /3 @500", "load", "kept 2: b /3 @300"], pages: [1, 2], keptAt: 300 },
    { steps: ["load", "kept 1: a /3 @500", "load", "reply 2: b /3"], pages: [1, 2], keptAt: 500 },
    // Back online: the list starts over from the server, and takes its answer in place of the copy.
    { steps: ["load", "kept 1: a /3 @500", "online"], pages: [1, 1], keptAt: undefined },
    {
      steps: ["load", "kept 1: a /3 @500", "online", "reply 2: c /3", "online"],
      pages: [1, 1],
      keptAt: undefined,
    },
    { steps: ["load", "kept 1: a /3 @500", "online", "kept 2: a /3 @500"], pages: [1, 1], keptAt: 500 },
    // The server's own answers: nothing to replace on a wake-up.
    { steps: ["load", "reply 1: a /3", "online"], pages: [1], keptAt: undefined },
    {
      steps: ["load", "kept 1: a /3 @500", "reset", "reply 2: c /3", "online"],
      pages: [1, 1],
      keptAt: undefined,
    },
  ])("$steps asks for pages $pages and shows copies kept at $keptAt", async ({ steps, pages, keptAt }) => {
    const { list, requested, run } = setUp();
    await run(steps);
    expect(requested).toEqual(pages);
    expect(list.offlineCopy.keptAt).toBe(keptAt);
  });

  // The kept copy has started the wake-up listening by now; unless dispose ended it, "online"
  // would reset the closed list and send a second request.
  it("asks nothing more on a wake-up once disposed", async () => {
    const { list, requested, run } = setUp();
    await run(["load", "kept 1: a /3 @500"]);
    list.dispose();
    await run(["online"]);
    expect(requested).toEqual([1]);
  });
});
