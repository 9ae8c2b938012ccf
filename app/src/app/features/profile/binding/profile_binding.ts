import type { Binding, BindingContext } from "../../../../platform/navigator";
import { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import { AuthRepositoryImpl } from "../../../data/network/repository/authentication/auth_repository_impl";
import { ProfileController } from "../controller/profile_controller";

/**
 * Registers `ProfileController` lazily (the profile tab and the edit-profile screen share the first one made)
 * and, since a repository lives only as long as the route that first used it, `AuthRepository` again.
 */
export class ProfileBinding implements Binding {
  dependencies({ registry, navigator }: BindingContext): void {
    registry.lazyPut(
      ProfileController,
      () => new ProfileController(navigator, registry.find(AuthRepository, { tag: "AuthRepository" })),
    );
    registry.lazyPut(AuthRepository, () => new AuthRepositoryImpl(), { tag: "AuthRepository" });
  }
}
