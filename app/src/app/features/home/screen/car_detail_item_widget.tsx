import { AppColors } from "../../../widget/app_colors";
import { TextViewWidget } from "../../../widget/text_view_widget";

/** One labelled line of the car's data: the label at the left, the value at the right. */
export function CarDetailItemWidget({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: "0 32px" }}>
      <TextViewWidget text={label} textSize={16} fontWeight={300} textColor="#7A7272" maxLines={2} />
      <span style={{ flex: 1 }} />
      <TextViewWidget
        text={value}
        textSize={16}
        fontWeight={400}
        textColor={AppColors.black}
        maxLines={2}
        textAlign="right"
      />
    </div>
  );
}
