import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { reportElementSize } from "../../../../platform/fake_resize_observer";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { ApiException } from "../../../data/exception/api_exception";
import { RepairDetailResponseOb } from "../../../data/models/response/repair_detail_response_ob";
import { RepairHistoryListItem } from "../../../data/models/response/repair_history_list_item";
import { RepairRepository } from "../../../data/network/repository/repair/repair_repository";
import { renderScreen, testRootRoute } from "../../../test_support/render_screen";
import { SHOWN_WITHIN } from "../../../test_support/shown_within";

/** Answers each detail request with `reply`, remembering the ids asked for. */
class FakeRepairRepository extends RepairRepository {
  readonly asked: number[] = [];
  constructor(private readonly reply: () => Promise<BaseApiResponse<RepairDetailResponseOb>>) {
    super();
  }
  getRepairList(): never {
    throw new Error("not used here");
  }
  getRepairDetail(id: number) {
    this.asked.push(id);
    return this.reply();
  }
}

const detailJson = {
  id: 41,
  status: "unpaid",
  invoice: "INV-000041",
  cashier: "Anna Lee",
  invoiceDate: "2024-03-09 10:15",
  items: [{ serviceName: "Brake pads", price: 12500, qty: 1 }],
  subTotal: 12500,
  discount: 500,
  lineTotal: 12000,
};

const answer = (result: unknown) => () =>
  Promise.resolve(
    BaseApiResponse.fromObjectJson(
      { statusCode: 200, message: "OK", result },
      RepairDetailResponseOb.fromJson,
    ),
  );

async function openReceipt(repository: FakeRepairRepository, row: RepairHistoryListItem) {
  return renderScreen(AppRoutes.repairDetailScreen, {
    argument: row,
    repositories: { RepairRepository: repository },
  });
}

const shown = SHOWN_WITHIN;

describe("The repair receipt screen", () => {
  // The route's page is loaded on first opening; loading it once here keeps that out of each test's wait.
  beforeAll(() => import("../repair_detail_page"));
  beforeEach(() => {
    reportElementSize(350, 500);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("asks for the row's repair and shows the server's numbers; back returns", async () => {
    const repository = new FakeRepairRepository(answer(detailJson));
    const { navigator } = await openReceipt(
      repository,
      new RepairHistoryListItem({ id: 41, title: "Brakes" }),
    );

    expect(await screen.findByText("#INV-000041", {}, shown)).toBeInTheDocument();
    expect(repository.asked).toEqual([41]);
    expect(screen.getByText("unpaid")).toBeInTheDocument();
    expect(screen.getByText("Items(1)")).toBeInTheDocument();
    expect(screen.getByText("Subtotal").nextElementSibling).toHaveTextContent("12,500");
    expect(screen.getByText("Total").nextElementSibling).toHaveTextContent("12,000");

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.currentRouteName).toBe(testRootRoute);
  });

  it("asks nothing for a row without id, and keeps the empty receipt", async () => {
    const repository = new FakeRepairRepository(answer(detailJson));
    await openReceipt(repository, new RepairHistoryListItem({ title: "No id" }));

    expect(screen.getByText("Invoice Number")).toBeInTheDocument();
    expect(screen.getByText("Total").nextElementSibling).toHaveTextContent("0");
    expect(repository.asked).toEqual([]);
  });

  it("shows the failure over the receipt", async () => {
    const repository = new FakeRepairRepository(() =>
      Promise.reject(new ApiException("There is no such repair")),
    );
    await openReceipt(repository, new RepairHistoryListItem({ id: 9 }));

    expect(await screen.findByText("There is no such repair", {}, shown)).toBeInTheDocument();
    expect(screen.queryByText(/^#/)).toBeNull();
  });
});
