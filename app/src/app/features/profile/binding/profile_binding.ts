/*
 * Wires the profile controller to its repository, the signed-in advisor and the invoice outbox;
 * the lookups sit inside the factory, so they run when the controller is first made and not while
 * the route's dependencies are being registered.
 */
import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import { InvoiceOutbox } from "../../../data/local/invoice_outbox";
import { registerOutbox } from "../../invoice/binding/outbox_binding";
import { ProfileController } from "../controller/profile_controller";

/** `ProfileController`, lazily: the profile tab and the edit-profile screen share the first one made. */
export class ProfileBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { registry, navigator } = context;
    const { AuthRepository } = registerRepositories(context, ["AuthRepository"]);
    // The factory below looks `InvoiceOutbox` up, so the outbox's registration comes first.
    registerOutbox(context);
    registry.lazyPut(
      ProfileController,
      () =>
        new ProfileController(
          navigator,
          AuthRepository(),
          registry.find(CurrentAdvisor),
          registry.find(InvoiceOutbox),
        ),
    );
  }
}
