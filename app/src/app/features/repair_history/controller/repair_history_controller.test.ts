/*
 * Drives the history controller with a real navigator and a fake repository that records each
 * request, then checks the requests, the list and the chosen dates. openHistory opens the route,
 * builds the controller and lets the first reply settle, so with a whole-number car id a test
 * starts with one request already recorded. The fake's replies are resolved promises: a test may
 * look at the list before a reply is handled, or await repliesHandled to see it afterwards.
 */
import { Navigator } from "../../../../platform/navigator";
import { Registry } from "../../../../platform/registry";
import { showToast } from "../../../../platform/toast";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import type { RepairDetailResponseOb } from "../../../data/models/response/repair_detail_response_ob";
import { RepairHistoryResponseOb } from "../../../data/models/response/repair_history_response_ob";
import { RepairRepository } from "../../../data/network/repository/repair/repair_repository";
import type { PickedDateRange } from "./picked_date_range";
import { RepairHistoryController } from "./repair_history_controller";

// Vitest hoists this call above the imports, so the controller gets the mocked showToast too.
vi.mock("../../../../platform/toast", () => ({ showToast: vi.fn() }));

interface Asked {
  carId: number;
  page: number;
  startDate: string;
  endDate: string;
}

/** Answers every history request at once with one repair and `totalPages`, remembering what was asked. */
class FakeRepairRepository extends RepairRepository {
  readonly asked: Asked[] = [];
  /**
   * Read at each request, so a test can change it between pages; replies already given keep their
   * old count.
   */
  totalPages = 1;
  /**
   * The end date comes second and the start date last. Both are strings, so swapping them would
   * still compile; recording them by name lets the tests notice.
   */
  getRepairList(carId: number, endDate: string, page: number, startDate: string) {
    this.asked.push({ carId, page, startDate, endDate });
    // The repair's id is the page number, so the ids in the list show which pages arrived and in
    // what order.
    const result = {
      data: [
        { id: page, title: `Repair on page ${page}`, date: "2024-03-09", invoice: "INV-1", isOver: true },
      ],
      pagination: { total_pages: this.totalPages },
    };
    return Promise.resolve(
      BaseApiResponse.fromObjectJson(
        { statusCode: 200, message: "OK", result },
        RepairHistoryResponseOb.fromJson,
      ),
    );
  }
  getRepairDetail(): Promise<BaseApiResponse<RepairDetailResponseOb>> {
    throw new Error("not used here");
  }
  getReceiptPdf(): Promise<File> {
    throw new Error("not used here");
  }
}

/** The fake's replies are ready at once; this lets their handlers run. */
const repliesHandled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A controller made as the history route opens with `argument`, its on-init run and its first reply handled. */
async function openHistory(argument: unknown) {
  const navigator = new Navigator({ registry: new Registry() });
  const page = { bindings: [], screen: () => null };
  navigator.start(
    [
      { name: "/root", page },
      { name: AppRoutes.repairHistoryScreen, page },
    ],
    "/root",
  );
  // The route must be open before onInit runs, because onInit reads the car id from the route's
  // argument.
  navigator.open(AppRoutes.repairHistoryScreen, argument);
  const repository = new FakeRepairRepository();
  const controller = new RepairHistoryController(navigator, repository);
  controller.onInit();
  await repliesHandled();
  return { controller, repository };
}

const march = (day: number) => new Date(2024, 2, day);

describe("repair history", () => {
  beforeEach(() => {
    vi.clearAllMocks();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("asks first for the car's page 1 without dates", async () => {
    const { controller, repository } = await openHistory(15);
    expect(repository.asked).toEqual([{ carId: 15, page: 1, startDate: "", endDate: "" }]);
    expect(controller.repairItemList.map((repair) => repair.title)).toEqual(["Repair on page 1"]);
  });

  // Only a whole number counts as a car id. For undefined, the text "15" and 1.5 the id stays
  // unset, and onInit sends no request.
  it.each([{ argument: undefined }, { argument: "15" }, { argument: 1.5 }])(
    "asks nothing when opened with $argument",
    async ({ argument }) => {
      const { repository } = await openHistory(argument);
      expect(repository.asked).toEqual([]);
    },
  );

  it("asks for page 2 of two, then sends nothing more", async () => {
    const { controller, repository } = await openHistory(15);
    repository.totalPages = 2;
    // The first reply said one page; start again under a server that now has two.
    controller.resetAndGetGetRepairList();
    // The reset returns at once; page 1 must be handled first, as its reply is what tells the list
    // that a second page exists.
    await repliesHandled();
    await controller.getRepairList();
    await controller.getRepairList();
    // The opening asked for page 1, the restart for page 1 again, the first getRepairList for page
    // 2. The second call finds the last page already in and adds no request.
    expect(repository.asked.map((asked) => asked.page)).toEqual([1, 1, 2]);
    expect(controller.repairItemList.map((repair) => repair.id)).toEqual([1, 2]);
  });
});

describe("submitDateRange", () => {
  beforeEach(() => vi.clearAllMocks());

  it.each<{ case: string; range: PickedDateRange | undefined; toast?: string }>([
    { case: "nothing picked", range: undefined },
    { case: "one day only", range: { startDate: march(9) }, toast: "Please select Start Date and End Date" },
    { case: "an end only", range: { endDate: march(9) }, toast: "Please select Start Date and End Date" },
  ])("$case: keeps the dialog, the dates and the list", async ({ range, toast }) => {
    const { controller, repository } = await openHistory(15);

    expect(controller.submitDateRange(range)).toBe(false);
    if (toast) expect(showToast).toHaveBeenCalledWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
    expect([controller.getFromDate(), controller.getToDate()]).toEqual(["", ""]);
    // The one request is the opening one; a range that was taken would have added a second.
    expect(repository.asked).toHaveLength(1);
    expect(controller.repairItemList).toHaveLength(1);
  });

  // The late-evening case guards against a detour through UTC: 23:59 on 31 January in a zone five
  // hours behind UTC is already 1 February there, which would shift the filter by a day.
  it.each([
    {
      case: "9 to 15 March",
      range: { startDate: march(9), endDate: march(15) },
      from: "2024-03-09",
      to: "2024-03-15",
    },
    {
      case: "picked end first",
      range: { startDate: march(15), endDate: march(9) },
      from: "2024-03-09",
      to: "2024-03-15",
    },
    {
      case: "one day as both ends",
      range: { startDate: march(9), endDate: march(9) },
      from: "2024-03-09",
      to: "2024-03-09",
    },
    {
      case: "days late in the evening",
      range: { startDate: new Date(2024, 0, 31, 23, 59), endDate: new Date(2024, 1, 1, 23, 59) },
      from: "2024-01-31",
      to: "2024-02-01",
    },
  ])("$case: $from to $to, asked from page 1 on an emptied list", async ({ range, from, to }) => {
    const { controller, repository } = await openHistory(15);

    expect(controller.submitDateRange(range)).toBe(true);
    expect([controller.getFromDate(), controller.getToDate()]).toEqual([from, to]);
    // Checked without waiting: submitDateRange empties the list and sends the request for page 1
    // before it returns, while the reply is handled later.
    expect(controller.repairItemList).toHaveLength(0);
    expect(repository.asked.at(-1)).toEqual({ carId: 15, page: 1, startDate: from, endDate: to });
    expect(showToast).not.toHaveBeenCalled();
  });

  it("keeps the range for the next pages and for a pull to refresh", async () => {
    const { controller, repository } = await openHistory(15);
    // Set after the opening, so the range's own page 1 is the first reply to announce three pages;
    // without it there would be no page 2 to ask for.
    repository.totalPages = 3;
    controller.submitDateRange({ startDate: march(9), endDate: march(15) });
    await repliesHandled();
    await controller.getRepairList();
    controller.resetAndGetGetRepairList();
    // slice(1) drops the opening request, which had no dates. What remains is page 1 of the range,
    // page 2, and page 1 again from the refresh, each with the same two dates.
    expect(repository.asked.slice(1)).toEqual(
      [1, 2, 1].map((page) => ({ carId: 15, page, startDate: "2024-03-09", endDate: "2024-03-15" })),
    );
  });
});
