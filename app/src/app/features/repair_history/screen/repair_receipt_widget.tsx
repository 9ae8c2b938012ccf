import type { ReactNode } from "react";
import { invoiceLineText, lineAmount } from "../../../core/utils/invoice_line";
import { NumberFormatUtils } from "../../../core/utils/number_format_utils";
import type { Items } from "../../../data/models/response/items";
import type { RepairDetailResponseOb } from "../../../data/models/response/repair_detail_response_ob";
import { AppColors } from "../../../widget/app_colors";
import { AdvancedLine, dottedSeparatorPaint } from "../../../widget/dot_widget/advanced_line";
import { DottedLine } from "../../../widget/dot_widget/line_painter";
import type { TextVariant } from "../../../widget/text_variants";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import "./repair_receipt_widget.css";

/** An amount as the receipt writes it: grouped by thousands; an absent one is "0". */
function receiptAmount(amount: number | undefined): string {
  return NumberFormatUtils.convertThousandSeparatorFormat(amount ?? 0);
}

function DottedSeparator() {
  return <AdvancedLine direction="horizontal" lineType={new DottedLine()} paint={dottedSeparatorPaint()} />;
}

function Gap({ height }: { height: number }) {
  return <div style={{ height, flex: "none" }} />;
}

function CashierCell({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div className="repair-receipt__cashier-cell">
      <TextViewWidget text={label} variant={TextVariants.small} textColor={AppColors.secondaryText} />
      <Gap height={4} />
      <TextViewWidget
        text={value ?? ""}
        variant={TextVariants.body}
        textColor={AppColors.black}
        textAlign="center"
      />
    </div>
  );
}

function SumRow({
  label,
  amount,
  variant = TextVariants.body,
  color = AppColors.black,
}: {
  label: string;
  amount: number | undefined;
  variant?: TextVariant;
  color?: string;
}) {
  return (
    <div className="repair-receipt__sum-row">
      <TextViewWidget text={label} variant={TextVariants.bodyLight} textColor={AppColors.black} />
      <TextViewWidget text={receiptAmount(amount)} variant={variant} textColor={color} />
    </div>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div className="repair-receipt__row">{children}</div>;
}

/**
 * One line as the invoice preview writes it: its quantity after the name, and at the right what it adds to the
 * subtotal (price times quantity). A reply does not say whether a line is a service or a product, and the
 * server stores a service with quantity 1, so a quantity of 1 is not written.
 */
function ReceiptLine({ item }: { item: Items }) {
  const amount = lineAmount(item.price, item.qty);
  return (
    <li className="repair-receipt__line">
      <Row>
        <div className="repair-receipt__line-text">
          <TextViewWidget
            text={invoiceLineText(item.serviceName ?? "", item.qty === 1 ? undefined : item.qty)}
            variant={TextVariants.bodyLight}
            textColor={AppColors.black}
          />
        </div>
        {amount !== undefined && (
          <TextViewWidget
            text={NumberFormatUtils.convertThousandSeparatorFormat(amount)}
            variant={TextVariants.body}
            textColor={AppColors.black}
          />
        )}
      </Row>
    </li>
  );
}

/**
 * The receipt card's content: cashier and invoice date, the invoice lines, then the sums. The lines scroll inside
 * the card when there are more than it can hold; the rows above and the sums below stay in place.
 */
export function RepairReceiptWidget({ detail }: { detail: RepairDetailResponseOb }) {
  const items = detail.items ?? [];
  return (
    <div className="repair-receipt">
      <DottedSeparator />
      <div className="repair-receipt__cashiers">
        <CashierCell label="Cashier" value={detail.cashier} />
        <div className="repair-receipt__cashier-divider">
          <AdvancedLine
            direction="vertical"
            lineType={new DottedLine()}
            paint={{ ...dottedSeparatorPaint(), strokeCap: "square" }}
          />
        </div>
        <CashierCell label="Invoice Date" value={detail.invoiceDate} />
      </div>
      <DottedSeparator />
      <Gap height={16} />
      {items.length > 0 && (
        <>
          <Row>
            <TextViewWidget
              text={`Items(${items.length})`}
              variant={TextVariants.small}
              textColor={AppColors.secondaryText}
            />
            <TextViewWidget text="Price" variant={TextVariants.body} textColor={AppColors.black} />
          </Row>
          <Gap height={16} />
          <ul aria-label="Invoice lines" className="repair-receipt__lines">
            {items.map((item, index) => (
              // Lines have no identity of their own beyond their place on the invoice.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is read-only and never reordered
              <ReceiptLine key={index} item={item} />
            ))}
          </ul>
          <Gap height={16} />
        </>
      )}
      <DottedSeparator />
      <Gap height={16} />
      <SumRow label="Subtotal" amount={detail.subTotal} />
      <Gap height={12} />
      <SumRow label="Discount" amount={detail.discount} color={AppColors.primary} />
      <Gap height={12} />
      <SumRow
        label="Total"
        amount={detail.lineTotal}
        variant={TextVariants.labelSemiBold}
        color={AppColors.primary}
      />
      <Gap height={18} />
    </div>
  );
}
