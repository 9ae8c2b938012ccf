import type { RepairHistoryListItem } from "../../../data/models/response/repair_history_list_item";
import { AppColors } from "../../../widget/app_colors";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import "./repair_history_item_widget.css";

/** The marker: dark red for a repair that is over, green for one still open, grey when the server did not say. */
export function repairMarker(isOver: boolean | undefined): { color: string; label: string } {
  if (isOver === undefined) return { color: AppColors.secondaryText, label: "Repair state unknown" };
  return isOver
    ? { color: AppColors.primary, label: "Repair over" }
    : { color: "#0CD32C", label: "Repair open" };
}

/** One repair of the history: its marker, title, invoice number and date; a tap opens its receipt. */
export function RepairHistoryItemWidget({
  repair,
  onTap,
}: {
  repair: RepairHistoryListItem;
  onTap: () => void;
}) {
  const marker = repairMarker(repair.isOver);
  return (
    <div className="repair-history-item">
      <button
        type="button"
        onClick={onTap}
        style={{
          display: "flex",
          // The date goes under the title only when too little room is left beside it (zoomed text).
          flexWrap: "wrap",
          alignItems: "flex-start",
          gap: 12,
          width: "100%",
          margin: 0,
          border: 0,
          padding: 18,
          borderRadius: 4,
          background: AppColors.white,
          textAlign: "start",
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
          boxShadow:
            "0 3px 3px -2px rgba(0, 0, 0, 0.2), 0 3px 4px rgba(0, 0, 0, 0.14), 0 1px 8px rgba(0, 0, 0, 0.12)",
        }}
      >
        <span
          role="img"
          aria-label={marker.label}
          style={{
            flex: "none",
            width: 8,
            height: 8,
            marginTop: 4,
            borderRadius: "50%",
            background: marker.color,
          }}
        />
        <span className="repair-history-item__text">
          <TextViewWidget text={repair.title ?? ""} variant={TextVariants.body} textColor={AppColors.black} />
          <TextViewWidget
            text={`#Invoice - ${repair.invoice ?? ""}`}
            variant={TextVariants.small}
            textColor={AppColors.secondaryText}
          />
        </span>
        <span className="repair-history-item__date">
          <TextViewWidget
            text={repair.date ?? ""}
            variant={TextVariants.body}
            textColor={AppColors.secondaryText}
          />
        </span>
      </button>
    </div>
  );
}
