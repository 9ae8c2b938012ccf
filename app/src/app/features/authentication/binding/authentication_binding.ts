import type { Binding, BindingContext } from "../../../../platform/navigator";
import { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import { AuthRepositoryImpl } from "../../../data/network/repository/authentication/auth_repository_impl";
import { LoginController } from "../controller/login_controller";

export class AuthenticationBinding implements Binding {
  dependencies({ registry, navigator }: BindingContext): void {
    registry.lazyPut(
      LoginController,
      () => new LoginController(navigator, registry.find(AuthRepository, { tag: "AuthRepository" })),
    );
    registry.lazyPut(AuthRepository, () => new AuthRepositoryImpl({ navigator }), { tag: "AuthRepository" });
  }
}
