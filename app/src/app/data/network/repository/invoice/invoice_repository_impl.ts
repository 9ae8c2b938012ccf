/*
 * Searches the workshop's catalogue and sends invoices over HTTP. Each call goes through the
 * inherited error parser before its body is read, so parsing starts only after a successful call.
 * Catalogue replies are read as lists, the invoice reply as plain text.
 */
import type { HttpResponse } from "../../../../../platform/http/http_types";
import { BaseRemoteSource } from "../../../../core/base_remote_source";
import { BaseApiResponse } from "../../../base_response/base_api_response";
import type { CreateInvoiceRequestOb } from "../../../models/request/create_invoice_request_ob";
import { ServiceOrProductListItemResponseOb } from "../../../models/response/service_or_product_list_item_response_ob";
import type { InvoiceRepository } from "./invoice_repository";

type CatalogueReply = BaseApiResponse<ServiceOrProductListItemResponseOb>;

export class InvoiceRepositoryImpl extends BaseRemoteSource implements InvoiceRepository {
  // A search without text goes out as an empty value ("?name="), which the server reads as no filter.
  async getServiceList(name?: string): Promise<CatalogueReply> {
    const query = [["name", name ?? ""]] as const;
    return this._parseServiceListResponse(
      await this.callApiWithErrorParser(this.dio.get("/services", { query })),
    );
  }

  async getProductList(keyword?: string): Promise<CatalogueReply> {
    const query = [["keyword", keyword ?? ""]] as const;
    const response = await this.callApiWithErrorParser(this.dio.get("/invoice-products", { query }));
    return this._parseProductListResponse(response);
  }

  async createInvoice(
    request: CreateInvoiceRequestOb,
    idempotencyKey?: string,
  ): Promise<BaseApiResponse<string>> {
    // Without a key the header is left out altogether. The test is for undefined only, so an empty
    // string would still be sent as a key; callers should pass undefined when they have none.
    const headers: Record<string, string> =
      idempotencyKey === undefined ? {} : { "Idempotency-Key": idempotencyKey };
    const response = await this.callApiWithErrorParser(
      this.dio.post("/create-invoice", request.toJson(), { headers }),
    );
    // The `result` of this reply is a bare text such as "INV-0001", so it needs the string reader,
    // not an object's `fromJson`.
    return BaseApiResponse.fromStringJson(response.data);
  }

  private _parseServiceListResponse(response: HttpResponse): CatalogueReply {
    // The list reader puts the items in the envelope's `resultList` and leaves `result` unset, so
    // callers must read the former.
    return BaseApiResponse.fromListJson(response.data, ServiceOrProductListItemResponseOb.fromJson);
  }

  private _parseProductListResponse(response: HttpResponse): CatalogueReply {
    return BaseApiResponse.fromListJson(response.data, ServiceOrProductListItemResponseOb.fromJson);
  }
}
