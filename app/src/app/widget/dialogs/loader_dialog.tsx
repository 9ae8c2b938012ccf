import type { DialogHandle, Navigator } from "../../../platform/navigator";
import { AppColors } from "../app_colors";
import { CircularProgressWidget } from "../circular_progress_widget";
import "./loader_dialog.css";

function LoaderDialog({ title }: { title: string }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 7,
        minWidth: 280,
        margin: "0 16px",
        padding: 24,
        borderRadius: 16,
        background: AppColors.white,
        boxShadow: "0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14)",
      }}
    >
      <CircularProgressWidget color={AppColors.primary} strokeWidth={4} />
      <span className="loader-dialog__title">{title}</span>
    </div>
  );
}

export const AppUtils = {
  /**
   * Shows the modal loader dialog and returns its handle at once. The request's handlers close it with
   * `navigator.close(handle)`, which does nothing when the back key or a tap on the barrier closed it already.
   */
  showLoaderDialog(navigator: Navigator, { title = "Loading" }: { title?: string } = {}): DialogHandle {
    return navigator.openDialog(() => <LoaderDialog title={title} />, {
      label: title,
      barrierLabel: "Dismiss",
      barrierDismissible: true,
    });
  },
};
