import type { Binding, BindingContext } from "../../../../platform/navigator";
import { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import { ProfileController } from "../controller/profile_controller";

/** Registers `ProfileController` lazily; the profile tab and the edit-profile screen share the first one made. */
export class ProfileBinding implements Binding {
  dependencies({ registry, navigator }: BindingContext): void {
    registry.lazyPut(
      ProfileController,
      () => new ProfileController(navigator, registry.find(AuthRepository, { tag: "AuthRepository" })),
    );
  }
}
