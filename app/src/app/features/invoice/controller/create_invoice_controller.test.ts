/*
 * Tests the invoice screen's controller with a real navigator, real drafts and a real outbox,
 * against a fake repository whose replies a test settles by hand. Most tests start with visit(),
 * type lines in through addService and addProduct, then read the controller's lists, the
 * navigator's stack or the toast mock. The module-level navigator, repository and outbox belong to
 * the latest visit, so a second visit() replaces them. Kept drafts outlive a visit, which is what
 * the draft tests build on, and are erased before each test.
 */
import { Navigator } from "../../../../platform/navigator";
import { Registry } from "../../../../platform/registry";
import { showToast } from "../../../../platform/toast";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { ApiException } from "../../../data/exception/api_exception";
import { NoReplyException } from "../../../data/exception/no_reply_exception";
import { InvoiceDrafts } from "../../../data/local/invoice_drafts";
import { InvoiceOutbox } from "../../../data/local/invoice_outbox";
import { advisorKey, eraseKeptRecords, keptStore } from "../../../data/local/kept_records";
import type { CreateInvoiceRequestOb } from "../../../data/models/request/create_invoice_request_ob";
import { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { ServiceOrProductListItemResponseOb } from "../../../data/models/response/service_or_product_list_item_response_ob";
import { InvoiceRepository } from "../../../data/network/repository/invoice/invoice_repository";
import {
  CreateInvoiceController,
  DISCOUNT_REMOVED_MESSAGE,
  invoiceCreatedMessage,
  invoiceNotCreatedMessage,
  invoiceQueuedMessage,
} from "./create_invoice_controller";

// Vitest hoists this call above the imports, so the controller gets the mocked showToast too, and
// the assertions on it see the messages the controller shows.
vi.mock("../../../../platform/toast", () => ({ showToast: vi.fn() }));
vi.spyOn(console, "log").mockImplementation(() => {});

/** A reply the test settles when it wants. */
function held<T>() {
  // The promise constructor runs its callback synchronously, so settle is assigned before the
  // return spreads it. The exclamation mark tells the type checker so.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

type CatalogueReply = BaseApiResponse<ServiceOrProductListItemResponseOb>;

/**
 * Stands in for the network: a call is recorded together with a pending reply, and nothing comes
 * back until the test resolves or rejects that reply. This lets a test look at the state while a
 * request waits, or settle replies out of order.
 */
class FakeInvoiceRepository extends InvoiceRepository {
  /**
   * Service and product searches share this one list in call order, so an index picks the reply to
   * settle and kind tells the two apart.
   */
  readonly searches: {
    kind: string;
    name: string | undefined;
    reply: ReturnType<typeof held<CatalogueReply>>;
  }[] = [];
  readonly sends: {
    body: unknown;
    key: string | undefined;
    reply: ReturnType<typeof held<BaseApiResponse<string>>>;
  }[] = [];
  getServiceList(name?: string) {
    return this._search("service", name);
  }
  getProductList(keyword?: string) {
    return this._search("product", keyword);
  }
  createInvoice(request: CreateInvoiceRequestOb, idempotencyKey?: string) {
    const reply = held<BaseApiResponse<string>>();
    // The JSON form is recorded rather than the request object, so tests compare the body with its
    // field names and nulls as toJson writes them.
    this.sends.push({ body: request.toJson(), key: idempotencyKey, reply });
    return reply.promise;
  }
  private _search(kind: string, name: string | undefined) {
    const reply = held<CatalogueReply>();
    this.searches.push({ kind, name, reply });
    return reply.promise;
  }
}

/**
 * Goes through the same fromListJson and fromJson parsing as a JSON reply, so id and price may be
 * left out of an entry.
 */
const catalogueReply = (...entries: { id?: number; name: string; price?: number }[]) =>
  BaseApiResponse.fromListJson(
    { statusCode: 200, message: "ok", result: entries },
    ServiceOrProductListItemResponseOb.fromJson,
  );
const sendReplyOf = (statusCode: number, message: string, result: string) =>
  BaseApiResponse.fromStringJson({ statusCode, message, result });
/**
 * For tests that do not look at the invoice number. Those that do pass their own result to
 * sendReplyOf, since a 201 carries the number there.
 */
const sendReply = (statusCode: number, message: string) => sendReplyOf(statusCode, message, "INV-000001");
type Held = ReturnType<typeof held<BaseApiResponse<string>>>;

/**
 * The default car of a visit. Its id 12 shows up as repairCarId and in the draft's key, its plate
 * in the toasts and the outbox entry.
 */
const car = new CarListItemResponseOb({ id: 12, model: "Corolla", licenseNum: "YGN-1234" });
let navigator: Navigator;
let repository: FakeInvoiceRepository;
let outbox: InvoiceOutbox;

/** The stack in a short notation: route names, and "dialog" for a dialog. */
const shape = () => navigator.stack.map((entry) => (entry.kind === "route" ? entry.route.name : "dialog"));

/** A controller for one visit of the invoice screen, opened over car detail with `car`, by advisor 1 (null: none). */
function visit({ withCar = true, advisorId = 1 as number | null, of = car } = {}) {
  // Each visit gets a new navigator and registry, so nothing passes from one visit to the next in
  // memory through them; a draft has to come back from the kept records.
  navigator = new Navigator({ registry: new Registry() });
  const blank = { bindings: [], screen: () => null };
  navigator.start(
    [
      { name: AppRoutes.carDetailScreen, page: blank },
      { name: AppRoutes.createInvoiceScreen, page: blank },
    ],
    AppRoutes.carDetailScreen,
  );
  // The car travels as the route's argument. Without one the request carries repairCarId null.
  navigator.open(AppRoutes.createInvoiceScreen, withCar ? of : undefined);
  repository = new FakeInvoiceRepository();
  // Drafts and outbox take a function that gives the advisor's id, with undefined for nobody
  // signed in, so the null option is turned into undefined here.
  const advisor = () => advisorId ?? undefined;
  outbox = new InvoiceOutbox(advisor);
  const controller = new CreateInvoiceController(navigator, repository, new InvoiceDrafts(advisor), outbox);
  // The controller is not in the registry here, so its lifecycle is run by hand: onInit now, and
  // onClose by the tests that leave the screen. The draft may still be loading when visit()
  // returns; a test that depends on it awaits draftLoaded first.
  controller.onInit();
  return controller;
}

/**
 * An empty price stands for a service without one, which is accepted and counts as 0 in the sums.
 */
function addService(controller: CreateInvoiceController, name: string, price = "") {
  controller.serviceNameController.setText(name);
  controller.servicePriceController.setText(price);
  controller.addServiceItem();
}

function addProduct(controller: CreateInvoiceController, name: string, price: string, qty = 1) {
  controller.productNameController.setText(name);
  controller.productPriceController.setText(price);
  // The quantity starts at 1, so the loop presses increase qty − 1 times: once for qty 2, not at
  // all for qty 1.
  for (let i = 1; i < qty; i++) controller.increaseItem();
  controller.addProductItem();
}

beforeEach(async () => {
  vi.mocked(showToast).mockClear();
  // Visits default to advisor 1 and car 12, so a draft left by one test would be taken up by the
  // next one's first visit. Waiting for the erasure keeps it from running into the test.
  await eraseKeptRecords();
});

describe("the invoice's sums", () => {
  // The subtotal is the sum of price × quantity and the total is that less the discount. In the
  // first row 200 + 150 × 2 = 500 and 500 − 100 = 400; in the last 20000 + 1500 × 2 = 23000 and
  // 23000 − 500 = 22500.
  it.each<{
    lines: string;
    add: (controller: CreateInvoiceController) => void;
    discount: number;
    subtotal: number;
    total: number;
  }>([
    {
      lines: "a service at 200, a product at 150 × 2",
      add: (c) => {
        addService(c, "Wash", "200");
        addProduct(c, "Bulb", "150", 2);
      },
      discount: 100,
      subtotal: 500,
      total: 400,
    },
    { lines: "no lines", add: () => {}, discount: 0, subtotal: 0, total: 0 },
    {
      lines: "a service without a price",
      add: (c) => addService(c, "Check-up"),
      discount: 0,
      subtotal: 0,
      total: 0,
    },
    {
      lines: "a service at 20000, a product at 1500 × 2",
      add: (c) => {
        addService(c, "Engine", "20000");
        addProduct(c, "Pad", "1500", 2);
      },
      discount: 500,
      subtotal: 23000,
      total: 22500,
    },
  ])("$lines, discount $discount: subtotal $subtotal, total $total", ({ add, discount, subtotal, total }) => {
    const controller = visit();
    add(controller);
    // addDiscount takes the text as typed, hence the conversion from the row's number.
    controller.addDiscount(String(discount));
    expect(controller.getSubtotalAmount).toBe(subtotal);
    expect(controller.getAmountTotal).toBe(total);
  });

  it("takes a service without a price as price 0 in the request and no price in the preview", () => {
    const controller = visit();
    addService(controller, "  Check-up  ");
    // The name is trimmed, and a typed line has isFreeText true with a null id. Request and
    // preview differ on a missing price: 0 in the one, undefined in the other.
    expect(controller.invoiceServiceList.map((line) => line.toJson())).toEqual([
      { isFreeText: true, id: null, name: "Check-up", price: 0 },
    ]);
    expect(controller.invoiceItemList.map(({ name, price, qty }) => ({ name, price, qty }))).toEqual([
      { name: "Check-up", price: undefined, qty: undefined },
    ]);
  });

  it("reads a discount typed as 0500 as 500", () => {
    const controller = visit();
    addService(controller, "Wash", "800");
    // The leading zero must not change the value: 0500 is read as decimal 500, which leaves 800 −
    // 500 = 300.
    controller.addDiscount("0500");
    expect(controller.discountAmount).toBe(500);
    expect(controller.getAmountTotal).toBe(300);
  });
});

describe("the product being entered", () => {
  it("counts up without bound and never below 1, with the running total following", () => {
    const controller = visit();
    controller.productPriceController.setText("1500");
    controller.increaseItem();
    controller.increaseItem();
    expect([controller.productQty, controller.productTotalAmount]).toEqual([3, 4500]);
    // From 3 the four presses give 2, 1, 1 and 1. The total follows the quantity back to 1500 × 1,
    // so the presses at the lower bound change neither.
    for (let i = 0; i < 4; i++) controller.decreaseItem();
    expect([controller.productQty, controller.productTotalAmount]).toEqual([1, 1500]);
  });

  it("keeps the running total while there is no price, the quantity still changing", () => {
    const controller = visit();
    controller.productPriceController.setText("200");
    // Works the total out as 200 × 1 before the price is emptied. The increase then moves the
    // quantity to 2, but with no price to multiply the total stays at 200 instead of dropping to
    // 0.
    controller.adjustTotalAmountWithPrice();
    controller.productPriceController.setText("");
    controller.increaseItem();
    expect([controller.productQty, controller.productTotalAmount]).toEqual([2, 200]);
  });

  it("takes a chosen catalogue product's name and price at quantity 1; its removal keeps quantity and total", () => {
    const controller = visit();
    // Raises the quantity to 2 first, so that the 1 expected after the choice proves that choosing
    // resets it.
    controller.increaseItem();
    controller.chooseProduct(
      new ServiceOrProductListItemResponseOb({ id: 4, name: "Brake pad", price: 1500 }),
    );
    expect(controller.productNameController.text).toBe("Brake pad");
    expect(controller.productPriceController.text).toBe("1500");
    expect([controller.productQty, controller.productTotalAmount]).toEqual([1, 1500]);
    expect([controller.isProductFreeText, controller.selectedProductId]).toEqual([false, 4]);
    controller.increaseItem();
    controller.increaseItem();
    // Removing the choice empties both inputs and returns to free text, while the quantity 3 and
    // the total 1500 × 3 = 4500 stay as they were.
    controller.clearProductChoice();
    expect([controller.productNameController.text, controller.productPriceController.text]).toEqual(["", ""]);
    expect([controller.productQty, controller.productTotalAmount]).toEqual([3, 4500]);
    expect([controller.isProductFreeText, controller.selectedProductId]).toEqual([true, undefined]);
  });
});

describe("adding a line", () => {
  it("resets all four inputs and the product being entered, but only its own tab's choice", () => {
    const controller = visit();
    controller.chooseProduct(
      new ServiceOrProductListItemResponseOb({ id: 4, name: "Brake pad", price: 1500 }),
    );
    // Brings the product being entered to quantity 2 and total 3000, so that its reset to 1 and 0
    // by adding a service can be seen.
    controller.increaseItem();
    controller.tabController?.animateTo(0);
    controller.chooseService(
      new ServiceOrProductListItemResponseOb({ id: 9, name: "Oil change", price: 3000 }),
    );
    controller.addServiceItem();

    expect(controller.invoiceServiceList.map((line) => line.toJson())).toEqual([
      { isFreeText: false, id: 9, name: "Oil change", price: 3000 },
    ]);
    const inputs = [
      controller.serviceNameController,
      controller.servicePriceController,
      controller.productNameController,
      controller.productPriceController,
    ].map((input) => input.text);
    expect(inputs).toEqual(["", "", "", ""]);
    expect([controller.productQty, controller.productTotalAmount]).toEqual([1, 0]);
    expect([controller.isServiceFreeText, controller.selectedServiceId]).toEqual([true, undefined]);
    // The product's choice outlives the added service although its inputs were emptied: each tab's
    // choice is cleared by adding on that tab.
    expect([controller.isProductFreeText, controller.selectedProductId]).toEqual([false, 4]);
  });

  it("closes exactly its dialog", () => {
    const controller = visit();
    // The controller closes the dialog held in itemDialog when a line is added, so the test hands
    // it the entry that openDialog returns.
    controller.itemDialog = navigator.openDialog(() => null);
    addService(controller, "Wash", "100");
    expect(shape()).toEqual([AppRoutes.carDetailScreen, AppRoutes.createInvoiceScreen]);
    // This dialog is not handed to itemDialog, so adding a line must leave it open. Closing
    // whatever lies on top of the stack would fail here.
    navigator.openDialog(() => null, { label: "other" });
    addService(controller, "Wash", "100");
    expect(shape()).toEqual([AppRoutes.carDetailScreen, AppRoutes.createInvoiceScreen, "dialog"]);
  });
});

describe("removing a line", () => {
  it("removes the preview line with its request line; the sums follow", () => {
    const controller = visit();
    addService(controller, "Wash", "200");
    addProduct(controller, "Bulb", "150", 2);
    addService(controller, "Polish", "50");
    // The preview list mixes services and products in the order they were added, so the second
    // entry is the product, whose request line sits in the separate product list. Taking it out
    // lowers the subtotal from 200 + 300 + 50 = 550 to 250.
    const [, bulb] = controller.invoiceItemList;
    controller.removeItem(bulb as never);
    expect(controller.invoiceItemList.map((item) => item.name)).toEqual(["Wash", "Polish"]);
    expect(controller.invoiceProductList).toHaveLength(0);
    expect(controller.invoiceServiceList.map((line) => line.name)).toEqual(["Wash", "Polish"]);
    expect(controller.getSubtotalAmount).toBe(250);
    // With no discount set, the smaller subtotal has nothing to clear, so no message is due.
    expect(showToast).not.toHaveBeenCalled();
  });

  it("clears a discount the smaller subtotal no longer covers, and says so", () => {
    const controller = visit();
    addService(controller, "Wash", "200");
    addService(controller, "Polish", "300");
    // The input's text and the applied discount are separate state, so both are set here and both
    // are checked afterwards.
    controller.discountController.setText("250");
    controller.addDiscount("250");
    // The subtotal falls from 500 to 200, below the discount of 250. The whole discount is dropped
    // rather than cut to 200, so the total is 200 and not 0.
    controller.removeItem(controller.invoiceItemList[1] as never);
    expect(controller.discountAmount).toBe(0);
    expect(controller.discountController.text).toBe("");
    expect(controller.getAmountTotal).toBe(200);
    expect(showToast).toHaveBeenCalledWith(DISCOUNT_REMOVED_MESSAGE);
  });
});

describe("catalogue searches", () => {
  it("sends the trimmed name, or none when it is empty", () => {
    const controller = visit();
    controller.serviceNameController.setText("  oil ");
    // The reply is left pending, so the promise is not awaited. The repository is called before
    // the method first waits, which is why the search is already recorded below.
    void controller.getSearchedServiceList();
    controller.productNameController.setText("   ");
    void controller.getSearchedProductList();
    expect(repository.searches.map(({ kind, name }) => [kind, name])).toEqual([
      ["service", "oil"],
      ["product", undefined],
    ]);
  });

  it("lets only the latest search fill the results, however late an earlier reply comes", async () => {
    const controller = visit();
    const first = controller.getSearchedServiceList();
    const second = controller.getSearchedServiceList();
    const [older, newer] = repository.searches;
    // The later search is answered first. The earlier reply then arrives last and is awaited too,
    // so it has had its chance to overwrite the results before they are checked.
    newer?.reply.resolve(catalogueReply({ id: 2, name: "Oil change", price: 3000 }));
    await second;
    older?.reply.resolve(catalogueReply({ id: 1, name: "Wash", price: 100 }));
    await first;
    expect(controller.searchServiceList.map((entry) => entry.name)).toEqual(["Oil change"]);
  });

  it("keeps the results and shows the message when a search fails", async () => {
    const controller = visit();
    const found = controller.getSearchedProductList();
    repository.searches[0]?.reply.resolve(catalogueReply({ id: 2, name: "Pad", price: 45 }));
    await found;
    const failed = controller.getSearchedProductList();
    repository.searches[1]?.reply.reject(new ApiException("Service Temporarily Unavailable"));
    // The awaited promise does not reject: the controller catches the failure, shows its message
    // and leaves the earlier result in place.
    await failed;
    expect(controller.searchProductList.map((entry) => entry.name)).toEqual(["Pad"]);
    expect(showToast).toHaveBeenCalledWith("Service Temporarily Unavailable");
  });
});

describe("sending", () => {
  it("sends the car, discount and lines in order, one send at a time, with the visit's key on every send", async () => {
    const controller = visit();
    addService(controller, "Wash", "200");
    addProduct(controller, "Bulb", "150", 2);
    controller.addDiscount("100");
    controller.createInvoice();
    expect(repository.sends[0]?.body).toEqual({
      repairCarId: 12,
      discount: 100,
      services: [{ isFreeText: true, id: null, name: "Wash", price: 200 }],
      products: [{ id: null, isFreeText: true, name: "Bulb", price: 150, qty: 2 }],
    });
    expect(controller.isSending).toBe(true);
    // A second tap while the first send waits sends nothing.
    controller.createInvoice();
    expect(repository.sends).toHaveLength(1);
    repository.sends[0]?.reply.reject(new ApiException("Receive timeout in connection with API server"));
    // Waits until the rejection has been handled. While isSending is true, another createInvoice
    // would be ignored like the second tap above.
    await vi.waitFor(() => expect(controller.isSending).toBe(false));
    controller.createInvoice();
    const [first, second] = repository.sends.map((send) => send.key);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // A resend after a failure carries the same key, which marks both requests as the same invoice
    // even if the first one did reach the server.
    expect(second).toBe(first);
    // The key is made per visit, not per car: this visit opens with the same car and its key
    // differs.
    expect(visit().idempotencyKey).not.toBe(first);
  });

  it("sends an empty invoice without a car as it is", () => {
    // The controller does not refuse an invoice without car or lines. It sends nulls and empty
    // lists and leaves the judgement to the server.
    const controller = visit({ withCar: false });
    controller.createInvoice();
    expect(repository.sends[0]?.body).toEqual({ repairCarId: null, discount: 0, services: [], products: [] });
  });

  it.each([
    { outcome: "201", stack: [AppRoutes.carDetailScreen], toast: "Invoice created" },
    {
      outcome: "200",
      stack: [AppRoutes.carDetailScreen, AppRoutes.createInvoiceScreen],
      toast: "Saved as draft",
      kept: true,
    },
    {
      outcome: "a failure",
      stack: [AppRoutes.carDetailScreen, AppRoutes.createInvoiceScreen],
      toast: "Receive timeout in connection with API server",
    },
  ])(
    "on $outcome closes the loader, leaves $stack and shows the message",
    async ({ outcome, stack, toast }) => {
      const controller = visit();
      controller.createInvoice();
      // The loader is a dialog on the stack and is open as soon as createInvoice returns, before
      // any reply.
      expect(shape()).toEqual([AppRoutes.carDetailScreen, AppRoutes.createInvoiceScreen, "dialog"]);
      const { reply } = repository.sends[0] as (typeof repository.sends)[number];
      if (outcome === "201") reply.resolve(sendReply(201, toast));
      else if (outcome === "200") reply.resolve(sendReply(200, toast));
      else reply.reject(new ApiException(toast));
      // Settling a reply only queues the controller's handling of it, so the toast is waited for
      // before the stack is compared.
      await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
      expect(shape()).toEqual(stack);
    },
  );

  it("closes only its own screen on 201 after the advisor dismissed the loader and opened a dialog", async () => {
    const controller = visit();
    controller.createInvoice();
    // Dismisses the loader while the send goes on. When the reply comes, the stack is car detail,
    // the invoice screen and the item dialog. The controller must close its own screen with the
    // dialog above it, and must not take car detail away on account of the loader that is already
    // gone.
    navigator.goBack();
    controller.itemDialog = navigator.openDialog(() => null);
    repository.sends[0]?.reply.resolve(sendReply(201, "Invoice created"));
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith("Invoice created"));
    expect(shape()).toEqual([AppRoutes.carDetailScreen]);
  });
});

describe("a send's reply after the advisor left the invoice screen", () => {
  /** A visit whose controller the route's binding registers, so that it closes with its route. */
  function registeredVisit() {
    navigator = new Navigator({ registry: new Registry() });
    repository = new FakeInvoiceRepository();
    // Unlike visit(), this goes through the registry, so leaving the route closes the controller
    // without a call to onClose in the test. Each controller gets its own InvoiceDrafts, so a
    // draft reaches the next visit through the kept records and not through a shared instance.
    const binding = {
      dependencies: () =>
        navigator.registry.lazyPut(
          CreateInvoiceController,
          () =>
            new CreateInvoiceController(
              navigator,
              repository,
              new InvoiceDrafts(() => 1),
              new InvoiceOutbox(() => 1),
            ),
        ),
    };
    navigator.start(
      [
        { name: AppRoutes.carDetailScreen, page: { bindings: [], screen: () => null } },
        { name: AppRoutes.createInvoiceScreen, page: { bindings: [binding], screen: () => null } },
      ],
      AppRoutes.carDetailScreen,
    );
    navigator.open(AppRoutes.createInvoiceScreen, car);
    return navigator.registry.find(CreateInvoiceController);
  }

  it.each([
    {
      outcome: "201",
      // Away from the screen the advisor no longer sees which invoice is meant, so the message is
      // built from the number in the reply and the car's plate. On the screen the server's own
      // message is shown instead.
      settle: (reply: Held) => reply.resolve(sendReplyOf(201, "Invoice created", "INV-000123")),
      toast: "Invoice INV-000123 created for YGN-1234",
      kept: false,
    },
    {
      outcome: "200",
      // A 200 means that no invoice was created, so the server's message is passed on as it is and
      // the draft is kept.
      settle: (reply: Held) => reply.resolve(sendReplyOf(200, "Saved as draft", "")),
      toast: "Saved as draft",
      kept: true,
    },
    {
      outcome: "a failure",
      settle: (reply: Held) =>
        reply.reject(new ApiException("Receive timeout in connection with API server")),
      toast: "Invoice for YGN-1234 not created: Receive timeout in connection with API server",
      kept: true,
    },
  ])("on $outcome tells the advisor where they are now: '$toast'", async ({ settle, toast, kept }) => {
    const controller = registeredVisit();
    addService(controller, "Wash", "200");
    controller.createInvoice();
    // Back closes the loader, then the screen.
    navigator.goBack();
    navigator.goBack();
    expect(shape()).toEqual([AppRoutes.carDetailScreen]);
    settle((repository.sends[0] as (typeof repository.sends)[number]).reply);
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
    // One reply gives one message: the wording for an advisor who has left replaces the one for
    // the open screen and does not come on top of it.
    expect(showToast).toHaveBeenCalledOnce();
    expect(shape()).toEqual([AppRoutes.carDetailScreen]);

    // After a 201 the next visit is a new invoice: none of the finished visit's lines, a key of its own.
    // Otherwise it takes up the invoice not created, with its key.
    navigator.open(AppRoutes.createInvoiceScreen, car);
    const next = navigator.registry.find(CreateInvoiceController);
    await next.draftLoaded;
    expect(next).not.toBe(controller);
    expect(next.invoiceItemList.map((item) => item.name)).toEqual(kept ? ["Wash"] : []);
    // The key follows the draft: the same key with the kept lines, so that a resend counts as the
    // same invoice, and another key once a 201 has finished it.
    expect(next.idempotencyKey === controller.idempotencyKey).toBe(kept);
  });

  it("names what it knows of the invoice", () => {
    expect(
      [
        ["INV-000123", "KV-9734"],
        [undefined, "KV-9734"],
        ["INV-000123", undefined],
      ].map(([number, plate]) => invoiceCreatedMessage(number, plate)),
    ).toEqual([
      "Invoice INV-000123 created for KV-9734",
      "Invoice created for KV-9734",
      "Invoice INV-000123 created",
    ]);
    // A missing plate drops the part about the car, and an empty reason drops the colon with it.
    // The fallback to an empty string is there for the type checker, which sees each pair's
    // entries as possibly undefined.
    expect(
      [
        ["KV-9734", "Offline"],
        ["KV-9734", ""],
        [undefined, "Offline"],
      ].map(([plate, reason]) => invoiceNotCreatedMessage(plate, reason ?? "")),
    ).toEqual([
      "Invoice for KV-9734 not created: Offline",
      "Invoice for KV-9734 not created",
      "Invoice not created: Offline",
    ]);
  });
});

describe("the add-item dialog's tab", () => {
  it("has one tab per title and stays where the advisor left it", () => {
    const controller = visit();
    expect(controller.tabTitles).toEqual(["Add Service", "Add Product"]);
    controller.tabController?.animateTo(1);
    // Adding a line resets the inputs but must leave the tab alone, so that several products can
    // be entered in a row.
    addProduct(controller, "Bulb", "150");
    expect(controller.tabController?.index).toBe(1);
  });
});

describe("the draft of a car's invoice", () => {
  // Same advisor, different car: a draft is kept per advisor and car, so this car must not be
  // offered the one for car 12.
  const otherCar = new CarListItemResponseOb({ id: 13, model: "Civic", licenseNum: "YGN-9999" });

  /** Writes a service without a price, a product at 150 × 2 and a discount of 50; leaves by the back key. */
  async function writeAndLeave(options: Parameters<typeof visit>[0] = {}) {
    const controller = visit(options);
    // A draft is taken up only by an invoice that is still untouched, so lines are added once
    // loading has ended. Otherwise a draft from an earlier visit would be passed over.
    await controller.draftLoaded;
    addService(controller, "Check-up");
    addProduct(controller, "Bulb", "150", 2);
    controller.discountController.setText("50");
    controller.addDiscount("50");
    // Stands for leaving the route, which would close a registered controller.
    controller.onClose();
    return controller;
  }

  // Gathers what the advisor sees into a plain object, so that two visits can be compared in one
  // assertion. For the invoice written above, the subtotal is 0 + 150 × 2 = 300 and the discount
  // 50.
  const invoiceOf = (controller: CreateInvoiceController) => ({
    items: controller.invoiceItemList.map(({ name, price, qty }) => ({ name, price, qty })),
    discount: controller.discountAmount,
    discountText: controller.discountController.text,
    subtotal: controller.getSubtotalAmount,
  });

  it("brings the lines, the discount and the key back to the same car's next visit, and sends them as before", async () => {
    const first = await writeAndLeave();
    const next = visit();
    await next.draftLoaded;
    expect(next.isDraftRestored).toBe(true);
    expect(invoiceOf(next)).toEqual(invoiceOf(first));
    expect(next.idempotencyKey).toBe(first.idempotencyKey);

    next.createInvoice();
    // The sends belong to the second visit's repository. The service without a price comes back as
    // one, and its request line again carries price 0.
    expect(repository.sends[0]).toMatchObject({
      key: first.idempotencyKey,
      body: {
        repairCarId: 12,
        discount: 50,
        services: [{ isFreeText: true, id: null, name: "Check-up", price: 0 }],
        products: [{ isFreeText: true, id: null, name: "Bulb", price: 150, qty: 2 }],
      },
    });
  });

  it.each([
    { visitor: "another car", options: { of: otherCar } },
    { visitor: "another advisor", options: { advisorId: 2 } },
    { visitor: "no advisor signed in", options: { advisorId: null } },
  ])("is not offered to $visitor", async ({ options }) => {
    await writeAndLeave();
    const next = visit(options);
    await next.draftLoaded;
    expect([next.isDraftRestored, next.invoiceItemList.length]).toEqual([false, 0]);
  });

  it.each<{ end: string; act: (controller: CreateInvoiceController) => Promise<void> | void }>([
    { end: "starting afresh", act: (c) => c.startAfresh() },
    {
      end: "removing every line and the discount",
      act: (c) => {
        // Loops over a copy because removeItem takes lines out of the list. The discount needs no
        // step of its own: without the service the subtotal is still 300 and covers 50, without
        // the product it is 0 and the discount is cleared.
        for (const item of c.invoiceItemList.slice()) c.removeItem(item);
      },
    },
    {
      end: "a 201",
      act: async (c) => {
        c.createInvoice();
        repository.sends[0]?.reply.resolve(sendReply(201, "Invoice created"));
        // The navigator and repository used here are those of the second visit, the latest one.
        // Waiting for its screen to close makes sure the reply has been handled.
        await vi.waitFor(() => expect(shape()).toEqual([AppRoutes.carDetailScreen]));
      },
    },
  ])("is gone after $end", async ({ act }) => {
    const first = await writeAndLeave();
    const second = visit();
    await second.draftLoaded;
    await act(second);
    // Closing after the act is part of the check, since leaving the screen must not bring the
    // draft back.
    second.onClose();
    const third = visit();
    await third.draftLoaded;
    expect([third.isDraftRestored, third.invoiceItemList.length]).toEqual([false, 0]);
    expect(third.idempotencyKey).not.toBe(first.idempotencyKey);
  });

  it("gives a fresh key when starting afresh, and keeps what is written after it", async () => {
    const first = await writeAndLeave();
    const second = visit();
    await second.draftLoaded;
    // Not awaited: the flag, the discount and the sums are already reset when the call returns,
    // and the assertion below relies on that.
    second.startAfresh();
    expect([second.isDraftRestored, second.discountController.text, second.getAmountTotal]).toEqual([
      false,
      "",
      0,
    ]);
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
    addService(second, "Wash", "200");
    second.onClose();
    const third = visit();
    await third.draftLoaded;
    expect(third.invoiceItemList.map((item) => item.name)).toEqual(["Wash"]);
    // The new key is kept with the new lines, so the third visit continues the invoice begun after
    // the fresh start and not the first one.
    expect(third.idempotencyKey).toBe(second.idempotencyKey);
  });

  it("leaves alone an invoice changed before the draft was read", async () => {
    await writeAndLeave();
    const next = visit();
    // Added before draftLoaded settles, so the invoice is no longer untouched when the draft
    // arrives. The draft is then left out altogether and not merged with the new line.
    addService(next, "Wash", "200");
    await next.draftLoaded;
    expect([next.isDraftRestored, next.invoiceItemList.map((item) => item.name)]).toEqual([false, ["Wash"]]);
  });

  it.each([
    { damage: "no key", value: { carId: 12, idempotencyKey: "", discount: 0, lines: [] } },
    {
      damage: "a product without quantity",
      value: {
        carId: 12,
        idempotencyKey: "k",
        discount: 0,
        lines: [{ kind: "product", isFreeText: true, name: "Bulb", price: 150 }],
      },
    },
    { damage: "a text for a draft", value: "{}" },
  ])("drops a damaged draft ($damage)", async ({ value }) => {
    // Written under advisor 1 and car 12, the defaults of visit(). Under another key the test
    // would pass merely because no draft is found. The unknown type lets values through that do
    // not have a draft's shape.
    await keptStore<unknown>("drafts").put(advisorKey(1, 12), value);
    const next = visit();
    await next.draftLoaded;
    expect([next.isDraftRestored, next.invoiceItemList.length]).toEqual([false, 0]);
  });
});

describe("a send that gets no reply", () => {
  // The kind of exception decides: with no reply the invoice goes to the outbox to be sent later,
  // while a refusal stays with the advisor, who has to change something first.
  it.each([
    { failure: "no network", exception: new NoReplyException("No network connection"), queued: true },
    {
      failure: "a refusal",
      exception: new ApiException('The price of "Wash" is now 300; please choose it again'),
      queued: false,
    },
  ])("on $failure: queued $queued", async ({ exception, queued }) => {
    const controller = visit();
    await controller.draftLoaded;
    addService(controller, "Wash", "200");
    controller.createInvoice();
    repository.sends[0]?.reply.reject(exception);
    await vi.waitFor(() => expect(controller.isSending).toBe(false));
    // Reads the kept entries again before comparing. This must come before the next visit(), which
    // puts another outbox in the variable.
    await outbox.reload();
    if (queued) {
      // Kept with the lines and the key it was sent with; the screen closes and the advisor is told.
      expect(outbox.entries).toEqual([
        expect.objectContaining({
          carId: 12,
          plate: "YGN-1234",
          idempotencyKey: controller.idempotencyKey,
          lines: [{ kind: "service", isFreeText: true, id: undefined, name: "Wash", price: 200 }],
        }),
      ]);
      expect(shape()).toEqual([AppRoutes.carDetailScreen]);
      expect(showToast).toHaveBeenCalledWith(invoiceQueuedMessage("YGN-1234"));
    } else {
      expect(outbox.entries).toEqual([]);
      expect(shape()).toEqual([AppRoutes.carDetailScreen, AppRoutes.createInvoiceScreen]);
      expect(showToast).toHaveBeenCalledWith(exception.message);
    }
    // What is in the outbox is not offered again as a draft; a refused invoice still is.
    const next = visit();
    await next.draftLoaded;
    // A queued invoice leaves no draft, so it cannot be taken up and sent a second time from the
    // screen. The refused one comes back with its single line.
    expect(next.invoiceItemList.length).toBe(queued ? 0 : 1);
  });
});
