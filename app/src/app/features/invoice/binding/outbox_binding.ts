import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import { InvoiceDrafts } from "../../../data/local/invoice_drafts";
import { InvoiceOutbox } from "../../../data/local/invoice_outbox";
import { OutboxController } from "../controller/outbox_controller";

/**
 * The signed-in advisor's drafts, outbox and its sender. The main home registers them first, so they live while
 * the advisor is signed in; the routes above it that reach them register them too and share those instances.
 */
export function registerOutbox(context: BindingContext): void {
  const { registry, navigator } = context;
  const { InvoiceRepository } = registerRepositories(context, ["InvoiceRepository"]);
  const advisorId = () => registry.find(CurrentAdvisor).user?.id;
  registry.lazyPut(InvoiceDrafts, () => new InvoiceDrafts(advisorId));
  registry.lazyPut(InvoiceOutbox, () => new InvoiceOutbox(advisorId));
  registry.lazyPut(
    OutboxController,
    () =>
      new OutboxController(
        navigator,
        registry.find(InvoiceOutbox),
        InvoiceRepository(),
        registry.find(InvoiceDrafts),
      ),
  );
}

export class OutboxBinding implements Binding {
  dependencies(context: BindingContext): void {
    registerOutbox(context);
  }
}
