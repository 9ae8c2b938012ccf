import type { Route } from "../../../platform/navigator";
import { AppRoutes } from "./app_routes";

// Placeholders: until the sign-in and main-home screens land, their routes show an empty page (the route's
// element with nothing in it). Swap `emptyPage` for the screen and add the route's bindings as each lands.
const emptyPage = () => null;

let pages: readonly Route[] | undefined;

/** The route table: for each route, the screen to build and the bindings to run, in this order. */
export const AppPages = {
  get pages(): readonly Route[] {
    pages ??= Object.freeze<Route[]>([
      { name: AppRoutes.loginScreen, screen: emptyPage, bindings: [] },
      { name: AppRoutes.mainHomeScreen, screen: emptyPage, bindings: [] },
    ]);
    return pages;
  },
};
