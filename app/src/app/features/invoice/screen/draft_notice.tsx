/*
 * Ties two things to one controller flag, isDraftRestored: the longer heading text and the button
 * beside it, so neither shows without the other. The component keeps no state of its own. The
 * button only calls startAfresh on the controller, and the heading, being an observer, redraws
 * when the flag changes.
 */
import { observer } from "mobx-react-lite";
import { AppColors } from "../../../widget/app_colors";
import { montserrat } from "../../../widget/app_typeface";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import type { CreateInvoiceController } from "../controller/create_invoice_controller";
import "./draft_notice.css";

/** "Preview Invoice", and while the lines shown were kept from an earlier visit, the way to start afresh. */
export const PreviewHeading = observer(function PreviewHeading({
  controller,
}: {
  controller: CreateInvoiceController;
}) {
  return (
    <div className="draft-notice">
      <TextViewWidget
        text={controller.isDraftRestored ? "Preview Invoice (kept from your last visit)" : "Preview Invoice"}
        variant={TextVariants.bodyLight}
        textColor={AppColors.secondaryText}
      />
      {controller.isDraftRestored && (
        <button
          type="button"
          className="draft-notice__start-afresh touch-target"
          style={{ fontFamily: montserrat }}
          onClick={() => controller.startAfresh()}
        >
          Start afresh
        </button>
      )}
    </div>
  );
});
