import {
  action,
  computed,
  type IReactionDisposer,
  makeObservable,
  observable,
  observableRef,
  reaction,
} from "mobx";
import { FormKey } from "../../../../platform/form_key";
import { diagnosticLog } from "../../../../platform/logger";
import type { DialogHandle } from "../../../../platform/navigator";
import { TabController } from "../../../../platform/tab_controller";
import { TextInputController } from "../../../../platform/text_input_controller";
import { showToast } from "../../../../platform/toast";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import { lineAmount } from "../../../core/utils/invoice_line";
import type { BaseApiResponse } from "../../../data/base_response/base_api_response";
import type { BaseException } from "../../../data/exception/base_exception";
import { NoReplyException } from "../../../data/exception/no_reply_exception";
import {
  draftLineOf,
  type InvoiceDraft,
  type InvoiceDrafts,
  itemOfDraftLine,
} from "../../../data/local/invoice_drafts";
import type { InvoiceOutbox } from "../../../data/local/invoice_outbox";
import { CreateInvoiceRequestOb } from "../../../data/models/request/create_invoice_request_ob";
import { InvoiceProduct } from "../../../data/models/request/invoice_product";
import { InvoiceService } from "../../../data/models/request/invoice_service";
import { ProductAndServiceItem } from "../../../data/models/request/product_and_service_item";
import { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import type { ServiceOrProductListItemResponseOb } from "../../../data/models/response/service_or_product_list_item_response_ob";
import type { InvoiceRepository } from "../../../data/network/repository/invoice/invoice_repository";
import { AppUtils } from "../../../widget/dialogs/loader_dialog";

export const DISCOUNT_REMOVED_MESSAGE = "The discount was more than the new subtotal, so it was removed";

/** The whole number in a text of digits ("0500" is 500); undefined for any other text. */
function readAmount(text: string): number | undefined {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** A catalogue price as the price input shows it: a whole number, or nothing when the entry has none. */
function priceText(entry: ServiceOrProductListItemResponseOb): string {
  return entry.price === undefined ? "" : String(Math.round(entry.price));
}

/** 128 random bits in hex. Web Crypto's random values work on plain HTTP too, unlike `randomUUID`. */
function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * One invoice while the advisor writes it for one car: its lines, its discount, the inputs of the add-item
 * dialog's two tabs and their catalogue searches; it sends the invoice. One controller lives for one visit of
 * the create-invoice screen, and the visit's idempotency key goes with every send, so a send whose reply was
 * lost and is sent again makes no second invoice. The lines, the discount and the key are kept as a draft of the
 * car's invoice while they change, and a later visit of the same car takes them up until the invoice is created
 * or the advisor starts afresh.
 */
export class CreateInvoiceController extends BaseController {
  tabController: TabController | undefined = undefined;
  readonly tabTitles: readonly string[] = ["Add Service", "Add Product"];
  readonly discountController = new TextInputController();
  readonly serviceNameController = new TextInputController();
  readonly servicePriceController = new TextInputController();
  readonly productNameController = new TextInputController();
  readonly productPriceController = new TextInputController();
  readonly discountFormKey = new FormKey();
  readonly serviceFormKey = new FormKey();
  readonly productFormKey = new FormKey();
  productQty = 1;
  productTotalAmount = 0;
  discountAmount = 0;
  readonly invoiceItemList = observable.array<ProductAndServiceItem>([], { deep: false });
  readonly invoiceProductList = observable.array<InvoiceProduct>([], { deep: false });
  readonly invoiceServiceList = observable.array<InvoiceService>([], { deep: false });
  carData = new CarListItemResponseOb();
  private readonly _searchServiceList = observable.array<ServiceOrProductListItemResponseOb>([], {
    deep: false,
  });
  private readonly _searchProductList = observable.array<ServiceOrProductListItemResponseOb>([], {
    deep: false,
  });
  isServiceFreeText = true;
  selectedServiceId: number | undefined = undefined;
  isProductFreeText = true;
  selectedProductId: number | undefined = undefined;

  /** Sent with every send of this invoice; a draft taken up brings its own. */
  idempotencyKey = newIdempotencyKey();
  /** The lines shown were kept from an earlier visit; "Start afresh" drops them. */
  isDraftRestored = false;
  /** Settles once the car's kept draft has been taken up, or found absent. */
  draftLoaded: Promise<void> = Promise.resolve();
  private _stopKeepingDraft: IReactionDisposer | undefined;
  /** A send is waiting for its reply; "Send Invoice" is disabled meanwhile. */
  isSending = false;
  /** The open add-item and discount dialogs: their "Add" closes exactly them. */
  itemDialog: DialogHandle | undefined = undefined;
  discountDialog: DialogHandle | undefined = undefined;
  /** Numbers of the latest search of each tab: only its reply may fill the results. */
  private _serviceSearch = 0;
  private _productSearch = 0;

  constructor(
    navigator: AppNavigator,
    readonly invoiceRepository: InvoiceRepository,
    private readonly _drafts: InvoiceDrafts,
    private readonly _outbox: InvoiceOutbox,
  ) {
    super(navigator);
    makeObservable<
      CreateInvoiceController,
      "_handleServiceListResponseSuccess" | "_handleProductListResponseSuccess"
    >(this, {
      idempotencyKey: observable,
      isDraftRestored: observable,
      startAfresh: action,
      tabController: observableRef,
      productQty: observable,
      productTotalAmount: observable,
      discountAmount: observable,
      isSending: observable,
      carData: observableRef,
      isServiceFreeText: observable,
      selectedServiceId: observable,
      isProductFreeText: observable,
      selectedProductId: observable,
      getSubtotalAmount: computed,
      getAmountTotal: computed,
      addServiceItem: action,
      addProductItem: action,
      removeItem: action,
      increaseItem: action,
      decreaseItem: action,
      adjustTotalAmountWithPrice: action,
      addDiscount: action,
      createInvoice: action,
      chooseService: action,
      clearServiceChoice: action,
      chooseProduct: action,
      clearProductChoice: action,
      _handleServiceListResponseSuccess: action,
      _handleProductListResponseSuccess: action,
    });
  }

  override onInit(): void {
    const car = this.routeArgument(AppRoutes.createInvoiceScreen);
    if (car instanceof CarListItemResponseOb) this.carData = car;
    if (this.tabTitles.length > 0) this.tabController = new TabController(this.tabTitles.length);
    super.onInit();
    this._keepDraft();
  }

  override onClose(): void {
    this._stopKeepingDraft?.();
    super.onClose();
  }

  /** "Start afresh": no lines, no discount, a new key; the kept draft is dropped. */
  startAfresh(): void {
    this.invoiceItemList.clear();
    this.invoiceServiceList.clear();
    this.invoiceProductList.clear();
    this.discountAmount = 0;
    this.discountController.clear();
    this.idempotencyKey = newIdempotencyKey();
    this.isDraftRestored = false;
  }

  get searchServiceList(): readonly ServiceOrProductListItemResponseOb[] {
    return this._searchServiceList;
  }

  get searchProductList(): readonly ServiceOrProductListItemResponseOb[] {
    return this._searchProductList;
  }

  /** Each preview line's price (0 without one) times its quantity (1 without one). */
  get getSubtotalAmount(): number {
    let subtotal = 0.0;
    for (const item of this.invoiceItemList) subtotal += lineAmount(item.price, item.qty) ?? 0;
    return subtotal;
  }

  get getAmountTotal(): number {
    return this.getSubtotalAmount - this.discountAmount;
  }

  /** The service tab's "Add": checks its form, adds the line, resets the inputs and closes the dialog. */
  addServiceItem(): void {
    if (!this.serviceFormKey.validate()) return;
    const name = this.serviceNameController.text.trim();
    const price = readAmount(this.servicePriceController.text.trim());
    const line = new InvoiceService({
      id: this.selectedServiceId,
      isFreeText: this.isServiceFreeText,
      name,
      price: price ?? 0,
    });
    this.invoiceServiceList.push(line);
    this.invoiceItemList.push(new ProductAndServiceItem({ name, price, requestLine: line }));
    this.selectedServiceId = undefined;
    this.isServiceFreeText = true;
    this._resetInputs();
    this.closeDialog(this.itemDialog);
  }

  /** The product tab's "Add": as the service's, with the quantity. */
  addProductItem(): void {
    if (!this.productFormKey.validate()) return;
    const name = this.productNameController.text.trim();
    const price = readAmount(this.productPriceController.text.trim()) ?? 0;
    const line = new InvoiceProduct({
      id: this.selectedProductId,
      isFreeText: this.isProductFreeText,
      name,
      price,
      qty: this.productQty,
    });
    this.invoiceProductList.push(line);
    this.invoiceItemList.push(new ProductAndServiceItem({ name, price, qty: line.qty, requestLine: line }));
    this.selectedProductId = undefined;
    this.isProductFreeText = true;
    this._resetInputs();
    this.closeDialog(this.itemDialog);
  }

  /**
   * Removes a line added by mistake, with its request line. A discount the smaller subtotal no longer covers
   * is cleared, and the advisor is told.
   */
  removeItem(item: ProductAndServiceItem): void {
    if (!this.invoiceItemList.remove(item)) return;
    const line = item.requestLine;
    if (line instanceof InvoiceService) this.invoiceServiceList.remove(line);
    else if (line instanceof InvoiceProduct) this.invoiceProductList.remove(line);
    if (this.discountAmount > this.getSubtotalAmount) {
      this.discountAmount = 0;
      this.discountController.clear();
      showToast(DISCOUNT_REMOVED_MESSAGE);
    }
  }

  increaseItem(): void {
    this.productQty += 1;
    this.adjustTotalAmountWithPrice();
  }

  decreaseItem(): void {
    if (this.productQty > 1) this.productQty -= 1;
    this.adjustTotalAmountWithPrice();
  }

  /** The product's running total: price times quantity; unchanged while there is no price. */
  adjustTotalAmountWithPrice(): void {
    const price = readAmount(this.productPriceController.text.trim());
    if (price !== undefined) this.productTotalAmount = price * this.productQty;
  }

  /** The discount dialog's "Add"/"Update": checks its form, sets the discount and closes the dialog. */
  addDiscount(text: string): void {
    if (!this.discountFormKey.validate()) return;
    this.discountAmount = readAmount(text) ?? 0;
    this.closeDialog(this.discountDialog);
  }

  /** A catalogue service picked from the results: its name and price fill the (now read-only) inputs. */
  chooseService(entry: ServiceOrProductListItemResponseOb): void {
    this.serviceNameController.setText(entry.name ?? "");
    this.servicePriceController.setText(priceText(entry));
    // An entry without an id cannot be a catalogue line; it only fills the inputs.
    if (entry.id === undefined) return;
    this.isServiceFreeText = false;
    this.selectedServiceId = entry.id;
  }

  /** The removal icon of the service tab: back to a typed service. */
  clearServiceChoice(): void {
    this.serviceNameController.clear();
    this.servicePriceController.clear();
    this.isServiceFreeText = true;
    this.selectedServiceId = undefined;
  }

  chooseProduct(entry: ServiceOrProductListItemResponseOb): void {
    this.productNameController.setText(entry.name ?? "");
    this.productPriceController.setText(priceText(entry));
    this.productQty = 1;
    this.adjustTotalAmountWithPrice();
    if (entry.id === undefined) return;
    this.isProductFreeText = false;
    this.selectedProductId = entry.id;
  }

  /** The removal icon of the product tab; the quantity and running total stay as they are. */
  clearProductChoice(): void {
    this.productNameController.clear();
    this.productPriceController.clear();
    this.isProductFreeText = true;
    this.selectedProductId = undefined;
  }

  /** Searches the catalogue's services for the name typed; completes when the reply is handled. */
  async getSearchedServiceList(): Promise<void> {
    const name = this.serviceNameController.text.trim();
    const search = ++this._serviceSearch;
    await this.callAPIService(
      this.invoiceRepository.getServiceList(name === "" ? undefined : name),
      (exception) => this._handleServiceListResponseError(exception),
      (response) => this._handleServiceListResponseSuccess(response),
      { isCurrent: () => search === this._serviceSearch },
    );
  }

  async getSearchedProductList(): Promise<void> {
    const name = this.productNameController.text.trim();
    const search = ++this._productSearch;
    await this.callAPIService(
      this.invoiceRepository.getProductList(name === "" ? undefined : name),
      (exception) => this._handleProductListResponseError(exception),
      (response) => this._handleProductListResponseSuccess(response),
      { isCurrent: () => search === this._productSearch },
    );
  }

  /** "Send Invoice": sends the lines and discount as they are now, with the loader shown; one send at a time. */
  createInvoice(): void {
    if (this.isSending) return;
    this.isSending = true;
    const request = new CreateInvoiceRequestOb({
      repairCarId: this.carData.id,
      discount: this.discountAmount,
      services: this.invoiceServiceList.slice(),
      products: this.invoiceProductList.slice(),
    });
    diagnosticLog(`Create Invoice Request Ob is ${JSON.stringify(request.toJson())}`);
    const reply = this.invoiceRepository.createInvoice(request, this.idempotencyKey);
    const loader = AppUtils.showLoaderDialog(this.navigator);
    const plate = this.carData.licenseNum;
    // What this send carries, for the outbox should it get no reply.
    const sent = this.carData.id === undefined ? undefined : this._draft(this.carData.id);
    let queued: Promise<unknown> = Promise.resolve();
    void this.callAPIService(
      reply,
      (exception) => {
        this.navigator.close(loader);
        queued = this._queueOrTell(sent, exception, exception.message);
      },
      (response) => onSuccessInvoiceCreate(this, response, loader),
      {
        // The advisor left the screen while the send was under way: the visit (and its lines) is over, but
        // they are told how the send ended, wherever they are now.
        afterClose: {
          onSuccess: (response) => {
            if (response.statusCode === 201) {
              this.discardDraft();
              showToast(invoiceCreatedMessage(response.result, plate));
            } else if (response.message) showToast(response.message);
          },
          onError: (exception) => {
            queued = this._queueOrTell(sent, exception, invoiceNotCreatedMessage(plate, exception.message));
          },
        },
      },
    )
      .then(() => queued)
      .then(
        action(() => {
          this.isSending = false;
        }),
      );
  }

  /**
   * A send that got no reply goes into the outbox, with its key: the screen closes and the advisor is told it
   * will be sent. Any other failure (or an outbox that cannot be written) is only told, with `message`.
   */
  private async _queueOrTell(
    sent: InvoiceDraft | undefined,
    exception: BaseException,
    message: string,
  ): Promise<void> {
    if (sent && exception instanceof NoReplyException) {
      const { licenseNum: plate, model } = this.carData;
      try {
        await this._outbox.put({ ...sent, plate, model, queuedAt: Date.now() });
        this.discardDraft();
        this.closeOwnRoute();
        showToast(invoiceQueuedMessage(plate));
        return;
      } catch (error) {
        diagnosticLog(`The invoice could not be put in the outbox: ${String(error)}`);
      }
    }
    showToast(message);
  }

  private _handleServiceListResponseSuccess(
    response: BaseApiResponse<ServiceOrProductListItemResponseOb> | undefined,
  ): void {
    if (response) this._searchServiceList.replace(response.resultList ?? []);
  }

  private _handleProductListResponseSuccess(
    response: BaseApiResponse<ServiceOrProductListItemResponseOb> | undefined,
  ): void {
    if (response) this._searchProductList.replace(response.resultList ?? []);
  }

  private _handleServiceListResponseError(exception: BaseException): void {
    showToast(exception.message);
  }

  private _handleProductListResponseError(exception: BaseException): void {
    showToast(exception.message);
  }

  /** Empties all four text inputs of the add-item dialog and the product being entered. */
  private _resetInputs(): void {
    this.servicePriceController.clear();
    this.serviceNameController.clear();
    this.productPriceController.clear();
    this.productNameController.clear();
    this.productTotalAmount = 0;
    this.productQty = 1;
  }

  /** The invoice was created: its draft is not offered again. */
  discardDraft(): void {
    this._stopKeepingDraft?.();
    const carId = this.carData.id;
    if (carId !== undefined) this._forDrafts(this._drafts.discard(carId));
  }

  /**
   * Takes up the car's kept draft (unless the advisor has already changed the invoice meanwhile), then keeps the
   * invoice as it changes; an invoice with nothing in it keeps no draft.
   */
  private _keepDraft(): void {
    const carId = this.carData.id;
    if (carId === undefined) return;
    const restoring = this._drafts.load(carId).then(
      action((draft: InvoiceDraft | undefined) => {
        if (draft && draft.lines.length > 0 && this._draft(carId) === undefined && !this.isClosed) {
          this._restore(draft);
        }
      }),
    );
    this.draftLoaded = this._forDrafts(restoring);
    this._stopKeepingDraft = reaction(
      () => this._draft(carId),
      (draft) => this._forDrafts(draft ? this._drafts.save(draft) : this._drafts.discard(carId)),
    );
  }

  private _draft(carId: number): InvoiceDraft | undefined {
    if (this.invoiceItemList.length === 0 && this.discountAmount === 0) return undefined;
    const lines = this.invoiceItemList.map(draftLineOf).filter((line) => line !== undefined);
    return { carId, idempotencyKey: this.idempotencyKey, discount: this.discountAmount, lines };
  }

  private _restore(draft: InvoiceDraft): void {
    const items = draft.lines.map(itemOfDraftLine);
    this.invoiceItemList.replace(items);
    for (const item of items) {
      const line = item.requestLine;
      if (line instanceof InvoiceService) this.invoiceServiceList.push(line);
      else if (line instanceof InvoiceProduct) this.invoiceProductList.push(line);
    }
    this.discountAmount = draft.discount;
    if (draft.discount > 0) this.discountController.setText(String(draft.discount));
    this.idempotencyKey = draft.idempotencyKey;
    this.isDraftRestored = true;
  }

  /** A draft that cannot be kept (IndexedDB refused) costs the draft, not the invoice on screen. */
  private _forDrafts(work: Promise<unknown>): Promise<void> {
    return work.then(
      () => undefined,
      (error: unknown) => diagnosticLog(`The invoice draft could not be kept: ${String(error)}`),
    );
  }

  /** Closes exactly this dialog, when it is still open. */
  closeDialog(dialog: DialogHandle | undefined): void {
    if (dialog) this.navigator.close(dialog);
  }
}

/** Tells an advisor who has left the invoice screen that its invoice was made, e.g. "Invoice INV-000123 created for KV-9734". */
export function invoiceCreatedMessage(invoiceNumber: string | undefined, plate: string | undefined): string {
  const invoice = invoiceNumber ? `Invoice ${invoiceNumber}` : "Invoice";
  return plate ? `${invoice} created for ${plate}` : `${invoice} created`;
}

/** Tells the advisor that an invoice that got no reply is in the outbox and will be sent. */
export function invoiceQueuedMessage(plate: string | undefined): string {
  const invoice = plate ? `the invoice for ${plate}` : "the invoice";
  return `No connection: ${invoice} is in the outbox and will be sent when the network returns`;
}

/**
 * Tells an advisor who has left the invoice screen that its send failed, with the reason, e.g. "Invoice for
 * KV-9734 not created: Service Temporarily Unavailable": away from the screen, the bare reason would not say
 * what failed.
 */
export function invoiceNotCreatedMessage(plate: string | undefined, reason: string): string {
  const invoice = plate ? `Invoice for ${plate} not created` : "Invoice not created";
  return reason ? `${invoice}: ${reason}` : invoice;
}

/**
 * The success handler of a send: closes its loader, and on 201 the create-invoice screen (only it, even when the
 * advisor has dismissed the loader already); then the server's message.
 */
function onSuccessInvoiceCreate(
  controller: CreateInvoiceController,
  response: BaseApiResponse<string> | undefined,
  loader: DialogHandle,
): void {
  controller.closeDialog(loader);
  if (!response) return;
  if (response.statusCode === 201) {
    controller.discardDraft();
    controller.closeOwnRoute();
  }
  if (response.message) showToast(response.message);
}
