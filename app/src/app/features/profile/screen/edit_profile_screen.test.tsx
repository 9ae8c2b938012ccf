/*
 * Renders the edit-profile screen by its route with a stored advisor and walks the avatar through
 * its two states, the picture with its remove button and the camera button that opens the gallery.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { CacheManagerKey } from "../../../data/local/cache_manager";
import { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import { renderScreen } from "../../../test_support/render_screen";

/**
 * Nothing here saves or signs out, so each call throws instead of giving a made-up answer.
 */
class UnusedAuthRepository extends AuthRepository {
  login(): never {
    throw new Error("not used here");
  }
  updateProfile(): never {
    throw new Error("not used here");
  }
  logout(): never {
    throw new Error("not used here");
  }
}

const advisor = {
  id: 7,
  username: "mia",
  name: "Mia Tan",
  dob: "1990-03-15",
  avatar: "http://shop/media/a.jpg",
};

describe("The edit-profile screen", () => {
  it("shows the advisor's avatar with a remove button; removed, the camera circle that opens the gallery", async () => {
    await renderScreen(AppRoutes.editProfileScreen, {
      repositories: { AuthRepository: new UnusedAuthRepository() },
      stored: { [CacheManagerKey.userData]: JSON.stringify(advisor) },
    });
    expect(screen.getByLabelText("Enter Your Name")).toHaveValue("Mia Tan");
    expect(screen.getByRole("button", { name: "Birthday Date 1990-03-15" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Choose a profile picture" })).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Remove picture" }));

    expect(screen.queryByRole("button", { name: "Remove picture" })).toBeNull();
    // Opening the gallery ends in a click on a file input, caught here so that no chooser opens; a
    // plain `function` is needed because `this` is the clicked input.
    const gallery = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect(this).toMatchObject({ type: "file", accept: "image/*" });
    });
    await userEvent.click(screen.getByRole("button", { name: "Choose a profile picture" }));
    // The check inside the replaced `click` could otherwise pass by not running at all.
    expect(gallery).toHaveBeenCalledOnce();
  });
});
