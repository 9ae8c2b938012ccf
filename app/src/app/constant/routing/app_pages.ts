import type { Route } from "../../../platform/navigator";
import { AuthenticationBinding } from "../../features/authentication/binding/authentication_binding";
import { LoginScreen } from "../../features/authentication/screen/login_screen";
import { HomeBinding } from "../../features/home/binding/home_binding";
import { CarDetailScreen } from "../../features/home/screen/car_detail_screen";
import { MainHomeBinding } from "../../features/main_home/binding/main_home_binding";
import { MainHomeScreen } from "../../features/main_home/screen/main_home_screen";
import { AppRoutes } from "./app_routes";

let pages: readonly Route[] | undefined;

/** The route table: for each route, the screen to build and the bindings to run, in this order. */
export const AppPages = {
  get pages(): readonly Route[] {
    pages ??= Object.freeze<Route[]>([
      {
        name: AppRoutes.loginScreen,
        screen: () => new LoginScreen().build(),
        bindings: [new AuthenticationBinding()],
      },
      {
        name: AppRoutes.mainHomeScreen,
        screen: () => new MainHomeScreen().build(),
        bindings: [new MainHomeBinding(), new HomeBinding()],
      },
      {
        name: AppRoutes.carDetailScreen,
        screen: () => new CarDetailScreen().build(),
        bindings: [new HomeBinding()],
      },
    ]);
    return pages;
  },
};
