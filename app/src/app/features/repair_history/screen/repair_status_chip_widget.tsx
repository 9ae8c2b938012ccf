import { AppColors } from "../../../widget/app_colors";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";

/** An unpaid repair stands out in dark red; every other status (and none) reads as settled, green on pale. */
export function statusChipColors(status: string | undefined): { box: string; text: string } {
  return status === "unpaid"
    ? { box: AppColors.primary, text: AppColors.white }
    : { box: "#C4F8EF", text: "#238700" };
}

/** The repair's payment status in a rounded box; an absent status leaves the box empty. */
export function RepairStatusChipWidget({ status }: { status: string | undefined }) {
  const colors = statusChipColors(status);
  return (
    <span
      style={{
        display: "inline-block",
        boxSizing: "content-box",
        // An empty chip keeps the height of a line of text.
        minHeight: "1.2em",
        fontSize: 16,
        padding: "12px 18px",
        borderRadius: 8,
        background: colors.box,
      }}
    >
      <TextViewWidget
        text={status ?? ""}
        variant={TextVariants.labelSemiBold}
        textColor={colors.text}
        maxLines={1}
      />
    </span>
  );
}
