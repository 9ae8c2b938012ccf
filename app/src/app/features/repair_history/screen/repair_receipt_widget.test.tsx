/*
 * Checks the text a receipt shows for a repair detail, and the colours picked for a payment
 * status. The receipt cases render the widget from a hand-built record and read the result back as
 * text: lines through the list's accessible name, sums through the element right after their
 * label. They therefore depend on those labels and on that order of elements. The status cases
 * call the colour function directly and render nothing.
 */
import { render, screen, within } from "@testing-library/react";
import { reportElementSize } from "../../../../platform/fake_resize_observer";
import { Items } from "../../../data/models/response/items";
import { RepairDetailResponseOb } from "../../../data/models/response/repair_detail_response_ob";
import { RepairReceiptWidget } from "./repair_receipt_widget";
import { statusChipColors } from "./repair_status_chip_widget";

reportElementSize(300, 1);

/** The amount shown at the right of a sum's label. */
const sumOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe("receipt", () => {
  it("writes each line's quantity after its name and its amount (price times quantity), which add up to the subtotal", () => {
    const detail = new RepairDetailResponseOb({
      items: [
        new Items({ serviceName: "Air filter", qty: 3, price: 16 }),
        new Items({ serviceName: "Oil change", qty: 1, price: 3000 }),
        new Items({ serviceName: "Bulb", qty: 2 }),
      ],
      subTotal: 3048,
    });
    render(<RepairReceiptWidget detail={detail} />);

    const lines = within(screen.getByRole("list", { name: "Invoice lines" })).getAllByRole("listitem");
    // The text of a line's parts is joined without a gap: "Air filter  X 3" followed by 48 (16
    // times 3) reads "Air filter  X 348". A quantity of 1 is left out, and without a price there
    // is no amount at all, so the bulb's line ends with its quantity.
    expect(lines.map((line) => line.textContent)).toEqual([
      "Air filter  X 348",
      "Oil change3,000",
      "Bulb  X 2",
    ]);
    // The widget prints the record's subtotal as given; 3048 is chosen here to equal 48 + 3000.
    expect(sumOf("Subtotal")).toBe("3,048");
  });

  it("lists the lines with grouped prices, a line without price showing only its name", () => {
    const detail = new RepairDetailResponseOb({
      cashier: "Anna Lee",
      invoiceDate: "2024-03-09 10:15",
      items: [
        new Items({ serviceName: "Brake pads", price: 125_000 }),
        new Items({ serviceName: "Labour" }),
        new Items({ serviceName: "Oil", price: 900 }),
      ],
      subTotal: 1_250_900,
      discount: 1000,
      lineTotal: 1_249_900,
    });
    render(<RepairReceiptWidget detail={detail} />);

    expect(screen.getByText("Anna Lee")).toBeInTheDocument();
    expect(screen.getByText("2024-03-09 10:15")).toBeInTheDocument();
    expect(screen.getByText("Items(3)")).toBeInTheDocument();
    expect(screen.getByText("Price")).toBeInTheDocument();
    const lines = within(screen.getByRole("list", { name: "Invoice lines" })).getAllByRole("listitem");
    // Without a quantity the price itself is the amount, and no "X" is written.
    expect(lines.map((line) => line.textContent)).toEqual(["Brake pads125,000", "Labour", "Oil900"]);
    // These sums are deliberately not those of the lines (125,000 + 900 is 125,900), as the widget
    // shows the three given values unchanged.
    expect([sumOf("Subtotal"), sumOf("Discount"), sumOf("Total")]).toEqual([
      "1,250,900",
      "1,000",
      "1,249,900",
    ]);
  });

  // A missing list is treated as an empty one and a missing sum as 0, so all three records must
  // draw the same receipt.
  it.each([
    { case: "no lines and no sums", detail: new RepairDetailResponseOb({ items: [] }) },
    { case: "an empty record", detail: new RepairDetailResponseOb() },
    { case: "sums of zero", detail: new RepairDetailResponseOb({ subTotal: 0, discount: 0, lineTotal: 0 }) },
  ])("$case: no items heading, and 0 for every sum", ({ detail }) => {
    render(<RepairReceiptWidget detail={detail} />);

    // The heading carries a count, so it is matched by its beginning; a query returns null where a
    // get would throw.
    expect(screen.queryByText(/^Items\(/)).toBeNull();
    expect(screen.queryByText("Price")).toBeNull();
    expect(screen.queryByRole("list")).toBeNull();
    expect([sumOf("Subtotal"), sumOf("Discount"), sumOf("Total")]).toEqual(["0", "0", "0"]);
  });
});

describe("status chip", () => {
  // Written out instead of read from the palette, so a change of the primary colour shows up here.
  const darkRed = { box: "#622C2C", text: "#FFFFFF" };
  const paleGreen = { box: "#C4F8EF", text: "#238700" };

  // The match is exact and case-sensitive: "Unpaid" gets the pale green.
  it.each([
    { status: "unpaid", colors: darkRed },
    { status: "paid", colors: paleGreen },
    { status: "Unpaid", colors: paleGreen },
    { status: "refunded", colors: paleGreen },
    { status: undefined, colors: paleGreen },
  ])("$status: $colors", ({ status, colors }) => {
    expect(statusChipColors(status)).toEqual(colors);
  });
});
