/*
 * Joins the main home's screen to its bindings; those of home and profile are included because
 * both tab pages live inside this one route.
 */
import type { RoutePage } from "../../../platform/navigator";
import { HomeBinding } from "../home/binding/home_binding";
import { ProfileBinding } from "../profile/binding/profile_binding";
import { MainHomeBinding } from "./binding/main_home_binding";
import { MainHomeScreen } from "./screen/main_home_screen";

export const mainHomePage: RoutePage = {
  bindings: [new MainHomeBinding(), new HomeBinding(), new ProfileBinding()],
  screen: (navigator) => new MainHomeScreen(navigator).build(),
};
