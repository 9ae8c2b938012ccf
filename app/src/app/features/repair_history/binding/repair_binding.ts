import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { RepairDetailController } from "../controller/repair_detail_controller";
import { RepairHistoryController } from "../controller/repair_history_controller";

/** The repair history and repair detail routes: their controllers and the repair repository, all lazily. */
export class RepairBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { registry, navigator } = context;
    const { RepairRepository } = registerRepositories(context, ["RepairRepository"]);
    registry.lazyPut(
      RepairHistoryController,
      () => new RepairHistoryController(navigator, RepairRepository()),
    );
    registry.lazyPut(RepairDetailController, () => new RepairDetailController(navigator, RepairRepository()));
  }
}
