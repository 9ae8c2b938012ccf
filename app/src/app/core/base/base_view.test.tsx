/*
 * Mounts a minimal screen and checks what the base view draws over its content in each page state.
 * One controller, registered once, serves all rows, so the error message stored before the first
 * row is still there when the FAILED row reads it.
 */
import { render, screen } from "@testing-library/react";
import { act } from "react";
import { Navigator } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { ViewState } from "../../constant/enum/view_state";
import { ApiException } from "../../data/exception/api_exception";
import { BaseController } from "./base_controller";
import { BaseView } from "./base_view";

class CarsController extends BaseController {}

class CarsScreen extends BaseView<CarsController> {
  protected readonly controllerType = CarsController;
  body() {
    return <button type="button">Open car</button>;
  }
}

const navigator = new Navigator({ registry: new Registry() });
const controller = navigator.registry.put(CarsController, new CarsController(navigator));

describe("BaseView state layer", () => {
  beforeAll(async () => {
    // The empty handler leaves the page state alone; only the error message is kept.
    await controller.callAPIService(Promise.reject(new ApiException("Server is down")), () => {});
  });

  it.each([
    { state: ViewState.DEFAULT, shown: null },
    { state: ViewState.SUCCESS, shown: null },
    { state: ViewState.LOADING, shown: "progressbar" },
    { state: ViewState.FAILED, shown: "Server is down" },
    { state: ViewState.EMPTYLIST, shown: "No cars under repair" },
  ])("over the content in $state: $shown", ({ state, shown }) => {
    render(new CarsScreen(navigator).build());
    // The state changes after mounting, so the layer must redraw by observing it. Only EMPTYLIST
    // takes its text from the state's own message.
    act(() =>
      controller.updatePageState(state, state === ViewState.EMPTYLIST ? "No cars under repair" : undefined),
    );

    const content = screen.getByRole("button", { name: "Open car" });
    // The page body adds no element, so the button's parent is the content box and the state layer
    // is its next sibling.
    const layer = content.parentElement?.nextElementSibling as HTMLElement;
    expect(layer.style.pointerEvents).toBe("none");
    if (shown === null) expect(layer).toBeEmptyDOMElement();
    else if (shown === "progressbar") expect(screen.getByRole("progressbar")).toBeInTheDocument();
    else expect(layer).toHaveTextContent(shown);
  });
});
