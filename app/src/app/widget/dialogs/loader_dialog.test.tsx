/*
 * Opens the loader through a Navigator mounted in NavigatorView, then closes it by the barrier,
 * the back key or the returned handle. Whichever route is taken, the dialog must leave the page
 * and the handle's result must resolve to undefined.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type DialogHandle, Navigator } from "../../../platform/navigator";
import { NavigatorView } from "../../../platform/navigator_view";
import { Registry } from "../../../platform/registry";
import { AppUtils } from "./loader_dialog";

describe("AppUtils.showLoaderDialog", () => {
  it.each([
    { title: undefined, shown: "Loading", close: "barrier tap" },
    { title: "Logout......", shown: "Logout......", close: "back key" },
    { title: undefined, shown: "Loading", close: "its handle" },
  ])("titled $shown, closed by $close", async ({ title, shown, close }) => {
    const navigator = new Navigator({ registry: new Registry() });
    navigator.start([{ name: "/", page: { screen: () => <p>home</p>, bindings: [] } }], "/");
    render(<NavigatorView navigator={navigator} />);

    let loader: DialogHandle | undefined;
    act(() => {
      // With no options at all the default title applies, and the one title serves as both the
      // accessible name and the visible text.
      loader = AppUtils.showLoaderDialog(navigator, title === undefined ? undefined : { title });
    });

    const dialog = screen.getByRole("dialog", { name: shown });
    expect(dialog).toHaveTextContent(shown);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The last two branches discard the call's return value with `void`, so `act` runs
    // synchronously and needs no await.
    if (close === "barrier tap") await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    else if (close === "back key") act(() => void navigator.backKey());
    else act(() => void navigator.close(loader as DialogHandle));
    expect(screen.queryByRole("dialog")).toBeNull();
    await expect(loader?.result).resolves.toBeUndefined();
  });
});
