/*
 * Follows one status region under fake timers through two overlapping messages, until it is empty
 * again.
 */
import { act, render, screen } from "@testing-library/react";
import { showToast, ToastHost, toastDurationMs } from "./toast";

describe("ToastHost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("announces a message, lets a newer one replace it, and hides the last after its time", () => {
    render(<ToastHost />);
    const host = screen.getByRole("status");
    expect(host).toHaveAttribute("aria-live", "polite");

    act(() => showToast("Please Enter Your Name"));
    expect(host).toHaveTextContent("Please Enter Your Name");
    act(() => vi.advanceTimersByTime(toastDurationMs / 2));
    act(() => showToast("Please Enter Your Password"));
    // The anchors make this fail if the first message still stands beside the second.
    expect(host).toHaveTextContent(/^Please Enter Your Password$/);

    // The newer toast has its own full time: the first one's timer does not cut it short.
    act(() => vi.advanceTimersByTime(toastDurationMs / 2 + 1));
    // A full duration and 1 ms have passed since the first toast, but only half and 1 ms since the
    // second.
    expect(host).toHaveTextContent("Please Enter Your Password");
    act(() => vi.advanceTimersByTime(toastDurationMs));
    expect(host).toBeEmptyDOMElement();
  });
});
