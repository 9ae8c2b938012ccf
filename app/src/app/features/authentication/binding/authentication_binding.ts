/*
 * Registers what the sign-in screen needs: the auth repository first, then the login controller as
 * a factory, so the repository and the current advisor are looked up only when that factory runs.
 */
import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import { LoginController } from "../controller/login_controller";

export class AuthenticationBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { registry, navigator } = context;
    const repositories = registerRepositories(context, ["AuthRepository"]);
    registry.lazyPut(
      LoginController,
      () => new LoginController(navigator, repositories.AuthRepository(), registry.find(CurrentAdvisor)),
    );
  }
}
