/*
 * Opens the history route with a repository that answers from a fixed list, and checks the rows,
 * the range badge, the way to a receipt and the message for an empty list. `openHistory` also
 * hands out the controller, so a range can be set without going through the date dialog.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { reportElementSize } from "../../../../platform/fake_resize_observer";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { RepairHistoryResponseOb } from "../../../data/models/response/repair_history_response_ob";
import { RepairRepository } from "../../../data/network/repository/repair/repair_repository";
import { renderScreen } from "../../../test_support/render_screen";
import { RepairHistoryController } from "../controller/repair_history_controller";

/** Answers every history request with `rows` on one page. */
class OnePageRepairRepository extends RepairRepository {
  constructor(private readonly rows: unknown[]) {
    super();
  }
  getRepairList() {
    // A total of one page tells the list that nothing follows. The rows are the same for each
    // request, whatever range is asked for.
    const result = { data: this.rows, pagination: { total_pages: 1 } };
    return Promise.resolve(
      BaseApiResponse.fromObjectJson({ statusCode: 200, message: "OK", result }, RepairHistoryResponseOb.fromJson),
    );
  }
  /** The receipt opened from the list waits for ever; only its opening is of interest here. */
  getRepairDetail() {
    // A promise that never settles keeps a late reply from changing the receipt while the test
    // ends.
    return new Promise<never>(() => {});
  }
}

/**
 * One row for each marker: over, open and, with `isOver` left out, unknown. The second has no
 * invoice, and the dates come in two formats to show that they are not reformatted.
 */
const rows = [
  { id: 1, title: "Brake pads", date: "2024-03-12", invoice: "INV-000012", isOver: true },
  { id: 2, title: "Oil change", date: "12 Mar 2024", isOver: false },
  { id: 3, title: "Tyres", date: "2024-03-01", invoice: "INV-000003" },
];

async function openHistory(repairs: unknown[]) {
  const app = await renderScreen(AppRoutes.repairHistoryScreen, {
    argument: 15,
    repositories: { RepairRepository: new OnePageRepairRepository(repairs) },
  });
  // Looked up after rendering, when the screen has registered its controller.
  return { ...app, controller: app.registry.find(RepairHistoryController) };
}

describe("The repair history screen", () => {
  beforeEach(() => {
    reportElementSize(390, 700);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("shows each repair with its marker, title, invoice line and date as sent", async () => {
    await openHistory(rows);
    const list = await screen.findByRole("list", { name: "Repairs" });
    // The list itself can be there before its rows, so the count is waited for.
    await waitFor(() => expect(within(list).getAllByRole("button")).toHaveLength(3));
    const [brakes, oil, tyres] = within(list).getAllByRole("button");

    expect(brakes).toHaveTextContent("Brake pads#Invoice - INV-0000122024-03-12");
    // Anchored at both ends to show that nothing stands in for the missing invoice: the date
    // follows the dash directly.
    expect(oil).toHaveTextContent(/^Oil change#Invoice - 12 Mar 2024$/);
    expect(
      [brakes, oil, tyres].map((row) => within(row as HTMLElement).getByRole("img").getAttribute("aria-label")),
    ).toEqual(["Repair over", "Repair open", "Repair state unknown"]);
  });

  it("shows the badge only once a range is set", async () => {
    const { controller } = await openHistory(rows);
    await screen.findByText("Brake pads");
    // Only the badge joins two dates with " ~ ", so its absence means that no badge is drawn.
    expect(screen.queryByText(/ ~ /)).toBeNull();

    act(() => {
      // Months count from zero in `Date`, so 2 is March and the range reads 2024-03-09 to
      // 2024-03-15. `act` lets the redraw finish, so the badge can be looked up without waiting.
      controller.submitDateRange({ startDate: new Date(2024, 2, 9), endDate: new Date(2024, 2, 15) });
    });
    expect(screen.getByText("2024-03-09 ~ 2024-03-15")).toBeInTheDocument();
  });

  it("opens the tapped repair's receipt with its row", async () => {
    const { navigator } = await openHistory(rows);
    await userEvent.click(await screen.findByText("Oil change"));
    await waitFor(() => expect(navigator.currentRouteName).toBe(AppRoutes.repairDetailScreen));
    // The row object itself is the argument; only the two fields named here are compared.
    expect(navigator.currentArgument()).toMatchObject({ id: 2, title: "Oil change" });
  });

  it("says so, after a moment, for a car without repairs", async () => {
    await openHistory([]);
    // Three seconds instead of the library's default of one, because the message appears with a
    // delay.
    expect(await screen.findByText("There is no Repair Data Yet", {}, { timeout: 3000 })).toBeInTheDocument();
  });
});
