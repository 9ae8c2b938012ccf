/*
 * Exercises the create-invoice screen as a user would, finding things by role, label and text,
 * against an in-memory repository. Each test renders the route with a new repository and the
 * shared car, then clicks and types through the dialogs and reads the resulting lines, sums and
 * messages. Small helpers open the screen, open the item dialog on a tab and add a typed service.
 * Queries for a dialog's contents mostly go through `within`, which keeps them apart from the
 * screen behind it.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import type { CreateInvoiceRequestOb } from "../../../data/models/request/create_invoice_request_ob";
import { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { ServiceOrProductListItemResponseOb } from "../../../data/models/response/service_or_product_list_item_response_ob";
import { InvoiceRepository } from "../../../data/network/repository/invoice/invoice_repository";
import { renderScreen } from "../../../test_support/render_screen";

const services = [
  { id: 1, name: "Oil change", price: 3000 },
  { id: 2, name: "Wheel alignment", price: 2000 },
];
/**
 * The price of 1500 is what the expected 4,500 for three pieces is based on.
 */
const products = [{ id: 7, name: "Brake pad", price: 1500 }];

/** The workshop's small catalogue, matched by name; sends are only recorded. */
class CatalogueRepository extends InvoiceRepository {
  /**
   * Filled by `createInvoice`, so a test can count the requests that reached the repository.
   */
  readonly sent: CreateInvoiceRequestOb[] = [];
  getServiceList(name?: string) {
    return Promise.resolve(this._matches(services, name));
  }
  getProductList(keyword?: string) {
    return Promise.resolve(this._matches(products, keyword));
  }
  createInvoice(request: CreateInvoiceRequestOb) {
    this.sent.push(request);
    // This promise never settles, which keeps the send pending so that the loader is still there
    // when the test looks for it.
    return new Promise<BaseApiResponse<string>>(() => {});
  }
  private _matches(entries: typeof services, name?: string) {
    // A case-insensitive substring match: "pad" finds "Brake pad". When no name is given, every
    // entry matches.
    const found = entries.filter((entry) => entry.name.toLowerCase().includes((name ?? "").toLowerCase()));
    // Goes through the response models' JSON parsing, so the screen receives model objects and not
    // the plain literals above.
    return BaseApiResponse.fromListJson(
      { statusCode: 200, message: "ok", result: found },
      ServiceOrProductListItemResponseOb.fromJson,
    );
  }
}

/**
 * The empty photo list is what leads to "No Image Yet" in the first test.
 */
const car = new CarListItemResponseOb({ id: 3, model: "Corolla", licenseNum: "YGN-1234", photos: [] });

async function openInvoice() {
  const repository = new CatalogueRepository();
  const app = await renderScreen(AppRoutes.createInvoiceScreen, {
    argument: car,
    repositories: { InvoiceRepository: repository },
  });
  // The repository is returned along with the app so that the send test can look into `sent`.
  return { ...app, repository };
}

/**
 * `status` is the implicit role of an `output` element, and the name comes from its label.
 */
const output = (name: string) => screen.getByRole("status", { name });
const dialog = (name: string) => screen.getByRole("dialog", { name });

/**
 * Selects the tab explicitly, because the dialog opens on whichever tab was used last. The
 * returned queries are bound to this opening of the dialog.
 */
async function openAddItem(tab: "Add Service" | "Add Product" = "Add Service") {
  await userEvent.click(screen.getByRole("button", { name: "Add Item" }));
  const box = within(dialog("Add Item"));
  await userEvent.click(box.getByRole("tab", { name: tab }));
  return box;
}

/**
 * Adds a service by typing alone, without picking a catalogue match. With no price given, the
 * price field is left untouched.
 */
async function addTypedService(name: string, price = "") {
  const box = await openAddItem();
  await userEvent.type(box.getByLabelText("Enter Service"), name);
  if (price) await userEvent.type(box.getByLabelText("Enter Price"), price);
  // A string name has to match in full, so "Add" doesn't also find "Add Item" or "Add Service".
  await userEvent.click(box.getByRole("button", { name: "Add" }));
}

describe("The create-invoice screen", () => {
  // The route's page is loaded on first opening; loading it once here keeps that out of each test's wait.
  beforeAll(() => import("../create_invoice_page"));
  // Keeps console logging out of the test output.
  beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));

  it("starts a visit with the car's card, no lines, sums of 0 and the discount's plus button", async () => {
    await openInvoice();
    expect(screen.getByText("Items(0)")).toBeInTheDocument();
    expect(screen.getByText("No Added Item Yet")).toBeInTheDocument();
    expect(output("Subtotal")).toHaveTextContent("0");
    expect(output("Total")).toHaveTextContent("0");
    expect(screen.getByRole("button", { name: "Add discount" })).toBeInTheDocument();
    expect(screen.getByText("YGN-1234")).toBeInTheDocument();
    expect(screen.getByText("No Image Yet")).toBeInTheDocument();
  });

  it("refuses a service without a name, and adds one without a price showing nothing at its end", async () => {
    await openInvoice();
    const box = await openAddItem();
    // Submits the untouched form first: the message must appear and the item count must stay at 0.
    await userEvent.click(box.getByRole("button", { name: "Add" }));
    expect(box.getByText("Service is required")).toBeInTheDocument();
    expect(screen.getByText("Items(0)")).toBeInTheDocument();

    // The refusal left the dialog open, so `box` still points at live elements.
    await userEvent.type(box.getByLabelText("Enter Service"), "Check-up");
    await userEvent.click(box.getByRole("button", { name: "Add" }));
    // `queryByRole` returns null where `getByRole` would throw, which is what lets absence be
    // asserted.
    expect(screen.queryByRole("dialog", { name: "Add Item" })).not.toBeInTheDocument();
    const line = within(screen.getByRole("list", { name: "Invoice lines" })).getByRole("listitem");
    // Anchored at both ends, so even a "0" after the name would fail the match.
    expect(line).toHaveTextContent(/^Check-up$/);
    expect(screen.getByText("Items(1)")).toBeInTheDocument();
  });

  it("shows both messages on the product tab when name and price are empty", async () => {
    await openInvoice();
    const box = await openAddItem("Add Product");
    // One press must bring up both messages, not just the first field's.
    await userEvent.click(box.getByRole("button", { name: "Add" }));
    expect(box.getByText("Product is required")).toBeInTheDocument();
    expect(box.getByText("Price is required")).toBeInTheDocument();
  });

  it("adds a catalogue product chosen from the search strip, with its quantity", async () => {
    await openInvoice();
    const box = await openAddItem("Add Product");
    await userEvent.type(box.getByLabelText("Enter Product"), "pad");
    // `findByRole` waits for the asynchronous search. The comma is part of the strip's caption, so
    // it belongs to the button's name.
    await userEvent.click(await box.findByRole("button", { name: "Brake pad ," }));
    expect(box.getByLabelText("Enter Product")).toHaveValue("Brake pad");
    expect(box.getByLabelText("Enter Product")).toHaveAttribute("readonly");
    expect(box.getByLabelText("Enter Price")).toHaveValue("1500");
    expect(box.getByLabelText("Enter Price")).toHaveAttribute("readonly");
    expect(box.getByRole("button", { name: "Remove the chosen product" })).toBeInTheDocument();
    // Two presses take the quantity from 1 to 3, and 3 × 1500 gives the total of 4,500.
    await userEvent.click(box.getByRole("button", { name: "Increase quantity" }));
    await userEvent.click(box.getByRole("button", { name: "Increase quantity" }));
    expect(box.getByRole("status", { name: "Quantity" })).toHaveTextContent("3");
    expect(box.getByRole("status", { name: "Product total" })).toHaveTextContent("4,500 MMK");
    await userEvent.click(box.getByRole("button", { name: "Add" }));

    const line = within(screen.getByRole("list", { name: "Invoice lines" })).getByRole("listitem");
    // `textContent` joins neighbouring elements without a gap, so the quantity "X 3" and the
    // amount "4,500" run together as "X 34,500". `toBe` also holds the two spaces after the name
    // in place.
    expect(line.textContent).toBe("Brake pad  X 34,500");
    expect(output("Subtotal")).toHaveTextContent("4,500");
  });

  it("reopens the add-item dialog on the tab it was closed on, inputs as left", async () => {
    await openInvoice();
    const box = await openAddItem("Add Product");
    // The digits-only input drops the "a", which leaves "123".
    await userEvent.type(box.getByLabelText("Enter Price"), "12a3");
    expect(box.getByLabelText("Enter Price")).toHaveValue("123");
    await userEvent.click(box.getByRole("button", { name: "Close" }));
    await userEvent.click(screen.getByRole("button", { name: "Add Item" }));
    // The earlier `box` is bound to the closed dialog's element, so the reopened one needs queries
    // of its own.
    const again = within(dialog("Add Item"));
    expect(again.getByRole("tab", { name: "Add Product" })).toHaveAttribute("aria-selected", "true");
    expect(again.getByLabelText("Enter Price")).toHaveValue("123");
  });

  it("keeps Tab inside the open dialog", async () => {
    await openInvoice();
    await openAddItem();
    const box = dialog("Add Item");
    // Closing and reopening first means that the focus check runs on a second opening of the
    // dialog.
    await userEvent.click(within(box).getByRole("button", { name: "Close" }));
    await userEvent.click(screen.getByRole("button", { name: "Add Item" }));
    const reopened = dialog("Add Item");
    // Focus is checked after every step, so leaving the dialog even once and coming back would
    // fail.
    for (let i = 0; i < 8; i++) {
      await userEvent.tab();
      expect(reopened.contains(document.activeElement)).toBe(true);
    }
  });

  it("refuses a discount above the subtotal, takes one equal to it, and edits it", async () => {
    await openInvoice();
    await addTypedService("Engine", "5000");
    await userEvent.click(screen.getByRole("button", { name: "Add discount" }));
    let box = within(dialog("Add Discount Amount"));
    // Three attempts follow, one for each outcome of the check: empty text, 5001 above the
    // subtotal of 5000, and 5000 equal to it.
    await userEvent.click(box.getByRole("button", { name: "Add" }));
    expect(box.getByText("Discount is required")).toBeInTheDocument();
    await userEvent.type(box.getByLabelText("Enter Discount"), "5001");
    await userEvent.click(box.getByRole("button", { name: "Add" }));
    expect(box.getByText("Please check Subtotal Amount")).toBeInTheDocument();
    await userEvent.clear(box.getByLabelText("Enter Discount"));
    await userEvent.type(box.getByLabelText("Enter Discount"), "5000");
    await userEvent.click(box.getByRole("button", { name: "Add" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(output("Discount")).toHaveTextContent("5,000");
    // The discount equals the subtotal, so 5000 - 5000 leaves a total of 0.
    expect(output("Total")).toHaveTextContent("0");

    // With a discount in place the button and the dialog title both change to "Edit", so `box` is
    // bound again under the new name.
    await userEvent.click(screen.getByRole("button", { name: "Edit discount" }));
    box = within(dialog("Edit Discount Amount"));
    expect(box.getByLabelText("Enter Discount")).toHaveValue("5000");
    await userEvent.clear(box.getByLabelText("Enter Discount"));
    // The leading zero must not matter: "0500" counts as 500, and 5000 - 500 gives 4,500.
    await userEvent.type(box.getByLabelText("Enter Discount"), "0500");
    await userEvent.click(box.getByRole("button", { name: "Update" }));
    expect(output("Total")).toHaveTextContent("4,500");
  });

  it("removes a line; a discount above the new subtotal goes with a toast", async () => {
    await openInvoice();
    await addTypedService("Wash", "200");
    await addTypedService("Polish", "300");
    await userEvent.click(screen.getByRole("button", { name: "Add discount" }));
    await userEvent.type(screen.getByLabelText("Enter Discount"), "400");
    await userEvent.click(within(dialog("Add Discount Amount")).getByRole("button", { name: "Add" }));
    // The subtotal falls from 200 + 300 = 500 to 200, which is below the discount of 400. With the
    // discount dropped, the total is 200 and not -200.
    await userEvent.click(screen.getByRole("button", { name: "Remove Polish" }));
    expect(screen.getByText("Items(1)")).toBeInTheDocument();
    expect(output("Total")).toHaveTextContent("200");
    // The button is named "Add discount" again, which shows that no discount is left to edit.
    expect(screen.getByRole("button", { name: "Add discount" })).toBeInTheDocument();
    expect(
      await screen.findByText("The discount was more than the new subtotal, so it was removed"),
    ).toBeVisible();
  });

  it("sends with the loader shown", async () => {
    const { repository } = await openInvoice();
    await addTypedService("Wash", "200");
    await userEvent.click(screen.getByRole("button", { name: "Send Invoice" }));
    // The request may reach the repository after the click has resolved, so the assertion is
    // retried until one is recorded.
    await waitFor(() => expect(repository.sent).toHaveLength(1));
    expect(dialog("Loading")).toBeInTheDocument();
  });
});
