/*
 * Registers what the create-invoice route needs: the invoice repository, the advisor's drafts and
 * outbox, and a controller built from them and the navigator.
 */
import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { InvoiceDrafts } from "../../../data/local/invoice_drafts";
import { InvoiceOutbox } from "../../../data/local/invoice_outbox";
import { CreateInvoiceController } from "../controller/create_invoice_controller";
import { registerOutbox } from "./outbox_binding";

export class InvoiceBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { registry, navigator } = context;
    const { InvoiceRepository } = registerRepositories(context, ["InvoiceRepository"]);
    registerOutbox(context);
    // The factory looks up InvoiceDrafts and InvoiceOutbox, which registerOutbox puts in the
    // registry, so the controller cannot be built without that call.
    registry.lazyPut(
      CreateInvoiceController,
      () =>
        new CreateInvoiceController(
          navigator,
          InvoiceRepository(),
          registry.find(InvoiceDrafts),
          registry.find(InvoiceOutbox),
        ),
    );
  }
}
