import type { Page } from "../../../core/base/base_view";
import { AppColors } from "../../../widget/app_colors";

/** A blank page standing in for a tab whose own screen is not part of the app yet. */
export class EmptyTabPage implements Page {
  build() {
    return <div style={{ height: "100%", background: AppColors.white }} />;
  }
}
