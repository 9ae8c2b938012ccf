import { screen, within } from "@testing-library/react";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { NotFoundException } from "../../../data/exception/not_found_exception";
import { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { CarRepository } from "../../../data/network/repository/home/car_repository";
import { renderScreen } from "../../../test_support/render_screen";
import { SHOWN_WITHIN } from "../../../test_support/shown_within";

/** Answers each detail request with `reply`, remembering the codes asked for. */
class FakeCars extends CarRepository {
  readonly asked: string[] = [];
  constructor(private readonly reply: () => Promise<BaseApiResponse<CarListItemResponseOb>>) {
    super();
  }
  getRepairCarList(): never {
    throw new Error("not used here");
  }
  getRepairCarDetail(code: string) {
    this.asked.push(code);
    return this.reply();
  }
}

const car = { id: 9, model: "Honda Fit", year: 2015, licenseNum: "KV-9734", kilo: 120000, photos: [] };
const found = () =>
  Promise.resolve(
    BaseApiResponse.fromObjectJson({ statusCode: 200, result: car }, CarListItemResponseOb.fromJson),
  );

/** The label and value of each line, in order. */
function lines(): [string, string][] {
  return screen
    .getAllByRole("term")
    .map((term) => [term.textContent ?? "", term.nextElementSibling?.textContent ?? ""]);
}

const shown = SHOWN_WITHIN;

describe("The car detail screen", () => {
  beforeAll(() => import("../car_detail_page"));
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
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
    expect(lines().every(([, value]) => value === "")).toBe(true);
    expect(screen.queryByRole("button", { name: "Repair History" })).toBeNull();
  });
});
