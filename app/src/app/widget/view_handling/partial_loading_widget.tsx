import { AppColors } from "../app_colors";
import { CircularProgressWidget } from "../circular_progress_widget";

/** The small progress view of the page-state layer, centred in the space it is given. */
export function PartialLoadingWidget() {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div style={{ padding: 12 }}>
        <CircularProgressWidget color={AppColors.primary} strokeWidth={4} />
      </div>
    </div>
  );
}
