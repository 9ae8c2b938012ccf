import type { RoutePage } from "../../../platform/navigator";
import { MainHomeBinding } from "./binding/main_home_binding";
import { MainHomeScreen } from "./screen/main_home_screen";

export const mainHomePage: RoutePage = {
  bindings: [new MainHomeBinding()],
  screen: (navigator) => new MainHomeScreen(navigator).build(),
};
