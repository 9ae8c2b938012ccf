import { AppColors } from "../app_colors";
import { CircularProgressWidget } from "../circular_progress_widget";
import "./partial_loading_widget.css";

/** The small progress view of the page-state layer, centred in the space it is given. */
export function PartialLoadingWidget() {
  return (
    <div className="partial-loading">
      <div className="partial-loading__indicator">
        <CircularProgressWidget color={AppColors.primary} strokeWidth={4} />
      </div>
    </div>
  );
}
