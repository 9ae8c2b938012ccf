/*
 * Ties the repair history route to its binding and builds its screen; the binding object is made
 * once, when the module loads.
 */
import type { RoutePage } from "../../../platform/navigator";
import { RefreshController } from "../../../platform/refresh_controller";
import { RepairBinding } from "./binding/repair_binding";
import { RepairHistoryScreen } from "./screen/repair_history_screen";

export const repairHistoryPage: RoutePage = {
  bindings: [new RepairBinding()],
  // Each opening has a pull-to-refresh controller of its own.
  screen: (navigator) => new RepairHistoryScreen(navigator, new RefreshController()).build(),
};
