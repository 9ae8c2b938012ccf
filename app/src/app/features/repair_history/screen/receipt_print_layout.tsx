// The receipt as it is printed: a layer of the page's body beside the app's root, shown only on paper, where it
// is all that is shown (`receipt_print_layout.css`). The lines do not scroll there: they flow over pages.
import { createPortal } from "react-dom";
import type { RepairDetailResponseOb } from "../../../data/models/response/repair_detail_response_ob";
import { RepairReceiptWidget } from "./repair_receipt_widget";
import "./receipt_print_layout.css";

export function ReceiptPrintLayout({ detail }: { detail: RepairDetailResponseOb }) {
  return createPortal(
    <section className="receipt-print" aria-label="Printed receipt">
      <div className="receipt-print__head">
        <h1 className="receipt-print__title">Invoice Number</h1>
        <span className="receipt-print__status">{detail.status ?? ""}</span>
      </div>
      <p className="receipt-print__invoice">{detail.invoice === undefined ? "" : `#${detail.invoice}`}</p>
      <RepairReceiptWidget detail={detail} />
    </section>,
    document.body,
  );
}
