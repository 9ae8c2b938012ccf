/*
 * Registers factories for the two repair controllers and for what they share. Each controller gets
 * the navigator and the repository wrapped with kept replies, and each factory looks up what it
 * needs in the registry only when it runs.
 */
import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import { KeptReplies } from "../../../data/local/kept_replies";
import { KeptRepairRepository } from "../../../data/network/repository/repair/kept_repair_repository";
import { RepairDetailController } from "../controller/repair_detail_controller";
import { RepairHistoryController } from "../controller/repair_history_controller";

/**
 * The repair history and repair detail routes: their controllers and the repair repository (answered through the
 * phone's kept copies), all lazily.
 */
export class RepairBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { registry, navigator } = context;
    const { RepairRepository } = registerRepositories(context, ["RepairRepository"]);
    // The advisor's id is handed over as a function, so it is read when asked for, not fixed here;
    // without a user it gives undefined.
    registry.lazyPut(KeptReplies, () => new KeptReplies(() => registry.find(CurrentAdvisor).user?.id));
    registry.lazyPut(
      KeptRepairRepository,
      () => new KeptRepairRepository(RepairRepository(), registry.find(KeptReplies)),
    );
    // A function, so that registering the controllers does not already look up the repository.
    const repairs = () => registry.find(KeptRepairRepository);
    registry.lazyPut(RepairHistoryController, () => new RepairHistoryController(navigator, repairs()));
    registry.lazyPut(RepairDetailController, () => new RepairDetailController(navigator, repairs()));
  }
}
