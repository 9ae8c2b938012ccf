/*
 * Lays out the invoice being written: a heading, its lines and its sums. Values come in from the
 * controller, and taps leave by two ways: removing a line calls the controller directly, while
 * adding an item or entering a discount goes through the callbacks in the props, so the sheet
 * needs no navigator. The sums are read ready-made from the controller; the amount of a single
 * line is the one figure worked out while drawing.
 */
import { mdiClose, mdiPencil, mdiPlus } from "@mdi/js";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { invoiceLineText, lineAmount } from "../../../core/utils/invoice_line";
import { NumberFormatUtils } from "../../../core/utils/number_format_utils";
import type { ProductAndServiceItem } from "../../../data/models/request/product_and_service_item";
import { AppColors } from "../../../widget/app_colors";
import { AdvancedLine, dottedSeparatorPaint } from "../../../widget/dot_widget/advanced_line";
import { DottedLine } from "../../../widget/dot_widget/line_painter";
import { GradientButtonWidget, redButtonGradient } from "../../../widget/gradient_button_widget";
import { RoundedIconWidget } from "../../../widget/image/rounded_icon_widget";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import type { CreateInvoiceController } from "../controller/create_invoice_controller";
import "./invoice_sheet_widget.css";

/**
 * Line amounts and sums all pass through here, so the figures on the sheet are formatted alike.
 */
const amount = (value: number) => NumberFormatUtils.convertThousandSeparatorFormat(value);

export interface InvoiceSheetWidgetProps {
  controller: CreateInvoiceController;
  onAddItem: () => void;
  /** Opens the discount dialog, in edit mode when a discount was entered. */
  onDiscount: (isEdit: boolean) => void;
}

/** The invoice being written: the workshop's heading, the lines, "Add Item" and the sums. */
export function InvoiceSheetWidget({ controller, onAddItem, onDiscount }: InvoiceSheetWidgetProps) {
  // This outer function is not an observer. It hands the controller on without reading values from
  // it; a value read directly here would not redraw the sheet when it changes. Anything that has
  // to follow the controller belongs in one of the observer components below.
  return (
    <div className="invoice-sheet">
      <div className="invoice-sheet__header">
        <img
          src={`${import.meta.env.BASE_URL}assets/images/invoice_image.png`}
          alt=""
          width={36}
          height={36}
        />
        <TextViewWidget text="Veltora Workshop" variant={TextVariants.label} textColor={AppColors.black} />
      </div>
      <ItemsHeading controller={controller} />
      {/* Up and down only: the remove buttons' tap areas reach past the box's right edge. */}
      <div className="invoice-sheet__lines">
        <InvoiceLines controller={controller} />
      </div>
      <div className="invoice-sheet__actions">
        <GradientButtonWidget
          onPressed={onAddItem}
          height={35}
          width={35}
          radiusFactor={0.5}
          gradient={redButtonGradient}
          topLeftRadius={8}
          bottomLeftRadius={8}
          topRightRadius={8}
          bottomRightRadius={8}
          child={
            <span className="invoice-sheet__add-label">
              <TextViewWidget text="Add Item" variant={TextVariants.body} textColor={AppColors.white} />
            </span>
          }
        />
      </div>
      <AdvancedLine direction="horizontal" lineType={new DottedLine()} paint={dottedSeparatorPaint()} />
      <SumsRows controller={controller} onDiscount={onDiscount} />
    </div>
  );
}

const ItemsHeading = observer(function ItemsHeading({ controller }: { controller: CreateInvoiceController }) {
  // The number counts lines, not pieces: a single line with a quantity of 3 shows as "Items(1)".
  return (
    <div className="invoice-sheet__line-row">
      <TextViewWidget
        text={`Items(${controller.invoiceItemList.length})`}
        variant={TextVariants.small}
        textColor={AppColors.secondaryText}
      />
      <TextViewWidget text="Price" variant={TextVariants.small} textColor={AppColors.secondaryText} />
    </div>
  );
});

const InvoiceLines = observer(function InvoiceLines({ controller }: { controller: CreateInvoiceController }) {
  const items = controller.invoiceItemList;
  // An empty invoice gets a text in place of the list, so no empty list element is left under the
  // "Invoice lines" label.
  if (items.length === 0) {
    return (
      <div className="invoice-sheet__empty">
        <TextViewWidget
          text="No Added Item Yet"
          variant={TextVariants.small}
          textColor={AppColors.secondaryText}
        />
      </div>
    );
  }
  // The handler passes the item itself to removeItem, not its index, so the call does not depend
  // on the place the row had when it was drawn. An index key is enough because InvoiceLineRow
  // holds no state: when the first of three lines goes, the rows with keys 0 and 1 stay and
  // receive the items that moved up.
  return (
    <ul aria-label="Invoice lines" className="invoice-sheet__list">
      {items.map((item, index) => (
        // Lines carry no id of their own; a line's place changes only when one before it is removed.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <InvoiceLineRow key={index} item={item} onRemove={() => controller.removeItem(item)} />
      ))}
    </ul>
  );
});

function InvoiceLineRow({ item, onRemove }: { item: ProductAndServiceItem; onRemove: () => void }) {
  // May be undefined, and then the row shows its text and remove button without an amount. The
  // check below compares with undefined instead of testing for a truthy value, so a line that
  // comes to 0 still shows its amount.
  const lineTotal = lineAmount(item.price, item.qty);
  return (
    <li className="invoice-sheet__line">
      <div className="invoice-sheet__line-text">
        <TextViewWidget
          text={invoiceLineText(item.name, item.qty)}
          variant={TextVariants.bodyLight}
          textColor={AppColors.black}
        />
      </div>
      {lineTotal !== undefined && (
        <TextViewWidget text={amount(lineTotal)} variant={TextVariants.body} textColor={AppColors.black} />
      )}
      <RoundedIconWidget
        label={`Remove ${item.name}`}
        icon={<MaterialIconWidget path={mdiClose} size={14} color={AppColors.secondaryText} />}
        fillColor="transparent"
        iconSpacing={2}
        radius={12}
        onPressed={onRemove}
      />
    </li>
  );
}

/**
 * Not an observer, and it need not be one: the children are built in SumsRows, so the controller
 * values inside them are read and tracked there.
 */
function SumRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="invoice-sheet__sum-row">
      <TextViewWidget text={label} variant={TextVariants.bodyLight} textColor={AppColors.black} />
      {children}
    </div>
  );
}

/**
 * Subtotal, discount and total are three separate reads from the controller. Nothing is added or
 * subtracted here, so a change to how the sums are calculated belongs in the controller. Each
 * figure sits in an output element with its own label, which names it for assistive technology.
 */
const SumsRows = observer(function SumsRows({
  controller,
  onDiscount,
}: {
  controller: CreateInvoiceController;
  onDiscount: (isEdit: boolean) => void;
}) {
  // The entered text decides, not the amount: a text of "0" counts as a discount, so the row shows
  // the figure with a pencil and calls onDiscount(true). Only an empty text brings up the plus
  // button, which calls onDiscount(false). The figure shown is the controller's discountAmount,
  // not this text.
  const hasDiscount = controller.discountController.text !== "";
  return (
    <div className="invoice-sheet__sums">
      <SumRow label="Subtotal">
        <output aria-label="Subtotal">
          <TextViewWidget
            text={amount(controller.getSubtotalAmount)}
            variant={TextVariants.body}
            textColor={AppColors.black}
          />
        </output>
      </SumRow>
      <SumRow label="Discount">
        {hasDiscount ? (
          <button
            type="button"
            aria-label="Edit discount"
            onClick={() => onDiscount(true)}
            style={plainButton}
          >
            <output aria-label="Discount">
              <TextViewWidget
                text={amount(controller.discountAmount)}
                variant={TextVariants.body}
                textColor={AppColors.primary}
              />
            </output>
            <MaterialIconWidget path={mdiPencil} size={14} color={AppColors.primary} />
          </button>
        ) : (
          <RoundedIconWidget
            label="Add discount"
            icon={<MaterialIconWidget path={mdiPlus} size={14} color={AppColors.white} />}
            fillColor={AppColors.primary}
            iconSpacing={3}
            radius={12}
            onPressed={() => onDiscount(false)}
          />
        )}
      </SumRow>
      <SumRow label="Total">
        <output aria-label="Total">
          <TextViewWidget
            text={amount(controller.getAmountTotal)}
            variant={TextVariants.labelSemiBold}
            textColor={AppColors.primary}
          />
        </output>
      </SumRow>
    </div>
  );
});

/**
 * Removes the browser's button look, so the discount reads like the other figures yet stays a real
 * button that the keyboard can reach. It may stand below SumsRows because it is read only when
 * that component draws, after the whole module has been evaluated.
 */
const plainButton = {
  display: "flex",
  alignItems: "center",
  gap: 4,
  margin: 0,
  padding: 0,
  border: 0,
  background: "transparent",
  cursor: "pointer",
} as const;
