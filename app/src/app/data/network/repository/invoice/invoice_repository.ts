import type { BaseApiResponse } from "../../../base_response/base_api_response";
import type { CreateInvoiceRequestOb } from "../../../models/request/create_invoice_request_ob";
import type { ServiceOrProductListItemResponseOb } from "../../../models/response/service_or_product_list_item_response_ob";

/** The workshop's catalogue and the sending of invoices. */
export abstract class InvoiceRepository {
  /** Catalogue services matching `name`; without one, the server's unfiltered list. */
  abstract getServiceList(name?: string): Promise<BaseApiResponse<ServiceOrProductListItemResponseOb>>;
  /** Catalogue products matching `keyword`; without one, the server's unfiltered list. */
  abstract getProductList(keyword?: string): Promise<BaseApiResponse<ServiceOrProductListItemResponseOb>>;
  /**
   * Sends the invoice; the reply's `result` is the server's text, unchanged. The `idempotencyKey`, one per
   * invoice being written, lets the server answer a resend of the same invoice with the one it already made.
   */
  abstract createInvoice(
    request: CreateInvoiceRequestOb,
    idempotencyKey?: string,
  ): Promise<BaseApiResponse<string>>;
}
