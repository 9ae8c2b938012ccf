import type { ReactNode } from "react";
import { NumberFormatUtils } from "../../../core/utils/number_format_utils";
import type { RepairDetailResponseOb } from "../../../data/models/response/repair_detail_response_ob";
import { AppColors } from "../../../widget/app_colors";
import { AdvancedLine, dottedSeparatorPaint } from "../../../widget/dot_widget/advanced_line";
import { DottedLine } from "../../../widget/dot_widget/line_painter";
import { type FontWeight, TextViewWidget } from "../../../widget/text_view_widget";

/** An amount as the receipt writes it: grouped by thousands; an absent one is "0". */
export function receiptAmount(amount: number | undefined): string {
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
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <TextViewWidget text={label} textSize={12} fontWeight={400} textColor={AppColors.secondaryText} />
      <Gap height={4} />
      <TextViewWidget
        text={value ?? ""}
        textSize={14}
        fontWeight={400}
        textColor={AppColors.black}
        textAlign="center"
      />
    </div>
  );
}

function SumRow({
  label,
  amount,
  size = 14,
  weight = 400,
  color = AppColors.black,
}: {
  label: string;
  amount: number | undefined;
  size?: number;
  weight?: FontWeight;
  color?: string;
}) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 12 }}>
      <TextViewWidget text={label} textSize={14} fontWeight={300} textColor={AppColors.black} />
      <TextViewWidget text={receiptAmount(amount)} textSize={size} fontWeight={weight} textColor={color} />
    </div>
  );
}

function Row({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 12 }}>
      {children}
    </div>
  );
}

/**
 * The receipt card's content: cashier and invoice date, the invoice lines, then the sums. The lines scroll inside
 * the card when there are more than it can hold; the rows above and the sums below stay in place.
 */
export function RepairReceiptWidget({ detail }: { detail: RepairDetailResponseOb }) {
  const items = detail.items ?? [];
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <DottedSeparator />
      <div style={{ display: "flex", alignItems: "center", padding: 12 }}>
        <CashierCell label="Cashier" value={detail.cashier} />
        <div style={{ width: 12, height: 40, flex: "none", display: "flex", justifyContent: "center" }}>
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
              textSize={12}
              fontWeight={400}
              textColor={AppColors.secondaryText}
            />
            <TextViewWidget text="Price" textSize={14} fontWeight={400} textColor={AppColors.black} />
          </Row>
          <Gap height={16} />
          <ul
            aria-label="Invoice lines"
            style={{
              flex: "0 1 auto",
              minHeight: 0,
              overflowY: "auto",
              margin: 0,
              padding: 0,
              listStyle: "none",
            }}
          >
            {items.map((item, index) => (
              // Lines have no identity of their own beyond their place on the invoice.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is read-only and never reordered
              <li key={index} style={{ paddingBottom: 10 }}>
                <Row>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <TextViewWidget
                      text={item.serviceName ?? ""}
                      textSize={14}
                      fontWeight={300}
                      textColor={AppColors.black}
                    />
                  </div>
                  {item.price !== undefined && (
                    <TextViewWidget
                      text={NumberFormatUtils.convertThousandSeparatorFormat(item.price)}
                      textSize={14}
                      fontWeight={400}
                      textColor={AppColors.black}
                    />
                  )}
                </Row>
              </li>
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
      <SumRow label="Total" amount={detail.lineTotal} size={16} weight={600} color={AppColors.primary} />
      <Gap height={18} />
    </div>
  );
}
