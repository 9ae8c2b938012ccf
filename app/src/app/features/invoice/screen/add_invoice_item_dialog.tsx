/*
 * Shows a dialog with two tabs, a service form and a product form, and resolves when it closes.
 * The controller owns the tab state, the inputs and the dialog handle; the components here keep no
 * state of their own. Clicks and arrow keys move the tab controller's index, and both observer
 * components read that index to draw the selected tab and its form. One generated id prefix links
 * the tab buttons with the panel.
 */
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useId } from "react";
import type { Navigator } from "../../../../platform/navigator";
import type { TabController } from "../../../../platform/tab_controller";
import { AppColors } from "../../../widget/app_colors";
import { montserrat } from "../../../widget/app_typeface";
import type { CreateInvoiceController } from "../controller/create_invoice_controller";
import { AddProductWidget } from "./add_product_widget";
import { AddServiceWidget } from "./add_service_widget";
import "../../../widget/touch_target.css";
import { InvoiceDialogFrame } from "./invoice_dialog_frame";
import "./add_invoice_item_dialog.css";

const SELECTION_INDICATOR = "#1B1F3B";

/**
 * The add-item dialog with its service and product tabs. It opens on the tab last selected, with the inputs as
 * they were left (both live in the controller); completes when it closes.
 */
export async function addInvoiceItemDialog(
  navigator: Navigator,
  controller: CreateInvoiceController,
): Promise<void> {
  const dialog = navigator.openDialog(
    (complete) => <AddInvoiceItemDialog controller={controller} onClose={complete} />,
    {
      label: "Add Item",
    },
  );
  // Set before the await, because `dialog.result` settles only at closing and the controller needs
  // the handle until then.
  controller.itemDialog = dialog;
  await dialog.result;
}

const AddInvoiceItemDialog = observer(function AddInvoiceItemDialog({
  controller,
  onClose,
}: {
  controller: CreateInvoiceController;
  onClose: () => void;
}) {
  const tabs = controller.tabController;
  // A prefix unique to this mounted dialog, so the ids behind the aria links don't collide with
  // others on the page.
  const ids = useId();
  // Without a tab controller the dialog has no content. `useId` must stay above this return, since
  // React needs the same hooks to run on every render.
  if (!tabs) return null;
  // Index 0 gives the service form and any other index the product form, so the order of
  // `tabTitles` has to match. Only the selected form is mounted; the other one's text lives on in
  // the controller.
  const selected = tabs.index;
  return (
    <InvoiceDialogFrame height={500} iconPath="assets/icons/ic_create_invoice.svg" onClose={onClose}>
      <div className="add-invoice-item-dialog">
        <TabBar titles={controller.tabTitles} tabs={tabs} ids={ids} />
        <div
          role="tabpanel"
          id={`${ids}-panel-${selected}`}
          aria-labelledby={`${ids}-tab-${selected}`}
          className="add-invoice-item-dialog__tab-page"
        >
          {selected === 0 ? (
            <AddServiceWidget controller={controller} />
          ) : (
            <AddProductWidget controller={controller} />
          )}
        </div>
      </div>
    </InvoiceDialogFrame>
  );
});

/** A tab list: a tap or the arrow keys select a tab. */
const TabBar = observer(function TabBar({
  titles,
  tabs,
  ids,
}: {
  /**
   * The titles also serve as React keys, so they must differ from one another.
   */
  titles: readonly string[];
  tabs: TabController;
  ids: string;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Any other key gives 0 and is left to the browser, so Tab and Enter keep their usual effect.
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding `tabs.length` keeps the sum from going negative, since `%` keeps the sign in
    // JavaScript. With two tabs, left from 0 gives (0 - 1 + 2) % 2 = 1, and right from 1 gives (1
    // + 1 + 2) % 2 = 0.
    tabs.animateTo((tabs.index + step + tabs.length) % tabs.length);
    // Focus follows the selection, as the tab just left drops out of the Tab order. This reads
    // `tabs.index` after the move, so it relies on `animateTo` changing the index at once.
    document.getElementById(`${ids}-tab-${tabs.index}`)?.focus();
  };
  return (
    <div role="tablist" onKeyDown={onKeyDown} className="add-invoice-item-dialog__tabs">
      {titles.map((title, index) => {
        // Decides the Tab order as well as the look: the selected tab has tabIndex 0, while an
        // unselected one has -1 and is reached by arrow key or click.
        const isSelected = index === tabs.index;
        return (
          <button
            key={title}
            type="button"
            role="tab"
            id={`${ids}-tab-${index}`}
            aria-selected={isSelected}
            aria-controls={`${ids}-panel-${index}`}
            tabIndex={isSelected ? 0 : -1}
            className="touch-target"
            onClick={() => tabs.animateTo(index)}
            style={{
              flex: "none",
              margin: 0,
              padding: "10px 16px",
              border: 0,
              borderBottom: `2px solid ${isSelected ? SELECTION_INDICATOR : "transparent"}`,
              background: "transparent",
              cursor: "pointer",
              fontFamily: montserrat,
              fontSize: 14,
              fontWeight: 500,
              color: isSelected ? AppColors.primary : AppColors.greyText,
              transition: "border-color 200ms, color 200ms",
            }}
          >
            {title}
          </button>
        );
      })}
    </div>
  );
});
