/*
 * Describes the car detail route: the home binding, and a screen built from the navigator passed
 * in.
 */
import type { RoutePage } from "../../../platform/navigator";
import { HomeBinding } from "./binding/home_binding";
import { CarDetailScreen } from "./screen/car_detail_screen";

export const carDetailPage: RoutePage = {
  bindings: [new HomeBinding()],
  screen: (navigator) => new CarDetailScreen(navigator).build(),
};
