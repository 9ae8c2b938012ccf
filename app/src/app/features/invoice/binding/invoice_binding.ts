import type { Binding, BindingContext } from "../../../../platform/navigator";
import { InvoiceRepository } from "../../../data/network/repository/invoice/invoice_repository";
import { CreateInvoiceController } from "../controller/create_invoice_controller";

export class InvoiceBinding implements Binding {
  dependencies({ registry, navigator }: BindingContext): void {
    registry.lazyPut(
      CreateInvoiceController,
      () =>
        new CreateInvoiceController(
          navigator,
          registry.find(InvoiceRepository, { tag: "InvoiceRepository" }),
        ),
    );
  }
}
