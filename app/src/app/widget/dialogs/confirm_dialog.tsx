/*
 * Asks a yes-or-no question in a dialog on the given navigator and waits for the answer. Each
 * button completes the dialog with its own boolean, which settles the result awaited at the end.
 */
import type { Navigator } from "../../../platform/navigator";
import { AppColors } from "../app_colors";
import { montserrat } from "../app_typeface";

interface ConfirmOptions {
  /**
   * Shown as the heading and also passed as the dialog's label.
   */
  title: string;
  message: string;
  confirmLabel: string;
  /**
   * Also names the barrier behind the dialog.
   */
  cancelLabel?: string;
}

/** A modal question with two answers; completes with true only when the advisor confirms. */
export async function confirmDialog(
  navigator: Navigator,
  { title, message, confirmLabel, cancelLabel = "Cancel" }: ConfirmOptions,
): Promise<boolean> {
  // The weight must come after the font shorthand, which would otherwise reset it.
  const button = {
    border: "none",
    background: "none",
    padding: "8px 4px",
    font: "inherit",
    fontWeight: 600,
    color: AppColors.primary,
    cursor: "pointer",
  } as const;
  const dialog = navigator.openDialog<boolean>(
    (complete) => (
      <div
        style={{
          margin: "0 24px",
          padding: 24,
          borderRadius: 16,
          background: AppColors.white,
          fontFamily: montserrat,
          color: AppColors.black,
        }}
      >
        <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{title}</h2>
        <p style={{ margin: "0 0 16px", fontSize: 14 }}>{message}</p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 16 }}>
          <button type="button" className="touch-target" style={button} onClick={() => complete(false)}>
            {cancelLabel}
          </button>
          <button type="button" className="touch-target" style={button} onClick={() => complete(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    ),
    { label: title, barrierLabel: cancelLabel },
  );
  // A dialog closed without an answer gives undefined; comparing with true turns that into false.
  return (await dialog.result) === true;
}
