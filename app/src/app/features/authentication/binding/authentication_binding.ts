import type { Binding } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import { AuthRepositoryImpl } from "../../../data/network/repository/authentication/auth_repository_impl";
import { LoginController } from "../controller/login_controller";

export class AuthenticationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
    registry.lazyPut(AuthRepository, () => new AuthRepositoryImpl(), { tag: "AuthRepository" });
  }
}
