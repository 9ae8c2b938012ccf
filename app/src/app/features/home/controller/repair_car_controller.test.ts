/*
 * Tests the car list's controller against a repository that records each request and answers only
 * when told to, so the test decides when a reply arrives. setUp runs onInit, which already asks
 * for page 1; request 0 therefore exists before a test does anything, and later requests count
 * from 1. The recorded requests show the paging and the keyword, while the controller's own fields
 * show what the page would display.
 */
import { Navigator } from "../../../../platform/navigator";
import { RefreshController } from "../../../../platform/refresh_controller";
import { Registry } from "../../../../platform/registry";
import { ViewState } from "../../../constant/enum/view_state";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { CacheManager, CacheManagerKey } from "../../../data/local/cache_manager";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import type { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { CarResponseOb } from "../../../data/models/response/car_response_ob";
import { CarRepository } from "../../../data/network/repository/home/car_repository";
import { RepairCarController } from "./repair_car_controller";

/** Records each list request and answers it when the test says so. */
class PendingCars extends CarRepository {
  readonly asked: { page: number; keyword: string }[] = [];
  /**
   * Filled in step with asked, so the same index names a request and the function that answers it.
   */
  private readonly _answers: ((plates: string[]) => void)[] = [];

  /**
   * Every reply claims three pages in all, so loading more has a next page to ask for until page 3
   * has arrived.
   */
  getRepairCarList(page: number, keyword: string) {
    this.asked.push({ page, keyword });
    return new Promise<BaseApiResponse<CarResponseOb>>((resolve) => {
      this._answers.push((plates) =>
        resolve(
          BaseApiResponse.fromObjectJson(
            {
              statusCode: 200,
              result: { data: plates.map((licenseNum) => ({ licenseNum })), pagination: { total_pages: 3 } },
            },
            CarResponseOb.fromJson,
          ),
        ),
      );
    });
  }

  getRepairCarDetail(): Promise<BaseApiResponse<CarListItemResponseOb>> {
    throw new Error("not used by the list");
  }

  /**
   * Resolves one request with cars of these plates, then lets a timer pass so that the promise
   * callbacks set off by the reply have run before the caller looks. An index without a request is
   * ignored.
   */
  async answer(index: number, plates: string[]) {
    this._answers[index]?.(plates);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function setUp(storedUser?: string) {
  const store = await new CacheManager().init();
  // Clearing comes before the write below, so no advisor from an earlier test is left when
  // storedUser is omitted.
  await store.clearAllData();
  // Compared with undefined, not tested for truth, because an empty string is one of the stored
  // values to try.
  if (storedUser !== undefined) await store.setData(CacheManagerKey.userData, storedUser);
  const cars = new PendingCars();
  const controller = new RepairCarController(
    new Navigator({ registry: new Registry() }),
    cars,
    new CurrentAdvisor(store),
  );
  controller.onInit();
  return { cars, controller };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("RepairCarController", () => {
  it("searches for the text without the blanks around it, from page 1, and an empty box for every car", async () => {
    const { cars, controller } = await setUp();
    await cars.answer(0, ["AB-1"]);

    controller.searchTextController.setText("  AB 12 ");
    controller.resetAndGetRepairCarList(new RefreshController());
    controller.searchTextController.setText("   ");
    // The search for "AB 12" has not been answered yet; the new search must go out all the same.
    controller.resetAndGetRepairCarList(new RefreshController());

    expect(cars.asked).toEqual([
      { page: 1, keyword: "" },
      { page: 1, keyword: "AB 12" },
      { page: 1, keyword: "" },
    ]);
  });

  // Steps: "type X" puts X in the box without searching, "search X" types X and presses search, "more" scrolls
  // to the end (the next page), and "refresh" pulls down (a new search, with the box as it is).
  it.each([
    { steps: ["type ZZ", "more"], asked: ["1 ''", "2 ''"] },
    { steps: ["search AB", "type ZZ", "more", "more"], asked: ["1 ''", "1 'AB'", "2 'AB'", "3 'AB'"] },
    { steps: ["search AB", "type  ", "refresh", "more"], asked: ["1 ''", "1 'AB'", "1 ''", "2 ''"] },
  ])("every page of a search asks for its keyword: $steps", async ({ steps, asked }) => {
    const { cars, controller } = await setUp();
    const refresh = new RefreshController();
    for (const step of steps) {
      // The capture group keeps the text after the first blank: "search AB" splits into "search",
      // "AB" and "". "type  " yields a single blank as its text, and "more" has none, so the
      // default "" applies.
      const [verb, text = ""] = step.split(/ (.*)/);
      // Each request is answered before the next step, so each load-more asks for a page of its own.
      await cars.answer(cars.asked.length - 1, ["AB-1"]);
      if (verb === "type" || verb === "search") controller.searchTextController.setText(text);
      if (verb === "search" || verb === "refresh") controller.resetAndGetRepairCarList(refresh);
      if (verb === "more") void controller.getRepairCarList(refresh);
    }
    // In the second case the box holds "ZZ" when the two load-more steps run, yet they ask for "2
    // 'AB'" and "3 'AB'": the keyword is taken when a search starts. In the third, the refresh
    // trims the blank box to an empty keyword, and page 2 follows with it.
    expect(cars.asked.map(({ page, keyword }) => `${page} '${keyword}'`)).toEqual(asked);
  });

  it("shows the progress over an empty list only; more pages load under the footer", async () => {
    const { cars, controller } = await setUp();
    expect(controller.pageState.viewState).toBe(ViewState.LOADING);
    await cars.answer(0, ["AB-1", "AB-2"]);
    expect(controller.pageState.viewState).toBe(ViewState.SUCCESS);

    // With two cars already shown, this request must leave the state at SUCCESS; going back to
    // LOADING would put the progress over the list.
    void controller.getRepairCarList(new RefreshController());

    expect(cars.asked.map((request) => request.page)).toEqual([1, 2]);
    expect(controller.pageState.viewState).toBe(ViewState.SUCCESS);
    await cars.answer(1, ["AB-3"]);
    expect(controller.repairCarList.map((car) => car.licenseNum)).toEqual(["AB-1", "AB-2", "AB-3"]);
  });

  it.each([
    { stored: '{"id":7,"username":"mia","name":"Mia Thura","dob":null,"avatar":null}', name: "Mia Thura" },
    { stored: "", name: undefined },
    { stored: "{not json", name: undefined },
  ])("greets the stored advisor $stored as $name", async ({ stored, name }) => {
    const { controller } = await setUp(stored);
    // Empty and broken stored text both count as no advisor; userData then falls back to an empty
    // UserData, whose name is undefined.
    expect(controller.userData.name).toBe(name);
  });

  it("shows the scan button only after a scroll back toward the top", async () => {
    const { controller } = await setUp();
    const seen: boolean[] = [];
    // Pixels moved per scroll: toward the end, back, not at all (a change without a direction), back.
    for (const delta of [40, -40, 0, -10]) {
      controller.carListScrollController.notifyScrolled(delta);
      seen.push(controller.scanButtonVisible);
    }
    // The button is visible at the start, so the first false is the work of the scroll by 40. The
    // 0 hides it again, because only the direction "reverse" shows it and a change without
    // movement has none.
    expect(seen).toEqual([false, true, false, true]);
  });
});
