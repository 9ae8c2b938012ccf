/*
 * Lists the invoices held in the outbox and lets the advisor act on each. The list observes the
 * controller's entries, so rows change or go when the entries do, while the screen supplies the
 * frame with the back button and title. A row's state text is worked out from its entry at each
 * drawing, and its buttons come from a table pairing a label with a controller call. Those calls
 * are started without being awaited, so the list shows their outcome only through the entries.
 */
import { observer } from "mobx-react-lite";
import { BaseView } from "../../../core/base/base_view";
import { NumberFormatUtils } from "../../../core/utils/number_format_utils";
import { OUTBOX_RESEND_DAYS, type OutboxEntry, stateOf, totalOf } from "../../../data/local/invoice_outbox";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { montserrat } from "../../../widget/app_typeface";
import { OutboxController } from "../controller/outbox_controller";
import "./outbox_screen.css";

/** What the advisor reads of an entry's state. */
function stateText(entry: OutboxEntry): string {
  // There is no default branch on purpose of the types: if stateOf gains another state, a strict
  // type check reports that this function can end without returning a string.
  switch (stateOf(entry)) {
    case "waiting":
      return "Waiting to be sent";
    case "refused":
      return `Not accepted: ${entry.refusal}`;
    case "held":
      return `Not sent for ${OUTBOX_RESEND_DAYS} days: send it now or delete it`;
  }
}

/** What the advisor can do with an entry: send it now, open it on the invoice screen to mend it, delete it. */
const actionsOf = (controller: OutboxController) =>
  [
    ["Send now", (entry) => controller.sendNow(entry)],
    ["Open", (entry) => controller.mend(entry)],
    ["Delete", (entry) => controller.delete(entry)],
  ] as const satisfies readonly (readonly [string, (entry: OutboxEntry) => Promise<void>])[];

const OutboxList = observer(function OutboxList({ controller }: { controller: OutboxController }) {
  const entries = controller.outbox.entries;
  // Also reached while the screen is open, once the last entry has left the outbox.
  if (entries.length === 0) return <p className="outbox__empty">Nothing waiting to be sent</p>;
  // The idempotency key identifies a row, so the other rows keep their elements when one entry
  // goes. An entry without a plate is labelled "Invoice" for assistive technology. The refused
  // styling depends on the refusal field alone, not on stateOf, so a held entry with no refusal
  // looks like a waiting one.
  return (
    <ul className="outbox__list" aria-label="Invoices waiting">
      {entries.map((entry) => (
        <li key={entry.idempotencyKey} className="outbox__entry" aria-label={entry.plate ?? "Invoice"}>
          <div className="outbox__heading">
            <span>
              {entry.plate} {entry.model}
            </span>
            <span>{NumberFormatUtils.convertThousandSeparatorFormat(totalOf(entry))}</span>
          </div>
          <p className={`outbox__state ${entry.refusal === undefined ? "" : "outbox__state--refused"}`}>
            {stateText(entry)}
          </p>
          <div className="outbox__actions">
            {actionsOf(controller).map(([label, act]) => (
              <button
                key={label}
                type="button"
                className="outbox__action touch-target"
                onClick={() => void act(entry)}
              >
                {label}
              </button>
            ))}
          </div>
        </li>
      ))}
    </ul>
  );
});

/** The invoices waiting in the outbox, each with what the server said of it, to send now, open or delete. */
export class OutboxScreen extends BaseView<OutboxController> {
  protected readonly controllerType = OutboxController;

  body() {
    return (
      <div className="outbox" style={{ fontFamily: montserrat }}>
        <div style={{ paddingTop: 8 }}>
          <AppBarActionItemWidget
            backgroundColor={AppColors.lightGrey}
            iconPath="assets/icons/ic_back.svg"
            label="Back"
            onTap={() => this.navigator.goBack()}
          />
        </div>
        <h1 className="outbox__title">Outbox</h1>
        <OutboxList controller={this.controller} />
      </div>
    );
  }
}
