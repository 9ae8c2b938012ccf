import type { Binding, BindingContext } from "../../../../platform/navigator";
import { RepairRepository } from "../../../data/network/repository/repair/repair_repository";
import { RepairRepositoryImpl } from "../../../data/network/repository/repair/repair_repository_impl";
import { RepairDetailController } from "../controller/repair_detail_controller";
import { RepairHistoryController } from "../controller/repair_history_controller";

/** The repair history and repair detail routes: their controllers and the repair repository, all lazily. */
export class RepairBinding implements Binding {
  dependencies({ registry, navigator }: BindingContext): void {
    const repairRepository = () => registry.find(RepairRepository, { tag: "RepairRepository" });
    registry.lazyPut(
      RepairHistoryController,
      () => new RepairHistoryController(navigator, repairRepository()),
    );
    registry.lazyPut(RepairDetailController, () => new RepairDetailController(navigator, repairRepository()));
    registry.lazyPut(RepairRepository, () => new RepairRepositoryImpl(), { tag: "RepairRepository" });
  }
}
