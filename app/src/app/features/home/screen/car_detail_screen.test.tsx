/*
 * Renders the car detail screen by its route and checks what it shows for its two kinds of
 * argument, a car object or a scanned text. A fake repository supplies the replies and records the
 * codes asked for, so a test can tell a fetched car from one that was handed over. The later tests
 * sign a user in through stored values and follow the kept copy of a car from saving to its use
 * while offline. Kept records are erased before each test, because they would otherwise carry over
 * from one to the next.
 */
import { cleanup, screen, within } from "@testing-library/react";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { NoReplyException } from "../../../data/exception/no_reply_exception";
import { NotFoundException } from "../../../data/exception/not_found_exception";
import { CacheManagerKey } from "../../../data/local/cache_manager";
import { eraseKeptRecords, keptStore } from "../../../data/local/kept_records";
import { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { CarRepository } from "../../../data/network/repository/home/car_repository";
import { renderScreen } from "../../../test_support/render_screen";

/** Answers each detail request with `reply`, remembering the codes asked for. */
class FakeCars extends CarRepository {
  /**
   * Stays empty when the screen makes no detail request, which is how the first test proves that a
   * passed car is used as it is.
   */
  readonly asked: string[] = [];
  /**
   * The reply is a public, mutable function called anew for each request, so a test can swap it
   * between two renders and the next request gets the new answer.
   */
  constructor(public reply: () => Promise<BaseApiResponse<CarListItemResponseOb>>) {
    super();
  }
  /**
   * The return type never fits whatever the base method promises; a call fails the test loudly.
   */
  getRepairCarList(): never {
    throw new Error("not used here");
  }
  getRepairCarDetail(code: string) {
    this.asked.push(code);
    return this.reply();
  }
}

/**
 * Raw server form of a car. Fields left out here, such as the fuel type, end up as empty lines,
 * and the empty photo list leads to the placeholder.
 */
const car = { id: 9, model: "Honda Fit", year: 2015, licenseNum: "KV-9734", kilo: 120000, photos: [] };
const found = () =>
  Promise.resolve(
    BaseApiResponse.fromObjectJson({ statusCode: 200, result: car }, CarListItemResponseOb.fromJson),
  );

/** The label and value of each line, in order. */
function lines(): [string, string][] {
  // Relies on each dd standing right after its dt; an element between them would be read as the
  // value.
  return screen
    .getAllByRole("term")
    .map((term) => [term.textContent ?? "", term.nextElementSibling?.textContent ?? ""]);
}

/**
 * Longer than Testing Library's default wait of one second, for texts that appear only after a
 * reply.
 */
const shown = { timeout: 5000 };
/**
 * The id 4 is the first part of the record key "4/car/9" expected below; the 9 is the car's id.
 */
const signedIn = { [CacheManagerKey.userData]: JSON.stringify({ id: 4, name: "Anna Lee" }) };

describe("The car detail screen", { timeout: 15_000 }, () => {
  // Loads the page module before the first test, so that its import time is not spent inside that
  // test's waits.
  beforeAll(() => import("../car_detail_page"));
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await eraseKeptRecords();
  });

  it("shows a car from the list as it is, without asking the server, and no actions for a car without id", async () => {
    const cars = new FakeCars(found);
    await renderScreen(AppRoutes.carDetailScreen, {
      argument: new CarListItemResponseOb({ ...car, id: undefined }),
      repositories: { CarRepository: cars },
    });

    expect(lines().slice(0, 3)).toEqual([
      ["Car Model", "Honda Fit"],
      ["Year", "2015"],
      ["License Plate", "KV-9734"],
    ]);
    // Index 6 is the seventh line in the order of carLines; moving lines there breaks this check.
    expect(lines()[6]).toEqual(["Kilo", "120000"]);
    expect(screen.getByText("No Image Yet")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Create Invoice" })).toBeNull();
    expect(cars.asked).toEqual([]);
  });

  it("fetches the car a scanned text names, and offers its actions once it is there", async () => {
    const cars = new FakeCars(found);
    await renderScreen(AppRoutes.carDetailScreen, {
      argument: "VT-0002/A",
      repositories: { CarRepository: cars },
    });

    expect(await screen.findByText("Honda Fit", undefined, shown)).toBeInTheDocument();
    expect(cars.asked).toEqual(["VT-0002/A"]);
    const actions = screen.getByRole("button", { name: "Create Invoice" }).parentElement as HTMLElement;
    expect(
      within(actions)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Create Invoice", "Repair History"]);
  });

  it("shows the server's message over an empty car when the text names no car", async () => {
    const cars = new FakeCars(() =>
      Promise.reject(new NotFoundException("There is no car with this QR code")),
    );
    await renderScreen(AppRoutes.carDetailScreen, {
      argument: "nothing",
      repositories: { CarRepository: cars },
    });

    expect(
      await screen.findByText("There is no car with this QR code", undefined, shown),
    ).toBeInTheDocument();
    // An empty array would pass every(), but lines() throws when there is no term, so this also
    // proves that the lines are drawn.
    expect(lines().every(([, value]) => value === "")).toBe(true);
    expect(screen.queryByRole("button", { name: "Repair History" })).toBeNull();
  });

  it("keeps a car opened from the list, as the list showed it, for the advisor signed in", async () => {
    await renderScreen(AppRoutes.carDetailScreen, {
      argument: CarListItemResponseOb.fromJson(car),
      repositories: { CarRepository: new FakeCars(found) },
      stored: signedIn,
    });
    expect(await screen.findByText("Honda Fit", undefined, shown)).toBeInTheDocument();
    // Polled, because the car can be on the screen before its record has been written.
    await vi.waitFor(async () =>
      expect(await keptStore("replies").get("4/car/9")).toMatchObject({ envelope: { result: car } }),
    );
  });

  it("shows the kept car of a scanned text when the server cannot be reached, and the server's once it answers", async () => {
    const cars = new FakeCars(found);
    const options = { argument: "VT-0002/A", repositories: { CarRepository: cars }, stored: signedIn };
    await renderScreen(AppRoutes.carDetailScreen, options);
    expect(await screen.findByText("Honda Fit", undefined, shown)).toBeInTheDocument();
    expect(screen.queryByText(/^offline: as of/)).toBeNull();

    // Removes the first render, so the queries below see only the second one. The kept record
    // survives, since erasing happens only before a test.
    cleanup();
    cars.reply = () => Promise.reject(new NoReplyException("No network connection"));
    await renderScreen(AppRoutes.carDetailScreen, options);
    expect(await screen.findByText(/^offline: as of \d\d:\d\d$/, undefined, shown)).toBeInTheDocument();
    expect(screen.getByText("Honda Fit")).toBeInTheDocument();

    cars.reply = () =>
      Promise.resolve(
        BaseApiResponse.fromObjectJson(
          { statusCode: 200, result: { ...car, model: "Honda Jazz" } },
          CarListItemResponseOb.fromJson,
        ),
      );
    // The new reply is set before this event, so the request that follows it receives the Honda
    // Jazz.
    window.dispatchEvent(new Event("online"));
    expect(await screen.findByText("Honda Jazz", undefined, shown)).toBeInTheDocument();
    expect(screen.queryByText(/^offline: as of/)).toBeNull();
  });
});
