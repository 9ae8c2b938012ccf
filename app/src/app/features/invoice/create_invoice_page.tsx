/*
 * Pairs the invoice binding with a factory that builds the create-invoice screen for whichever
 * navigator opens the route.
 */
import type { RoutePage } from "../../../platform/navigator";
import { InvoiceBinding } from "./binding/invoice_binding";
import { CreateInvoiceScreen } from "./screen/create_invoice_screen";

export const createInvoicePage: RoutePage = {
  bindings: [new InvoiceBinding()],
  screen: (navigator) => new CreateInvoiceScreen(navigator).build(),
};
