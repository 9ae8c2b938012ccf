/*
 * Renders the main home route with a stubbed car repository and a stored user, then switches tabs
 * to check that the Profile page is drawn late and afterwards kept.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppRoutes } from "../../../constant/routing/app_routes";
import type { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { CacheManagerKey } from "../../../data/local/cache_manager";
import type { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import type { CarResponseOb } from "../../../data/models/response/car_response_ob";
import { CarRepository } from "../../../data/network/repository/home/car_repository";
import { renderScreen } from "../../../test_support/render_screen";

/** A list request that is never answered: the tabs are what is tested. */
class SilentCars extends CarRepository {
  /**
   * The promise stays pending for the whole test, so no answer can redraw the car page midway.
   */
  getRepairCarList(): Promise<BaseApiResponse<CarResponseOb>> {
    return new Promise(() => {});
  }
  /**
   * Throws so that an unexpected request for a car's details does not pass unnoticed.
   */
  getRepairCarDetail(): Promise<BaseApiResponse<CarListItemResponseOb>> {
    throw new Error("not used here");
  }
}

describe("The main home's tabs", () => {
  it("draws the Profile page when its tab is first chosen, and keeps it as it was left", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await renderScreen(AppRoutes.mainHomeScreen, {
      repositories: { CarRepository: new SilentCars() },
      stored: { [CacheManagerKey.userData]: JSON.stringify({ id: 7, username: "mia", name: "Mia Tan" }) },
    });
    // The unselected panel carries the hidden attribute, and role queries skip such elements
    // unless told otherwise. The order follows the controller's tab pages: cars first, then
    // profile.
    const [cars, profile] = screen.getAllByRole("tabpanel", { hidden: true });
    expect(within(cars as HTMLElement).getByText("WHICH CAR NEEDS OUR HELP?")).toBeInTheDocument();
    expect(profile).toBeEmptyDOMElement();

    await userEvent.click(screen.getByRole("tab", { name: "Profile" }));
    // Held on to for the identity check at the end; an equal-looking button from a second drawing
    // would fail it.
    const signOut = within(profile as HTMLElement).getByRole("button", { name: "Sign Out" });
    await userEvent.click(screen.getByRole("tab", { name: "My Cars" }));

    expect(profile).not.toBeVisible();
    // The same element: the page was kept, not drawn afresh.
    expect(within(profile as HTMLElement).getByRole("button", { name: "Sign Out", hidden: true })).toBe(
      signOut,
    );
  });
});
