/*
 * Ties the repair detail route to its binding and builds a new screen whenever `screen` is called.
 */
import type { RoutePage } from "../../../platform/navigator";
import { RepairBinding } from "./binding/repair_binding";
import { RepairDetailScreen } from "./screen/repair_detail_screen";

export const repairDetailPage: RoutePage = {
  bindings: [new RepairBinding()],
  screen: (navigator) => new RepairDetailScreen(navigator).build(),
};
