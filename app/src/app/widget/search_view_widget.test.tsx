/*
 * Mounts the search box on a live TextInputController and drives it with simulated typing. Text
 * has to reach the controller on every change, while the callback waits for Enter.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { TextInputController } from "../../platform/text_input_controller";
import { SearchViewWidget } from "./search_view_widget";

describe("SearchViewWidget", () => {
  it("calls onSearch once per search key press, never while typing, also with an empty query", async () => {
    const user = userEvent.setup();
    const onSearch = vi.fn();
    const controller = new TextInputController();
    render(<SearchViewWidget onSearch={onSearch} controller={controller} />);
    const box = screen.getByRole("textbox", { name: "Search" });
    expect(box).toHaveAttribute("enterkeyhint", "search");

    await user.type(box, "Swift");
    expect(onSearch).not.toHaveBeenCalled();
    expect(controller.text).toBe("Swift");

    await user.keyboard("{Enter}");
    expect(onSearch).toHaveBeenCalledTimes(1);

    // Clearing also leaves the focus in the box, so the next Enter lands there with nothing typed
    // and takes the count from 1 to 2.
    await user.clear(box);
    await user.keyboard("{Enter}");
    expect(onSearch).toHaveBeenCalledTimes(2);
  });
});
