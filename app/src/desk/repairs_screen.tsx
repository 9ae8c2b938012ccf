// The repairs of a day or a range of days, newest first; one opens as its receipt, where the desk takes the
// payment and finishes the repair.
import { createColumnHelper } from "@tanstack/react-table";
import { useCallback, useEffect, useState } from "react";
import { amount, DataTable } from "./data_table";
import type { DeskApi, Page, Receipt, RepairItem } from "./desk_api";
import { messageOf, Notice } from "./form_parts";
import { Pager } from "./pager";

const column = createColumnHelper<RepairItem>();
/**
 * Defined once outside the component, since no cell needs its state; the table therefore gets the
 * same array on every render. The car column joins two fields, so it reads through a function and
 * names its own id. A repair without an advisor shows an empty cell.
 */
const COLUMNS = [
  column.accessor("date", { header: "Date" }),
  column.accessor("invoice", { header: "Invoice" }),
  column.accessor((repair) => `${repair.licenseNum} ${repair.model}`, { id: "car", header: "Car" }),
  column.accessor("advisor", { header: "Advisor", cell: (cell) => cell.getValue() ?? "" }),
  column.accessor("total", { header: "Total", cell: (cell) => amount(cell.getValue()) }),
  column.accessor("status", { header: "Status" }),
  column.accessor("isOver", { header: "Finished", cell: (cell) => (cell.getValue() ? "finished" : "open") }),
];

/** "yyyy-MM-dd" of today on this computer's clock. */
export function today(now = new Date()): string {
  // Single digits need the leading zero, as a date input accepts only the full "yyyy-MM-dd" form.
  const pad = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1: 5 March 2024 gives month 2, then 3, then "2024-03-05".
  // The local getters matter, because toISOString would give the UTC day, which near midnight can
  // be yesterday or tomorrow at the desk.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The chosen days and page drive the list through `load`, while the open receipt has a state of
 * its own, so changing the days or turning a page leaves the receipt on show.
 */
export function RepairsScreen({ api }: { api: DeskApi }) {
  // Days and page share one state so that a new day and the return to page 1 arrive as a single
  // update and cause a single request. Without that return, someone on page 4 could ask for a page
  // that a shorter range does not have.
  const [range, setRange] = useState({ start: today(), end: today(), page: 1 });
  const [list, setList] = useState<Page<RepairItem>>();
  // The repair and its receipt come from one answer and are replaced together, so the panel does
  // not mix two repairs.
  const [open, setOpen] = useState<{ repair: RepairItem; receipt: Receipt }>();
  const [failure, setFailure] = useState<string>();

  // Gets a new identity whenever the range changes, which makes the effect below run it again;
  // Refresh calls it with the range as it stands.
  const load = useCallback(async () => {
    try {
      setList(await api.repairs(range.start, range.end, range.page));
      // Cleared once the answer is in rather than before the request, so an earlier message stays
      // readable while a retry is under way.
      setFailure(undefined);
    } catch (error) {
      // The rows and the page count of the last successful answer stay in place under the message.
      setFailure(messageOf(error));
    }
  }, [api, range]);
  useEffect(() => {
    void load();
  }, [load]);

  // Catches its own failure, so callers need no handling of theirs; a receipt that was already
  // open then stays open.
  const openRepair = async (id: number) => {
    try {
      setOpen(await api.repair(id));
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  // Shared by payment and finishing: first the change, then a fresh read of the receipt, then of
  // the list. If `work` rejects, neither read happens and the screen keeps what it showed. Both
  // reads handle their own failures, so the catch here is for `work`.
  const act = async (work: () => Promise<RepairItem>) => {
    try {
      const repair = await work();
      // The buttons are disabled by the receipt's status and the repair's `isOver`, so both must
      // be read again for the button just used to turn off.
      await openRepair(repair.id);
      // Brings the status and finished columns of the row up to date with the receipt beside it.
      await load();
    } catch (error) {
      setFailure(messageOf(error));
    }
  };

  return (
    <div className="desk-columns">
      <section aria-label="Repairs">
        <form className="desk-search" aria-label="Days" onSubmit={(event) => event.preventDefault()}>
          <label>
            From{" "}
            <input
              type="date"
              value={range.start}
              onChange={(event) => setRange({ ...range, start: event.target.value, page: 1 })}
            />
          </label>
          <label>
            To{" "}
            <input
              type="date"
              value={range.end}
              onChange={(event) => setRange({ ...range, end: event.target.value, page: 1 })}
            />
          </label>
          <button type="button" onClick={() => setRange({ start: today(), end: today(), page: 1 })}>
            Today
          </button>
          <button type="button" onClick={() => void load()}>
            Refresh
          </button>
        </form>
        <Notice text={failure} kind="error" />
        <DataTable
          caption={`Repairs (${list?.pagination.total ?? 0})`}
          data={list?.data ?? []}
          columns={COLUMNS}
          rowKey={(repair) => String(repair.id)}
          chosenKey={open ? String(open.repair.id) : undefined}
          onChoose={(repair) => void openRepair(repair.id)}
          empty="No invoice was written on these days"
        />
        <Pager
          page={range.page}
          lastPage={list?.pagination.total_pages ?? 0}
          onPage={(page) => setRange({ ...range, page })}
        />
      </section>
      {open ? (
        <ReceiptView
          repair={open.repair}
          receipt={open.receipt}
          onPay={() => act(() => api.takePayment(open.repair.id))}
          onFinish={() => act(() => api.finishRepair(open.repair.id))}
        />
      ) : null}
    </div>
  );
}

/** The repair as the phone's receipt shows it, with the cashier's two actions. */
function ReceiptView({
  repair,
  receipt,
  onPay,
  onFinish,
}: {
  /**
   * Supplies the licence number and whether the work is finished; the sums, items and payment
   * status come from `receipt`.
   */
  repair: RepairItem;
  receipt: Receipt;
  onPay: () => void;
  onFinish: () => void;
}) {
  // The two actions do not depend on each other here: payment is closed by the status "paid" and
  // finishing by `isOver`, so the view offers them in either order.
  return (
    <section className="desk-panel desk-receipt" aria-label={`Receipt ${receipt.invoice}`}>
      <header>
        <h2>
          Invoice #{receipt.invoice} <small>{repair.licenseNum}</small>
        </h2>
        <span className={`desk-status ${receipt.status === "unpaid" ? "unpaid" : "paid"}`}>
          {receipt.status}
        </span>
      </header>
      <dl className="desk-facts">
        <dt>Cashier</dt>
        <dd>{receipt.cashier}</dd>
        <dt>Invoice Date</dt>
        <dd>{receipt.invoiceDate}</dd>
        <dt>Repair</dt>
        <dd>{repair.isOver ? "finished" : "open"}</dd>
      </dl>
      <table className="desk-table">
        <caption>Items({receipt.items.length})</caption>
        <thead>
          <tr>
            <th scope="col">Item</th>
            <th scope="col">Qty</th>
            <th scope="col">Price</th>
          </tr>
        </thead>
        <tbody>
          {receipt.items.map((item) => (
            <tr key={item.id}>
              <td>{item.serviceName}</td>
              <td>{item.qty}</td>
              <td>{amount(item.price)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <dl className="desk-sums">
        <dt>Subtotal</dt>
        <dd>{amount(receipt.subTotal)}</dd>
        <dt>Discount</dt>
        <dd>{amount(receipt.discount)}</dd>
        <dt>Total</dt>
        <dd>{amount(receipt.lineTotal)}</dd>
      </dl>
      <div className="desk-actions">
        <button type="button" disabled={receipt.status === "paid"} onClick={onPay}>
          Take payment
        </button>
        <button type="button" disabled={repair.isOver} onClick={onFinish}>
          Finish repair
        </button>
      </div>
    </section>
  );
}
