/*
 * Describes the sign-in route: its binding, and a screen built from the navigator passed in.
 */
import type { RoutePage } from "../../../platform/navigator";
import { AuthenticationBinding } from "./binding/authentication_binding";
import { LoginScreen } from "./screen/login_screen";

export const loginPage: RoutePage = {
  bindings: [new AuthenticationBinding()],
  screen: (navigator) => new LoginScreen(navigator).build(),
};
