/*
 * Renders the date-range card with mock callbacks and taps it as a user would, checking what it
 * shows, what OK hands over and when it asks to be closed. The flag given to openPicker is
 * onConfirm's answer, on which closing after OK depends. Days are found by their accessible names,
 * so a test must show March 2024 before tapping its days.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { format } from "date-fns";
import type { PickedDateRange } from "../controller/picked_date_range";
import { DateRangePickerWidget } from "./date_range_picker_widget";

function openPicker(taken = true) {
  const onConfirm = vi.fn((_range: PickedDateRange | undefined) => taken);
  const onClose = vi.fn();
  render(<DateRangePickerWidget onConfirm={onConfirm} onClose={onClose} />);
  return { onConfirm, onClose };
}

async function showMarch2024() {
  await userEvent.selectOptions(screen.getByRole("combobox", { name: /year/i }), "2024");
  // Month values count from 0, so "2" is March.
  await userEvent.selectOptions(screen.getByRole("combobox", { name: /month/i }), "2");
}

const dayButton = (label: RegExp) => screen.getByRole("button", { name: label });

/** A day of the month the picker opens on. */
const thisMonth = (day: number) => new Date(new Date().getFullYear(), new Date().getMonth(), day);

// A calendar is many buttons for jsdom; on a busy machine a few taps take seconds, within the configured limit.
describe("date-range picker card", () => {
  it("opens on the current month, with years from 1900 to 2100", () => {
    openPicker();
    const years = screen.getByRole("combobox", { name: /year/i });
    expect(years).toHaveValue(String(new Date().getFullYear()));
    const choices = [...years.querySelectorAll("option")].map((option) => option.value);
    expect([choices[0], choices.at(-1)]).toEqual(["1900", "2100"]);
    expect(screen.getByRole("combobox", { name: /month/i })).toHaveValue(String(new Date().getMonth()));
  });

  it("hands the days to OK as tapped, shows them in calendar order, and closes once they are taken", async () => {
    const { onConfirm, onClose } = openPicker();
    await showMarch2024();
    await userEvent.click(dayButton(/^15 March 2024,/));
    // The ^ keeps 9 from also matching 19 or 29 March, which would make getByRole fail on several
    // matches.
    await userEvent.click(dayButton(/^9 March 2024,/));
    expect(screen.getByText("Mar 9, 2024 – Mar 15, 2024")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "OK" }));

    // Still in tap order, 15 before 9, although the heading shows them sorted; putting them in
    // order is left to whoever takes the range.
    expect(onConfirm).toHaveBeenCalledWith({
      startDate: new Date(2024, 2, 15),
      endDate: new Date(2024, 2, 9),
    });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("stays open when OK is refused, and CANCEL closes without handing anything over", async () => {
    const { onConfirm, onClose } = openPicker(false);
    await userEvent.click(dayButton(new RegExp(`^${format(thisMonth(9), "d MMMM yyyy")},`)));
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    // A single tap gives a start and no end, and OK hands that over as it is; the refusal comes
    // from onConfirm, not from the card.
    expect(onConfirm).toHaveBeenCalledWith({ startDate: thisMonth(9) });
    expect(onClose).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    // The one call is the earlier OK, so CANCEL added none.
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
  });
});
