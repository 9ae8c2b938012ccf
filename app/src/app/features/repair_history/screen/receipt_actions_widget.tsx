// The receipt's hand-over buttons under its card: its PDF shared (or downloaded where the phone cannot share
// files) and the print layout printed.
import { mdiDownload, mdiPrinter, mdiShareVariant } from "@mdi/js";
import { AppColors } from "../../../widget/app_colors";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import type { ReceiptFileAction } from "../controller/repair_detail_controller";
import "./receipt_actions_widget.css";

/**
 * A busy button is disabled as well, so a second tap while the file is being prepared never
 * reaches `onTap`. `aria-busy` tells assistive technology that the button is working, which
 * `disabled` alone would not say.
 */
function ReceiptActionButton({
  label,
  iconPath,
  disabled,
  busy = false,
  onTap,
}: {
  label: string;
  iconPath: string;
  disabled: boolean;
  /**
   * Print leaves this out and so is never shown as working.
   */
  busy?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="receipt-actions__button"
      disabled={disabled || busy}
      aria-busy={busy}
      onClick={onTap}
    >
      <MaterialIconWidget path={iconPath} size={20} color={AppColors.primary} />
      <TextViewWidget text={label} variant={TextVariants.labelSemiBold} textColor={AppColors.primary} />
    </button>
  );
}

export function ReceiptActionsWidget({
  fileAction,
  canPrint,
  ready,
  preparingFile,
  onFileAction,
  onPrint,
}: {
  /**
   * Only "share" gives the Share label and icon; any other value falls to "Download PDF".
   */
  fileAction: ReceiptFileAction;
  /**
   * False leaves the Print button out altogether, while `ready` being false keeps it in view but
   * disabled.
   */
  canPrint: boolean;
  /** The receipt is shown: there is something to hand over. */
  ready: boolean;
  /**
   * Reaches the file button alone: Print stays usable while the PDF is fetched, as long as `ready`
   * holds.
   */
  preparingFile: boolean;
  onFileAction: () => void;
  onPrint: () => void;
}) {
  return (
    <div className="receipt-actions">
      <ReceiptActionButton
        label={fileAction === "share" ? "Share" : "Download PDF"}
        iconPath={fileAction === "share" ? mdiShareVariant : mdiDownload}
        disabled={!ready}
        busy={preparingFile}
        onTap={onFileAction}
      />
      {canPrint && (
        <ReceiptActionButton label="Print" iconPath={mdiPrinter} disabled={!ready} onTap={onPrint} />
      )}
    </div>
  );
}
