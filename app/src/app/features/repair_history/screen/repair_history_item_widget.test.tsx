/*
 * Renders single history rows to check their text, the marker's accessible name and the tap, then
 * asks `repairMarker` directly for its colours. Both tables cover the three states of `isOver`:
 * true, false and not sent.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { RepairHistoryListItem } from "../../../data/models/response/repair_history_list_item";
import { RepairHistoryItemWidget, repairMarker } from "./repair_history_item_widget";

describe("repair history row", () => {
  it.each([
    {
      repair: { title: "Brake pads", invoice: "INV-000012", date: "2024-03-12", isOver: true },
      text: "Brake pads#Invoice - INV-0000122024-03-12",
      marker: "Repair over",
    },
    {
      repair: { title: "Oil change", date: "12 Mar 2024, 10:30", isOver: false },
      text: "Oil change#Invoice - 12 Mar 2024, 10:30",
      marker: "Repair open",
    },
    { repair: {}, text: "#Invoice - ", marker: "Repair state unknown" },
  ])("reads $text with the marker $marker", async ({ repair, text, marker }) => {
    const onTap = vi.fn();
    render(<RepairHistoryItemWidget repair={new RepairHistoryListItem(repair)} onTap={onTap} />);

    const row = screen.getByRole("button");
    // An exact comparison of the joined text, in which neighbouring elements meet without a space.
    // The empty repair gives just "#Invoice - ", so missing fields show as blanks and not as
    // "undefined".
    expect(row.textContent).toBe(text);
    expect(screen.getByRole("img")).toHaveAccessibleName(marker);
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    { isOver: true, color: "#622C2C" },
    { isOver: false, color: "#0CD32C" },
    { isOver: undefined, color: "#909495" },
  ])("marks isOver $isOver in $color", ({ isOver, color }) => {
    // Compared on the function's result, since a colour read back from an element's style may come
    // as `rgb()`.
    expect(repairMarker(isOver).color).toBe(color);
  });
});
