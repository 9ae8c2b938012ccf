import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { reportElementSize } from "../../../../platform/fake_resize_observer";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { ApiException } from "../../../data/exception/api_exception";
import { NoReplyException } from "../../../data/exception/no_reply_exception";
import { RepairDetailResponseOb } from "../../../data/models/response/repair_detail_response_ob";
import { RepairHistoryListItem } from "../../../data/models/response/repair_history_list_item";
import { RepairRepository } from "../../../data/network/repository/repair/repair_repository";
import { renderScreen, testRootRoute } from "../../../test_support/render_screen";

/**
 * The one file object that both the fake server and the expectations use. Its name matters too:
 * the download tests expect it as the first half of each recorded entry.
 */
const receiptPdf = new File(["%PDF-1.7 INV-000041"], "receipt-INV-000041.pdf", { type: "application/pdf" });

/** Answers each detail request with `reply` and each PDF request with `pdf`, remembering the ids asked for. */
class FakeRepairRepository extends RepairRepository {
  /**
   * Ids are kept in order and with repeats, so the count of requests can be checked: `[41]` after
   * two taps means the file was reused, `[41, 41]` that it was fetched twice.
   */
  readonly asked: number[] = [];
  readonly askedPdf: number[] = [];
  /**
   * Both answers are functions run at each request, not ready promises. A test can therefore
   * change the outcome between two taps through a variable the function reads, and a rejection
   * exists only once it is asked for.
   */
  constructor(
    private readonly reply: () => Promise<BaseApiResponse<RepairDetailResponseOb>>,
    private readonly pdf: () => Promise<File> = () => Promise.resolve(receiptPdf),
  ) {
    super();
  }
  /**
   * `never` fits whatever return type the base class asks for, and the throw makes an unexpected
   * list request fail loudly.
   */
  getRepairList(): never {
    throw new Error("not used here");
  }
  getRepairDetail(id: number) {
    this.asked.push(id);
    return this.reply();
  }
  getReceiptPdf(id: number) {
    this.askedPdf.push(id);
    return this.pdf();
  }
}

/**
 * The numbers agree with each other: 1 × 12500 gives the subtotal 12500, and less the discount of
 * 500 it gives the line total 12000. The single item is what "Items(1)" counts.
 */
const detailJson = {
  id: 41,
  status: "unpaid",
  invoice: "INV-000041",
  cashier: "Anna Lee",
  invoiceDate: "2024-03-09 10:15",
  items: [{ serviceName: "Brake pads", price: 12500, qty: 1 }],
  subTotal: 12500,
  discount: 500,
  lineTotal: 12000,
};

/**
 * The reply is built anew at each call and goes through the real `fromJson`, so the tests cover
 * the parsing of the server's field names along with the screen.
 */
const answer = (result: unknown) => () =>
  Promise.resolve(
    BaseApiResponse.fromObjectJson(
      { statusCode: 200, message: "OK", result },
      RepairDetailResponseOb.fromJson,
    ),
  );

/**
 * The row travels as the route's argument, as it does when the list opens a receipt; its id is the
 * one the detail request carries.
 */
async function openReceipt(repository: FakeRepairRepository, row: RepairHistoryListItem) {
  return renderScreen(AppRoutes.repairDetailScreen, {
    argument: row,
    repositories: { RepairRepository: repository },
  });
}

/** The receipt as the screen draws it (the print layout beside the app's root holds the same texts). */
const onScreen = () => within(document.querySelector('[data-route="/repair-detail-screen"]') as HTMLElement);

/** How long a reply may take to show on a busy machine. */
const shown = { timeout: 5000 };

// The limit for a whole test is three times the 5 seconds of `shown`, so a text that never appears
// fails with its own message before the test itself times out.
describe("The repair receipt screen", { timeout: 15_000 }, () => {
  // The route's page is loaded on first opening; loading it once here keeps that out of each test's wait.
  beforeAll(() => import("../repair_detail_page"));
  beforeEach(() => {
    reportElementSize(350, 500);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("asks for the row's repair and shows the server's numbers; back returns", async () => {
    const repository = new FakeRepairRepository(answer(detailJson));
    const { navigator } = await openReceipt(
      repository,
      new RepairHistoryListItem({ id: 41, title: "Brakes" }),
    );

    expect(await onScreen().findByText("#INV-000041", {}, shown)).toBeInTheDocument();
    expect(repository.asked).toEqual([41]);
    expect(onScreen().getByText("unpaid")).toBeInTheDocument();
    expect(onScreen().getByText("Items(1)")).toBeInTheDocument();
    // The amount is read from the element after its label, since the text alone would not tell
    // them apart: the single item's price is 12500 as well.
    expect(onScreen().getByText("Subtotal").nextElementSibling).toHaveTextContent("12,500");
    expect(onScreen().getByText("Total").nextElementSibling).toHaveTextContent("12,000");

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.currentRouteName).toBe(testRootRoute);
  });

  it("asks nothing for a row without id, and keeps the empty receipt", async () => {
    const repository = new FakeRepairRepository(answer(detailJson));
    await openReceipt(repository, new RepairHistoryListItem({ title: "No id" }));

    expect(onScreen().getByText("Invoice Number")).toBeInTheDocument();
    expect(onScreen().getByText("Total").nextElementSibling).toHaveTextContent("0");
    // The repository would have answered, so the empty list shows that the missing id stopped the
    // request before it was made.
    expect(repository.asked).toEqual([]);
    // Nothing to hand over yet.
    expect(screen.getByRole("button", { name: "Print" })).toBeDisabled();
  });

  it("shows the failure over the receipt", async () => {
    const repository = new FakeRepairRepository(() =>
      Promise.reject(new ApiException("There is no such repair")),
    );
    await openReceipt(repository, new RepairHistoryListItem({ id: 9 }));

    expect(await screen.findByText("There is no such repair", {}, shown)).toBeInTheDocument();
    // The header writes "#" only in front of a known invoice, so no text starting with it means
    // that no receipt was filled in behind the message.
    expect(onScreen().queryByText(/^#/)).toBeNull();
  });
});

/** The browser's share sheet as a test sets it up: what it takes, and how each share ends. */
function standInShareSheet(ends: (() => Promise<void>)[]) {
  // A share is recorded before its end is decided, so refused and dismissed ones count too.
  const shared: ShareData[] = [];
  // These become own properties of the shared `navigator` object and outlive the test unless they
  // are deleted, which `afterEach` does.
  Object.assign(window.navigator, {
    // Takes the data when all its files are PDFs; data without files passes as well, because
    // `every` is true for an empty list.
    canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type === "application/pdf"),
    share: (data: ShareData) => {
      shared.push(data);
      // Ends are used up in order, and once none is left each share succeeds. With one refusal
      // given, the first tap is refused and the second goes through.
      return (ends.shift() ?? (() => Promise.resolve()))();
    },
  });
  return shared;
}

/**
 * Gives back a function so that the rejection arises during the share; made while the table of
 * cases is built, it would be an unhandled rejection. The tests tell the cases apart by the
 * exception's name.
 */
const refusal = (name: string) => () => Promise.reject(new DOMException("no", name));

describe("Handing the receipt over", { timeout: 15_000 }, () => {
  beforeAll(() => import("../repair_detail_page"));
  let downloads: string[];
  beforeEach(() => {
    reportElementSize(350, 500);
    vi.spyOn(console, "log").mockImplementation(() => {});
    downloads = [];
    // A fixed URL makes the recorded download predictable: "receipt-INV-000041.pdf blob:receipt".
    URL.createObjectURL = vi.fn(() => "blob:receipt");
    URL.revokeObjectURL = vi.fn();
    // A plain function, not an arrow, because `this` must be the link that was clicked. The click
    // is noted down as file name and address and goes no further.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(`${this.download} ${this.href}`);
    });
  });
  // Without this the share sheet would remain for the next test, and the one that expects
  // "Download PDF" would find "Share". Deleting a property that was never set does no harm, so
  // tests without a share sheet pass through here too.
  afterEach(() => {
    Reflect.deleteProperty(window.navigator, "share");
    Reflect.deleteProperty(window.navigator, "canShare");
  });

  // Waiting for the invoice number is what makes a tap count: before it is shown, the hand-over
  // buttons are disabled.
  async function openShown(repository: FakeRepairRepository) {
    const opened = await openReceipt(repository, new RepairHistoryListItem({ id: 41 }));
    await onScreen().findByText("#INV-000041", {}, shown);
    return opened;
  }

  // Each row holds the case's name, how the first share ends, the downloads expected and the
  // messages expected. A dismissed share leaves neither, a NotAllowedError only a message, and a
  // DataError both a message and a download.
  it.each([
    ["dismissed", [refusal("AbortError")], [], []],
    ["sent", [() => Promise.resolve()], [], []],
    [
      "refused for want of a tap: kept for the next, which shares at once",
      [refusal("NotAllowedError")],
      [],
      ["The receipt is ready: tap Share again to send it"],
    ],
    [
      "refused otherwise: downloaded instead",
      [refusal("DataError")],
      ["receipt-INV-000041.pdf blob:receipt"],
      ["The receipt could not be shared (DataError); it is saved as a download instead"],
    ],
  ])(
    "shares the server's PDF on the share sheet, once fetched; a share %s",
    async (_case, ends, saved, toasts) => {
      // Set up before the screen opens, so that its buttons are drawn with sharing available.
      const shared = standInShareSheet(ends);
      const repository = new FakeRepairRepository(answer(detailJson));
      await openShown(repository);

      await userEvent.click(screen.getByRole("button", { name: "Share" }));
      await waitFor(() => expect(shared).toHaveLength(1));
      expect(shared[0]).toEqual({ files: [receiptPdf], title: "Receipt INV-000041" });
      // Messages are picked by their common beginning and compared as a whole list, so an empty
      // list stands for a share that ends quietly. The wait is needed because a message can only
      // follow once the share has been refused.
      await waitFor(() =>
        expect(screen.queryAllByText(/^The receipt /).map((toast) => toast.textContent)).toEqual(toasts),
      );
      expect(downloads).toEqual(saved);

      // The file is kept: another tap shares it without asking the server again.
      await userEvent.click(screen.getByRole("button", { name: "Share" }));
      // The row's one end is used up by now, so this second share succeeds whatever became of the
      // first.
      await waitFor(() => expect(shared).toHaveLength(2));
      expect(repository.askedPdf).toEqual([41]);
    },
  );

  // No share sheet is set up here, which is what turns the button into "Download PDF".
  it("downloads the PDF where the phone cannot share files", async () => {
    const repository = new FakeRepairRepository(answer(detailJson));
    await openShown(repository);
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Download PDF" }));
    await waitFor(() => expect(downloads).toEqual(["receipt-INV-000041.pdf blob:receipt"]));
    expect(URL.createObjectURL).toHaveBeenCalledWith(receiptPdf);
  });

  it("says why the PDF could not be fetched, keeps the receipt shown, and asks again at the next tap", async () => {
    // An empty list lets each share succeed, so nothing but the failed fetch can keep the first
    // tap from sharing.
    const shared = standInShareSheet([]);
    // Read at each PDF request, so clearing it between the taps turns the second request into a
    // success.
    let fail = true;
    const repository = new FakeRepairRepository(answer(detailJson), () =>
      fail
        ? Promise.reject(new NoReplyException("No network connection: check the phone's Wi-Fi and try again"))
        : Promise.resolve(receiptPdf),
    );
    await openShown(repository);

    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    expect(
      await screen.findByText(
        "The receipt could not be fetched: No network connection: check the phone's Wi-Fi and try again",
      ),
    ).toBeInTheDocument();
    expect(onScreen().getByText("#INV-000041")).toBeInTheDocument();
    // The failed fetch ends the hand-over before the share sheet is reached.
    expect(shared).toEqual([]);

    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(shared).toHaveLength(1));
    // A failure is not kept as a file would be: the second tap asks the server again.
    expect(repository.askedPdf).toEqual([41, 41]);
  });

  it("prints the print layout, which holds the receipt", async () => {
    const print = vi.fn();
    window.print = print;
    await openShown(new FakeRepairRepository(answer(detailJson)));

    await userEvent.click(screen.getByRole("button", { name: "Print" }));
    expect(print).toHaveBeenCalledOnce();
    // Looked up in the whole document, because the layout is a portal outside the route's element
    // and `onScreen` does not reach it.
    const printed = document.querySelector(".receipt-print") as HTMLElement;
    expect(printed.parentElement).toBe(document.body);
    // The three texts stand in separate elements with no sure space between them, hence `\s*`.
    expect(printed).toHaveTextContent(/Invoice Number\s*unpaid\s*#INV-000041/);
    expect(within(printed).getByText("Brake pads")).toBeInTheDocument();
    expect(within(printed).getByText("Total").nextElementSibling).toHaveTextContent("12,000");
  });
});
