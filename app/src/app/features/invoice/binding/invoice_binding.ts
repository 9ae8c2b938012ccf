import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import { InvoiceDrafts } from "../../../data/local/invoice_drafts";
import { CreateInvoiceController } from "../controller/create_invoice_controller";

export class InvoiceBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { registry, navigator } = context;
    const { InvoiceRepository } = registerRepositories(context, ["InvoiceRepository"]);
    registry.lazyPut(CreateInvoiceController, () => {
      const advisor = registry.find(CurrentAdvisor);
      const drafts = new InvoiceDrafts(() => advisor.user?.id);
      return new CreateInvoiceController(navigator, InvoiceRepository(), drafts);
    });
  }
}
