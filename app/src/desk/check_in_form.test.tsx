/*
 * Drives the check-in form as a user would, by label and button text, with `checkIn` stubbed in
 * place of the server. One case refuses the input and expects each fault at its field with the
 * typed text still there. The other submits an empty form and expects the form's own schema to
 * stop the request.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CheckInForm } from "./check_in_form";
import { type DeskApi, DeskApiError } from "./desk_api";

describe("the check-in form", () => {
  it("shows each of the server's faults beside its field, and keeps what was typed", async () => {
    const faults = [
      { field: "model", line: null, message: "model is empty" },
      { field: "year", line: null, message: 'year must be a whole number from 1886 to 2027, not "20x1"' },
    ];
    // The stub must throw a DeskApiError, since the form reads faults only from that class; a
    // plain Error would bring just the notice.
    const checkIn = vi.fn(async () => {
      throw new DeskApiError("Please correct the marked fields", 400, faults);
    });
    const onCheckedIn = vi.fn();
    render(<CheckInForm api={{ checkIn } as unknown as DeskApi} onCheckedIn={onCheckedIn} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Licence plate"), " KL-1 ");
    await user.type(screen.getByLabelText("Kilometres"), "1200");
    // The form's schema takes any text as a year, so "20x1" does reach `checkIn` and the refusal
    // comes from there.
    await user.type(screen.getByLabelText("Year"), "20x1");
    await user.click(screen.getByRole("button", { name: "Check in" }));

    // Only what was typed is sent, trimmed.
    expect(checkIn).toHaveBeenCalledWith({ licenseNum: "KL-1", kilo: "1200", year: "20x1" });
    expect(await screen.findByText("model is empty")).toBeVisible();
    expect(screen.getByText(/^year must be a whole number/)).toBeVisible();
    expect(screen.getByLabelText("Year")).toHaveAttribute("aria-invalid", "true");
    expect(screen.getByLabelText("Year")).toHaveValue("20x1");
    expect(onCheckedIn).not.toHaveBeenCalled();
  });

  it("asks for plate and kilometres before sending anything", async () => {
    const checkIn = vi.fn();
    render(<CheckInForm api={{ checkIn } as unknown as DeskApi} onCheckedIn={() => {}} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Check in" }));
    expect(await screen.findByText("licenseNum is empty")).toBeVisible();
    expect(screen.getByText("kilo must be a whole number")).toBeVisible();
    expect(checkIn).not.toHaveBeenCalled();
  });
});
