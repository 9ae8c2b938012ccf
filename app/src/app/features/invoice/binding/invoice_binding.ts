import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { CreateInvoiceController } from "../controller/create_invoice_controller";

export class InvoiceBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { InvoiceRepository } = registerRepositories(context, ["InvoiceRepository"]);
    context.registry.lazyPut(
      CreateInvoiceController,
      () => new CreateInvoiceController(context.navigator, InvoiceRepository()),
    );
  }
}
