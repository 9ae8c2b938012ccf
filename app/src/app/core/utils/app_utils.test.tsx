/*
 * Opens the loader dialog through a rendered NavigatorView, checks its title and progress bar,
 * then closes it by a barrier tap in one case and the back key in the other.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { navigator } from "../../../platform/navigator";
import { NavigatorView } from "../../../platform/navigator_view";
import { AppUtils } from "./app_utils";

describe("AppUtils.showLoaderDialog", () => {
  it.each([
    { title: undefined, shown: "Loading", close: "barrier tap" },
    { title: "Logout......", shown: "Logout......", close: "back key" },
  ])("titled $shown, closed by a $close", async ({ title, shown, close }) => {
    render(<NavigatorView />);

    // The undefined row passes no options, which pins "Loading" as the default title; act flushes
    // the render before the dialog is looked up.
    act(() => AppUtils.showLoaderDialog(title === undefined ? undefined : { title }));

    const dialog = screen.getByRole("dialog", { name: shown });
    expect(dialog).toHaveTextContent(shown);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    if (close === "barrier tap") await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    else act(() => void navigator.backKey());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
